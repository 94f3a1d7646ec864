/*
 * Tests the production sheet against a real test server with a fixed clock. One table of orders
 * feeds the shop sheet, the brand total and the CSV export, so the expected numbers all trace back
 * to its rows. Each server test builds a fresh world with its own app, clock and owner cookie,
 * while the csvCell cases call the function directly.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, testClock } from '../testing'
import { consoleCaller, placeOrder, staffCookie, type PlacedOrder } from '../testing/console'
import type { BrandSheet, ShopSheet, SheetLine } from '../../console/api/contract'
import { csvCell } from './sheet'

// 09:30 in Beijing on Monday 2025-03-10; the first shop's lunch cut-off is 10:30
const NOW = new Date('2025-03-10T01:30:00Z')
/**
 * Must stay the Beijing date of NOW, since orders without a date of their own are expected on this
 * day's sheet.
 */
const TODAY = '2025-03-10'
const MINUTE = 60_000

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
// The optional call covers a run of the csvCell cases alone, where no app was ever built.
afterEach(() => app?.close())

/**
 * Short forms for order lines; the variant defaults to the standard portion.
 */
const A = (quantity: number, sku = '标准份') => ({ title: '红烧肉套餐', sku, quantity })
const GROUP = (quantity: number) => ({ title: '团餐·家常八菜', sku: '10 人份', quantity, group: true })

// [what the order is, the order] — each row says whether and where it counts
const ORDERS: Array<[string, PlacedOrder]> = [
  ['paid pick-up, two variants', { status: 1, lines: [A(2), A(1, '大份')] }],
  ['accepted delivery', { status: 2, delivery: true, lines: [A(3)] }],
  ['made and finished ones still count', { status: 4, lines: [A(1)] }],
  ['a group meal, shown apart', { status: 1, delivery: true, lines: [GROUP(10)] }],
  ['unpaid within its pay window: apart', { status: 0, age: 5, lines: [A(4)] }],
  ['unpaid past its pay window: released', { status: 0, age: 20, lines: [A(50)] }],
  ['cancelled', { status: -1, lines: [A(60)] }],
  ['refunded', { status: 2, afterSale: 4, lines: [A(70)] }],
  ['refund asked: counted, and said so', { status: 1, afterSale: 1, lines: [A(1, '大份')] }],
  ['another shop', { status: 1, shop: 2, lines: [A(5)] }],
  ['dinner', { status: 1, meal: 2, lines: [A(80)] }],
  ['tomorrow', { status: 1, date: '2025-03-11', lines: [A(90)] }],
]

async function world() {
  // The clock comes first because the app is built around its now function; a test can then
  // advance it while the app is running.
  clock = testClock(NOW)
  app = await buildTestServer({ now: clock.now })
  // the demo world's own orders of the day are not the table's
  await app.db.exec("UPDATE orders SET deli_date = '2000-01-01'")
  // Placed one after another. The rows that must not count carry large quantities such as 50 to
  // 90, so one slipping in would stand out in the totals.
  for (const [, o] of ORDERS) await placeOrder(app, o)
  return { call: consoleCaller(app), cookie: await staffCookie(app, 'owner') }
}

/**
 * Cuts a line down to title, variant, group flag, portions, pick-up and delivery, in that order,
 * so the expected tables stay readable.
 */
const brief = (lines: SheetLine[]) =>
  lines.map((l) => [l.title, l.sku_value, l.is_group, l.portions, l.pickup, l.delivery])

describe('the production sheet', () => {
  it('counts paid orders by dish and variant, group meals apart, unpaid holds apart, nothing cancelled or refunded', async () => {
    const { call, cookie } = await world()
    const { data } = await call<ShopSheet>('sheet.shop', { shop_id: 1, date: TODAY, meal: 1 }, { cookie })
    // Standard portions: 2 and 1 for pick-up plus 3 for delivery make 6. Large ones: 1 from the
    // two-variant order and 1 from the order with a refund asked make 2.
    expect(brief(data.paid.lines)).toEqual([
      ['红烧肉套餐', '标准份', false, 6, 3, 3],
      ['红烧肉套餐', '大份', false, 2, 2, 0],
      ['团餐·家常八菜', '10 人份', true, 10, 0, 10],
    ])
    // The portions are 6 + 2 + 10 = 18. Five orders count: three for pick-up, and two for
    // delivery, one of them the group meal.
    expect(data.paid).toMatchObject({
      portions: 18,
      orders: 5,
      pickup_orders: 3,
      delivery_orders: 2,
      refund_asked: 1,
    })
    // Only the order aged 5 is held, with its 4 portions; the one aged 20 with 50 portions is
    // gone.
    expect(brief(data.unpaid.lines)).toEqual([['红烧肉套餐', '标准份', false, 4, 4, 0]])
    expect(data.unpaid.orders).toBe(1)
  })

  // From 09:30, 60 minutes lead to exactly 10:30, which still counts as open; one minute more
  // closes it.
  it.each([
    ['before the cut-off', 0, 'open'],
    ['at the cut-off minute', 60 * MINUTE, 'open'],
    ['after the cut-off', 61 * MINUTE, 'closed'],
  ] as const)('%s (%i ms on) it is %s', async (_case, later, state) => {
    const { call, cookie } = await world()
    // Advanced after the orders are placed, so they are the same in all three cases and just the
    // time of asking differs.
    clock.advance(later)
    const { data } = await call<ShopSheet>('sheet.shop', { shop_id: 1, date: TODAY, meal: 1 }, { cookie })
    expect({ state: data.state, cutoff: data.cutoff }).toEqual({ state, cutoff: `${TODAY} 10:30` })
  })

  it('is still open for a later day and closed for an earlier one', async () => {
    const { call, cookie } = await world()
    const at = async (date: string) =>
      (await call<ShopSheet>('sheet.shop', { shop_id: 1, date, meal: 2 }, { cookie })).data.state
    // The clock stays at 09:30 on the 10th, so the date asked for is what makes the difference
    // here.
    expect([await at('2025-03-11'), await at('2025-03-09')]).toEqual(['open', 'closed'])
  })

  it('adds every shop up for the central kitchen', async () => {
    const { call, cookie } = await world()
    const { data } = await call<BrandSheet>('sheet.brand', { date: TODAY, meal: 1 }, { cookie })
    // Shops 3 and 4 have no orders and must still appear, with 0.
    expect(data.shops.map((s) => [s.shop.id, s.paid.portions])).toEqual([
      [1, 18],
      [2, 5],
      [3, 0],
      [4, 0],
    ])
    // Shop 2 adds its 5 standard pick-up portions to the first shop's: 6 + 5 = 11 in total and 3 +
    // 5 = 8 for pick-up.
    expect(brief(data.total.lines)).toEqual([
      ['红烧肉套餐', '标准份', false, 11, 8, 3],
      ['红烧肉套餐', '大份', false, 2, 2, 0],
      ['团餐·家常八菜', '10 人份', true, 10, 0, 10],
    ])
    // Five orders from shop 1 and one from shop 2.
    expect(data.total.orders).toBe(6)
  })

  it('exports the sheet as CSV a spreadsheet opens as text', async () => {
    const { cookie } = await world()
    const res = await app.inject({
      method: 'GET',
      url: `/addons/console/sheet/csv?shop_id=1&date=${TODAY}&meal=1`,
      headers: { cookie },
    })
    expect(res.headers['content-disposition']).toBe(
      'attachment; filename="production-1-2025-03-10-lunch.csv"',
    )
    // The byte order mark is taken off first, otherwise it would stick to the first header cell
    // and the comparison below would fail.
    const rows = res.body
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n')
    expect(rows[0]).toBe('门店,日期,餐次,状态,类别,菜品,规格,份数,自提,配送')
    expect(rows).toContain('Mivaro 无锡万象城店,2025-03-10,午餐,预订中,已支付,红烧肉套餐,标准份,6,3,3')
    // The closing row totals the paid portions, 18; dish, variant, pick-up and delivery stay
    // empty.
    expect(rows.at(-1)).toBe('Mivaro 无锡万象城店,2025-03-10,午餐,预订中,已支付合计,,,18,,')
  })

  // A leading = or + gets an apostrophe in front, so a spreadsheet does not run it as a formula. A
  // comma or a quote puts the cell in quotes, with inner quotes doubled, and a number passes
  // through as its digits.
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1', "'+1"],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    [12, '12'],
  ])('keeps the cell %s as text: %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })
})
