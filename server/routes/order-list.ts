import type { FastifyInstance } from 'fastify'
import { answer, Refusal } from '../errors'
import { requireUser } from '../plugins/auth'
import { ORDER_NOT_FOUND } from '../repos/orders'
import type { OrderListState } from '../repos/order-list'
import { pageOf, pageWindow } from '../repos/paging'
import { orderSn } from './order'
import { object, page } from './schemas'

export const ORDER_PAGE_SIZE = 10
export const NOT_DELETABLE = '订单未完成，不能删除'

export { type OrderListState } from '../repos/order-list'

/** The customer's order lists and the removal of finished orders from them. */
export default async function orderListRoutes(app: FastifyInstance) {
  const { orders } = app.repos

  const list = app.repos.orderList

  app.get<{ Querystring: { state: OrderListState; page?: number } }>(
    '/order',
    { schema: { querystring: object({ state: { type: 'integer', enum: [1, 2, 4] }, page }, ['state']) } },
    async (req) => {
      const user = requireUser(req)
      // an unpaid order past its window is listed as cancelled, never as still payable
      await orders.expireDue()
      await app.repos.kitchen.sweep()
      const at = req.query.page ?? 1
      const { total, rows } = await list.page(user.id, req.query.state, pageWindow(at, ORDER_PAGE_SIZE))
      const moment = app.mivaro.moment()
      return answer('order.list', pageOf(await orders.toOrders(rows, moment), total, at, ORDER_PAGE_SIZE))
    },
  )

  app.post<{ Body: { order_sn: string } }>(
    '/order/del',
    { schema: { body: object({ order_sn: orderSn }, ['order_sn']) } },
    async (req) => {
      // someone else's order reads as unknown; an overdue unpaid one is cancelled first, so it may go
      const order = await orders.own(requireUser(req).id, req.body.order_sn)
      if (await list.hidden(order.id)) throw new Refusal(ORDER_NOT_FOUND)
      if (!(await list.hide(order.id))) throw new Refusal(NOT_DELETABLE)
      return answer('order.del', null, '删除成功')
    },
  )
}
