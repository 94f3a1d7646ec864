// The pure rules of order confirmation: the texts it draws, the remark it composes, the portions
// it packs and the form it reads from a direct purchase's query.
import type { CartLine, OrderForm, Product } from '@/common/request/contract'
import type { Shop } from '@/common/shop/types'
import { toNumber } from '@/common/tools/numbers'
import type { Query } from '@/platform'

const DRINK = 3
const LUNCH = 1
const DINNER = 2
/** Query fields that are numbers on the server; a query delivers them as text. */
const NUMERIC_FIELDS = [
  'sku_id',
  'quantity',
  'is_lunch',
  'shop_id',
  'address_id',
  'coupon_id',
  'source',
] as const
/** What a query may carry into the order form; anything else in it is not the form's. */
const FORM_FIELDS = [...NUMERIC_FIELDS] as const

export interface RemarkOption {
  name: string
  /** 1 chosen. */
  active: number
}

export interface RemarkGroup {
  name: string
  item: RemarkOption[]
}

/** One line as the screen draws it. */
export interface OrderRow {
  id: number
  image: string
  title: string
  en_title: string
  quantity: number
  price: string
  /** Group meals show their price struck through and the discount price below. */
  isGroup: boolean
  dis_price: string
}

/** The three remark groups, each starting on "需要". */
export function defaultRemark(): RemarkGroup[] {
  return ['无接触配送', '餐具', '纸巾'].map((name) => ({
    name,
    item: [
      { name: '需要', active: 1 },
      { name: '不需要', active: 0 },
    ],
  }))
}

/** The remark sent with the order: the typed text (with its ",") and then each chosen option. */
export function composeNote(notes: string, groups: RemarkGroup[]): string {
  const pieces = groups.flatMap((g) => g.item.filter((o) => o.active === 1).map((o) => o.name + g.name))
  return notes + pieces.join(',')
}

/** 0 when the meal date is today's local date, else 1; an unreadable date is not today. */
export function isTomorrow(deliveryTime: string, now: number): 0 | 1 {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(deliveryTime.trim())
  if (!m) return 1
  const today = new Date(now)
  const same =
    Number(m[1]) === today.getFullYear() &&
    Number(m[2]) === today.getMonth() + 1 &&
    Number(m[3]) === today.getDate()
  return same ? 0 : 1
}

/** The centred line naming the meal, its date and when it arrives or can be collected. */
export function mealLine(tip: number, isLunch: number, deliveryTime: string, shop: Shop | null): string {
  const at = (field: keyof Shop) => text(shop?.[field])
  if (tip === 1) {
    if (isLunch === LUNCH) return `预订午餐配送约(${deliveryTime}  ${at('distribute_lunch_time')}送达)`
    if (isLunch === DINNER) return `预订晚餐配送(${deliveryTime}  ${at('distribute_dinner_time')}送达)`
    return ''
  }
  if (isLunch === LUNCH) return `预订午餐自取约(${deliveryTime}   ${at('rasied_lunch_time')}可取)`
  if (isLunch === DINNER) return `预订晚餐自取约(${deliveryTime}  ${at('rasied_dinner_time')}可取)`
  return ''
}

/** The time row: its label and the date with the meal's time. */
export function timeRow(tip: number, isLunch: number, deliveryTime: string, shop: Shop | null) {
  const field: keyof Shop =
    tip === 1
      ? isLunch === LUNCH
        ? 'distribute_lunch_time'
        : 'distribute_dinner_time'
      : isLunch === LUNCH
        ? 'rasied_lunch_time'
        : 'rasied_dinner_time'
  const separator = isLunch === LUNCH ? '\t' : '  '
  return {
    label: tip === 1 ? '预计送达时间' : '取餐时间',
    value:
      isLunch === LUNCH || isLunch === DINNER ? deliveryTime + separator + text(shop?.[field]) : deliveryTime,
  }
}

/** Portions that need packing: drinks need none. */
export function packNum(lines: CartLine[]): number {
  let sum = 0
  for (const line of lines) {
    if (toNumber(dishOf(line)?.is_lunch) === DRINK) continue
    sum += Math.max(0, Math.trunc(toNumber(line.quantity)))
  }
  return sum
}

/** The line's dish; absent once the dish left the menu. */
export function dishOf(line: CartLine): Product | null {
  return line.product ?? null
}

export function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

// a line's dish may come without its pictures
export function firstImage(product: Product | null): string {
  const image: unknown = product?.image
  if (Array.isArray(image)) return typeof image[0] === 'string' ? image[0] : ''
  return typeof image === 'string' ? image : ''
}

/** The direct-purchase query as the order form, its numeric fields as numbers. */
export function formFromQuery(query: Query): OrderForm {
  const form: Record<string, string | number> = {}
  for (const key of FORM_FIELDS) {
    const value = query[key]
    if (typeof value !== 'string') continue
    form[key] = /^\d+$/.test(value) ? Number(value) : value
  }
  return form as OrderForm
}

/** A key for this page's one order, so a repeated request is not a second order. */
export function makeIdempotencyKey(now: number): string {
  const bytes = new Uint8Array(12)
  globalThis.crypto.getRandomValues(bytes)
  return now.toString(36) + '-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
