// How far each star of a rating is filled: whole stars full, the star of the fraction partly,
// the rest empty. Widths are CSS widths of the filled star laid over the empty one.

/** Fill widths of the `max` stars for a rating; a rating that is no number counts as 0. */
export function starWidths(star: unknown, max = 5): string[] {
  const n =
    typeof star === 'number' ? star : typeof star === 'string' && star.trim() !== '' ? Number(star) : 0
  const rating = Number.isFinite(n) ? Math.min(Math.max(n, 0), max) : 0
  const whole = Math.floor(rating)
  // Rounded to hundredths of a per cent, so 3.7 reads 70% and not 70.00000000000003%.
  const part = Math.round((rating - whole) * 10000) / 100
  const widths: string[] = []
  for (let p = 0; p < max; p++) {
    if (whole > p) widths.push('100%')
    else if (p === Math.ceil(rating) - 1) widths.push(`${part}%`)
    else widths.push('0')
  }
  return widths
}
