/*
 * Adds up the order lines of a shop, day and meal into a production sheet, and serves it as JSON
 * for one shop, as JSON for the whole brand, or as a CSV file. Each route checks access first and
 * expires overdue orders before it reads any lines. shopSheet then splits the lines into paid and
 * unpaid and sums each part with sheetBlock; brandSheet repeats that per shop and merges the paid
 * parts with addBlocks. The CSV route flattens the same sheets, so the file and the JSON count by
 * the same rules.
 */
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../errors'
import { canReserve } from '../repos/products'
import type { DayLine } from '../repos/production'
import type { ShopRow } from '../repos/shops'
import { object } from '../routes/schemas'
import type { BrandSheet, Meal, ShopSheet, SheetBlock, SheetLine } from '../../console/api/contract'
import { MEAL_NAMES } from '../../console/api/contract'
import type { ConsoleAccess } from './access'
import { shopBrief } from './shops'

/**
 * Anchored at both ends, so a date that reaches the CSV file name holds only digits and dashes.
 */
export const DATE_SHAPE = '^\\d{4}-\\d{2}-\\d{2}$'
/**
 * Which fields are required is left to each route. The minimum of 1 also lets the CSV route test
 * shop_id for truthiness, since 0 never gets that far.
 */
export const dayQuery = {
  shop_id: { type: 'integer', minimum: 1 },
  date: { type: 'string', pattern: DATE_SHAPE },
  meal: { type: 'integer', enum: [1, 2] },
} as const

/** Set meals before group meals, then by dish and variant in pinyin order. */
const byDish = (a: SheetLine, b: SheetLine) =>
  Number(a.is_group) - Number(b.is_group) ||
  a.title.localeCompare(b.title, 'zh-CN') ||
  a.sku_value.localeCompare(b.sku_value, 'zh-CN')

/** Adds the lines up by dish, variant and whether it is a group meal; group meals come last. */
export function sheetBlock(lines: DayLine[]): SheetBlock {
  const byKey = new Map<string, SheetLine>()
  // Keyed by order id, so an order with several dishes counts once: two lines of order 7 with
  // quantities 2 and 1 give 3 portions but 1 order.
  const orders = new Map<number, number>()
  const asked = new Set<number>()
  for (const l of lines) {
    if (l.after_sale_status === 1) asked.add(l.order_id)
    // The NUL separators keep neighbouring fields apart; without them "ab" + "c" and "a" + "bc"
    // would fall into one line.
    const key = `${l.is_group}\u0000${l.title}\u0000${l.sku_value}`
    const line = byKey.get(key) ?? {
      title: l.title,
      sku_value: l.sku_value,
      is_group: l.is_group === 1,
      portions: 0,
      pickup: 0,
      delivery: 0,
    }
    line.portions += l.quantity
    // Portions are split per line here, while the order counts below come from the map, so pickup
    // and pickup_orders measure different things.
    if (l.is_extract === 1) line.delivery += l.quantity
    else line.pickup += l.quantity
    byKey.set(key, line)
    orders.set(l.order_id, l.is_extract)
  }
  const list = [...byKey.values()].sort(byDish)
  const ways = [...orders.values()]
  return {
    lines: list,
    portions: list.reduce((n, l) => n + l.portions, 0),
    orders: orders.size,
    pickup_orders: ways.filter((w) => w === 0).length,
    delivery_orders: ways.filter((w) => w === 1).length,
    refund_asked: asked.size,
  }
}

/** Blocks of several shops added up line by line. */
export function addBlocks(blocks: SheetBlock[]): SheetBlock {
  const byKey = new Map<string, SheetLine>()
  for (const block of blocks)
    for (const l of block.lines) {
      const key = `${l.is_group}\u0000${l.title}\u0000${l.sku_value}`
      // Starts from a zeroed copy, because the shops' own lines go out in the same brand response
      // and must keep their figures.
      const sum = byKey.get(key) ?? { ...l, portions: 0, pickup: 0, delivery: 0 }
      sum.portions += l.portions
      sum.pickup += l.pickup
      sum.delivery += l.delivery
      byKey.set(key, sum)
    }
  const lines = [...byKey.values()].sort(byDish)
  // Order counts can only be added block by block, as the merged lines no longer carry order ids.
  // This holds as long as no order appears in two of the blocks.
  const sum = (f: (b: SheetBlock) => number) => blocks.reduce((n, b) => n + f(b), 0)
  return {
    lines,
    portions: sum((b) => b.portions),
    orders: sum((b) => b.orders),
    pickup_orders: sum((b) => b.pickup_orders),
    delivery_orders: sum((b) => b.delivery_orders),
    refund_asked: sum((b) => b.refund_asked),
  }
}

/** A cell a spreadsheet would read as a formula is kept as text. */
export function csvCell(value: string | number): string {
  let text = String(value)
  // The apostrophe goes in before the quoting, so it ends up inside the quotes: =A,B becomes
  // "'=A,B".
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export function sheetCsv(sheets: ShopSheet[]): string {
  // Every row pushed below must keep these ten columns in this order.
  const rows: Array<Array<string | number>> = [
    ['门店', '日期', '餐次', '状态', '类别', '菜品', '规格', '份数', '自提', '配送'],
  ]
  for (const s of sheets) {
    const head = [s.shop.name, s.date, MEAL_NAMES[s.meal], s.state === 'open' ? '预订中' : '已截止']
    for (const [kind, block] of [
      ['已支付', s.paid],
      ['未支付（占库存）', s.unpaid],
    ] as const)
      for (const l of block.lines)
        rows.push([
          ...head,
          l.is_group ? `${kind} · 团餐` : kind,
          l.title,
          l.sku_value,
          l.portions,
          l.pickup,
          l.delivery,
        ])
    // Written even when the shop has no lines, and it counts paid portions only; the blanks keep
    // the total under the portions column.
    rows.push([...head, '已支付合计', '', '', s.paid.portions, '', ''])
  }
  // the byte order mark lets spreadsheet programs read the Chinese text as UTF-8
  return '\ufeff' + rows.map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n'
}

export async function consoleSheetRoutes(app: FastifyInstance, access: ConsoleAccess) {
  const { production, shops, orders } = app.repos

  async function shopSheet(shop: ShopRow, date: string, meal: Meal): Promise<ShopSheet> {
    const moment = app.mivaro.moment()
    const lines = await production.dayLines(shop.id, date, meal)
    // Meal 1 is lunch and 2 is dinner; the query schema lets no other value through.
    const cutoff = meal === 1 ? shop.lunch_time : shop.dinner_time
    return {
      shop: shopBrief(shop),
      date,
      meal,
      state: canReserve({ date, is_lunch: meal }, shop, moment) ? 'open' : 'closed',
      cutoff: `${date} ${cutoff}`,
      paid: sheetBlock(lines.filter((l) => l.is_pay === 1)),
      unpaid: sheetBlock(lines.filter((l) => l.is_pay === 0)),
      read_at: app.mivaro.now().toISOString(),
    }
  }

  async function brandSheet(date: string, meal: Meal): Promise<BrandSheet> {
    const list = []
    // One shop after the other, so the list keeps the order in which shops.all() returns them.
    for (const shop of await shops.all()) list.push(await shopSheet(shop, date, meal))
    // One distinct state is passed on as it is; open and closed together give mixed, and so does a
    // brand without shops, where the set is empty.
    const states = new Set(list.map((s) => s.state))
    return {
      date,
      meal,
      shops: list,
      total: addBlocks(list.map((s) => s.paid)),
      state: states.size === 1 ? [...states][0] : 'mixed',
    }
  }

  // Turns a missing shop into a Refusal, so callers can use the row without a null check.
  async function shopOf(id: number): Promise<ShopRow> {
    const shop = await shops.byId(id)
    if (!shop) throw new Refusal('门店不存在')
    return shop
  }

  app.get<{ Querystring: { shop_id: number; date: string; meal: Meal } }>(
    '/sheet/shop',
    { schema: { querystring: object(dayQuery, ['shop_id', 'date', 'meal']) } },
    async (req, reply) => {
      const who = await access.guard(req, reply, 'sheet')
      // The lookup takes the id that who.shop returns, not the raw query value.
      const shop = await shopOf(who.shop(req.query.shop_id))
      // orders past their pay window give their stock back before they are counted
      await orders.expireDue()
      return ok(await shopSheet(shop, req.query.date, req.query.meal))
    },
  )

  app.get<{ Querystring: { date: string; meal: Meal } }>(
    '/sheet/brand',
    { schema: { querystring: object({ date: dayQuery.date, meal: dayQuery.meal }, ['date', 'meal']) } },
    async (req, reply) => {
      await access.guard(req, reply, 'brandSheet')
      await orders.expireDue()
      return ok(await brandSheet(req.query.date, req.query.meal))
    },
  )

  // one shop, or every shop (the brand sheet's right) when no shop is named
  app.get<{ Querystring: { shop_id?: number; date: string; meal: Meal } }>(
    '/sheet/csv',
    { schema: { querystring: object(dayQuery, ['date', 'meal']) } },
    async (req, reply) => {
      const { shop_id, date, meal } = req.query
      // The right is chosen before anything is read, and must match the branch below that picks
      // one shop or all.
      const who = await access.guard(req, reply, shop_id ? 'sheet' : 'brandSheet')
      await orders.expireDue()
      const sheets = shop_id
        ? [await shopSheet(await shopOf(who.shop(shop_id)), date, meal)]
        : (await brandSheet(date, meal)).shops
      // Shop 3 at lunch on 2030-01-05 gives production-3-2030-01-05-lunch.csv.
      const name = `production-${shop_id ?? 'brand'}-${date}-${meal === 1 ? 'lunch' : 'dinner'}.csv`
      reply.header('content-type', 'text/csv; charset=utf-8')
      reply.header('content-disposition', `attachment; filename="${name}"`)
      reply.header('cache-control', 'no-store')
      // Returned as a bare string, without the ok() wrapper of the JSON routes.
      return sheetCsv(sheets)
    },
  )
}
