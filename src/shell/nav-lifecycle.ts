// Page entries and their lifecycle: loading a route's code, creating its model, and the hooks a
// page hears (onLoad, onShow, onReady, onHide, onUnload). A page whose code does not arrive gets a
// stand-in entry that retries and then becomes the real page in place.
import { markRaw, reactive, type Component } from 'vue'
import type { NetworkService, PageEntry, Query } from '@/platform'
import type { LoadStatus } from '@/components/page/page-state'
import {
  createPageTimers,
  instantiatePage,
  type FaultHandler,
  type PageContext,
  type PageModel,
} from '@/app/page'
import type { LoadedPage, RouteDef } from './routes'

export interface ShellEntry extends PageEntry {
  def: RouteDef
  screen: Component
  model: PageModel & Record<string, unknown>
  title: string
  /** Set once the view has rendered the page the first time. */
  ready: boolean
  timers: ReturnType<typeof createPageTimers>
  /** The scroll container the view registered for this page. */
  scroller?: HTMLElement | null
  refreshing: boolean
}

export interface NavState {
  /** Bottom to top; the bottom may be the active tab page. */
  stack: ShellEntry[]
  /** Tab pages created so far, by route; alive until a relaunch. */
  tabs: Record<string, ShellEntry>
  tabBar: { visible: boolean; badges: Record<number, string>; dots: Record<number, boolean> }
  /** False while the phone knows it has no connection. */
  online: boolean
}

export interface NavigatorOptions {
  makeContext(entry: { route: string; timers: ShellEntry['timers'] }): PageContext
  onFault: FaultHandler
  log: { error(...args: unknown[]): void }
  /** Loads a route's page; routes without `load` get the placeholder. */
  placeholder: () => Promise<LoadedPage>
  /** When false (tests without a view) onReady runs right after onShow. */
  hasView?: boolean
  /** Loads a route's page; defaults to the route's own `load`, else the placeholder. */
  loader?: (def: RouteDef) => Promise<LoadedPage>
  /** Told when a page failed to load (chunk not reachable). */
  onLoadFailed?: (route: string) => void
  /**
   * Shown in place of a page whose code could not be loaded, with "重试"; it receives the
   * failure model below. Without it such a page is not opened at all.
   */
  failedScreen?: Component
  /** Tells the failed page when the connection is back, so it retries by itself. */
  network?: NetworkService
  /** Starts the app afresh: a retry that fails while online means its files changed (a deploy). */
  reloadApp?: () => void
}

/** The model of a page whose code did not load: what its screen shows and can do. */
export interface FailedPageModel {
  state: { status: LoadStatus }
  retry(): Promise<void>
  leave(): Promise<void>
  onUnload(): void
}

/** What a stand-in page needs of the navigator around it. */
export interface StandInNav {
  top(): ShellEntry | undefined
  /** The way out of a page that cannot load: back, or the entry tab when it is the only page. */
  leave(): Promise<void>
}

export type Lifecycle = ReturnType<typeof createLifecycle>

export function createLifecycle(opts: NavigatorOptions, state: NavState, nav: StandInNav) {
  let nextId = 1

  function call(entry: ShellEntry, hook: string, ...args: unknown[]) {
    const fn = entry.model[hook]
    if (typeof fn === 'function') (fn as (...a: unknown[]) => unknown)(...args)
  }

  const loadPage = (def: RouteDef) => (opts.loader ? opts.loader(def) : (def.load ?? opts.placeholder)())

  function instantiate(def: RouteDef, loaded: LoadedPage) {
    const timers = createPageTimers()
    const ctx = opts.makeContext({ route: def.path, timers })
    return { timers, model: instantiatePage(loaded.model, ctx, opts.onFault) as ShellEntry['model'] }
  }

  function entryOf(
    def: RouteDef,
    query: Query,
    screen: Component,
    model: ShellEntry['model'],
    timers: ShellEntry['timers'],
  ) {
    return reactive({
      id: nextId++,
      route: def.path,
      query,
      def: markRaw(def),
      screen: markRaw(screen),
      model: markRaw(model),
      title: def.title,
      ready: false,
      timers: markRaw(timers),
      scroller: null,
      refreshing: false,
    }) as unknown as ShellEntry
  }

  /** The entry of a route: its page, or a stand-in when its code does not load (or nothing). */
  async function create(def: RouteDef, query: Query): Promise<ShellEntry | undefined> {
    let loaded: LoadedPage
    try {
      loaded = await loadPage(def)
    } catch (err) {
      opts.log.error('page failed to load:', def.path, err)
      opts.onLoadFailed?.(def.path)
      return opts.failedScreen ? standIn(def, query, opts.failedScreen) : undefined
    }
    const { timers, model } = instantiate(def, loaded)
    return entryOf(def, query, loaded.screen, model, timers)
  }

  /**
   * An entry that stands in for a page whose code did not arrive. Once a retry loads it, the real
   * page takes the entry's place and starts as if just opened.
   */
  function standIn(def: RouteDef, query: Query, screen: Component): ShellEntry {
    const offline = () => opts.network?.online() === false
    const shown = reactive({ status: (offline() ? 'offline' : 'failed') as LoadStatus })
    let stopWaiting: (() => void) | undefined
    let busy = false
    const stop = () => {
      stopWaiting?.()
      stopWaiting = undefined
    }
    const model: FailedPageModel = {
      state: shown,
      async retry() {
        if (busy) return
        busy = true
        shown.status = 'loading'
        let loaded: LoadedPage
        try {
          loaded = await loadPage(def)
        } catch (err) {
          busy = false
          if (offline()) {
            shown.status = 'offline'
            return
          }
          // The browser keeps a failed module as failed; online, only a fresh start loads it.
          opts.log.error('page failed to load again:', def.path, err)
          shown.status = 'failed'
          opts.reloadApp?.()
          return
        }
        stop()
        busy = false
        if (!isLive(entry)) return
        const real = instantiate(def, loaded)
        entry.model = markRaw(real.model)
        entry.screen = markRaw(loaded.screen)
        entry.timers = markRaw(real.timers)
        entry.ready = false
        call(entry, 'onLoad', def.tab !== undefined ? {} : query)
        if (nav.top() === entry) show(entry)
      },
      leave: () => nav.leave(),
      onUnload: stop,
    }
    stopWaiting = opts.network?.onOnline(() => void model.retry())
    const entry = entryOf(def, query, screen, model as unknown as ShellEntry['model'], createPageTimers())
    return entry
  }

  function isLive(entry: ShellEntry): boolean {
    return state.stack.includes(entry) || Object.values(state.tabs).includes(entry)
  }

  /** onShow, and onReady at once where no view renders the page. */
  function show(entry: ShellEntry) {
    call(entry, 'onShow')
    if (!opts.hasView && !entry.ready) {
      entry.ready = true
      call(entry, 'onReady')
    }
  }

  /** The page goes for good: its timers stop and it hears onUnload. */
  function unload(entry: ShellEntry) {
    entry.timers.clearAll()
    call(entry, 'onUnload')
  }

  /** Off the stack: a tab page stays alive and only hides, any other page unloads. */
  function leaveStack(entry: ShellEntry) {
    if (entry.def.tab !== undefined) call(entry, 'onHide')
    else unload(entry)
  }

  return { create, call, show, unload, leaveStack }
}
