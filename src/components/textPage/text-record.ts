// One text record from the server (a notice, an information text, a message article), read for
// the pages that show it whole.
import { isRecord } from '@/common/request'
import type { TextPage } from '@/common/request/contract'
import { parseProduct, type Prepared } from '@/common/tools/parse-product'

/** An information text with its content ready for the rich-text view. */
export type TextRecord = Prepared<TextPage>

/**
 * A text record from a successful answer, or null when it holds nothing to show (`data: null`,
 * a list, a record without title or text): the page then says it failed and offers "重试".
 */
export function readTextRecord<T extends object = TextPage>(data: unknown): Prepared<T> | null {
  if (!isRecord(data)) return null
  const said = (v: unknown) => typeof v === 'string' && v.trim() !== ''
  if (!said(data.content) && !said(data.title)) return null
  return parseProduct(data as T)
}
