import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../errors'
import { requireUser } from '../plugins/auth'
import { ORDER_NOT_FOUND, type OrderRow } from '../repos/orders'
import { pageOf, pageWindow } from '../repos/paging'
import { orderSn } from './order'
import { object } from './schemas'

export const ORDER_PAGE_SIZE = 10
export const NOT_DELETABLE = '订单未完成，不能删除'

/** The customer's three lists: lunch reservations, dinner reservations, orders with a refund. */
export type OrderListState = 1 | 2 | 4

// Fixed conditions chosen by the list's number; nothing the client sends reaches the SQL text.
// A refunded lunch shows in the lunch list too: the list is a view of the customer's lunches.
const FILTERS: Record<OrderListState, string> = {
  1: 'is_lunch = 1',
  2: 'is_lunch = 2',
  4: 'after_sale_status <> 0',
}

const page = { type: 'integer', minimum: 1, maximum: 100000 } as const

/** The customer's order lists and the removal of finished orders from them. */
export default async function orderListRoutes(app: FastifyInstance) {
  const { orders } = app.repos
  const db = app.db

  const statements = Object.fromEntries(
    (Object.entries(FILTERS) as Array<[string, string]>).map(([state, filter]) => {
      const where = `user_id = @user AND hidden_by_user = 0 AND ${filter}`
      return [
        state,
        {
          count: db.prepare<{ user: number }, number>(`SELECT COUNT(*) FROM orders WHERE ${where}`).pluck(),
          rows: db.prepare<{ user: number; limit: number; offset: number }, OrderRow>(
            `SELECT * FROM orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
          ),
        },
      ]
    }),
  )
  const listedStmt = db.prepare<[number], { id: number; hidden_by_user: number }>(
    'SELECT id, hidden_by_user FROM orders WHERE id = ?',
  )
  // the conditions are repeated here so that an order that moved on meanwhile is never hidden
  const hideStmt = db.prepare(
    `UPDATE orders SET hidden_by_user = 1
     WHERE id = ? AND hidden_by_user = 0 AND (status IN (-1, 4) OR after_sale_status = 4)`,
  )

  app.get<{ Querystring: { state: OrderListState; page?: number } }>(
    '/order',
    { schema: { querystring: object({ state: { type: 'integer', enum: [1, 2, 4] }, page }, ['state']) } },
    async (req) => {
      const user = requireUser(req)
      // an unpaid order past its window is listed as cancelled, never as still payable
      await orders.expireDue()
      await app.repos.kitchen.sweep()
      const at = req.query.page ?? 1
      const list = statements[String(req.query.state)]
      const total = (await list.count.get({ user: user.id }))!
      const rows = await list.rows.all({ user: user.id, ...pageWindow(at, ORDER_PAGE_SIZE) })
      const moment = app.mivaro.moment()
      return ok(pageOf(await orders.toOrders(rows, moment), total, at, ORDER_PAGE_SIZE))
    },
  )

  app.post<{ Body: { order_sn: string } }>(
    '/order/del',
    { schema: { body: object({ order_sn: orderSn }, ['order_sn']) } },
    async (req) => {
      // someone else's order reads as unknown; an overdue unpaid one is cancelled first, so it may go
      const order = await orders.own(requireUser(req).id, req.body.order_sn)
      if ((await listedStmt.get(order.id))?.hidden_by_user) throw new Refusal(ORDER_NOT_FOUND)
      if ((await hideStmt.run(order.id)).changes !== 1) throw new Refusal(NOT_DELETABLE)
      return ok(null, '删除成功')
    },
  )
}
