import { inOrder } from '../db/sql'
import type { FastifyInstance } from 'fastify'
import { answer, Refusal } from '../errors'

import { ORDER_NOT_FOUND, type OrderRow } from '../repos/orders'
import { pageOf, pageWindow } from '../repos/paging'
import { yuan } from '../format'
import { orderSn } from './order'
import { id, lat, lng, object, page } from './schemas'
import {
  RIDER_PAGE_SIZE,
  ALREADY_TAKEN,
  ALREADY_YOURS,
  NOT_WAITING,
  NOT_ON_THE_WAY,
  NOT_FINISHED,
  NO_CODE,
  CODE_UNKNOWN,
  CODE_USED,
  CODE_REFUNDING,
  CODE_REFUNDED,
  WRITTEN_OFF,
  NOT_MADE,
  ALREADY_MADE,
  NOT_TO_MAKE,
  MADE,
  REFUND_GRANTED,
  REFUND_REFUSED,
  REFUND_DECIDED,
  type RiderTab,
  requireRider,
  requireStaff,
} from '../repos/rider-board'

export * from '../repos/rider-board'

/** Why an order that the take did not move cannot be taken. */
function whyNotTaken(order: OrderRow, riderId: number): string {
  // This test comes first, so an order with another is_extract value reads as unknown even when it
  // already has a rider.
  if (order.is_extract !== 1) return ORDER_NOT_FOUND
  // For rider 7, a distributor_id of 7 gives ALREADY_YOURS and 9 gives ALREADY_TAKEN; null falls
  // through to NOT_WAITING.
  if (order.distributor_id !== null) return order.distributor_id === riderId ? ALREADY_YOURS : ALREADY_TAKEN
  return NOT_WAITING
}

/** Why a code found in the shop cannot be redeemed. */
export function whyNotWrittenOff(order: OrderRow): string {
  if (order.status === 4) return CODE_USED
  if (order.after_sale_status === 1) return CODE_REFUNDING
  if (order.after_sale_status === 4) return CODE_REFUNDED
  if (order.status === 1 || order.status === 2) return NOT_MADE
  return CODE_UNKNOWN
}

/** Why the counter cannot mark an order of its shop ready. */
export function whyNotReady(order: OrderRow): string {
  if (order.after_sale_status === 1) return CODE_REFUNDING
  if (order.after_sale_status === 4) return CODE_REFUNDED
  if (order.status === 3 || order.status === 4) return ALREADY_MADE
  return NOT_TO_MAKE
}

/** Phone numbers at the counter are shown masked: 13800000001 → 138****0001. */
export function maskedPhone(mobile: string): string {
  // Below seven characters the first three and last four would overlap, so the result is empty.
  // handedOver relies on this when it passes '' for a customer without a number.
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : ''
}

const tab = { type: 'integer', enum: [1, 2, 3] } as const
const position = { lat, lng }

/** The rider board, the rider's position while delivering, and the shops' write-off. */
export default async function riderRoutes(app: FastifyInstance) {
  const { orders, kitchen } = app.repos
  const sql = app.repos.riderBoard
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
      return answer(
        'distribute.order',
        pageOf(await orders.toOrders(rows, moment), total, current, RIDER_PAGE_SIZE),
      )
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
      return answer('order.receive', null, '接单成功')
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
      return answer('order.deliver', null, '已送达')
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
      return answer('order.distributeDel', true, '删除成功')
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
      return answer('user.send_location', { delivering: changes })
    },
  )

  app.get('/user/distribute', async (req) => {
    const rider = requireRider(req)
    const count = async (t: RiderTab) => (await sql.tabs[String(t)].count.get({ rider: rider.id }))!
    return answer('user.distribute', {
      waiting: await count(1),
      delivering: await count(2),
      finished: await count(3),
    })
  })

  app.post<{ Body: { writeoff_code: string } }>(
    '/order/writeoff',
    { schema: { body: object({ writeoff_code: { type: 'string', maxLength: 64 } }) } },
    async (req) => {
      const staff = requireStaff(req)
      const code = (req.body.writeoff_code ?? '').trim()
      if (!code) throw new Refusal(NO_CODE)
      // counted before the look-up, so tries at once cannot all pass; a known code is uncounted
      const attempt = await app.limits.attempt('writeoffMissesByStaff', req, staff.id)
      // only the staff member's own shop is searched: another shop's code reads as unknown
      const order = await sql.codeOf.get(staff.shop_id, code)
      if (!order || !order.is_pay) throw new Refusal(CODE_UNKNOWN)
      await attempt.forgive()
      await kitchen.sweep()
      if (!(await kitchen.move('writeoff', order.id, { shop: staff.shop_id, staff: staff.id })))
        throw new Refusal(whyNotWrittenOff((await sql.byId.get(order.id))!))
      return answer(
        'writeoff',
        { msg: WRITTEN_OFF, ...(await handedOver((await sql.byId.get(order.id))!)) },
        WRITTEN_OFF,
      )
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
    return answer(
      'writeoff.orders',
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
      return answer('writeoff.ready', null, MADE)
    },
  )

  app.get('/order/shop_refunds', async (req) => {
    const staff = requireStaff(req)
    return answer(
      'writeoff.refunds',
      await inOrder(await sql.refundsAsked.all(staff.shop_id), async (order) => ({
        ...(await handedOver(order)),
        is_extract: order.is_extract,
        order_price: yuan(order.order_price),
        refund_reason: order.refund_reason,
        refund_contactor: order.refund_contactor,
        // the number the customer left for the shop to call back about it
        refund_phone: order.refund_phone,
      })),
    )
  })

  // another shop's order reads as unknown, as for "出餐"
  app.post<{ Body: { order_sn: string; agree: 0 | 1 } }>(
    '/order/shop_refund_decide',
    {
      schema: {
        body: object({ order_sn: orderSn, agree: { type: 'integer', enum: [0, 1] } }, ['order_sn', 'agree']),
      },
    },
    async (req) => {
      const staff = requireStaff(req)
      const order = await sql.bySn.get(req.body.order_sn)
      if (!order || order.shop_id !== staff.shop_id || !order.is_pay) throw new Refusal(ORDER_NOT_FOUND)
      const agree = req.body.agree === 1
      const decided = await app.repos.transaction(async () => {
        if (!(await orders.decideRefund(order.id, agree, staff.shop_id))) return false
        // the console's refund history names who decided, on the phone too
        await app.repos.production.recordDecision(order.id, agree, '', staff.id)
        return true
      })
      if (!decided) throw new Refusal(REFUND_DECIDED)
      return answer('writeoff.refund_decide', null, agree ? REFUND_GRANTED : REFUND_REFUSED)
    },
  )
}
