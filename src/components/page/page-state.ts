// The first load of a page as a closed set of states in the page's `state.status`, shared by every
// page whose first load can fail: the screen shows <PageState> until it is "ready", and "重试" runs
// the load again.
import { ServerRefusal } from '@/common/request'
import type { NavService, NetworkService } from '@/platform'

export type LoadStatus = 'loading' | 'ready' | 'failed' | 'offline'

export const HOME_ROUTE = '/pages/index/index'

export interface FirstLoad {
  /** Runs the load; a refused or unanswered call ends in "failed" or "offline". */
  run(): Promise<void>
  /** "重试": runs the load again. */
  retry(): Promise<void>
  /** The way back: the page below, or the home tab when this page is the only one. */
  leave(): Promise<void>
  /** Stops waiting for the connection (on unload). */
  dispose(): void
}

/**
 * Wraps a page's first load. Only server refusals (the service client told the user already)
 * become the failed state; anything else is a bug and still reaches the fault handler. Offline,
 * the load runs again by itself as soon as the connection is back.
 */
export function createFirstLoad(
  ctx: { network: NetworkService; nav: NavService },
  state: { status: LoadStatus },
  load: () => Promise<unknown>,
): FirstLoad {
  let stopWaiting: (() => void) | undefined
  let running: Promise<void> | undefined

  function dispose() {
    stopWaiting?.()
    stopWaiting = undefined
  }

  function run(): Promise<void> {
    // A second tap on "重试" while loading sends nothing more.
    if (running) return running
    dispose()
    state.status = 'loading'
    running = (async () => {
      try {
        await load()
        state.status = 'ready'
      } catch (err) {
        if (!(err instanceof ServerRefusal)) {
          state.status = 'failed'
          throw err
        }
        const offline = err.unanswered === 'network' || !ctx.network.online()
        state.status = offline ? 'offline' : 'failed'
        if (offline) stopWaiting = ctx.network.onOnline(() => void run())
      } finally {
        running = undefined
      }
    })()
    return running
  }

  return {
    run,
    retry: run,
    leave: () => (ctx.nav.pages().length > 1 ? ctx.nav.back() : ctx.nav.switchTab(HOME_ROUTE)),
    dispose,
  }
}
