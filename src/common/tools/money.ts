// Money is counted in integer fen and written one way: "￥" before the amount, two decimals,
// a minus sign before the "￥" ("-￥10.00"). The server sends yuan as text or number.

/**
 * A yuan amount from the server (text or number) as integer fen, read as decimal digits and
 * rounded half up at the third decimal, so "1.005" is 101 fen (binary fractions would give 100);
 * anything that is no number is 0.
 */
export function toFen(value: unknown): number {
  const text =
    typeof value === 'number'
      ? Number.isFinite(value)
        ? String(value)
        : ''
      : typeof value === 'string'
        ? value.trim()
        : ''
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[2] === '' && !m[3])) return 0
  const decimals = (m[3] ?? '').padEnd(3, '0')
  const fen = Number(m[2] || '0') * 100 + Number(decimals.slice(0, 2)) + (Number(decimals[2]) >= 5 ? 1 : 0)
  return m[1] === '-' ? -fen : fen
}

/** Fen as yuan digits with two decimals, without the sign: 6900 → "69.00", -1000 → "-10.00". */
export function yuanDigits(fen: number): string {
  const whole = Math.round(fen)
  const abs = Math.abs(whole)
  return `${whole < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Fen as the customer reads it: 6900 → "￥69.00", -1000 → "-￥10.00"; "￥-" past any real amount. */
export function formatFen(fen: number): string {
  if (!Number.isSafeInteger(Math.round(fen))) return '￥-'
  const digits = yuanDigits(fen)
  return digits.startsWith('-') ? `-￥${digits.slice(1)}` : `￥${digits}`
}

/** A server amount in yuan, written as `formatFen` writes it. */
export function formatYuan(value: unknown): string {
  return formatFen(toFen(value))
}

/** The longest amount shown as sent: beyond it a text is no price (and would cover the screen). */
const AMOUNT_AS_SENT = /^-?\d{1,9}(?:\.\d{1,2})?$/

/**
 * A server amount in yuan exactly as sent ("26.5" stays "26.5"), for the places that show amounts
 * that way; "" when it is no amount at all (a record, a long text), so nothing untrue is shown.
 */
export function amountAsSent(value: unknown): string {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  return typeof text === 'string' && AMOUNT_AS_SENT.test(text.trim()) ? text.trim() : ''
}
