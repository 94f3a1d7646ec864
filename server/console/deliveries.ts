/*
 * Serves the console's delivery page: the deliveries of one day, the riders of a shop, and giving
 * an order to a rider. Each route first asks the guard for the 'deliveries' right, then narrows
 * the work to shops the caller holds. An assignment loads the order, checks it and the rider, and
 * moves it through the kitchen together with an audit line. It then reads the row again, so the
 * answer has the same form as a line of the list.
 */
import type { FastifyInstance } from 'fastify'
import { inOrder } from '../db/sql'
import { ok, Refusal } from '../errors'
import { ORDER_NOT_FOUND } from '../repos/orders'
import type { DeliveryRow } from '../repos/production'
import { orderSn } from '../routes/order'
import { object } from '../routes/schemas'
import type { DeliveryEntry, RiderBrief } from '../../console/api/contract'
import type { ConsoleAccess } from './access'
import { windowOf } from './board'
import { dayQuery } from './sheet'

export const NOT_A_RIDER = '该骑手不属于本店'
export const CANNOT_ASSIGN = '该订单当前不能指派骑手'
export const SAME_RIDER = '该订单已由这位骑手配送'

/** Deliveries waiting for a rider and on their way, and a manager's assignment of riders. */
export async function consoleDeliveryRoutes(app: FastifyInstance, access: ConsoleAccess) {
  const { production, shops, kitchen, staff: staffRepo } = app.repos
  const sql = app.repos.riderBoard

  // The state follows is_delivery alone: 1 gives 'on_the_way' and any other value 'waiting',
  // whatever rider_id holds. A row without a rider's name gets an empty string.
  async function entry(row: DeliveryRow): Promise<DeliveryEntry> {
    const shop = (await shops.byId(row.shop_id))!
    return {
      order_id: row.id,
      order_sn: row.order_sn,
      shop_id: row.shop_id,
      shop_name: shop.name,
      state: row.is_delivery === 1 ? 'on_the_way' : 'waiting',
      address: row.address,
      contactor: row.contactor,
      window: windowOf(shop, 1, row.is_lunch),
      rider_id: row.distributor_id,
      rider: row.rider ?? '',
      ready_at: row.ready_at,
      taken_at: row.taken_at,
    }
  }

  app.get<{ Querystring: { shop_id?: number; date: string } }>(
    '/deliveries/list',
    { schema: { querystring: object({ shop_id: dayQuery.shop_id, date: dayQuery.date }, ['date']) } },
    async (req, reply) => {
      const who = await access.guard(req, reply, 'deliveries')
      const list = req.query.shop_id ? [who.shop(req.query.shop_id)] : who.shops
      // The sweep is awaited before the rows are read, so any change it makes already shows in
      // this list.
      await kitchen.sweep()
      return ok(await inOrder(await production.deliveries(list, req.query.date), entry))
    },
  )

  app.get<{ Querystring: { shop_id: number } }>(
    '/deliveries/riders',
    { schema: { querystring: object({ shop_id: dayQuery.shop_id }, ['shop_id']) } },
    async (req, reply) => {
      const who = await access.guard(req, reply, 'deliveries')
      const riders = await production.riders(who.shop(req.query.shop_id))
      // the rider is named by the account the orders carry (`distributor_id`)
      return ok<RiderBrief[]>(
        riders.map((r) => ({ id: r.user_id, name: r.name, mobile: r.mobile, on_the_way: r.on_the_way })),
      )
    },
  )

  app.post<{ Body: { order_sn: string; rider_id: number } }>(
    '/deliveries/assign',
    { schema: { body: object({ order_sn: orderSn, rider_id: dayQuery.shop_id }, ['order_sn', 'rider_id']) } },
    async (req, reply) => {
      const who = await access.guard(req, reply, 'deliveries')
      const order = await sql.bySn.get(req.body.order_sn)
      if (!order || !order.is_pay || order.is_extract !== 1) throw new Refusal(ORDER_NOT_FOUND)
      // The body names no shop, so the order's own shop is checked. The result is dropped: the
      // call is here to refuse a caller from elsewhere.
      who.shop(order.shop_id)
      const rider = (await production.riders(order.shop_id)).find((r) => r.user_id === req.body.rider_id)
      if (!rider) throw new Refusal(NOT_A_RIDER)
      // Without this stop the same rider would be logged as a change from himself to himself.
      if (order.distributor_id === rider.user_id) throw new Refusal(SAME_RIDER)
      const again = order.distributor_id !== null
      const before = again ? await app.repos.users.byId(order.distributor_id!) : undefined
      // Move and audit line share one transaction, so a failing audit also undoes the move. A move
      // that returns false leaves no line and is refused outside.
      const moved = await app.repos.transaction(async () => {
        const params = { shop: order.shop_id, rider: rider.user_id }
        if (!(await kitchen.move(again ? 'reassign' : 'assign', order.id, params))) return false
        await staffRepo.audit({
          staff: who.staff,
          shopId: order.shop_id,
          action: again ? 'reassign' : 'assign',
          target: order.order_sn,
          detail: again ? `${before?.nickname ?? ''} → ${rider.name}` : rider.name,
        })
        return true
      })
      if (!moved) throw new Refusal(CANNOT_ASSIGN)
      // Read again after the commit, because the order loaded above still carries the old rider.
      const row = (await production.deliveries([order.shop_id], order.deli_date)).find(
        (r) => r.id === order.id,
      )
      if (!row) throw new Refusal(CANNOT_ASSIGN)
      return ok(await entry(row), again ? '已改派骑手' : '已指派骑手')
    },
  )
}
