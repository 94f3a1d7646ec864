// The order record as `order.list` and `order.info` send it, its status codes, and the texts the
// order pages derive from it. Shared by the orders tab and the pages that open one order.
import { isRecord } from '@/common/request'
import { toNumber } from '@/common/tools/numbers'

/** The dish an order line was sold as. */
export interface OrderProduct {
  /** 1 lunch, 2 dinner, 3 drink. */
  is_lunch?: number | string
  /** 1 group meal. */
  is_group?: number | string
  /** 1 reserved in advance. */
  is_reserve?: number | string
  shop_id?: number | string
  [key: string]: unknown
}

/** One line of an order. */
export interface OrderItem {
  /** Line id; a review is filed against it. */
  id?: number | string
  title?: string
  /** Picture addresses; the first is shown. */
  images: string[]
  quantity?: number | string
  /** Unit price in yuan, shown as sent. */
  price?: number | string
  product: OrderProduct
  [key: string]: unknown
}

/** One order. Only `order_sn` and the lines are guaranteed; everything else is shown as sent. */
export interface Order {
  id?: number | string
  /** The key of every customer call. */
  order_sn: string
  status?: number | string
  after_sale_status?: number | string
  /** Status text made by the server, shown as it comes. */
  state_tip?: string
  /** 0 pick-up, 1 delivery. */
  is_extract?: number | string
  is_delivery?: number | string
  is_lunch?: number | string
  is_pay?: number | string
  is_review?: number | string
  is_invoice?: number | string
  order_price?: number | string
  packing_price?: number | string
  delivery_price?: number | string
  coupon_id?: number | string
  discount_price?: number | string
  /** Number of items, as the list answers send it. */
  length?: number | string
  left_time?: number | string
  create_time_text?: string
  delivery_time1?: string
  received_time?: string
  update_time?: string
  writeoff_code?: string
  shop?: Record<string, unknown>
  products: OrderItem[]
  [key: string]: unknown
}

/** Order status (`status`). */
export const ORDER_STATUS = {
  unpaid: 0,
  paid: 1,
  accepted: 2,
  made: 3,
  finished: 4,
  cancelled: -1,
} as const

/** Refund status (`after_sale_status`). */
export const REFUND_STATUS = {
  none: 0,
  asked: 1,
  refunded: 4,
  withdrawn: -1,
  refused: -2,
} as const

const REFUND_TEXTS: Record<number, string> = {
  [REFUND_STATUS.asked]: '退款中，等待商家审核',
  [REFUND_STATUS.refunded]: '退款完成',
  [REFUND_STATUS.withdrawn]: '退款取消',
  [REFUND_STATUS.refused]: '商家驳回',
}

/** What the refund status tells the customer; "" without a refund (or for a code nobody knows). */
export function refundText(afterSaleStatus: unknown): string {
  return REFUND_TEXTS[toNumber(afterSaleStatus)] ?? ''
}

export const CANCELLED_TEXT = '已取消'

export function isCancelled(order: Pick<Order, 'status'>): boolean {
  return toNumber(order.status) === ORDER_STATUS.cancelled
}

/**
 * The status text of a card: a cancelled (or expired) order says so, whatever tip came with it;
 * a refund that was refused or withdrawn is named before the tip of the order going on.
 */
export function stateText(order: Pick<Order, 'status' | 'state_tip' | 'after_sale_status'>): string {
  if (isCancelled(order)) return CANCELLED_TEXT
  const tip = shown(order.state_tip)
  const refund = toNumber(order.after_sale_status)
  if (refund !== REFUND_STATUS.refused && refund !== REFUND_STATUS.withdrawn) return tip
  return tip ? `${refundText(refund)} · ${tip}` : refundText(refund)
}

/** Whether the order has come to its end (cancelled, finished or refunded): nothing moves it any more. */
export function isFinal(order: Pick<Order, 'status' | 'after_sale_status'>): boolean {
  const status = toNumber(order.status)
  return (
    status === ORDER_STATUS.cancelled ||
    status === ORDER_STATUS.finished ||
    toNumber(order.after_sale_status) === REFUND_STATUS.refunded
  )
}

/** Cancelled, finished and refunded orders may leave the customer's lists. */
export function canDelete(order: Pick<Order, 'status' | 'after_sale_status'>): boolean {
  return isFinal(order)
}

/** "自提" for pick-up, "外送" for delivery. */
export function extractText(order: Pick<Order, 'is_extract'>): '自提' | '外送' {
  return toNumber(order.is_extract) === 0 ? '自提' : '外送'
}

/** The label before the pick-up or delivery time. */
export function receivedLabel(order: Pick<Order, 'is_extract'>): '取餐时间:' | '送达时间:' {
  return toNumber(order.is_extract) === 0 ? '取餐时间:' : '送达时间:'
}

/** The meal kind of a line: "午餐", "晚餐", or "饮料" for anything else. */
export function mealText(item: Pick<OrderItem, 'product'>): '午餐' | '晚餐' | '饮料' {
  const kind = toNumber(item.product.is_lunch)
  return kind === 1 ? '午餐' : kind === 2 ? '晚餐' : '饮料'
}

/** "预订" for a line reserved in advance, else nothing. */
export function reserveText(item: Pick<OrderItem, 'product'>): string {
  return toNumber(item.product.is_reserve) === 1 ? '预订' : ''
}

export function isGroupMeal(item: Pick<OrderItem, 'product'>): boolean {
  return toNumber(item.product.is_group) === 1
}

/** A server value as display text: numbers and texts as they are, anything else as nothing. */
export function shown(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? String(value)
    : ''
}

function readItem(raw: unknown): OrderItem | null {
  if (!isRecord(raw)) return null
  const images = Array.isArray(raw.images) ? raw.images.filter((p): p is string => typeof p === 'string') : []
  return { ...raw, images, product: isRecord(raw.product) ? raw.product : {} }
}

/**
 * An order from whatever the server sent: null without an order number (nothing could be done
 * with it); lines and pictures that are not what they should be are left out.
 */
export function readOrder(raw: unknown): Order | null {
  if (!isRecord(raw)) return null
  const sn = raw.order_sn
  if (!((typeof sn === 'string' && sn !== '') || (typeof sn === 'number' && Number.isFinite(sn)))) return null
  const products = Array.isArray(raw.products)
    ? raw.products.map(readItem).filter((item): item is OrderItem => item !== null)
    : []
  return {
    ...raw,
    order_sn: String(sn),
    shop: isRecord(raw.shop) ? raw.shop : undefined,
    products,
  }
}
