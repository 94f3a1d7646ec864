// The menu-day page's date arithmetic and meal rules, apart from the screen.
import type { Meal } from '../../api/planning-types'

export const MEAL_LABELS: Record<Meal, string> = { 1: '午餐', 2: '晚餐', 3: '饮品' }

/** The day `n` days after a 'YYYY-MM-DD' day. */
export function shiftDate(date: string, n: number): string {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + n)
  return d.toISOString().slice(0, 10)
}

/** The days the month calendar shows around a day: its month and the spill of the weeks around it. */
export function calendarRange(date: string): { from: string; to: string } {
  const first = `${date.slice(0, 7)}-01`
  const next = new Date(`${first}T00:00:00Z`)
  next.setUTCMonth(next.getUTCMonth() + 1)
  return { from: shiftDate(first, -7), to: shiftDate(next.toISOString().slice(0, 10), 6) }
}

export { mealsFor } from '../../api/planning-rules'
