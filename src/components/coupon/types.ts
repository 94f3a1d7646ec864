// Coupon records as the coupon service and the customer's coupon lists send them.
import { isRecord } from '@/common/request'

/** One coupon offered at order confirmation, and the coupon part of a `UserCoupon`. */
export interface Coupon {
  /** Sent as `coupon_id` when the coupon is chosen. */
  id: number | string
  /** Amount taken off, in yuan. */
  money?: number | string
  name?: string
  description?: string
  /** Start and end of validity, display texts. */
  create_time?: string
  time?: string
  /** 0 usable for this order, 1 not: past its validity or outside its terms. */
  is_limt?: number | string
  /** Why it does not apply to this order, when the server says. */
  limit_text?: string
  /** The least amount of dishes it needs, yuan; "0.00" or missing for any amount. */
  min_money?: number | string
  [key: string]: unknown
}

/** One entry of the customer's coupon lists. */
export interface UserCoupon {
  /** The entry, for deletion. */
  id: number | string
  create_time?: string
  time?: string
  coupon?: Coupon | null
  [key: string]: unknown
}

/** The sheet's visibility: 0 hidden, 1 shown, 2 moving (layer there but clear, panel down). */
export type SheetValue = 0 | 1 | 2

/** The coupons of an answer that can be offered: records with an id; anything else is left out. */
export function readCoupons(raw: unknown): Coupon[] {
  if (!Array.isArray(raw)) return []
  return raw.filter(
    (c): c is Coupon =>
      isRecord(c) && (typeof c.id === 'number' || (typeof c.id === 'string' && c.id !== '')),
  )
}

/** Whether a coupon is past its validity and cannot be chosen. */
export function isExpired(coupon: Pick<Coupon, 'is_limt'>): boolean {
  return Number(coupon.is_limt ?? 0) === 1
}

/** A display field as text: server data may send numbers, null or nothing. */
export function couponText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The card's rule line: the coupon's minimum, or any amount. */
export function ruleText(coupon: Pick<Coupon, 'min_money'>): string {
  const min = Number(coupon.min_money ?? 0)
  return Number.isFinite(min) && min > 0
    ? `满${couponText(coupon.min_money)}元可以使用`
    : '满任意金额可以使用'
}

/** Why a coupon cannot be chosen: the server's reason, else the validity the sheet has always told. */
export function limitText(coupon: Pick<Coupon, 'limit_text'>): string {
  const reason = couponText(coupon.limit_text).trim()
  return reason || '已过有效使用期限'
}
