/*
 * Checks the guards that page models put around asynchronous steps, using hand-made promises and
 * plain state objects in place of a page or server. The cases separate a `ServerRefusal`, which
 * `quietly` swallows, from other errors, which must still surface. The rest pin down re-entry:
 * what is ignored while a step runs, and when the guard opens again.
 */
import { describe, expect, it } from 'vitest'
import { ServerRefusal } from '@/common/request'
import { createBusy, createLatest, quietly, runLeavingStep } from './model-helpers'

describe('quietly', () => {
  // A function, so each use gets its own rejected promise.
  const refusal = () => Promise.reject(new ServerRefusal('order.info', '订单不存在'))

  it('lets a refusal pass and hands any other fault on', async () => {
    const faults: unknown[] = []
    await quietly(refusal(), (err) => faults.push(err))
    await quietly(Promise.reject(new TypeError('bug')), (err) => faults.push(err))
    expect(faults).toEqual([new TypeError('bug')])
  })

  it('without a fault handler, rejects with a fault but not with a refusal', async () => {
    await expect(quietly(refusal())).resolves.toBeUndefined()
    await expect(quietly(Promise.reject(new TypeError('bug')))).rejects.toThrow('bug')
  })
})

describe('one action at a time', () => {
  it('ignores a second run while the first is on its way, and frees itself after a failure', async () => {
    const busy = createBusy()
    let runs = 0
    let finish!: () => void
    // The promise executor runs synchronously, so `finish` is set and `runs` is 1 before `run`
    // returns its pending promise.
    const first = busy.run(() => new Promise<void>((r) => ((finish = r), (runs += 1))))
    await busy.run(async () => void (runs += 1))
    expect([runs, busy.busy]).toEqual([1, true])
    finish()
    await first
    await expect(busy.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x')
    await busy.run(async () => void (runs += 1))
    // The count is 2, from the first and last actions: the overlapping one never started and the
    // rejecting one adds nothing.
    expect([runs, busy.busy]).toEqual([2, false])
  })
})

describe('only the newest answer counts', () => {
  it('keeps only the last ticket current', () => {
    const latest = createLatest()
    const a = latest.begin()
    const b = latest.begin()
    expect([latest.isCurrent(a), latest.isCurrent(b)]).toEqual([false, true])
  })
})

describe('a step that leaves the page', () => {
  it.each([
    ['succeeds', async () => true, true],
    ['is refused', async () => false, false],
  ])('when it %s, the flag ends %s', async (_, step, after) => {
    // The flag starts off, because `runLeavingStep` returns without calling the step when it is
    // already on.
    const state = { adding: false }
    await runLeavingStep(state, 'adding', step)
    expect(state.adding).toBe(after)
  })

  it('clears the flag after a fault and hands the fault on', async () => {
    const state = { adding: false }
    await expect(runLeavingStep(state, 'adding', () => Promise.reject(new TypeError('bug')))).rejects.toThrow(
      'bug',
    )
    expect(state.adding).toBe(false)
  })

  it('does not start the step again while the flag is on', async () => {
    const state = { adding: true }
    let runs = 0
    await runLeavingStep(state, 'adding', async () => ((runs += 1), true))
    expect(runs).toBe(0)
  })
})
