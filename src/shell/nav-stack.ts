// The stack of pages as on a phone: opening on top, replacing the top, going back, switching to
// a tab (which unloads every page that is not a tab) and starting afresh. Each move returns the
// entry that ends on top, for the history to mirror.
import type { Query } from '@/platform'
import type { Lifecycle, NavState, ShellEntry } from './nav-lifecycle'
import type { RouteDef } from './routes'

export type NavStack = ReturnType<typeof createNavStack>

export function createNavStack(state: NavState, life: Lifecycle) {
  const top = (): ShellEntry | undefined => state.stack[state.stack.length - 1]

  /** Opens a page on top: onLoad, the page below hides, onShow (onReady once rendered). */
  async function open(def: RouteDef, query: Query, belowVisible = true): Promise<ShellEntry | undefined> {
    const entry = await life.create(def, query)
    if (!entry) return undefined
    const below = top()
    state.stack.push(entry)
    life.call(entry, 'onLoad', query)
    if (below && belowVisible) life.call(below, 'onHide')
    life.show(entry)
    return entry
  }

  /** The top page leaves (unloaded, or hidden for a tab), then the page opens in its place. */
  async function replaceTop(def: RouteDef, query: Query): Promise<ShellEntry | undefined> {
    const leaving = state.stack.pop()
    if (leaving) life.leaveStack(leaving)
    return open(def, query, false)
  }

  /** Puts a tab on the stack, creating its page on its first selection; a query is dropped. */
  async function showTab(def: RouteDef): Promise<ShellEntry | undefined> {
    let tab = state.tabs[def.path]
    if (!tab) {
      const created = await life.create(def, {})
      if (!created) return undefined
      tab = created
      state.tabs[def.path] = tab
      state.stack.push(tab)
      life.call(tab, 'onLoad', {})
    } else {
      state.stack.push(tab)
    }
    life.show(tab)
    return tab
  }

  /** Every page that is not a tab unloads, the other tabs hide, and the tab shows. */
  async function switchTab(def: RouteDef): Promise<ShellEntry | undefined> {
    const current = top()
    if (current && current.route === def.path && state.stack.length === 1) return undefined
    for (const entry of [...state.stack].reverse()) {
      if (entry.def.tab === undefined) life.unload(entry)
      else if (entry.route !== def.path) life.call(entry, 'onHide')
    }
    state.stack.splice(0)
    return showTab(def)
  }

  /** Pops up to `delta` pages, never the last; the page below shows again. How many went. */
  function pop(delta: number): number {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1)
    if (n <= 0) return 0
    for (let i = 0; i < n; i++) life.leaveStack(state.stack.pop()!)
    const shown = top()
    if (shown) life.show(shown)
    return n
  }

  /** Unloads everything, tabs included, then opens the route. */
  async function relaunch(def: RouteDef, query: Query): Promise<ShellEntry | undefined> {
    for (const entry of [...state.stack].reverse()) if (entry.def.tab === undefined) life.unload(entry)
    for (const tab of Object.values(state.tabs)) life.unload(tab)
    state.stack.splice(0)
    for (const key of Object.keys(state.tabs)) delete state.tabs[key]
    // a page that hid the tab bar (the start advertisement) is gone and cannot bring it back
    state.tabBar.visible = true
    return def.tab !== undefined ? showTab(def) : open(def, query)
  }

  return { top, open, replaceTop, switchTab, pop, relaunch }
}
