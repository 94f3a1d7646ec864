// Small tools every page model needs, written once.
import { ServerRefusal } from '@/common/request'

/**
 * A step whose refusal must not stop what follows (a timer's step, a refresh after a sign-in):
 * the refusal was already shown to the user. Any other error goes to `onFault`, or, without one,
 * rejects the returned promise.
 */
export function quietly(task: Promise<unknown>, onFault?: (err: unknown) => void): Promise<void> {
  return task.then(
    () => undefined,
    (err: unknown) => {
      if (err instanceof ServerRefusal) return
      if (!onFault) throw err
      onFault(err)
    },
  )
}

/** One action at a time: a call while one runs does nothing. */
export interface Busy {
  readonly busy: boolean
  run(action: () => Promise<void>): Promise<void>
}

export function createBusy(): Busy {
  let busy = false
  return {
    get busy() {
      return busy
    },
    async run(action) {
      if (busy) return
      busy = true
      try {
        await action()
      } finally {
        busy = false
      }
    },
  }
}

/**
 * Only the newest answer counts: `begin()` hands out a ticket, and `isCurrent(ticket)` is true
 * only while no later `begin()` came, so a slow earlier answer never overwrites a newer one.
 */
export interface Latest {
  begin(): number
  isCurrent(ticket: number): boolean
}

export function createLatest(): Latest {
  let newest = 0
  return {
    begin: () => ++newest,
    isCurrent: (ticket) => ticket === newest,
  }
}

/**
 * Runs a step that leaves the page when it succeeds, with `state[key]` on meanwhile: a second
 * call while it runs does nothing; after a success the flag stays on (the button stays off until
 * the page is gone), after a refusal or a fault it goes off again.
 */
export async function runLeavingStep<K extends string>(
  state: Record<K, boolean>,
  key: K,
  step: () => Promise<boolean>,
): Promise<void> {
  if (state[key]) return
  state[key] = true
  let done = false
  try {
    done = await step()
  } finally {
    if (!done) state[key] = false
  }
}

/** Runs an action at most once at a time; calls meanwhile fold into one more run after it. */
export interface Coalesced {
  /** Starts the action, or asks for one more run when it is on its way; resolves when all runs ended. */
  run(): Promise<void>
}

export function createCoalesced(action: () => Promise<void>): Coalesced {
  let running: Promise<void> | null = null
  let again = false
  return {
    run() {
      if (running) {
        again = true
        return running
      }
      running = (async () => {
        try {
          do {
            again = false
            await action()
          } while (again)
        } finally {
          running = null
          again = false
        }
      })()
      return running
    },
  }
}
