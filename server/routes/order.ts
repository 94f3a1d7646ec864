import type { FastifyInstance } from 'fastify'
import { answer, Refusal } from '../errors'
import { fenOf, round2 } from '../format'
import { requireUser } from '../plugins/auth'
import type { OrderRequest } from '../repos/orders'
import { shopToPoint } from '../repos/orders'
import { priceAnswer } from '../repos/pricing'
import type { Position } from '../repos/shops'
import { flag, id, lat, lng, object } from './schemas'

/**
 * Accepts an object, the empty text or null. Longer text is refused, and of an object's fields the
 * listed ones are checked.
 */
const record = (properties: Record<string, object>) =>
  ({ anyOf: [{ type: 'object', properties }, { type: 'string', maxLength: 0 }, { type: 'null' }] }) as const
/** 0 or null: none chosen. */
const optionalId = { type: ['integer', 'null'], minimum: 0 } as const
export const orderSn = { type: 'string', minLength: 1, maxLength: 40 } as const
/** Whatever the client sends as its key of one submission; a repeat answers the first order. */
export const IDEMPOTENCY_KEY = { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' } as const

// Much of the page's form rides along on every pricing and creation request (pack_num, desc,
// delivery_time, is_tomorrow, source): the server counts and dates the order itself.
export const orderFields = {
  sku_id: id,
  quantity: { type: 'integer', minimum: 1, maximum: 999 },
  is_lunch: { type: 'integer', enum: [1, 2, 3] },
  shop_id: id,
  address_id: optionalId,
  coupon_id: optionalId,
  tip: flag,
  // the page's copies of the records, empty text before it has one: only their ids are read
  shop: record({ shop_id: id }),
  address: record({ id }),
  remark: { type: 'string', maxLength: 200 },
} as const

export interface OrderBody {
  sku_id?: number
  quantity?: number
  is_lunch?: number
  shop_id?: number
  address_id?: number | null
  coupon_id?: number | null
  tip?: number
  is_extract?: number
  shop?: { shop_id?: number } | string | null
  address?: { id?: number } | string | null
  remark?: string
  idempotency_key?: string
  order_price?: string
}

/**
 * Delivery or pick-up, read once for pricing and creation alike: pricing sends `tip`, creation
 * `is_extract` (both 1 for delivery). A body naming both ways at once is refused, so it can
 * never be priced as one mode and created as the other.
 */
export function isDelivery(b: Pick<OrderBody, 'tip' | 'is_extract'>): boolean {
  if (b.tip !== undefined && b.is_extract !== undefined && b.tip !== b.is_extract)
    throw new Refusal('参数错误：tip 与 is_extract 不一致')
  return (b.is_extract ?? b.tip) === 1
}

/** The body as the order repository reads it; the mode is the body's own unless given. */
export function orderRequest(b: OrderBody, delivery = isDelivery(b)): OrderRequest {
  if (b.sku_id !== undefined && b.quantity === undefined) throw new Refusal('参数错误：缺少 quantity')
  // the address record's own id is the customer's address whichever id the page put in address_id
  const address = typeof b.address === 'object' ? b.address : null
  const shop = typeof b.shop === 'object' ? b.shop : null
  const addressId = address?.id ?? (b.address_id || undefined)
  return {
    direct:
      b.sku_id === undefined ? undefined : { sku_id: b.sku_id, quantity: b.quantity!, is_lunch: b.is_lunch },
    shopId: b.shop_id ?? shop?.shop_id,
    delivery,
    addressId: delivery ? addressId : undefined,
    couponId: b.coupon_id || undefined,
    remark: b.remark?.trim(),
    confirmedFen: b.order_price === undefined ? undefined : fenOf(b.order_price),
  }
}

/**
 * Needs both coordinates, else there is no position. They are compared with undefined, so a
 * coordinate of 0 counts; long goes before lng when both are sent.
 */
function positionOf(q: { lat?: number; long?: number; lng?: number }): Position | undefined {
  const longitude = q.long ?? q.lng
  return q.lat === undefined || longitude === undefined ? undefined : { lat: q.lat, lng: longitude }
}

export default async function orderRoutes(app: FastifyInstance) {
  const { orders, shops, addressBook } = app.repos

  app.post<{
    Body: { shop_id: number; lat?: number; long?: number; lng?: number; address_id?: number | null }
  }>(
    '/category/get_now_shop',
    {
      schema: {
        body: object({ shop_id: id, lat, long: lng, lng, address_id: optionalId, appid: {} }, ['shop_id']),
      },
    },
    async (req) => {
      const b = req.body
      const shop = await shops.byId(b.shop_id)
      if (!shop) throw new Refusal('门店不存在')
      const nowShop = { ...(await shops.toShop(shop, app.mivaro.moment(), positionOf(b))), diss: 0 }
      // diss is what the delivery range is checked against: shop to the address's delivery point
      if (b.address_id)
        nowShop.diss = shopToPoint(shop, (await addressBook.own(requireUser(req).id, b.address_id)).point)
      return answer('get_now_shop', nowShop)
    },
  )

  app.post<{ Body: { shop_id: number } }>(
    '/order/get_limit_dis',
    { schema: { body: object({ shop_id: id }, ['shop_id']) } },
    async (req) => {
      const shop = await shops.byId(req.body.shop_id)
      if (!shop) throw new Refusal('门店不存在')
      return answer('order.get_limit_dis', round2(shop.limit_dis_km))
    },
  )

  app.post<{ Body: OrderBody }>(
    '/order/getPrice',
    { schema: { body: object({ ...orderFields, is_extract: flag }) } },
    async (req) => {
      const b = req.body
      const prepared = await orders.prepare(requireUser(req), orderRequest(b))
      return answer('order.getPrice', priceAnswer(prepared.price))
    },
  )

  app.post<{ Body: OrderBody }>(
    '/order/add',
    {
      schema: {
        body: object({
          ...orderFields,
          is_extract: flag,
          idempotency_key: IDEMPOTENCY_KEY,
          // the total the customer confirmed, as the price answer showed it
          order_price: { type: 'string', pattern: '^\\d{1,7}(\\.\\d{1,2})?$' },
        }),
      },
    },
    async (req) => {
      const b = req.body
      const user = requireUser(req)
      // a retry of a submission that made its order is answered that order, and is no new order
      const made = b.idempotency_key && (await orders.byIdempotencyKey(user, b.idempotency_key))
      if (made) return answer('order.create', made, '下单成功')
      await app.limits.hit('ordersByAccount', req, user.id)
      await app.limits.hit('ordersByAddress', req, req.ip)
      const orderSn = await orders.create(user, orderRequest(b), b.idempotency_key)
      app.operations.orderCreated()
      return answer('order.create', orderSn, '下单成功')
    },
  )

  app.get<{ Querystring: { order_sn: string; lat?: number; lng?: number; long?: number } }>(
    '/order/info',
    { schema: { querystring: object({ order_sn: orderSn, lat, lng, long: lng }, ['order_sn']) } },
    async (req) => {
      const order = await orders.own(requireUser(req).id, req.query.order_sn)
      return answer('order.info', await orders.toOrder(order, app.mivaro.moment(), positionOf(req.query)))
    },
  )
}
