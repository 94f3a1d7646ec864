// Amounts arrive as yuan texts ("12.50") or numbers; sums are taken in whole fen so that adding
// prices never drifts by a cent the way binary fractions do (0.1 + 0.2).

/** A yuan amount in fen, rounded half up at the third decimal; anything unreadable is 0. */
export function yuanToFen(value: unknown): number {
  const text =
    typeof value === 'number'
      ? Number.isFinite(value)
        ? String(value)
        : ''
      : typeof value === 'string'
        ? value.trim()
        : ''
  const m = /^(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[1] === '' && !m[2])) return 0
  const decimals = (m[2] ?? '').padEnd(3, '0')
  const fen = Number(m[1] || '0') * 100 + Number(decimals.slice(0, 2))
  return Number(decimals[2]) >= 5 ? fen + 1 : fen
}

/** Fen as yuan with exactly two decimals. */
export function fenToYuan(fen: number): string {
  const whole = Math.trunc(fen / 100)
  const cents = Math.abs(fen % 100)
  return `${fen < 0 && whole === 0 ? '-' : ''}${whole}.${String(cents).padStart(2, '0')}`
}
