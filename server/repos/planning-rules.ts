import { Refusal } from '../errors'
import { fenOf as yuanToFen, yuan } from '../format'

// The checks every planning edit shares; each throws the refusal the console shows as it is.

export const MAX_PRICE_FEN = 99_999
export const MAX_PACKING_FEN = 5_000
export const MAX_STOCK = 100_000

/** Yuan text ("28", "28.5", "28.50", spaces around allowed) to fen, refused outside [min, max] fen. */
export function fenOf(text: unknown, label: string, minFen: number, maxFen: number): number {
  const value = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : ''
  // at most seven whole digits: a longer number is a typing slip, not a price out of range
  const fen = /^\d{1,7}(?:\.|$)/.test(value) ? yuanToFen(value) : NaN
  if (Number.isNaN(fen)) throw new Refusal(`${label}格式不正确，请填写元，最多两位小数`)
  if (fen < minFen || fen > maxFen) {
    throw new Refusal(`${label}须在 ${yuan(minFen)} 到 ${yuan(maxFen)} 元之间`)
  }
  return fen
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/

/** 'HH:MM', refused otherwise. */
export function timeOf(text: unknown, label: string): string {
  if (typeof text !== 'string' || !TIME.test(text)) throw new Refusal(`${label}格式应为 时:分`)
  return text
}

/** 'HH:MM-HH:MM' with the start before the end. */
export function windowOf(text: unknown, label: string): { start: string; end: string } {
  const m = typeof text === 'string' ? /^(\d\d:\d\d)-(\d\d:\d\d)$/.exec(text) : null
  if (!m || !TIME.test(m[1]) || !TIME.test(m[2])) throw new Refusal(`${label}格式应为 时:分-时:分`)
  if (m[1] >= m[2]) throw new Refusal(`${label}的开始须早于结束`)
  return { start: m[1], end: m[2] }
}

/** 'YYYY-MM-DD' naming a real day. */
export function dateOf(text: unknown, label = '日期'): string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) throw new Refusal(`${label}格式不正确`)
  const d = new Date(`${text}T00:00:00Z`)
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== text) throw new Refusal(`${label}不存在`)
  return text
}

/** Trimmed text of at most `max` characters; `required` refuses an empty one. */
export function textOf(value: unknown, label: string, max: number, required = false): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (required && !text) throw new Refusal(`请填写${label}`)
  if ([...text].length > max) throw new Refusal(`${label}最多 ${max} 个字`)
  return text
}

/** A whole number in [min, max]. */
export function intOf(value: unknown, label: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Refusal(`${label}须为 ${min} 到 ${max} 之间的整数`)
  }
  return value
}

/** Stock below what orders already took is refused with that count. */
export const stockBelowSold = (sold: number) => `库存不能少于已售的 ${sold} 份`
export const UNKNOWN_CATEGORY = '分类不存在'
export const UNKNOWN_DISH = '菜品不存在'
export const UNKNOWN_SHOP = '门店不存在'
export const PAST_DAY = '不能修改今天以前的菜单'
export const ARCHIVED_DISH = '菜品已归档，不能再排入菜单'
