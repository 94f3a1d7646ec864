// The company title record as the server keeps it, shared by the title list, its editor and the
// application page that picks one.

import type { InvoiceTitle as TitleRecord } from '@/common/request/contract'

export type InvoiceTitle = Omit<TitleRecord, 'is_default'> & {
  /** 1 or true for the default title: a title saved from the editor may carry the selector's boolean. */
  is_default?: number | boolean
}

/** The seven text fields of a title, in the editor's order. */
export const TITLE_FIELDS = [
  'company_name',
  'taxpayer_ident',
  'email',
  'company_address',
  'phone',
  'bank',
  'account',
] as const

export type TitleField = (typeof TITLE_FIELDS)[number]

/**
 * A record the pages can show and send back: it has a usable id. Lists keep only these, and a
 * title handed over in a query is checked the same way.
 */
export function isTitle(value: unknown): value is InvoiceTitle {
  if (!value || typeof value !== 'object') return false
  const id = Number((value as { id?: unknown }).id)
  return Number.isInteger(id) && id > 0
}

/** A field's text, "" for anything that is not text or a number. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}
