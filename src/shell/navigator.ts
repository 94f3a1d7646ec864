// The navigation runtime: a stack of page entries as on a phone, tab pages kept alive, only
// registered routes opened. It knows nothing of the DOM; the view renders `state` and reports
// when a page has rendered, and an optional history binding mirrors the top page in the URL.
// Its parts: the page lifecycle (nav-lifecycle), the stack moves (nav-stack) and the history
// mirror (nav-history); this file queues the moves and answers the platform's NavService.
import { markRaw, reactive } from 'vue'
import type { HistoryBinding, NavService } from '@/platform'
import { parseRouteUrl } from '@/platform/route-url'
import { glideTo } from '@/platform/web/scroll'
import { createLifecycle, type NavigatorOptions, type NavState, type ShellEntry } from './nav-lifecycle'
import { createNavStack } from './nav-stack'
import { createHistoryMirror, urlOf } from './nav-history'
import { ENTRY_ROUTE, findRoute, type RouteDef } from './routes'

export type { FailedPageModel, NavigatorOptions, NavState, ShellEntry } from './nav-lifecycle'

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
  const life = createLifecycle(opts, state, {
    top: () => stack.top(),
    leave: () => (state.stack.length > 1 ? nav.back() : nav.switchTab('/' + ENTRY_ROUTE)),
  })
  const stack = createNavStack(state, life)
  const history = createHistoryMirror(() => nav.history)

  // One move at a time, so a fast double tap cannot interleave two pushes.
  let queue: Promise<unknown> = Promise.resolve()
  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op, op)
    queue = run.catch(() => undefined)
    return run
  }

  /** A registered route of the url, or nothing (refused with a logged error). */
  function resolve(url: string): (ParsedUrl & { def: RouteDef }) | undefined {
    const parsed = parseRouteUrl(url)
    const def = findRoute(parsed.route)
    if (!def) {
      opts.log.error('refused to open an unregistered route:', url)
      return undefined
    }
    return { ...parsed, route: def.path, def }
  }

  /** A move to the url's route; a tab route is always a tab switch, never stacked twice. */
  const move = (url: string, page: (r: ParsedUrl & { def: RouteDef }) => Promise<void>) =>
    serial(async () => {
      const r = resolve(url)
      if (!r) return
      if (r.def.tab !== undefined) history.replaced(await stack.switchTab(r.def))
      else await page(r)
    })

  const nav: Navigator = {
    state,
    rendered(entry) {
      if (entry.ready) return
      entry.ready = true
      life.call(entry, 'onReady')
    },
    attachScroller(entry, el) {
      entry.scroller = el ? markRaw(el) : null
    },
    beginRefresh(entry) {
      if (entry.refreshing) return
      entry.refreshing = true
      if (typeof entry.model.onPullDownRefresh === 'function') life.call(entry, 'onPullDownRefresh')
      // Pages that reload nothing on the gesture leave the indicator to end by itself.
      else setTimeout(() => (entry.refreshing = false), 800)
    },
    top: () => stack.top(),
    urlOf,
    reshowTop() {
      state.online = opts.network?.online() ?? true
      const top = stack.top()
      if (!top) return
      life.call(top, 'onHide')
      life.call(top, 'onShow')
    },

    canOpen: (url) => findRoute(parseRouteUrl(url).route) !== undefined,
    push: (url) => move(url, async (r) => history.pushed(await stack.open(r.def, r.query))),
    replace: (url) => move(url, async (r) => history.replaced(await stack.replaceTop(r.def, r.query))),
    switchTab: (url) =>
      serial(async () => {
        const r = resolve(url)
        if (!r) return
        if (r.def.tab === undefined) {
          opts.log.error('switchTab to a page that is not a tab:', url)
          return
        }
        history.replaced(await stack.switchTab(r.def))
      }),
    relaunch: (url) =>
      serial(async () => {
        const r = resolve(url)
        if (r) history.replaced(await stack.relaunch(r.def, r.query))
      }),
    back: (delta = 1) =>
      serial(async () => {
        const n = stack.pop(delta)
        history.wentBack(n, stack.top())
      }),
    poppedByBrowser: () =>
      serial(async () => {
        stack.pop(1)
      }),
    pages: () => [...state.stack],

    setTitle(title) {
      const top = stack.top()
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
      const top = stack.top()
      if (top) top.refreshing = false
    },
    scrollTo(top) {
      const scroller = stack.top()?.scroller
      if (scroller) glideTo(scroller, top)
    },
  }

  // Back online, the page in view loads again what it could not load while offline.
  opts.network?.onOffline(() => (state.online = false))
  opts.network?.onOnline(() => nav.reshowTop())

  return nav
}
