import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { answer, Refusal } from '../errors'
import type { ServiceMoment } from '../format'
import { requireUser } from '../plugins/auth'
import type { OrderRow } from '../repos/orders'
import type { ShopRow } from '../repos/shops'
import { orderSn } from './order'
import { id, object } from './schemas'
import type { ApiRequest } from '../../src/common/request/contract'

/** The reasons the refund page offers; nothing else is stored as one. */
export const REFUND_REASONS = [
  '配送时间问题',
  '不想要了',
  '商品信息填写错误',
  '地址信息填写错误',
  '其他',
] as const
/** The labels of the review page, by index. */
export const REVIEW_LABELS = ['食品包装', '食品味道', '食品配送', '服务态度'] as const
export const REVIEW_MAX_PICTURES = 4
export const REVIEW_MAX_TEXT = 100

export const NOT_PAID = '订单未支付，无法申请退款'
export const CANCELLED = '订单已取消，无法申请退款'
export const ALREADY_MADE = '订单已制作完成，无法申请退款'
export const FINISHED = '订单已完成，无法申请退款'
export const REFUND_PENDING = '退款申请已提交，请等待商家审核'
export const REFUNDED = '订单已退款'
export const REFUND_REJECTED = '商家已驳回退款申请，如有疑问请联系门店'
export const NO_REASON = '请选择退款原因'
export const NO_CONTACTOR = '请填写联系人'
export const BAD_PHONE = '请填写正确的联系方式'
export const REFUND_DONE = '退款申请已提交'

export { LINE_NOT_FOUND, NOT_FINISHED, REVIEWED } from '../repos/order-reviews'
export const BAD_PICTURE = '图片地址无效，请重新上传'
export const REVIEW_DONE = '评价成功'

/** What `order.checkRefund` answers when the meal's refund deadline has passed. */
export const DEADLINE_PASSED = -1
export const REFUNDABLE = 1

export function deadlinePassedText(isLunch: number, cutOff: string): string {
  return `${isLunch === 1 ? '午餐' : '晚餐'}预订订单申请退款时间截止为当日${cutOff}前，此订单无法申请退款`
}

/**
 * Whether an accepted order may still be refunded: until the meal's own cut-off on its day, the
 * cut-off minute included (as for reserving it).
 */
export function beforeRefundDeadline(
  order: Pick<OrderRow, 'deli_date' | 'is_lunch'>,
  shop: Pick<ShopRow, 'lunch_time' | 'dinner_time'>,
  moment: ServiceMoment,
): boolean {
  if (order.deli_date !== moment.date) return order.deli_date > moment.date
  return moment.time <= (order.is_lunch === 1 ? shop.lunch_time : shop.dinner_time)
}

// The addresses the upload endpoint hands out for customer photos: random hex names under media/.
const ISSUED_PICTURE = /^\/uploads\/media\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/

type Verdict = { refundable: true } | { refundable: false; deadline: boolean; message: string }

/** Refund requests and reviews of the customer's own orders. */
export default async function afterSaleRoutes(app: FastifyInstance) {
  const { orders, shops } = app.repos

  async function verdict(order: OrderRow): Promise<Verdict> {
    const no = (message: string, deadline = false): Verdict => ({ refundable: false, deadline, message })
    switch (order.after_sale_status) {
      case 1:
        return no(REFUND_PENDING)
      case 4:
        return no(REFUNDED)
      case -2:
        return no(REFUND_REJECTED)
    }
    if (order.status === -1) return no(CANCELLED)
    if (order.status === 0 || !order.is_pay) return no(NOT_PAID)
    if (order.status === 3) return no(ALREADY_MADE)
    if (order.status === 4) return no(FINISHED)
    // not yet accepted by the shop: nothing has been cooked, so the deadline does not apply
    if (order.status === 1) return { refundable: true }
    const shop = await shops.byId(order.shop_id)
    if (shop && !beforeRefundDeadline(order, shop, app.mivaro.moment())) {
      const cutOff = order.is_lunch === 1 ? shop.lunch_time : shop.dinner_time
      return no(deadlinePassedText(order.is_lunch, cutOff), true)
    }
    return { refundable: true }
  }

  function issuedPicture(path: string): boolean {
    return (
      ISSUED_PICTURE.test(path) && existsSync(join(app.mivaro.uploadsDir, path.slice('/uploads/'.length)))
    )
  }

  app.post<{ Body: { order_sn: string } }>(
    '/order/checkRefund',
    { schema: { body: object({ order_sn: orderSn }, ['order_sn']) } },
    async (req) => {
      const order = await orders.own(requireUser(req).id, req.body.order_sn)
      const v = await verdict(order)
      if (v.refundable) return answer('order.checkRefund', REFUNDABLE)
      // the detail page tells a passed deadline itself, with the shop's cut-off
      if (v.deadline) return answer('order.checkRefund', DEADLINE_PASSED, v.message)
      throw new Refusal(v.message)
    },
  )

  app.post<{ Body: ApiRequest<'order.apply_refund'> }>(
    '/order/applyRefund',
    {
      schema: {
        body: object(
          {
            order_sn: orderSn,
            contactor: { type: 'string', maxLength: 20 },
            phone: { type: 'string', maxLength: 20 },
            reason: { type: 'string', maxLength: 20 },
          },
          ['order_sn', 'contactor', 'phone', 'reason'],
        ),
      },
    },
    async (req) => {
      const user = requireUser(req)
      const b = req.body
      if (!(REFUND_REASONS as readonly string[]).includes(b.reason)) throw new Refusal(NO_REASON)
      const contactor = b.contactor.trim()
      if (!contactor) throw new Refusal(NO_CONTACTOR)
      if (!/^\d{11}$/.test(b.phone)) throw new Refusal(BAD_PHONE)
      await app.repos.transaction(async () => {
        const order = await orders.own(user.id, b.order_sn)
        const v = await verdict(order)
        if (!v.refundable) throw new Refusal(v.message)
        // an order that moved on meanwhile never changes
        if (
          !(await app.repos.kitchen.move('askRefund', order.id, {
            reason: b.reason,
            contactor,
            phone: b.phone,
          }))
        )
          throw new Refusal(REFUND_PENDING)
      })
      return answer('order.apply_refund', null, REFUND_DONE)
    },
  )

  app.post<{ Body: ApiRequest<'order.review'> }>(
    '/order/review',
    {
      schema: {
        body: object(
          {
            id,
            star: { type: 'integer', minimum: 1, maximum: 5 },
            tip: { type: 'integer', minimum: 0, maximum: REVIEW_LABELS.length - 1 },
            content: { type: 'string', maxLength: REVIEW_MAX_TEXT },
            anony: { type: 'integer', enum: [0, 1] },
            imgs: {
              type: 'array',
              maxItems: REVIEW_MAX_PICTURES,
              uniqueItems: true,
              items: { type: 'string', maxLength: 200 },
            },
            // the page sends the dish's shop; the order line itself says which shop it was
            shop_id: {},
          },
          ['id', 'star'],
        ),
      },
    },
    async (req) => {
      const user = requireUser(req)
      const b = req.body
      const imgs = b.imgs ?? []
      if (!imgs.every(issuedPicture)) throw new Refusal(BAD_PICTURE)
      await app.repos.orderReviews.review(user.id, {
        itemId: b.id,
        star: b.star,
        tip: b.tip ?? 0,
        anony: b.anony ?? 0,
        content: (b.content ?? '').trim(),
        images: imgs,
      })
      return answer('order.review', null, REVIEW_DONE)
    },
  )
}
