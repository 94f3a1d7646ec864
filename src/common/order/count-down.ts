// One count-down to a deadline, for the pay window, the order detail and the SMS code button.
// It is counted against the clock, not by ticks, so a throttled background timer cannot stretch it.

/** The repeating timer a count-down runs on (a page's timers, cleared on unload). */
export interface CountDownTimers {
  setInterval(fn: () => void, ms: number): number
  clear(id: number | undefined): void
}

export interface CountDownHooks {
  /** Called at the start and then every second with the time left in ms (0 at the end). */
  tick(msLeft: number): void
  /** Called once when the deadline is reached. */
  end?(): void
}

export interface CountDown {
  /** (Re)starts the count for `ms` from now; 0 or less ends it at once. */
  start(ms: number): void
  /** Stops without calling `end`. */
  stop(): void
  /** Whether a count is running. */
  readonly running: boolean
}

export function createCountDown(
  clock: { now(): number },
  timers: CountDownTimers,
  hooks: CountDownHooks,
  everyMs = 1000,
): CountDown {
  let timer: number | undefined
  let deadline = 0

  function stop() {
    timers.clear(timer)
    timer = undefined
  }

  /** True once the deadline is reached. */
  function step(): boolean {
    const rest = Math.max(0, deadline - clock.now())
    hooks.tick(rest)
    if (rest > 0) return false
    stop()
    hooks.end?.()
    return true
  }

  return {
    start(ms) {
      stop()
      deadline = clock.now() + Math.max(0, ms)
      if (step()) return
      timer = timers.setInterval(step, everyMs)
    },
    stop,
    get running() {
      return timer !== undefined
    },
  }
}

/** Whole seconds left, rounded up, so "1" shows until the very end. */
export const secondsLeft = (ms: number): number => Math.max(0, Math.ceil(ms / 1000))
