// Money is counted in integer fen and written one way: "￥" before the amount, two decimals,
// a minus sign before the "￥" ("-￥10.00"). The server sends yuan as text or number.

/** A yuan amount from the server (text or number) as integer fen; anything that is no number is 0. */
export function toFen(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** Fen as yuan digits with two decimals, without the sign: 6900 → "69.00", -1000 → "-10.00". */
export function yuanDigits(fen: number): string {
  const whole = Math.round(fen)
  const abs = Math.abs(whole)
  return `${whole < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Fen as the customer reads it: 6900 → "￥69.00", -1000 → "-￥10.00". */
export function formatFen(fen: number): string {
  const digits = yuanDigits(fen)
  return digits.startsWith('-') ? `-￥${digits.slice(1)}` : `￥${digits}`
}

/** A server amount in yuan, written as `formatFen` writes it. */
export function formatYuan(value: unknown): string {
  return formatFen(toFen(value))
}
