/*
 * Pins down the menu-day date steps over month and year ends, the calendar's range and which meals
 * a kind of dish goes on.
 */
import { describe, expect, it } from 'vitest'
import { calendarRange, mealsFor, shiftDate } from './menu-days'

describe('menu days', () => {
  it.each([
    ['2025-03-10', 1, '2025-03-11'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2025-01-01', -1, '2024-12-31'],
  ])('%s moved by %i is %s', (date, n, moved) => {
    expect(shiftDate(date, n)).toBe(moved)
  })

  it('reads the calendar month with the weeks spilling around it, within the two months the server answers', () => {
    // 2025-02-01 less 7 days is 2025-01-25, and 2025-03-01 plus 6 is 2025-03-07.
    expect(calendarRange('2025-02-14')).toEqual({ from: '2025-01-25', to: '2025-03-07' })
  })

  it.each([
    ['lunch', [1]],
    ['group', [1, 2]],
    ['drink', [3]],
  ] as const)('puts a %s dish on meals %j', (kind, meals) => {
    expect(mealsFor(kind)).toEqual(meals)
  })
})
