// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeLog, FakeUi } from '@/platform/fake'

// A stand-in for workbox-window's Workbox: records what the app asks of it and lets the test
// announce a waiting worker or the change of controller.
const workboxes: FakeWorkbox[] = []
class FakeWorkbox {
  listeners: Record<string, Array<() => void>> = {}
  skipped = 0
  constructor(
    readonly url: string,
    readonly options: unknown,
  ) {
    // `startAppWorker` builds its own instance and returns nothing, so this list is how a test
    // gets hold of it.
    workboxes.push(this)
  }
  addEventListener(type: string, fn: () => void) {
    ;(this.listeners[type] ??= []).push(fn)
  }
  emit(type: string) {
    // Listeners are not awaited. The `waiting` handler is async, so tests poll for its effects
    // after emitting.
    for (const fn of this.listeners[type] ?? []) fn()
  }
  messageSkipWaiting() {
    this.skipped++
  }
  register = async () => undefined
}
// The factory needs the class only when `workbox-window` is first imported, which `register` does
// at run time, well after this module has defined it.
vi.mock('workbox-window', () => ({ Workbox: FakeWorkbox }))

afterEach(() => {
  // Emptied in place because the constructor pushes to this same array; the tests expect exactly
  // one entry.
  workboxes.splice(0)
  vi.restoreAllMocks()
})

async function started(answer: boolean) {
  // `startAppWorker` returns early unless this property exists. An empty object is enough:
  // awaiting its missing `ready` goes straight on, and the missing `controller` skips the message.
  // `configurable` lets the next test define it again.
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
  const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined)
  const ui = new FakeUi()
  ui.answerModals(answer)
  const { startAppWorker } = await import('./web-app')
  // This `quiet` resolves at once, so neither the wait before installing nor the later one holds
  // up the test.
  startAppWorker({ ui, log: new FakeLog(), quiet: async () => undefined })
  await vi.waitFor(() => expect(workboxes).toHaveLength(1))
  return { ui, wb: workboxes[0], reload }
}

describe('the app worker', () => {
  it('registers /sw.js for the whole app and asks nothing while no new version waits', async () => {
    const { wb, ui } = await started(true)
    expect([wb.url, wb.options]).toEqual(['/sw.js', { scope: '/' }])
    expect(ui.modals).toEqual([])
  })

  it('offers "新版本可用" and, when taken, lets the new version in and starts it', async () => {
    const { wb, ui, reload } = await started(true)
    wb.emit('waiting')
    await vi.waitFor(() => expect(wb.skipped).toBe(1))
    expect(ui.modals[0]).toMatchObject({ title: '新版本可用' })
    expect(reload).not.toHaveBeenCalled()
    // The `controlling` listener is added only after the prompt is accepted, so this has to come
    // after the wait above.
    wb.emit('controlling')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('keeps the running version when the prompt is declined, for the next start', async () => {
    const { wb, ui, reload } = await started(false)
    wb.emit('waiting')
    await vi.waitFor(() => expect(ui.modals).toHaveLength(1))
    expect(wb.skipped).toBe(0)
    wb.emit('controlling')
    expect(reload).not.toHaveBeenCalled()
  })
})

describe('registering the worker', () => {
  it('waits for a quiet network, unless something needs the worker now', async () => {
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
    const { needAppWorker, startAppWorker } = await import('./web-app')
    // A `quiet` that never settles leaves `needAppWorker` as the only way to win the race.
    startAppWorker({ ui: new FakeUi(), log: new FakeLog(), quiet: () => new Promise(() => undefined) })
    await new Promise((r) => setTimeout(r, 20))
    expect(workboxes).toHaveLength(0)
    needAppWorker()
    await vi.waitFor(() => expect(workboxes).toHaveLength(1))
  })
})

describe('waiting for the network to be idle', () => {
  // a page whose files start loading at the given times (ms); the wait polls every 250 ms
  async function idleAt(starts: number[], quietMs: number, notBeforeMs = 0) {
    const { whenQuiet } = await import('./web-app')
    let now = 0
    const clock = { now: () => now, entries: () => starts.filter((t) => t <= now).length }
    await whenQuiet(quietMs, notBeforeMs, clock, async (ms) => {
      // Waiting only moves the fake time, so 15 seconds pass without delay.
      now += ms
    })
    return now
  }

  // In the second row the poll at 3000 sees the third file and restarts the quiet period, which
  // ends at 5000. In the third the page is quiet from 2250, but the earliest moment holds it until
  // 15000.
  it.each([
    ['a page that loads nothing more', [], 2000, 0, 2000],
    ['files still starting', [500, 1200, 3000], 2000, 0, 5000],
    ['a quiet page before the earliest moment', [100], 2000, 15_000, 15_000],
  ])('waits for %s', async (_case, starts, quietMs, notBefore, at) => {
    expect(await idleAt(starts, quietMs, notBefore)).toBe(at)
  })
})
