// The navigation runtime: a stack of page entries as on a phone, tab pages kept alive, only
// registered routes opened. It knows nothing of the DOM; the view renders `state` and reports
// when a page has rendered, and an optional history binding mirrors the top page in the URL.
import { markRaw, reactive, type Component } from 'vue'
import type { HistoryBinding, NavService, NetworkService, PageEntry, Query } from '@/platform'
import type { LoadStatus } from '@/components/page/page-state'
import { parseRouteUrl } from '@/platform/route-url'
import {
  createPageTimers,
  instantiatePage,
  type FaultHandler,
  type PageContext,
  type PageModel,
} from '@/app/page'
import { ENTRY_ROUTE, findRoute, type LoadedPage, type RouteDef } from './routes'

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

/** Mirrors the stack in the browser's address (the web shell); absent in tests. */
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

export interface Navigator extends NavService {
  state: NavState
  history?: HistoryBinding
  /** The view calls this once the page's screen has rendered. */
  rendered(entry: ShellEntry): void
  /** The view registers the page's scroll container. */
  attachScroller(entry: ShellEntry, el: HTMLElement | null): void
  /** The pull-down gesture completed on the page: show the indicator and tell the page. */
  beginRefresh(entry: ShellEntry): void
  /** The browser went back by itself (back button). */
  poppedByBrowser(): Promise<void>
  /** The top entry, if any. */
  top(): ShellEntry | undefined
  /** The url of a stack entry: route and encoded query. */
  urlOf(entry: ShellEntry): string
  /** Shows the top page again (onHide, onShow), as when the app returns: it reloads what it shows. */
  reshowTop(): void
}

type ParsedUrl = ReturnType<typeof parseRouteUrl>

export function createNavigator(opts: NavigatorOptions): Navigator {
  const state = reactive<NavState>({
    stack: [],
    tabs: {},
    tabBar: { visible: true, badges: {}, dots: {} },
    online: opts.network?.online() ?? true,
  }) as NavState
  let nextId = 1
  // One operation at a time, so a fast double tap cannot interleave two pushes.
  let queue: Promise<unknown> = Promise.resolve()

  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op, op)
    queue = run.catch(() => undefined)
    return run
  }

  function call(entry: ShellEntry, hook: string, ...args: unknown[]) {
    const fn = entry.model[hook]
    if (typeof fn === 'function') (fn as (...a: unknown[]) => unknown)(...args)
  }

  function resolve(url: string): (ParsedUrl & { def: RouteDef }) | undefined {
    const parsed = parseRouteUrl(url)
    const def = findRoute(parsed.route)
    if (!def) {
      opts.log.error('refused to open an unregistered route:', url)
      return undefined
    }
    return { ...parsed, route: def.path, def }
  }

  const loadPage = (def: RouteDef) => (opts.loader ? opts.loader(def) : (def.load ?? opts.placeholder)())

  function instantiate(def: RouteDef, loaded: LoadedPage) {
    const timers = createPageTimers()
    const ctx = opts.makeContext({ route: def.path, timers })
    return { timers, model: instantiatePage(loaded.model, ctx, opts.onFault) as ShellEntry['model'] }
  }

  async function create(def: RouteDef, query: Query): Promise<ShellEntry | undefined> {
    let loaded: LoadedPage
    try {
      loaded = await loadPage(def)
    } catch (err) {
      opts.log.error('page failed to load:', def.path, err)
      opts.onLoadFailed?.(def.path)
      return opts.failedScreen ? failedEntry(def, query, opts.failedScreen) : undefined
    }
    const { timers, model } = instantiate(def, loaded)
    return reactive({
      id: nextId++,
      route: def.path,
      query,
      def: markRaw(def),
      screen: markRaw(loaded.screen),
      model: markRaw(model),
      title: def.title,
      ready: false,
      timers: markRaw(timers),
      scroller: null,
      refreshing: false,
    }) as unknown as ShellEntry
  }

  /**
   * An entry that stands in for a page whose code did not arrive. Once a retry loads it, the real
   * page takes the entry's place and starts as if just opened.
   */
  function failedEntry(def: RouteDef, query: Query, screen: Component): ShellEntry {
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
        if (nav.top() === entry) showEntry(entry)
      },
      leave: () => (state.stack.length > 1 ? nav.back() : nav.switchTab('/' + ENTRY_ROUTE)),
      onUnload: stop,
    }
    stopWaiting = opts.network?.onOnline(() => void model.retry())
    const entry = reactive({
      id: nextId++,
      route: def.path,
      query,
      def: markRaw(def),
      screen: markRaw(screen),
      model: markRaw(model as unknown as ShellEntry['model']),
      title: def.title,
      ready: false,
      timers: markRaw(createPageTimers()),
      scroller: null,
      refreshing: false,
    }) as unknown as ShellEntry
    return entry
  }

  function isLive(entry: ShellEntry): boolean {
    return state.stack.includes(entry) || Object.values(state.tabs).includes(entry)
  }

  function showEntry(entry: ShellEntry) {
    call(entry, 'onShow')
    if (!opts.hasView && !entry.ready) {
      entry.ready = true
      call(entry, 'onReady')
    }
  }

  function unload(entry: ShellEntry) {
    entry.timers.clearAll()
    call(entry, 'onUnload')
  }

  /** Opens a page on top: onLoad, the page below hides, onShow (onReady once rendered). */
  async function open(def: RouteDef, query: Query, belowVisible = true): Promise<ShellEntry | undefined> {
    const entry = await create(def, query)
    if (!entry) return undefined
    const below = state.stack[state.stack.length - 1]
    state.stack.push(entry)
    call(entry, 'onLoad', query)
    if (below && belowVisible) call(below, 'onHide')
    showEntry(entry)
    return entry
  }

  async function showTab(def: RouteDef): Promise<ShellEntry | undefined> {
    let tab = state.tabs[def.path]
    if (!tab) {
      const created = await create(def, {})
      if (!created) return undefined
      tab = created
      state.tabs[def.path] = tab
      state.stack.push(tab)
      call(tab, 'onLoad', {})
    } else {
      state.stack.push(tab)
    }
    showEntry(tab)
    return tab
  }

  function urlOf(entry: ShellEntry): string {
    const q = Object.entries(entry.query)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
    return '/' + entry.route + (q ? '?' + q : '')
  }

  const nav: Navigator = {
    state,
    rendered(entry) {
      if (entry.ready) return
      entry.ready = true
      call(entry, 'onReady')
    },
    attachScroller(entry, el) {
      entry.scroller = el ? markRaw(el) : null
    },
    beginRefresh(entry) {
      if (entry.refreshing) return
      entry.refreshing = true
      if (typeof entry.model.onPullDownRefresh === 'function') call(entry, 'onPullDownRefresh')
      // Pages that reload nothing on the gesture leave the indicator to end by itself.
      else setTimeout(() => (entry.refreshing = false), 800)
    },
    top: () => state.stack[state.stack.length - 1],
    urlOf,
    reshowTop() {
      state.online = opts.network?.online() ?? true
      const top = nav.top()
      if (!top) return
      call(top, 'onHide')
      call(top, 'onShow')
    },

    canOpen: (url) => findRoute(parseRouteUrl(url).route) !== undefined,
    push: (url) =>
      serial(async () => {
        const r = resolve(url)
        if (!r) return
        if (r.def.tab !== undefined) {
          // A tab page is never stacked twice; treat it as a tab switch.
          await doSwitchTab(r.def)
          return
        }
        const entry = await open(r.def, r.query)
        if (entry) nav.history?.push(urlOf(entry))
      }),

    replace: (url) =>
      serial(async () => {
        const r = resolve(url)
        if (!r) return
        if (r.def.tab !== undefined) {
          await doSwitchTab(r.def)
          return
        }
        const top = state.stack.pop()
        if (top) {
          if (top.def.tab !== undefined) call(top, 'onHide')
          else unload(top)
        }
        const entry = await open(r.def, r.query, false)
        if (entry) nav.history?.replace(urlOf(entry))
      }),

    switchTab: (url) =>
      serial(async () => {
        const r = resolve(url)
        if (!r) return
        if (r.def.tab === undefined) {
          opts.log.error('switchTab to a page that is not a tab:', url)
          return
        }
        await doSwitchTab(r.def)
      }),

    relaunch: (url) =>
      serial(async () => {
        const r = resolve(url)
        if (!r) return
        for (const entry of [...state.stack].reverse()) if (entry.def.tab === undefined) unload(entry)
        for (const tab of Object.values(state.tabs)) unload(tab)
        state.stack.splice(0)
        for (const key of Object.keys(state.tabs)) delete state.tabs[key]
        // a page that hid the tab bar (the start advertisement) is gone and cannot bring it back
        state.tabBar.visible = true
        const entry = r.def.tab !== undefined ? await showTab(r.def) : await open(r.def, r.query)
        if (entry) nav.history?.replace(urlOf(entry))
      }),

    back: (delta = 1) =>
      serial(async () => {
        const n = popPages(delta)
        const top = nav.top()
        if (n > 0 && top) nav.history?.back(n, urlOf(top))
      }),

    poppedByBrowser: () =>
      serial(async () => {
        popPages(1)
      }),

    pages: () => [...state.stack],

    setTitle(title) {
      const top = nav.top()
      if (top) top.title = title
    },
    showTabBar() {
      state.tabBar.visible = true
    },
    hideTabBar() {
      state.tabBar.visible = false
    },
    setTabBarBadge(index, text) {
      state.tabBar.badges[index] = text
    },
    removeTabBarBadge(index) {
      delete state.tabBar.badges[index]
    },
    showTabBarRedDot(index) {
      state.tabBar.dots[index] = true
    },
    hideTabBarRedDot(index) {
      delete state.tabBar.dots[index]
    },
    stopPullDownRefresh() {
      const top = nav.top()
      if (top) top.refreshing = false
    },
    scrollTo(top) {
      const entry = nav.top()
      entry?.scroller?.scrollTo({ top, behavior: 'smooth' })
    },
  }

  function popPages(delta: number): number {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1)
    if (n <= 0) return 0
    for (let i = 0; i < n; i++) {
      const top = state.stack.pop()!
      if (top.def.tab !== undefined) call(top, 'onHide')
      else unload(top)
    }
    const top = nav.top()
    if (top) showEntry(top)
    return n
  }

  async function doSwitchTab(def: RouteDef) {
    const current = nav.top()
    if (current && current.route === def.path && state.stack.length === 1) return
    for (const entry of [...state.stack].reverse()) {
      if (entry.def.tab === undefined) unload(entry)
      else if (entry.route !== def.path) call(entry, 'onHide')
    }
    state.stack.splice(0)
    const tab = await showTab(def)
    if (tab) nav.history?.replace(urlOf(tab))
  }

  // Back online, the page in view loads again what it could not load while offline.
  opts.network?.onOffline(() => (state.online = false))
  opts.network?.onOnline(() => nav.reshowTop())

  return nav
}
