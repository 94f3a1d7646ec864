// Shapes of the console's planning and report operations, shared by the console and the server
// (types only). Money travels as yuan text with two decimals; the server keeps fen.

/** The sections of a shop's menu; a dish belongs to one. */
export type DishKind = 'lunch' | 'dinner' | 'group' | 'trial' | 'drink'

/** 1 lunch, 2 dinner, 3 drinks (served with either meal). */
export type Meal = 1 | 2 | 3

export interface DishVariantInput {
  /** Kept variant; absent for a new one. */
  id?: number
  /** "标准份"; empty for a dish with one variant. */
  value: string
  /** Yuan, e.g. "28.50". */
  price: string
  /** Yuan per portion; "0": the shop's packing charge applies. */
  packing_fee: string
}

/** A group meal's discount from `count` to `count_o` portions; `rate` in 折 (9.5 = 5 % off). */
export interface GroupTierInput {
  count: number
  count_o: number
  rate: number
}

export interface DishInput {
  kind: DishKind
  title: string
  en_title: string
  description: string
  pictures: string[]
  tags: string
  limit_count: number
  variants: DishVariantInput[]
  tiers: GroupTierInput[]
}

export interface DishVariant {
  id: number
  value: string
  price: string
  packing_fee: string
}

export interface Dish {
  id: number
  kind: DishKind
  title: string
  en_title: string
  description: string
  pictures: string[]
  tags: string
  limit_count: number
  variants: DishVariant[]
  tiers: GroupTierInput[]
  archived: boolean
  updated_at: string
}

/** One variant of a dish on a menu day: `stock` is every portion offered, `sold` what orders took. */
export interface MenuVariant {
  sku_id: number
  value: string
  price: string
  stock: number
  sold: number
}

export interface MenuEntry {
  product_id: number
  dish_id: number | null
  title: string
  picture: string
  kind: DishKind
  meal: Meal
  on_sale: boolean
  variants: MenuVariant[]
}

export interface MenuDay {
  shop_id: number
  date: string
  closed: boolean
  closure_reason: string
  /** Reservation ends at these times on the day itself. */
  lunch_cutoff: string
  dinner_cutoff: string
  entries: MenuEntry[]
}

/** What a calendar cell shows of a day. */
export interface MenuDaySummary {
  date: string
  lunch: number
  dinner: number
  drinks: number
  closed: boolean
  closure_reason: string
}

export interface MenuEntryInput {
  shop_id: number
  date: string
  meal: Meal
  dish_id: number
  /** Portions offered per variant, by variant id; a variant left out is offered with 0. */
  stock: Record<string, number>
}

export interface CopyResult {
  copied: number
  /** Dishes already on the target day and meal, left as they were. */
  skipped: number
}

export interface Closure {
  shop_id: number
  from: string
  to: string
  /** What the phone says about the shop on those days. */
  reason: string
}

export interface DeliveryPointInput {
  id?: number
  address_detail: string
  deli_address: string
  lat: number
  lng: number
  is_delivery: 0 | 1
}

export interface ShopInput {
  name: string
  mobile: string
  city: string
  shop_address: string
  address_detail: string
  lat: number
  lng: number
  /** Weekdays (0 = Sunday) the shop rests every week. */
  rest_weekdays: number[]
  start_time: string
  end_time: string
  lunch_time: string
  dinner_time: string
  distribute_lunch_time: string
  distribute_dinner_time: string
  rasied_lunch_time: string
  rasied_dinner_time: string
  limit_dis_km: number
  /** Yuan. */
  delivery_fee: string
  /** Yuan per packed portion. */
  packing_fee: string
  video_url: string
  video_serial: string
  vieo_morning_time1: string
  vieo_morning_time2: string
  vieo_afternoon_time1: string
  vieo_afternoon_time2: string
}

export interface ShopRecord extends ShopInput {
  id: number
  paused: boolean
  points: (DeliveryPointInput & { id: number })[]
}

/** 0 every order, 1 orders with a group meal, 2 the customer's first order. */
export type CouponScopeInput = 0 | 1 | 2

export interface CouponTemplateInput {
  name: string
  description: string
  /** Yuan. */
  money: string
  /** Yuan; "0.00" for none. */
  min_amount: string
  valid_days: number
  scope: CouponScopeInput
}

export interface CouponTemplate extends CouponTemplateInput {
  id: number
  is_welcome: boolean
  granted: number
  used: number
  expired: number
}

export interface GrantLine {
  mobile: string
  /** Empty when granted. */
  refusal: string
}

export interface GrantReport {
  granted: number
  refused: number
  lines: GrantLine[]
}

/** Home slots: 0 banner, 1 entries, 5 launch advertisement. */
export interface HomeEntryInput {
  image: string
  title: string
  description: string
  /** Category opened; null opens the live kitchen. */
  target: number | null
}

export interface HomeContent {
  banner: string[]
  launch_ad: string[]
  entries: (HomeEntryInput & { shop_id: number | null })[]
}

export interface TextRecord {
  id: number
  kind: 'info' | 'notice'
  title: string
  content: string
}

export type ReportGrain = 'day' | 'week' | 'month'

export interface ReportQuery {
  from: string
  to: string
  /** 0: every shop the caller may see. */
  shop_id: number
  /** 0 both meals. */
  meal: 0 | 1 | 2
  grain: ReportGrain
}

export interface ReportFigures {
  orders: number
  portions: number
  /** Yuan: paid minus refunded. */
  revenue: string
  /** Yuan per order that was not refunded. */
  average: string
  refunds: number
  /** Share of paid orders refunded, 0..1. */
  refund_rate: number
  /** Yuan the coupons took off orders that were kept. */
  coupon_cost: string
  deliveries: number
  on_time: number
  /** Share of deliveries handed over by the end of their window, 0..1; null without deliveries. */
  on_time_rate: number | null
}

export interface ReportRow extends ReportFigures {
  /** The bucket's first day ('YYYY-MM-DD'), or 'YYYY-MM' for months. */
  period: string
}

export interface TopDish {
  title: string
  portions: number
  revenue: string
}

export interface Report {
  query: ReportQuery
  total: ReportFigures
  rows: ReportRow[]
  top: TopDish[]
}
