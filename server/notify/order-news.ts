import type { NewsRow, OrderNewsRepo } from '../repos/order-news'
import type { FastifyBaseLogger } from 'fastify'
import { yuan } from '../format'
import type { Notifier, Tidings } from './notifier'

/** `msg_type` of an entry that opens an order (the client's message router knows it). */
export const ORDER_MESSAGE = 1

export type OrderEvent = 'paid' | 'ready' | 'taken' | 'delivered' | 'refund'

const MEALS: Record<number, string> = { 1: '午餐', 2: '晚餐' }

/** "3月10日午餐": the day and meal the customer ordered for. */
function mealOf(o: NewsRow): string {
  const [, month, day] = o.deli_date.split('-').map(Number)
  const date = month && day ? `${month}月${day}日` : ''
  return `${date}${MEALS[o.is_lunch] ?? '订单'}`
}

/** The texts of each event; null when the order is not in a state the event tells about. */
const NEWS: Record<OrderEvent, (o: NewsRow) => Pick<Tidings, 'title' | 'body'> | null> = {
  paid: (o) => ({ title: '支付成功', body: `您的${mealOf(o)}订单已支付，门店将按时为您备餐。` }),
  ready: (o) =>
    o.writeoff_code
      ? {
          title: '餐品已备好，请取餐',
          body: `取餐码 ${o.writeoff_code}，请到${o.shop_name ?? '门店'}出示取餐码取餐。`,
        }
      : null,
  taken: (o) => ({ title: '骑手已接单', body: `您的${mealOf(o)}已由骑手取走，正在为您配送。` }),
  delivered: (o) =>
    o.is_extract === 0
      ? { title: '已取餐', body: `您的${mealOf(o)}已取餐，祝您用餐愉快。` }
      : { title: '订单已送达', body: `您的${mealOf(o)}已送达，祝您用餐愉快。` },
  refund: (o) =>
    o.after_sale_status === 4
      ? { title: '退款成功', body: `订单 ${o.order_sn} 的退款已通过，￥${yuan(o.order_price)} 将原路退回。` }
      : o.after_sale_status === -2
        ? { title: '退款未通过', body: `订单 ${o.order_sn} 的退款申请未通过，如有疑问请联系门店。` }
        : null,
}

/** One function per order event; each writes the customer's message and queues the push, once. */
export function createOrderNews(
  orders: OrderNewsRepo,
  notifier: Notifier,
  log: Pick<FastifyBaseLogger, 'error'>,
) {
  async function tell(event: OrderEvent, orderId: number): Promise<boolean> {
    let order: NewsRow | undefined
    try {
      order = await orders.order(orderId)
    } catch (err) {
      // the order's own change is done; telling about it must never undo or block it
      log.error({ err, orderId, event }, 'could not read the order to tell its customer')
      return false
    }
    const news = order && NEWS[event](order)
    if (!order || !news) return false
    // a refund can be decided once per request, and a refused one is never asked again
    const key = `order:${order.id}:${event}${event === 'refund' ? `:${order.after_sale_status}` : ''}`
    return notifier.tell(order.user_id, key, {
      ...news,
      url: `/pages/order/orderDetail?order_sn=${encodeURIComponent(order.order_sn)}`,
      msgType: ORDER_MESSAGE,
      target: order.order_sn,
    })
  }

  return {
    /** The payment arrived. */
    paid: (orderId: number) => tell('paid', orderId),
    /** The kitchen made a pick-up order: the customer may come with the pick-up code. */
    ready: (orderId: number) => tell('ready', orderId),
    /** A rider took the delivery order. */
    taken: (orderId: number) => tell('taken', orderId),
    /** The rider delivered it, or the shop redeemed its pick-up code. */
    delivered: (orderId: number) => tell('delivered', orderId),
    /** The shop approved (after-sale status 4) or refused (-2) the refund request. */
    refundDecided: (orderId: number) => tell('refund', orderId),
  }
}

export type OrderNews = ReturnType<typeof createOrderNews>
