// The time sheet's two wheels: hours 00–23 and minutes on the ten-minute grid.

export const HOURS: readonly string[] = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0'))
export const MINUTES: readonly string[] = ['00', '10', '20', '30', '40', '50']

/** A position on a circular wheel of `length` entries: one step above the first is the last. */
export function wrapIndex(index: number, length: number): number {
  if (length <= 0 || !Number.isFinite(index)) return 0
  return ((Math.round(index) % length) + length) % length
}

/**
 * Wheel positions for a clock reading. The minute goes up to the next multiple of ten within the
 * hour (14:43 → 50); past 50, and below 10, it shows "00" without moving the hour on.
 */
export function wheelPositions(at: Date): { hour: number; minute: number } {
  const minute = at.getMinutes()
  let slot = 0
  if (minute % 10 === 0) slot = minute / 10
  else if (minute > 10 && minute < 50) slot = Math.ceil(minute / 10)
  return { hour: at.getHours(), minute: slot }
}

/** Wheel positions of a saved "HH:MM"; a part not on its wheel gives 0. */
export function positionsOf(time: string): { hour: number; minute: number } {
  const [hour = '', minute = ''] = (typeof time === 'string' ? time : '').split(':')
  return { hour: Math.max(0, HOURS.indexOf(hour)), minute: Math.max(0, MINUTES.indexOf(minute)) }
}
