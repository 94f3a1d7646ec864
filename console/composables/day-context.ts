// The shop, day and meal the pages share: picked once in the header, read by every page, kept
// in the address so a reload or a shared link opens the same view.
import { inject, reactive, watch, type InjectionKey } from 'vue'
import type { Meal, StaffMe } from '../api/contract'

export interface DayContext {
  shopId: number
  date: string
  meal: Meal
}

/** Lunch until the lunch windows are over, dinner after. */
export function mealAt(time: string): Meal {
  return time < '14:00' ? 1 : 2
}

const DATE = /^\d{4}-\d{2}-\d{2}$/

/** What the address asks for, where it names a shop of the account, a real date and a meal. */
export function contextFrom(me: StaffMe, query: Record<string, unknown>): DayContext {
  const shop = Number(query.shop)
  const meal = Number(query.meal)
  const date = String(query.date ?? '')
  return {
    shopId: me.shops.some((s) => s.id === shop) ? shop : (me.shops[0]?.id ?? 0),
    date: DATE.test(date) && !Number.isNaN(Date.parse(date)) ? date : me.today,
    meal: meal === 1 || meal === 2 ? meal : mealAt(me.time),
  }
}

export function createDayContext(initial: DayContext, onChange?: (c: DayContext) => void) {
  const state = reactive<DayContext>({ ...initial })
  if (onChange) watch(state, (c) => onChange({ ...c }))
  return state
}

const KEY: InjectionKey<DayContext> = Symbol('day context')
export const dayContextKey = KEY

export function useDayContext(): DayContext {
  const state = inject(KEY)
  if (!state) throw new Error('the day context is not provided')
  return state
}
