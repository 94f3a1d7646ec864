// The company title record as the server keeps it, shared by the title list, its editor and the
// application page that picks one.

export interface InvoiceTitle {
  id: number
  company_name: string
  taxpayer_ident?: string
  email?: string
  company_address?: string
  phone?: string
  bank?: string
  account?: string
  /** 1 (or true) for the default title. */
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

/** A record the pages can show and send back: it has a usable id. */
export function isTitle(value: unknown): value is InvoiceTitle {
  if (!value || typeof value !== 'object') return false
  const id = Number((value as { id?: unknown }).id)
  return Number.isInteger(id) && id > 0
}

/** A field's text, "" for anything that is not text or a number. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}
