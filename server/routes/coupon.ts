import type { FastifyInstance } from 'fastify'
import { answer, Refusal } from '../errors'
import { requireUser } from '../plugins/auth'
import type { CouponState } from '../repos/coupons'
import { orderFields, orderRequest, type OrderBody } from './order'
import { id, object, page } from './schemas'

/** The customer's coupon lists, in the main group. */
export default async function couponRoutes(app: FastifyInstance) {
  const { coupons } = app.repos

  app.get<{ Querystring: { state: CouponState; page?: number } }>(
    '/coupon/get_coupon',
    { schema: { querystring: object({ state: { type: 'integer', enum: [1, 2, 3] }, page }, ['state']) } },
    async (req) => {
      const user = requireUser(req)
      // a coupon held by an order that has just run out comes back before it is listed
      await app.repos.orders.expireDue()
      return answer(
        'user.get_coupon',
        await coupons.page(user.id, req.query.state, req.query.page ?? 1, app.mivaro.moment().date),
      )
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/coupon/del_coupon',
    { schema: { querystring: object({ id }, ['id']) } },
    async (req) => {
      await coupons.remove(requireUser(req).id, req.query.id)
      return answer('user.del_coupon', null, '删除成功')
    },
  )
}

/** The coupon service's group: what order confirmation may offer. */
export async function usableCouponRoutes(app: FastifyInstance) {
  app.post<{ Body: OrderBody }>(
    '/coupon/usable',
    // the confirmation page's form: a direct purchase, or nothing for the selected cart lines
    { schema: { body: object({ ...orderFields, is_extract: {} }) } },
    async (req) => {
      const user = requireUser(req)
      const { orders, coupons } = app.repos
      await orders.expireDue()
      let order
      try {
        order = (await orders.prepare(user, orderRequest({ ...req.body, coupon_id: null }, false)))
          .couponOrder
      } catch (err) {
        // an order that cannot be priced takes no coupon; the pricing call tells the customer why
        if (!(err instanceof Refusal)) throw err
        order = err.message
      }
      return answer('usableCoupon', await coupons.usable(user.id, app.mivaro.moment().date, order))
    },
  )
}
