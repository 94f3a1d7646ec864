// The first load of a page as a closed set of states in the page's `state.status`, shared by every
// page whose first load can fail: the screen shows <PageState> until it is "ready", and "重试" runs
// the load again.
import { ServerRefusal } from '@/common/request'
import type { NavService, NetworkService } from '@/platform'
import type { PageTimers } from '@/app/page'
import type { Paging, PagingMode, PagingOutcome } from '@/common/tools/paging'

/**
 * What a page shows, one at a time: its load on the way, its content, its empty placeholder or the
 * failed state, so it can never be loading and empty at once.
 */
export type PageStatus = 'loading' | 'ready' | 'empty' | 'failed'

/** A first load's state: a page's own, or "offline" when no answer could come. */
export type LoadStatus = PageStatus | 'offline'

/** The state after a list arrived: its rows, or the empty placeholder when it has none. */
export const listArrived = (rows: number): 'ready' | 'empty' => (rows > 0 ? 'ready' : 'empty')

/** Whether the page shows its own content (rows or its empty placeholder) rather than <PageState>. */
export const showsContent = (status: LoadStatus): boolean => status === 'ready' || status === 'empty'

export const HOME_ROUTE = '/pages/index/index'

/** First wait before asking again when no answer came although the phone says it is online. */
export const RETRY_FIRST_MS = 3000
const RETRY_MAX_MS = 30000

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
  ctx: { network: NetworkService; nav: NavService; timers?: PageTimers },
  state: { status: LoadStatus },
  load: () => Promise<unknown>,
): FirstLoad {
  let stopWaiting: (() => void) | undefined
  let retryTimer: number | undefined
  let retryDelay = RETRY_FIRST_MS
  let running: Promise<void> | undefined

  function dispose() {
    stopWaiting?.()
    stopWaiting = undefined
    ctx.timers?.clear(retryTimer)
    retryTimer = undefined
  }

  function waitForConnection() {
    stopWaiting = ctx.network.onOnline(() => void run())
    // The phone may say it is online while answers still do not come (a connection coming
    // back, a captive portal): ask again now and then as well, waiting longer each time.
    if (ctx.network.online() && ctx.timers) {
      retryTimer = ctx.timers.setTimeout(() => void run(), retryDelay)
      retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS)
    }
  }

  function run(): Promise<void> {
    // A second tap on "重试" while loading sends nothing more.
    if (running) return running
    dispose()
    state.status = 'loading'
    running = (async () => {
      try {
        await load()
        // a list page has already said whether it came empty
        if (state.status === 'loading') state.status = 'ready'
        retryDelay = RETRY_FIRST_MS
      } catch (err) {
        if (!(err instanceof ServerRefusal)) {
          state.status = 'failed'
          throw err
        }
        const offline = err.unanswered === 'network' || !ctx.network.online()
        state.status = offline ? 'offline' : 'failed'
        if (offline) waitForConnection()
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

/** The state after a load failed: rows already shown stay; a list with none shows the failed state. */
export const listFailed = (rows: number): 'ready' | 'failed' => (rows > 0 ? 'ready' : 'failed')

/**
 * Loads one page of a paged list and keeps `target.status` true to it: "loading" only while a
 * list with no rows waits (a list with rows keeps them and its footer says "loading"), then its
 * rows or the empty placeholder; a failure with no rows shows the failed state. An answer a newer
 * load replaced leaves the status to that load.
 */
export async function loadListPage(
  paging: Paging<unknown>,
  mode: PagingMode,
  target: { status: LoadStatus },
): Promise<PagingOutcome> {
  const pending = paging.load(mode)
  // the paging helper counts a load in flight before its first wait, so a skipped load is seen here
  if (paging.busy() && paging.state.list.length === 0) target.status = 'loading'
  let outcome: PagingOutcome
  try {
    outcome = await pending
  } catch (err) {
    if (!paging.busy()) target.status = listFailed(paging.state.list.length)
    throw err
  }
  if (outcome === 'loaded') target.status = listArrived(paging.state.list.length)
  return outcome
}
