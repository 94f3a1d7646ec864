/*
 * Pins down, as input and expected-output tables, the pure helpers for money text, Beijing time,
 * reservation cut-offs and query strings. The cases share no state and need no server or database,
 * so they can run in any order. Instants and times are passed in, so results don't depend on the
 * day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { addDays, serviceMoment, yuan } from './format'
import { parseQueryString } from './querystring'
import { canReserve } from './repos/products'

describe('yuan', () => {
  // Amounts are whole fen. The negative row catches rounding down: flooring -305 / 100 would give
  // -4, not -3.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [99900, '999.00'],
    [-305, '-3.05'],
  ])('shows %i fen as "%s"', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })
})

describe('service time', () => {
  // Beijing is eight hours ahead, so 16:00 UTC is already midnight of the next day; weekdays count
  // from Sunday as 0.
  it.each([
    ['2025-03-09T15:59:00Z', '2025-03-09', '23:59', 0],
    ['2025-03-09T16:00:00Z', '2025-03-10', '00:00', 1],
    ['2025-12-31T17:30:00Z', '2026-01-01', '01:30', 4],
  ])('reads %s as %s %s in Beijing (weekday %i)', (iso, date, time, weekday) => {
    expect(serviceMoment(new Date(iso))).toMatchObject({ date, time, weekday })
  })

  it('agrees with the time-zone database on instants from 1992 to 2100, and before', () => {
    const zone = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Asia/Shanghai',
      dateStyle: 'short',
      timeStyle: 'medium',
    })
    // Starting in 1985 takes in China's summer time of 1986 to 1991, where a fixed +8 hours would
    // fail.
    const start = Date.UTC(1985, 0, 1)
    const step = 7_919_993_417 // a prime number of ms: lands on every hour, minute and second over time
    for (let t = start; t < Date.UTC(2100, 0, 1); t += step) {
      const at = new Date(t)
      expect(serviceMoment(at).stamp).toBe(zone.format(at))
    }
  })

  it('adds days across month ends', () => {
    // 2025 is no leap year: 28 February, 1 March, 2 March.
    expect(addDays('2025-02-27', 3)).toBe('2025-03-02')
  })
})

describe('canReserve', () => {
  const shop = { lunch_time: '11:30', dinner_time: '16:30' }
  const at = (time: string) => ({ date: '2025-03-10', time, weekday: 1, stamp: '' })
  // The cut-off minute itself still counts. Another day's dish ignores the clock: tomorrow's
  // passes at 23:59, yesterday's fails at 08:00.
  it.each([
    ["today's lunch at the cut-off minute", '2025-03-10', 1, '11:30', true],
    ["today's lunch a minute later", '2025-03-10', 1, '11:31', false],
    ["today's dinner after the lunch cut-off", '2025-03-10', 2, '12:00', true],
    ["today's dinner after its own cut-off", '2025-03-10', 2, '16:31', false],
    ["tomorrow's lunch late at night", '2025-03-11', 1, '23:59', true],
    ["yesterday's dinner", '2025-03-09', 2, '08:00', false],
    ["today's drink until the dinner cut-off", '2025-03-10', 3, '16:30', true],
  ] as const)('%s: %s', (_case, date, isLunch, time, expected) => {
    expect(canReserve({ date, is_lunch: isLunch }, shop, at(time))).toBe(expected)
  })
})

describe('parseQueryString', () => {
  // A `[]` suffix gives an array even for one value, as does a repeated plain key.
  it.each([
    ['nav_type[]=0&nav_type[]=1', { nav_type: ['0', '1'] }],
    ['nav_type[]=3', { nav_type: ['3'] }],
    ['a=1&a=2', { a: ['1', '2'] }],
    ['city=%E6%97%A0%E9%94%A1%E5%B8%82&q=', { city: '无锡市', q: '' }],
    ['__proto__[polluted]=1&constructor=x&ok=1', { '__proto__[polluted]': '1', ok: '1' }],
    ['__proto__[]=1', {}],
  ])('parses "%s"', (text, expected) => {
    expect({ ...parseQueryString(text) }).toEqual(expected)
    // A fresh object would show `polluted` if parsing had written to the shared Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})
