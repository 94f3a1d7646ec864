import { inOrder, type Sql } from '../db/sql'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, Refusal } from '../errors'
import { requireUser } from '../plugins/auth'
import { ORDER_NOT_FOUND, type OrderRow } from '../repos/orders'
import { pageOf, pageWindow } from '../repos/paging'
import type { UserRow } from '../repos/users'
import { orderSn } from './order'
import { id, lat, lng, object } from './schemas'

export const RIDER_PAGE_SIZE = 10

export const NO_RIGHT = '无权操作'
export const ALREADY_TAKEN = '该订单已被其他骑手接单'
export const ALREADY_YOURS = '您已接过该订单'
export const NOT_WAITING = '该订单当前不能接单'
export const NOT_ON_THE_WAY = '该订单不在配送中'
export const NOT_FINISHED = '订单未完成，不能删除'
export const NO_CODE = '请输入核销码'
export const CODE_UNKNOWN = '核销码无效'
export const CODE_USED = '该核销码已使用'
export const CODE_REFUNDING = '该订单退款中，不能核销'
export const CODE_REFUNDED = '该订单已退款，不能核销'
export const WRITTEN_OFF = '核销成功'
export const NOT_MADE = '该订单还未出餐，请先出餐'
export const ALREADY_MADE = '该订单已出餐'
export const NOT_TO_MAKE = '该订单当前不能出餐'
export const MADE = '出餐成功'

/** An order with the mark that the rider took it off the board. */
type BoardRow = OrderRow & { hidden_by_rider: number }

/** The board's tabs: orders a rider may take, the rider's deliveries, the rider's finished ones. */
export type RiderTab = 1 | 2 | 3

// A delivery is waiting for a rider once the shop has made it, nobody has it, and no refund is
// asked or granted; the same condition guards the take itself.
const WAITING = `status = 3 AND is_extract = 1 AND is_delivery = 0 AND distributor_id IS NULL
  AND is_pay = 1 AND after_sale_status NOT IN (1, 4)`
const MINE_ON_THE_WAY = 'distributor_id = @rider AND status = 3 AND is_delivery = 1'

// Fixed conditions chosen by the tab number; nothing the client sends reaches the SQL text.
const TABS: Record<RiderTab, { where: string; order: string }> = {
  1: { where: WAITING, order: 'deli_date, is_lunch, paid_at, id' },
  2: { where: MINE_ON_THE_WAY, order: 'deli_date, is_lunch, taken_at, id' },
  3: {
    where: 'distributor_id = @rider AND status = 4 AND hidden_by_rider = 0',
    order: 'received_at DESC, id DESC',
  },
}

/** Riders only: the token's user must be marked as a distributor. */
function requireRider(req: FastifyRequest): UserRow {
  const user = requireUser(req)
  if (!user.distributor) throw new Refusal(NO_RIGHT)
  return user
}

/** Shop staff only: the token's user must belong to a shop. */
function requireStaff(req: FastifyRequest): UserRow & { shop_id: number } {
  const user = requireUser(req)
  if (!user.shop_id) throw new Refusal(NO_RIGHT)
  return user
}

function riderStatements(db: Sql) {
  const tabs = Object.fromEntries(
    (Object.entries(TABS) as Array<[string, (typeof TABS)[RiderTab]]>).map(([tab, { where, order }]) => [
      tab,
      {
        count: db.prepare<{ rider: number }, number>(`SELECT COUNT(*) FROM orders WHERE ${where}`).pluck(),
        rows: db.prepare<{ rider: number; limit: number; offset: number }, OrderRow>(
          `SELECT * FROM orders WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
        ),
      },
    ]),
  )
  return {
    tabs,
    bySn: db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE order_sn = ?'),
    byId: db.prepare<[number], BoardRow>('SELECT * FROM orders WHERE id = ?'),
    hide: db.prepare(
      'UPDATE orders SET hidden_by_rider = 1 WHERE id = ? AND distributor_id = ? AND status = 4 AND hidden_by_rider = 0',
    ),
    locate: db.prepare(
      `UPDATE orders SET rider_lat = @lat, rider_lng = @lng, rider_located_at = @at WHERE ${MINE_ON_THE_WAY}`,
    ),
    codeOf: db.prepare<[number, string], OrderRow>(
      'SELECT * FROM orders WHERE shop_id = ? AND writeoff_code = ? AND is_extract = 0',
    ),
    // what the counter still has to make: the shop's paid orders, nothing refunded or asked back
    toMake: db.prepare<[number], OrderRow>(
      `SELECT * FROM orders WHERE shop_id = ? AND status IN (1, 2) AND is_pay = 1
         AND after_sale_status NOT IN (1, 4)
       ORDER BY deli_date, is_lunch, paid_at, id LIMIT 100`,
    ),
    customerMobile: db.prepare<[number], string>('SELECT mobile FROM users WHERE id = ?').pluck(),
  }
}

/** Why an order that the take did not move cannot be taken. */
function whyNotTaken(order: OrderRow, riderId: number): string {
  if (order.is_extract !== 1) return ORDER_NOT_FOUND
  if (order.distributor_id !== null) return order.distributor_id === riderId ? ALREADY_YOURS : ALREADY_TAKEN
  return NOT_WAITING
}

/** Why a code found in the shop cannot be redeemed. */
function whyNotWrittenOff(order: OrderRow): string {
  if (order.status === 4) return CODE_USED
  if (order.after_sale_status === 1) return CODE_REFUNDING
  if (order.after_sale_status === 4) return CODE_REFUNDED
  if (order.status === 1 || order.status === 2) return NOT_MADE
  return CODE_UNKNOWN
}

/** Why the counter cannot mark an order of its shop ready. */
function whyNotReady(order: OrderRow): string {
  if (order.after_sale_status === 1) return CODE_REFUNDING
  if (order.after_sale_status === 4) return CODE_REFUNDED
  if (order.status === 3 || order.status === 4) return ALREADY_MADE
  return NOT_TO_MAKE
}

/** Phone numbers at the counter are shown masked: 13800000001 → 138****0001. */
export function maskedPhone(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : ''
}

const tab = { type: 'integer', enum: [1, 2, 3] } as const
const page = { type: 'integer', minimum: 1, maximum: 100000 } as const
const position = { lat, lng }

/** The rider board, the rider's position while delivering, and the shops' write-off. */
export default async function riderRoutes(app: FastifyInstance) {
  const { orders, kitchen } = app.repos
  const sql = riderStatements(app.db)
  const at = () => app.mivaro.now().toISOString()

  app.get<{ Querystring: { state: RiderTab; page?: number } }>(
    '/order/distribute_order',
    { schema: { querystring: object({ state: tab, page }, ['state']) } },
    async (req) => {
      const rider = requireRider(req)
      await kitchen.sweep()
      const current = req.query.page ?? 1
      const list = sql.tabs[String(req.query.state)]
      const total = (await list.count.get({ rider: rider.id }))!
      const rows = await list.rows.all({ rider: rider.id, ...pageWindow(current, RIDER_PAGE_SIZE) })
      const moment = app.mivaro.moment()
      return ok(pageOf(await orders.toOrders(rows, moment), total, current, RIDER_PAGE_SIZE))
    },
  )

  // `user_id` rides along from the board; the rider is always the token's user
  app.post<{ Body: { order_sn: string; lat: number; lng: number } }>(
    '/order/receive',
    {
      schema: { body: object({ order_sn: orderSn, user_id: {}, ...position }, ['order_sn', 'lat', 'lng']) },
    },
    async (req) => {
      const rider = requireRider(req)
      const { order_sn, lat, lng } = req.body
      const order = await sql.bySn.get(order_sn)
      if (!order) throw new Refusal(ORDER_NOT_FOUND)
      if (!(await kitchen.move('take', order.id, { rider: rider.id, lat, lng })))
        throw new Refusal(whyNotTaken((await sql.byId.get(order.id))!, rider.id))
      return ok(null, '接单成功')
    },
  )

  app.post<{ Body: { order_sn: string } }>(
    '/order/deliver',
    { schema: { body: object({ order_sn: orderSn }, ['order_sn']) } },
    async (req) => {
      const rider = requireRider(req)
      const order = await sql.bySn.get(req.body.order_sn)
      // another rider's order reads like an unknown one
      if (!order || order.distributor_id !== rider.id) throw new Refusal(ORDER_NOT_FOUND)
      if (!(await kitchen.move('deliver', order.id, { rider: rider.id }))) throw new Refusal(NOT_ON_THE_WAY)
      return ok(null, '已送达')
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/order/distributeDel',
    { schema: { querystring: object({ id }, ['id']) } },
    async (req) => {
      const rider = requireRider(req)
      const order = await sql.byId.get(req.query.id)
      if (!order || order.distributor_id !== rider.id || order.hidden_by_rider)
        throw new Refusal(ORDER_NOT_FOUND)
      if ((await sql.hide.run(order.id, rider.id)).changes !== 1) throw new Refusal(NOT_FINISHED)
      return ok(true, '删除成功')
    },
  )

  // the board sends the position while the rider has deliveries on the way; the customer's map reads it
  app.post<{ Body: { lat: number; lng: number } }>(
    '/user/sendlocation',
    { schema: { body: object(position, ['lat', 'lng']) } },
    async (req) => {
      const rider = requireRider(req)
      const { changes } = await sql.locate.run({
        rider: rider.id,
        lat: req.body.lat,
        lng: req.body.lng,
        at: at(),
      })
      return ok({ delivering: changes })
    },
  )

  app.get('/user/distribute', async (req) => {
    const rider = requireRider(req)
    const count = async (t: RiderTab) => (await sql.tabs[String(t)].count.get({ rider: rider.id }))!
    return ok({ waiting: await count(1), delivering: await count(2), finished: await count(3) })
  })

  app.post<{ Body: { writeoff_code: string } }>(
    '/order/writeoff',
    { schema: { body: object({ writeoff_code: { type: 'string', maxLength: 64 } }) } },
    async (req) => {
      const staff = requireStaff(req)
      const code = (req.body.writeoff_code ?? '').trim()
      if (!code) throw new Refusal(NO_CODE)
      await app.limits.guard('writeoffMissesByStaff', req, staff.id)
      // only the staff member's own shop is searched: another shop's code reads as unknown
      const order = await sql.codeOf.get(staff.shop_id, code)
      if (!order || !order.is_pay) {
        await app.limits.miss('writeoffMissesByStaff', req, staff.id)
        throw new Refusal(CODE_UNKNOWN)
      }
      await kitchen.sweep()
      if (!(await kitchen.move('writeoff', order.id, { shop: staff.shop_id, staff: staff.id })))
        throw new Refusal(whyNotWrittenOff((await sql.byId.get(order.id))!))
      return ok({ msg: WRITTEN_OFF, ...(await handedOver((await sql.byId.get(order.id))!)) }, WRITTEN_OFF)
    },
  )

  /** What the counter hands over: number, dishes with portions, meal window, the customer's phone masked. */
  async function handedOver(order: OrderRow) {
    const record = await orders.toOrder(order, app.mivaro.moment())
    const shop = record.shop
    const lunch = order.is_lunch === 1
    return {
      order_sn: order.order_sn,
      products: record.products.map((p) => ({
        title: p.title,
        sku_value: p.sku_value,
        quantity: p.quantity,
      })),
      length: record.length,
      meal: `${order.deli_date} ${lunch ? '午餐' : '晚餐'}`,
      meal_time: shop ? String(lunch ? shop.rasied_lunch_time : shop.rasied_dinner_time) : '',
      mobile: maskedPhone((await sql.customerMobile.get(order.user_id)) ?? ''),
    }
  }

  // the counter's list of its shop's paid orders still to make, with what each one holds
  app.get('/order/shop_orders', async (req) => {
    const staff = requireStaff(req)
    await kitchen.sweep()
    return ok(
      await inOrder(await sql.toMake.all(staff.shop_id), async (order) => ({
        ...(await handedOver(order)),
        is_extract: order.is_extract,
      })),
    )
  })

  // "出餐": only an order of the staff member's own shop; another shop's reads as unknown
  app.post<{ Body: { order_sn: string } }>(
    '/order/shop_ready',
    { schema: { body: object({ order_sn: orderSn }, ['order_sn']) } },
    async (req) => {
      const staff = requireStaff(req)
      const order = await sql.bySn.get(req.body.order_sn)
      if (!order || order.shop_id !== staff.shop_id || !order.is_pay) throw new Refusal(ORDER_NOT_FOUND)
      if (!(await kitchen.move('ready', order.id, { shop: staff.shop_id })))
        throw new Refusal(whyNotReady(order))
      return ok(null, MADE)
    },
  )
}
