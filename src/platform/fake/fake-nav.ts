import type { NavService, PageEntry, PageModelLike, Query } from '@/platform'
import { parseRouteUrl } from '@/platform/route-url'

/** The five tab pages, in tab-bar order. */
export const FAKE_TAB_ROUTES = [
  'pages/index/index',
  'pages/category/category',
  'pages/order/order',
  'pages/cart/cart',
  'pages/user/user',
]

/** One navigation call as a page made it. */
export interface FakeNavCall {
  op: 'push' | 'replace' | 'switchTab' | 'relaunch' | 'back'
  url?: string
  delta?: number
}

const ROUTE = /^pages\/[A-Za-z0-9_/-]+$/

function isTab(route: string) {
  return FAKE_TAB_ROUTES.includes(route)
}

/**
 * The navigation stack as a plain list: entries get a blank model (no page is created), a tab
 * keeps its model between switches, and every call is recorded.
 */
export class FakeNav implements NavService {
  /** The stack, bottom to top. */
  readonly stack: PageEntry[] = []
  /** Every navigation call, in order. */
  readonly calls: FakeNavCall[] = []
  /** Urls refused because they name no page route (outside addresses, garbage). */
  readonly refused: string[] = []
  /** The title last set. */
  title = ''
  /** What the tab bar shows. */
  readonly tabBar = { visible: true, badges: {} as Record<number, string>, dots: new Set<number>() }
  /** How often the pull-down indicator was ended. */
  pullDownStopped = 0
  /** The offset of the last scrollTo, if any. */
  scrollTop: number | undefined = undefined

  /** Which routes are registered; by default any route-shaped path (the harness gives the app's table). */
  isRoute: (route: string) => boolean = (route) => ROUTE.test(route)

  /** Whether the url names a registered route. */
  canOpen = (url: string): boolean => {
    const { route } = parseRouteUrl(String(url ?? ''))
    return ROUTE.test(route) && this.isRoute(route)
  }

  /** The id of the next entry. */
  private nextId = 1
  /** Tab entries seen since the last relaunch, by route. */
  private readonly tabs = new Map<string, PageEntry>()

  /** Puts an entry on top without recording a call: the page below, or the page under test. */
  place = (route: string, model: PageModelLike = { state: {} }, query: Query = {}): PageEntry => {
    const entry = { id: this.nextId++, route: route.replace(/^\/+/, ''), query, model }
    if (isTab(entry.route)) this.tabs.set(entry.route, entry)
    this.stack.push(entry)
    return entry
  }

  /** The top entry, if any. */
  top = (): PageEntry | undefined => this.stack[this.stack.length - 1]

  /** The routes of the stack, bottom to top. */
  routes = (): string[] => this.stack.map((e) => e.route)

  /** Opens a route on top; a tab route switches to the tab instead. */
  push = async (url: string): Promise<void> => {
    this.calls.push({ op: 'push', url })
    const target = this.resolve(url)
    if (!target) return
    if (isTab(target.route)) this.showTab(target.route)
    else this.open(target.route, target.query)
  }

  /** Takes the top page off, then opens the route in its place. */
  replace = async (url: string): Promise<void> => {
    this.calls.push({ op: 'replace', url })
    const target = this.resolve(url)
    if (!target) return
    if (isTab(target.route)) {
      this.showTab(target.route)
      return
    }
    this.stack.pop()
    this.open(target.route, target.query)
  }

  /** Drops every page and shows the tab alone; the query is dropped. */
  switchTab = async (url: string): Promise<void> => {
    this.calls.push({ op: 'switchTab', url })
    const target = this.resolve(url)
    if (!target) return
    if (!isTab(target.route)) {
      this.refused.push(url)
      return
    }
    this.showTab(target.route)
  }

  /** Drops every page, tabs included, then opens the route. */
  relaunch = async (url: string): Promise<void> => {
    this.calls.push({ op: 'relaunch', url })
    const target = this.resolve(url)
    if (!target) return
    this.stack.splice(0)
    this.tabs.clear()
    if (isTab(target.route)) this.showTab(target.route)
    else this.open(target.route, target.query)
  }

  /** Pops `delta` pages (default 1), never the last one. */
  back = async (delta?: number): Promise<void> => {
    this.calls.push(delta === undefined ? { op: 'back' } : { op: 'back', delta })
    const n = Math.min(Math.max(1, Math.floor(delta ?? 1) || 1), this.stack.length - 1)
    if (n > 0) this.stack.splice(this.stack.length - n, n)
  }

  /** A copy of the stack, bottom to top. */
  pages = (): PageEntry[] => [...this.stack]

  /** Records the title. */
  setTitle = (title: string): void => {
    this.title = title
  }

  /** Marks the tab bar visible. */
  showTabBar = (): void => {
    this.tabBar.visible = true
  }

  /** Marks the tab bar hidden. */
  hideTabBar = (): void => {
    this.tabBar.visible = false
  }

  /** Records a tab's badge text. */
  setTabBarBadge = (index: number, text: string): void => {
    this.tabBar.badges[index] = text
  }

  /** Forgets a tab's badge. */
  removeTabBarBadge = (index: number): void => {
    delete this.tabBar.badges[index]
  }

  /** Marks a tab's red dot shown. */
  showTabBarRedDot = (index: number): void => {
    this.tabBar.dots.add(index)
  }

  /** Marks a tab's red dot hidden. */
  hideTabBarRedDot = (index: number): void => {
    this.tabBar.dots.delete(index)
  }

  /** Counts the end of a pull-down refresh. */
  stopPullDownRefresh = (): void => {
    this.pullDownStopped++
  }

  /** Records the scroll offset. */
  scrollTo = (top: number): void => {
    this.scrollTop = top
  }

  /** The route and query of a url, or undefined (and recorded) when it names no page. */
  private resolve(url: string) {
    const target = parseRouteUrl(String(url ?? ''))
    if (!ROUTE.test(target.route)) {
      this.refused.push(url)
      return undefined
    }
    return target
  }

  /** Stacks a new entry with a blank model. */
  private open(route: string, query: Query) {
    this.stack.push({ id: this.nextId++, route, query, model: { state: {} } })
  }

  /** Leaves the tab alone on the stack, with the model it had before. */
  private showTab(route: string) {
    let tab = this.tabs.get(route)
    if (!tab) {
      tab = { id: this.nextId++, route, query: {}, model: { state: {} } }
      this.tabs.set(route, tab)
    }
    this.stack.splice(0)
    this.stack.push(tab)
  }
}
