/*
 * Runs the count-down on faked time, with the real page timers underneath and hooks that record
 * each tick in whole seconds and count the endings. The fake clock is installed before each case
 * and removed after it, so the count-down's clock and its interval move together unless a case
 * shifts the clock alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCountDown, secondsLeft } from './count-down'
import { createPageTimers } from '@/app/page'

describe('count-down to a deadline', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function run(ms: number) {
    const ticks: number[] = []
    let ended = 0
    const clock = { now: () => Date.now() }
    const down = createCountDown(clock, createPageTimers(), {
      tick: (left) => ticks.push(secondsLeft(left)),
      end: () => (ended += 1),
    })
    down.start(ms)
    return { down, ticks, ended: () => ended }
  }

  it('shows the full time at once, one second less each second, and ends once', () => {
    const c = run(3000)
    expect(c.ticks).toEqual([3])
    vi.advanceTimersByTime(5000)
    // The 0 comes at 3000 ms; the two further seconds add nothing because the interval is cleared
    // at the deadline.
    expect(c.ticks).toEqual([3, 2, 1, 0])
    expect(c.ended()).toBe(1)
    expect(c.down.running).toBe(false)
  })

  it.each([0, -5])('ends at once for %s ms', (ms) => {
    const c = run(ms)
    expect(c.ticks).toEqual([0])
    expect(c.ended()).toBe(1)
    expect(c.down.running).toBe(false)
  })

  it('follows the clock, so ticks that come late do not stretch the deadline', () => {
    const c = run(10_000)
    // Moves the clock without firing timers. The next tick then finds 9000 + 1000 ms gone and
    // jumps from 10 to 0.
    vi.setSystemTime(Date.now() + 9_000)
    vi.advanceTimersByTime(1000)
    expect(c.ticks).toEqual([10, 0])
    expect(c.ended()).toBe(1)
  })

  it('restarts from the new time and, once stopped, never ends', () => {
    const c = run(2000)
    vi.advanceTimersByTime(1000)
    c.down.start(5000)
    expect(c.ticks).toEqual([2, 1, 5])
    c.down.stop()
    vi.advanceTimersByTime(10_000)
    expect(c.ticks).toEqual([2, 1, 5])
    expect(c.ended()).toBe(0)
  })

  it.each([
    [0, 0],
    [1, 1],
    [1000, 1],
    [1001, 2],
    [-3, 0],
  ])('%s ms read as %s whole seconds', (ms, s) => {
    // 1001 ms rounds up to 2. For -3, Math.ceil gives -0, which `toBe` would tell from 0; Math.max
    // turns it into 0.
    expect(secondsLeft(ms)).toBe(s)
  })
})
