// The console's one list of pages. Each page's meta names the right it needs and its menu entry;
// the menu is derived from this table, and the server checks the same rights again.
import type { Component } from 'vue'
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router'
import { Document, Finished, List, Monitor, RefreshLeft, Van } from '@element-plus/icons-vue'
import type { Right } from './api/roles'
import type { ConsoleSession } from './session'
import { planningPages } from './planning-pages'

export interface PageMeta {
  title: string
  /**
   * Without a right the page is open to any signed-in account, and its menu entry shows for
   * everyone.
   */
  right?: Right
  /** Shown in the menu, in this group. */
  menu?: { group: string; icon: Component; order: number }
  /** Which parts of the shared picker the page reads. */
  picker?: { shop?: boolean | 'optional'; date?: boolean; meal?: boolean }
  /** Without the console's frame (sign-in, print). */
  bare?: boolean
}

/**
 * Merges PageMeta into vue-router's own type, so to.meta.right and r.meta.menu are typed wherever
 * routes are used. Partial, because a route may have no meta, as the two redirects below.
 */
declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends Partial<PageMeta> {}
}

/**
 * The order here is the order of the groups in the menu. A page whose group is not listed is left
 * out of it.
 */
export const MENU_GROUPS = ['厨房', '门店', '品牌'] as const

export const pages: RouteRecordRaw[] = [
  {
    path: '/signin',
    name: 'signin',
    component: () => import('./pages/signin/SignIn.vue'),
    meta: { title: '登录', bare: true },
  },
  {
    path: '/sheet',
    name: 'sheet',
    component: () => import('./pages/sheet/Sheet.vue'),
    meta: {
      title: '生产单',
      right: 'sheet',
      menu: { group: '厨房', icon: Document, order: 1 },
      picker: { shop: true, date: true, meal: true },
    },
  },
  {
    path: '/board',
    name: 'board',
    component: () => import('./pages/board/Board.vue'),
    meta: {
      title: '订单看板',
      right: 'board',
      menu: { group: '厨房', icon: Monitor, order: 2 },
      picker: { shop: true, meal: true },
    },
  },
  {
    path: '/refunds',
    name: 'refunds',
    component: () => import('./pages/refunds/Refunds.vue'),
    meta: {
      title: '退款处理',
      right: 'refunds',
      menu: { group: '门店', icon: RefreshLeft, order: 3 },
      picker: { shop: 'optional' },
    },
  },
  {
    path: '/deliveries',
    name: 'deliveries',
    component: () => import('./pages/deliveries/Deliveries.vue'),
    meta: {
      title: '配送',
      right: 'deliveries',
      menu: { group: '门店', icon: Van, order: 4 },
      picker: { shop: 'optional', date: true },
    },
  },
  {
    path: '/brand-sheet',
    name: 'brand-sheet',
    component: () => import('./pages/sheet/BrandSheet.vue'),
    meta: {
      title: '中央厨房汇总',
      right: 'brandSheet',
      menu: { group: '品牌', icon: Finished, order: 5 },
      picker: { date: true, meal: true },
    },
  },
  {
    path: '/audit',
    name: 'audit',
    component: () => import('./pages/audit/Audit.vue'),
    meta: { title: '操作日志', right: 'audit', menu: { group: '品牌', icon: List, order: 6 } },
  },
  {
    path: '/print/sheet',
    name: 'print-sheet',
    // No menu entry, but the guard still asks for the sheet right when the address is opened.
    component: () => import('./pages/sheet/PrintSheet.vue'),
    meta: { title: '打印生产单', right: 'sheet', bare: true },
  },
  ...planningPages,
]

export interface MenuEntry {
  name: string
  title: string
  icon: Component
}

/** The menu of an account with these rights, grouped, in the table's order. */
export function menuFor(rights: readonly Right[], routes: RouteRecordRaw[] = pages) {
  // With the rights refunds and reports, two pages remain, both in 门店: refunds (3) comes before
  // reports (12), and the two empty groups are dropped at the end.
  const shown = routes.filter((r) => r.meta?.menu && (!r.meta.right || rights.includes(r.meta.right)))
  // Each group's filter makes a new array, so the sort does not reorder the route table itself.
  return MENU_GROUPS.map((group) => ({
    group,
    entries: shown
      .filter((r) => r.meta!.menu!.group === group)
      .sort((a, b) => a.meta!.menu!.order - b.meta!.menu!.order)
      .map((r): MenuEntry => ({ name: String(r.name), title: r.meta!.title!, icon: r.meta!.menu!.icon })),
  })).filter((g) => g.entries.length)
}

/** The first page an account may open. */
export function homeFor(rights: readonly Right[]): string {
  // With no rights the menu is empty and the answer is 'signin'. Pages handed to
  // createConsoleRouter as extra are not considered, since menuFor falls back to the fixed table.
  return menuFor(rights)[0]?.entries[0]?.name ?? 'signin'
}

export function createConsoleRouter(session: ConsoleSession, extra: RouteRecordRaw[] = []): Router {
  const routes = [...pages, ...extra]
  // The redirect of '/' is a function, so it reads the session at each navigation. It runs before
  // the guard: on a first load me is still null and '/' leads to signin, where the guard asks the
  // server and sends a signed-in account on to its home.
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      ...routes,
      { path: '/', redirect: () => ({ name: homeFor(session.state.me?.rights ?? []) }) },
      { path: '/:rest(.*)*', redirect: '/' },
    ],
  })
  router.beforeEach(async (to) => {
    // Asked once per page load: check() sets checked even when the call fails, and signedIn() sets
    // it too.
    if (!session.state.checked) await session.check()
    const me = session.state.me
    // Decided before the test for a missing account, which would otherwise send signin to itself
    // without end.
    if (to.name === 'signin') return me ? { name: homeFor(me.rights) } : true
    // The wanted page travels along: a visitor opening /sheet gets next=/sheet, while '/' adds
    // nothing.
    if (!me) return { name: 'signin', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
    // An address typed by hand passes here as well, so a page hidden from the menu is also closed
    // to the account.
    if (to.meta.right && !me.rights.includes(to.meta.right)) return { name: homeFor(me.rights) }
    return true
  })
  router.afterEach((to) => {
    document.title = `${to.meta.title ?? ''} · Mivaro 品牌控制台`
  })
  return router
}
