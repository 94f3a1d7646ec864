/*
 * Checks the sales report and the period grouping against a small set of hand-made orders whose
 * totals can be added up by hand. The orders are written once into a fresh test server's database
 * before the tests, and the cases then only read them, so they can run in any order. Each report
 * case varies the base query and passes the list of shops the caller may see. Expected figures
 * depend on the whole order table, so changing one order means reworking the totals, day rows and
 * dish ranking together.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer } from '../testing'
import { periodOf } from './reports'
import type { ReportQuery } from '../../console/api/planning-types'

// Two shops, three meal days; each order as the kitchen leaves it. Amounts in fen.
// paid: paid at all; refunded: the money went back; received: minutes after the delivery window's
// end the rider handed it over (delivery orders only).
interface OrderCase {
  shop: 1 | 2
  day: string
  meal: 1 | 2
  paid: boolean
  refunded?: boolean
  cancelled?: boolean
  /**
   * What was paid, in fen: the sum of the lines less the coupon. Nothing enforces this, so keep it
   * true by hand; 1 × 2600 with a coupon of 300 gives 2300.
   */
  price: number
  coupon?: number
  lines: [title: string, quantity: number, unitFen: number][]
  /**
   * Negative is early and 0 is exactly at the window's end, which still counts as on time. Left
   * out, the order is stored as not being a delivery.
   */
  received?: number
}

/**
 * A Monday, so all three days fall into one week.
 */
const D1 = '2025-03-10'
const D2 = '2025-03-11'
const D3 = '2025-03-12'

const ORDERS: OrderCase[] = [
  { shop: 1, day: D1, meal: 1, paid: true, price: 5200, lines: [['狮子头套餐', 2, 2600]] },
  {
    shop: 1,
    day: D1,
    meal: 1,
    paid: true,
    price: 2300,
    coupon: 300,
    lines: [['狮子头套餐', 1, 2600]],
    received: -5,
  },
  { shop: 1, day: D1, meal: 2, paid: true, price: 2900, lines: [['盐水鸭套餐', 1, 2900]], received: 12 },
  // refunded: counted as an order and a refund, not as revenue, portions or coupon cost
  {
    shop: 1,
    day: D1,
    meal: 2,
    paid: true,
    refunded: true,
    price: 2600,
    coupon: 300,
    lines: [['盐水鸭套餐', 1, 2900]],
  },
  // never paid, or cancelled: not in any figure
  { shop: 1, day: D1, meal: 1, paid: false, price: 2600, lines: [['狮子头套餐', 1, 2600]] },
  { shop: 1, day: D2, meal: 1, paid: false, cancelled: true, price: 2600, lines: [['狮子头套餐', 1, 2600]] },
  {
    shop: 1,
    day: D2,
    meal: 1,
    paid: true,
    price: 3400,
    lines: [
      ['狮子头套餐', 1, 2600],
      ['酸梅汤', 1, 800],
    ],
  },
  { shop: 2, day: D1, meal: 1, paid: true, price: 2800, lines: [['团餐', 1, 2800]] },
  {
    shop: 2,
    day: D3,
    meal: 2,
    paid: true,
    price: 14000,
    coupon: 1000,
    lines: [['团餐', 5, 3000]],
    received: 0,
  },
  { shop: 2, day: D3, meal: 1, paid: true, refunded: true, price: 2600, lines: [['狮子头套餐', 1, 2600]] },
]

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestServer({ seed: false, now: new Date('2025-03-12T04:00:00Z') })
  const db = app.db
  const shop = db.prepare(
    `INSERT INTO shops (id, name, lat, lng, mobile, shop_address, address_detail, city, start_time, end_time,
       lunch_time, dinner_time, distribute_lunch_time, distribute_dinner_time, rasied_lunch_time, rasied_dinner_time,
       vieo_morning_time1, vieo_morning_time2, vieo_afternoon_time1, vieo_afternoon_time2)
     VALUES (?, ?, 31.5, 120.3, '0510-1', '地址', '', '无锡市', '08:00', '20:00', '10:30', '16:30',
       '11:30-12:30', '17:30-18:30', '11:00-13:30', '17:00-19:30', '09:00', '11:30', '14:30', '17:00')`,
  )
  // The ids must match `shop` in the order cases and the shop lists passed to the report.
  await shop.run(1, '一店')
  await shop.run(2, '二店')
  const user = (await app.repos.users.create({ mobile: '13700000001' })).id
  const order = db.prepare(
    `INSERT INTO orders (order_sn, user_id, shop_id, status, after_sale_status, is_extract, is_lunch, deli_date,
       is_pay, goods_price, discount_price, order_price, created_at, paid_at, received_at)
     VALUES (@sn, @user, @shop, @status, @after, @extract, @meal, @day, @paid, @goods, @coupon, @price,
       @created, @paid_at, @received_at)`,
  )
  const item = db.prepare(
    'INSERT INTO order_items (order_id, product_id, sku_id, title, quantity, price) VALUES (?, 0, 0, ?, ?, ?)',
  )
  for (const [i, o] of ORDERS.entries()) {
    // Must agree with the ends of the distribution windows given to the shops above, or the
    // on-time figures shift.
    const windowEnd = o.meal === 1 ? '12:30' : '18:30'
    // The +08:00 offset pins the window to the shop's local time whatever zone the tests run in:
    // dinner on D1 with 12 becomes 18:42 local, stored as 10:42 UTC.
    const received =
      o.received === undefined
        ? null
        : new Date(new Date(`${o.day}T${windowEnd}:00+08:00`).getTime() + o.received * 60_000).toISOString()
    // Cancelled is tested before unpaid because the cancelled case is unpaid too and would
    // otherwise be stored as merely unpaid. Every order is created and paid on D1, so the day rows
    // come out right only if the report groups by the meal's day, not by creation or payment.
    const id = (
      await order.run({
        sn: `SN${i}`,
        user,
        shop: o.shop,
        status: o.cancelled ? -1 : !o.paid ? 0 : received ? 4 : 2,
        after: o.refunded ? 4 : 0,
        extract: o.received === undefined ? 0 : 1,
        meal: o.meal,
        day: o.day,
        paid: o.paid ? 1 : 0,
        goods: o.lines.reduce((s, [, q, p]) => s + q * p, 0),
        coupon: o.coupon ?? 0,
        price: o.price,
        created: `${D1}T00:00:00.000Z`,
        paid_at: o.paid ? `${D1}T00:01:00.000Z` : null,
        received_at: received,
      })
    ).lastInsertRowid
    // The product id is 0 on every line, so only the title tells dishes apart in the ranking.
    for (const [title, q, p] of o.lines) await item.run(id, title, q, p)
  }
})
afterAll(async () => {
  // `app` is still undefined if the setup failed, and the optional call keeps that first error
  // from being followed by another.
  await app?.close()
})

/**
 * A shop or meal of 0 means no filter; the shop list passed beside the query still narrows the
 * result.
 */
const query = (over: Partial<ReportQuery> = {}): ReportQuery => ({
  from: D1,
  to: D3,
  shop_id: 0,
  meal: 0,
  grain: 'day',
  ...over,
})

describe('reports', () => {
  // For both shops, eight orders were paid and two of those refunded, a rate of 0.25. The six kept
  // bring 52 + 23 + 29 + 34 + 28 + 140 = 306 yuan, so the average is 306 / 6 = 51, over kept
  // orders only. A day without deliveries has a null on-time rate, not 0.
  it.each<[string, Partial<ReportQuery>, number[], Record<string, unknown>]>([
    [
      'both shops, three days',
      {},
      [1, 2],
      {
        orders: 8,
        portions: 12,
        revenue: '306.00',
        average: '51.00',
        refunds: 2,
        refund_rate: 0.25,
        coupon_cost: '13.00',
        deliveries: 3,
        on_time: 2,
      },
    ],
    [
      'the first shop',
      { shop_id: 1 },
      [1, 2],
      {
        orders: 5,
        portions: 6,
        revenue: '138.00',
        average: '34.50',
        refunds: 1,
        coupon_cost: '3.00',
        deliveries: 2,
        on_time: 1,
      },
    ],
    [
      'dinners only',
      { meal: 2 },
      [1, 2],
      { orders: 3, portions: 6, revenue: '169.00', refunds: 1, coupon_cost: '10.00' },
    ],
    [
      'one day',
      { from: D2, to: D2 },
      [1, 2],
      { orders: 1, portions: 2, revenue: '34.00', deliveries: 0, on_time_rate: null },
    ],
    [
      'a manager of the second shop asking for every shop',
      {},
      [2],
      { orders: 3, portions: 6, revenue: '168.00', refunds: 1, coupon_cost: '10.00' },
    ],
    [
      'a manager of the second shop asking for the first',
      { shop_id: 1 },
      [2],
      { orders: 0, revenue: '0.00' },
    ],
  ])('adds up %s from the orders', async (_case, over, shops, figures) => {
    const report = await app.repos.reports.build(query(over), shops)
    // Compares only the figures a case lists, so a case may leave out those it does not care
    // about.
    expect(report.total).toMatchObject(figures)
  })

  it('answers one row per day, empty days included, summing to the total', async () => {
    const report = await app.repos.reports.build(query(), [1, 2])
    expect(report.rows.map((r) => [r.period, r.orders, r.revenue])).toEqual([
      [D1, 5, '132.00'],
      [D2, 1, '34.00'],
      [D3, 2, '140.00'],
    ])
    const weekly = await app.repos.reports.build(query({ grain: 'week' }), [1, 2])
    expect(weekly.rows.map((r) => [r.period, r.orders])).toEqual([['2025-03-10', 8]])
  })

  it('ranks the dishes kept by portions', async () => {
    const report = await app.repos.reports.build(query(), [1, 2])
    // Dish revenue is before coupons: 1 × 28 + 5 × 30 = 178 yuan, though those orders brought 168.
    // The four rows add up to 319, which is the 306 of revenue plus 13 of coupons.
    expect(report.top).toEqual([
      { title: '团餐', portions: 6, revenue: '178.00' },
      { title: '狮子头套餐', portions: 4, revenue: '104.00' },
      { title: '盐水鸭套餐', portions: 1, revenue: '29.00' },
      { title: '酸梅汤', portions: 1, revenue: '8.00' },
    ])
  })

  it.each([
    [{ from: D3, to: D1 }, '结束日期不能早于开始日期'],
    [{ from: '2025-02-30' }, '开始日期不存在'],
    [{ to: '2027-01-01' }, '报表最多跨 400 天'],
  ])('refuses %o', async (over, refusal) => {
    await expect(app.repos.reports.build(query(over), [1])).rejects.toThrow(refusal)
  })

  // 16 March is a Sunday and still belongs to the week begun on Monday the 10th; the 17th opens
  // the next one.
  it.each([
    ['2025-03-12', 'week', '2025-03-10'],
    ['2025-03-16', 'week', '2025-03-10'],
    ['2025-03-17', 'week', '2025-03-17'],
    ['2025-03-17', 'month', '2025-03'],
  ] as const)('puts %s in the %s of %s', (day, grain, period) => {
    expect(periodOf(day, grain)).toBe(period)
  })
})
