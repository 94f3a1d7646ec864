/*
 * Pins the time formatters to UTC+8 output in any machine zone, with blank text for an unreadable
 * instant and hour 00 at midnight.
 */
import { describe, expect, it } from 'vitest'
import { clock, dateTime } from './format'

describe('dateTime', () => {
  it('reads an instant in Beijing time whatever the machine', () => {
    expect(dateTime('2025-03-10T01:30:00.000Z')).toBe('2025-03-10 09:30')
    expect(dateTime('not a time')).toBe('')
  })

  it('writes midnight as 00, never 24', () => {
    expect(dateTime('2025-03-09T16:05:00.000Z')).toBe('2025-03-10 00:05')
    expect(clock('2025-03-09T16:05:00.000Z')).toBe('00:05')
  })
})
