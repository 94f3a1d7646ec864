/*
 * Pure text formatters for times, order items and amounts, sharing no state; both time functions
 * answer '' for a missing or unparseable value.
 */
import type { BoardItem } from '../../api/contract'

/** 'HH:MM' of an ISO time in Beijing time. */
export function clock(iso: string | null | undefined): string {
  if (!iso) return ''
  const at = new Date(iso)
  // format() throws a RangeError on an invalid date, so bad text has to leave before it.
  if (Number.isNaN(at.getTime())) return ''
  return new Intl.DateTimeFormat('zh-CN', {
    timeZone: 'Asia/Shanghai',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at)
}

/** 'YYYY-MM-DD HH:MM' of an ISO time in Beijing time. */
export function dateTime(iso: string | null | undefined): string {
  if (!iso) return ''
  const at = new Date(iso)
  if (Number.isNaN(at.getTime())) return ''
  const parts = new Intl.DateTimeFormat('zh-CN', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at)
  // Parts are picked by type, so the locale's own order and separators never reach the result.
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? ''
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}`
}

/** "红烧肉（大份）×2" */
export function itemText(i: BoardItem): string {
  return `${i.title}${i.sku_value ? `（${i.sku_value}）` : ''}×${i.quantity}`
}

/** ¥12.50 from fen. */
export function money(fen: number): string {
  // 5 fen become 0.05 and show as ¥0.05.
  return `¥${(fen / 100).toFixed(2)}`
}
