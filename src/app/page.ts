// The page-model pattern: a page is a function of its context returning reactive state, named
// actions and lifecycle hooks. The shell (and the test harness) instantiate it through
// `instantiatePage`, which keeps a refused server call from escaping as an unhandled rejection.
import type { Platform, Query } from '@/platform'
import type { Http } from '@/common/request'
import { ServerRefusal } from '@/common/request'
import type { Stores } from '@/store'
import type { Settings } from '@/settings'
import type { Addons } from '@/common/tools/has-addon'

/** Timers that the shell clears when the page unloads. */
export interface PageTimers {
  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clear(id: number | undefined): void
}

export interface PageContext extends Platform {
  http: Http
  store: Stores
  settings: Settings
  addons: Addons
  timers: PageTimers
}

export interface PageHooks {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onReady?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
  onNavigationBarButtonTap?(e: { index: number }): unknown
}

export type PageModel<S extends object = Record<string, unknown>> = { state: S } & PageHooks

export type PageSetup<M extends PageModel = PageModel> = (ctx: PageContext) => M

/** Declares a page model; the identity keeps the model's own type for its screen and tests. */
export function definePage<M extends PageModel>(setup: (ctx: PageContext) => M): (ctx: PageContext) => M {
  return setup
}

/** How a failure that is not a server refusal is reported (the tests make it throw). */
export type FaultHandler = (err: unknown, where: string) => void

/**
 * Calls the setup and wraps every function of the model so that a `ServerRefusal` ends the
 * action quietly (the service client already told the user) and any other error goes to `onFault`.
 */
export function instantiatePage<M extends PageModel>(
  setup: (ctx: PageContext) => M,
  ctx: PageContext,
  onFault: FaultHandler,
): M {
  const model = setup(ctx) as Record<string, unknown>
  for (const [key, value] of Object.entries(model)) {
    if (typeof value !== 'function') continue
    const fn = value as (...args: unknown[]) => unknown
    model[key] = (...args: unknown[]) => {
      try {
        const out = fn(...args)
        if (out && typeof (out as Promise<unknown>).then === 'function') {
          return (out as Promise<unknown>).catch((err: unknown) => {
            if (!(err instanceof ServerRefusal)) onFault(err, key)
          })
        }
        return out
      } catch (err) {
        if (!(err instanceof ServerRefusal)) onFault(err, key)
        return undefined
      }
    }
  }
  return model as M
}

/** A timer set that can be cleared at once, for `PageContext.timers`. */
export function createPageTimers(): PageTimers & { clearAll(): void } {
  const live = new Set<number>()
  return {
    setTimeout(fn, ms) {
      const id = setTimeout(() => {
        live.delete(id)
        fn()
      }, ms) as unknown as number
      live.add(id)
      return id
    },
    setInterval(fn, ms) {
      const id = setInterval(fn, ms) as unknown as number
      live.add(id)
      return id
    },
    clear(id) {
      if (id === undefined) return
      clearTimeout(id)
      clearInterval(id)
      live.delete(id)
    },
    clearAll() {
      for (const id of live) {
        clearTimeout(id)
        clearInterval(id)
      }
      live.clear()
    },
  }
}

/**
 * Runs independent calls together: each goes on when another is refused, and only a fault that
 * is not a server refusal comes out.
 */
export async function together(...tasks: Array<Promise<unknown>>): Promise<void> {
  const results = await Promise.allSettled(tasks)
  for (const r of results) if (r.status === 'rejected' && !(r.reason instanceof ServerRefusal)) throw r.reason
}
