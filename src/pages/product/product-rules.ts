// Rules the dish page and the drink page share: the dish record in a form a screen can rely on,
// the default variant, the quantity stepper, the meal cut-off and the preparation of `content`.
import { isRecord } from '@/common/request'
import { toNumber } from '@/common/tools/numbers'
import { parseProduct } from '@/common/tools/parse-product'
import type { RichNode } from '@/common/tools/rich-node'

/** Shown when the dish has no variant for the default choice, so nothing can be sold. */
export const NO_VARIANT_TEXT = '该商品暂无可售规格'

/** One sellable variant; `value` names its items, one per attribute group, joined with ",". */
export interface Sku {
  id: number
  value: string
  stock?: number | string
  price?: number | string
  [key: string]: unknown
}

/** One part of a set meal: a short label and the dish that fills it. */
export interface MealPart {
  title: string
  intro: string
}

/** A group-meal discount tier; `count_o` 1000 means no upper bound. */
export interface GroupTier {
  count: number | string
  count_o: number | string
  discount: number | string
}

/** The dish record; lists are always lists here, whatever the server sent. */
export interface Product {
  id?: number
  shop_id?: number
  title?: string
  en_title?: string
  description?: string
  /** HTML as sent; the prepared node list once the record went through `prepareProduct`. */
  content?: string | RichNode[]
  carousel_img: string[]
  image: string[]
  val: MealPart[]
  price?: number | string
  discount_price?: number | string
  dis_price?: number | string
  /** 1 lunch, 2 dinner, 3 drink. */
  is_lunch?: number | string
  date?: string
  is_try?: number | string
  is_group?: number | string
  limit_count?: number | string
  grouprule: GroupTier[]
  can_reserve?: number | string
  on_sale?: number | string
  stock?: number | string
  review_count?: number | string
  sold_count?: number | string
  /** Only its keys count: the group indexes of `attrItems`. */
  attrGroup: Record<string, unknown>
  attrItems: string[][]
  skus: Sku[]
  [key: string]: unknown
}

/** A dish record before anything arrived. */
export function emptyProduct(): Product {
  return { carousel_img: [], image: [], val: [], grouprule: [], attrGroup: {}, attrItems: [], skus: [] }
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v) => typeof v === 'string') : []
const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : ''

/** The record with every list in its expected shape; other fields stay as sent. */
export function normaliseProduct(raw: unknown): Product {
  const source = isRecord(raw) ? raw : {}
  const attrGroup = Array.isArray(source.attrGroup)
    ? Object.fromEntries(source.attrGroup.map((g, i) => [String(i), g]))
    : isRecord(source.attrGroup)
      ? source.attrGroup
      : {}
  return {
    ...source,
    carousel_img: texts(source.carousel_img),
    image: texts(source.image),
    val: (Array.isArray(source.val) ? source.val : [])
      .filter(isRecord)
      .map((part) => ({ title: text(part.title), intro: text(part.intro) })),
    grouprule: (Array.isArray(source.grouprule) ? source.grouprule : []).filter(isRecord).map((t) => ({
      count: text(t.count),
      count_o: text(t.count_o),
      discount: text(t.discount),
    })),
    attrGroup,
    attrItems: (Array.isArray(source.attrItems) ? source.attrItems : []).map(texts),
    skus: (Array.isArray(source.skus) ? source.skus : [])
      .filter(isRecord)
      .filter((s) => toNumber(s.id) > 0)
      .map((s) => ({ ...s, id: toNumber(s.id), value: text(s.value) })),
  }
}

/**
 * Site-relative upload paths in server HTML get the server's origin in front. With no host set
 * the API is on the page's own origin, where the paths already resolve. Addresses that already
 * carry a host (`https://cdn/uploads/...`) are left alone.
 */
export function absoluteUploads(serverHost: string): (html: string) => string {
  const origin = originOf(serverHost)
  if (!origin) return (html) => html
  return (html) =>
    html.replace(/(^|["'(=\s])\/uploads\//g, (_m, before: string) => `${before}${origin}/uploads/`)
}

function originOf(host: string): string {
  const trimmed = typeof host === 'string' ? host.trim() : ''
  if (!trimmed) return ''
  try {
    return new URL(trimmed).origin
  } catch {
    return trimmed.replace(/\/+$/, '')
  }
}

/** The dish record as the dish pages keep it: lists normalised, `content` prepared for display. */
export function prepareProduct(raw: unknown, serverHost: string): Product {
  const product = normaliseProduct(raw)
  return parseProduct(product, absoluteUploads(serverHost)) as Product
}

/** Every attribute group starts at its first item. */
export function defaultChoice(attrGroup: Record<string, unknown>): Record<string, number> {
  return Object.fromEntries(Object.keys(attrGroup).map((key) => [key, 0]))
}

/** The variant made of the chosen items, or undefined when the dish has none for that choice. */
export function currentSku(product: Product, attrChoose: Record<string, number>): Sku | undefined {
  const value = Object.keys(attrChoose)
    .map((key) => product.attrItems[Number(key)]?.[attrChoose[key]] ?? '')
    .join(',')
  return product.skus.find((sku) => sku.value === value)
}

export type StepOutcome =
  /** A trial meal is always one portion. */
  | { kind: 'try' }
  /** Nothing left to add. */
  | { kind: 'noStock' }
  /** Already at the stock. */
  | { kind: 'atStock' }
  | { kind: 'set'; quantity: number }
  | { kind: 'none' }

/** What a tap on "-" or "+" does to `quantity`. */
export function stepQuantity(product: Product, quantity: number, op: 'subtract' | 'add'): StepOutcome {
  if (toNumber(product.is_try) === 1) return { kind: 'try' }
  if (op === 'subtract') return quantity - 1 < 1 ? { kind: 'none' } : { kind: 'set', quantity: quantity - 1 }
  const stock = toNumber(product.stock)
  if (stock === 0) return { kind: 'noStock' }
  if (quantity >= stock) return { kind: 'atStock' }
  return { kind: 'set', quantity: quantity + 1 }
}

/** "HH:MM" as numbers; null when the text is not a time. */
export function parseClock(value: unknown): { hour: number; minute: number } | null {
  const match = /^\s*(\d{1,2}):(\d{1,2})/.exec(typeof value === 'string' ? value : '')
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null
}

/** The shop times the cut-off is judged by. */
export interface CutOffTimes {
  lunch_time?: unknown
  dinner_time?: unknown
}

/**
 * Whether today's reservation for this meal has closed by the phone's clock. The cut-off minute
 * itself still passes. Drinks, other kinds and a shop without a readable time are not judged
 * here; the server decides for them.
 */
export function isPastCutOff(isLunch: unknown, shop: CutOffTimes, now: number): boolean {
  const kind = toNumber(isLunch)
  if (kind !== 1 && kind !== 2) return false
  const limit = parseClock(kind === 1 ? shop.lunch_time : shop.dinner_time)
  if (!limit) return false
  const clock = new Date(now)
  const hour = clock.getHours()
  const minute = clock.getMinutes()
  return hour > limit.hour || (hour === limit.hour && minute > limit.minute)
}

/** The phone's local day of `now` as "YYYY-MM-DD". */
export function localDay(now: number): string {
  const d = new Date(now)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** One discount tier line, its portion range apart so the screen can make it stand out. */
export interface TierLine {
  range: string
  rest: string
}

/** "预定(" range ")" discount "折优惠;" for each tier, in list order. */
export function tierLines(grouprule: GroupTier[]): TierLine[] {
  return grouprule.map((tier) => ({
    range: toNumber(tier.count_o) === 1000 ? `${tier.count}份以上` : `${tier.count}份-${tier.count_o}份`,
    rest: `)${tier.discount}折优惠;`,
  }))
}

/** `stock.check` answers 0 (or nothing) when the cart already holds as much as it may. */
export function stockCheckAllows(data: unknown): boolean {
  if (typeof data === 'number' || typeof data === 'string') return toNumber(data) !== 0
  return data !== null && data !== undefined && data !== false
}
