import type { OwnAddress } from '../address-book'
import type { CouponOrder } from '../coupons'
import type { Price } from '../pricing'
import type { Product, SkuRow } from '../products'
import type { ShopRow } from '../shops'

/** An unpaid order is held this long, then cancelled and its stock and coupon given back. */
export const PAY_WINDOW_MS = 15 * 60_000

export const ORDER_NOT_FOUND = '订单不存在'
export const ORDER_EXPIRED = '订单已失效'
export const ORDER_PAID = '订单已支付'
/** An idempotency key this account used for something else than an order. */
export const DUPLICATE_KEY = '请勿重复提交'
export const NOTHING_TO_ORDER = '请选择要结算的商品'
export const MANY_SHOPS = '不支持多门店商品同时结算，请分店结算。'
export const MANY_DATES = '仅支持同一日期商品同时结算，请分开日期单独结算。'
export const MANY_MEALS = '不支持午餐、晚餐预订同时结算，请分类单独结算。'
export const DRINKS_ALONE = '饮料不可单独购买'
export const SHOP_CLOSED = '门店今日休息中，暂不接单'
export const SHOP_PAUSED = '门店暂停接单，请稍后再来'
/** The price the customer confirmed is not the price now. */
export const PRICE_CHANGED = '价格已变动，请重新确认'
export const SHOP_CLOSED_THAT_DAY = '门店当日休息，请选择其他日期'
export const NO_ADDRESS = '请选择收货地址'
export const POINT_PAUSED = '该地址暂停配送'
export const POINT_OTHER_SHOP = '该地址不在本店配送范围，请重新选择'
export const outOfRange = (km: number) => `已超出${km}公里配送范围，不予配送！`

export type PayType = 'wechat' | 'alipay'

/** What keeps one account from holding the stock with orders it does not pay. */
export interface OrderRules {
  /** Unpaid orders one account may have open at once. */
  maxOpenUnpaid: number
  /** Portions of one dish in one order. */
  maxPortionsPerDish: number
}

export const DEFAULT_ORDER_RULES: OrderRules = { maxOpenUnpaid: 3, maxPortionsPerDish: 30 }
export const tooManyUnpaid = (n: number) => `您已有${n}笔待支付订单，请先支付或取消后再下单`
export const tooManyPortions = (n: number) => `每道菜每单最多订购${n}份`

/** What an order is asked for with; ids only, never the client's copies of the records. */
export interface OrderRequest {
  /** a direct purchase; without it the user's selected cart lines are ordered */
  direct?: { sku_id: number; quantity: number; is_lunch?: number }
  /** the shop the page believes it orders from */
  shopId?: number
  delivery: boolean
  /** the customer's own address (`Address.id`) */
  addressId?: number
  couponId?: number | null
  remark?: string
  /** the amount (fen) the customer confirmed; a different price now refuses the order */
  confirmedFen?: number
}

export interface Line {
  cartId?: number
  sku: SkuRow
  dish: Product
  quantity: number
}

export interface Prepared {
  shop: ShopRow
  lines: Line[]
  date: string
  isLunch: number
  address?: OwnAddress
  price: Price
  /** what a coupon's rule reads of this order */
  couponOrder: CouponOrder
}

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  shop_id: number
  status: number
  after_sale_status: number
  is_extract: number
  is_lunch: number
  deli_date: string
  is_pay: number
  pay_way: string
  is_review: number
  is_invoice: number
  goods_price: number
  packing_price: number
  delivery_price: number
  discount_price: number
  order_price: number
  user_coupon_id: number | null
  remark: string
  address_id: number | null
  address: string
  contactor: string
  contactor_phone: string
  order_lat: number | null
  order_lng: number | null
  distributor_id: number | null
  is_delivery: number
  rider_lat: number | null
  rider_lng: number | null
  writeoff_code: string | null
  created_at: string
  paid_at: string | null
  received_at: string | null
  refund_at: string | null
}

export interface ItemRow {
  id: number
  order_id: number
  product_id: number
  sku_id: number
  title: string
  sku_value: string
  images: string
  quantity: number
  price: number
  is_lunch: number
  is_group: number
  is_try: number
}

export interface PaymentRow {
  id: number
  order_id: number
  trade_no: string
  pay_type: PayType
  amount: number
  state: 'open' | 'paid' | 'refund'
  created_at: string
}

/** What a payment notice did: moved the order to paid, was heard before, or is money to give back. */
export type NoticeOutcome = 'paid' | 'repeat' | 'refund' | 'amount_mismatch'

/** Orders created at or before this moment and still unpaid are past their pay window. */
export const oldestOpen = (now: () => Date) => new Date(now().getTime() - PAY_WINDOW_MS).toISOString()
