// The tabbed paged lists of the orders tab and the rider board: one paging per tab, each tab with
// its own state, its first page asked on its first showing or once it is marked for reload.
import { reactive, toRef } from 'vue'
import { createPaging, type Paging } from '@/common/tools/paging'
import { loadListPage, showsContent, type PageStatus } from './page-state'

/** One tab: `state` is what its list is asked with. */
export interface ListTab {
  state: number
  text: string
}

/** Why a tab loads: shown by a tap or swipe (only when it has nothing yet or was marked), or to go on. */
export type TabLoad = 'tabChange' | undefined

/** A pager's change: its new index, as a number or as `current` (also inside `detail`). */
export type TabEvent = number | { current?: unknown; detail?: { current?: unknown } }

function tabEntry<T>(tab: ListTab, paging: Paging<T>) {
  return {
    state: tab.state,
    text: tab.text,
    loadingType: toRef(paging.state, 'loadingType'),
    orderList: toRef(paging.state, 'list'),
    page: toRef(paging.state, 'page'),
    reload: true,
    /** This tab's own state: its first page on the way, its records, its placeholder or failed. */
    status: 'loading' as PageStatus,
  }
}

export type TabEntry<T> = ReturnType<typeof tabEntry<T>>

export interface TabbedListOptions<Tab extends ListTab, T> {
  /** One page of a tab's list, as the server answers it. */
  fetch: (tab: Tab, page: number) => Promise<unknown>
  /** A record of the answer as the list shows it, or null to leave it out. */
  item: (raw: unknown) => T | null
  /** Before every load: false stops it (the page has already said why). */
  mayLoad?: () => boolean
}

export function createTabbedLists<Tab extends ListTab, T>(
  tabs: readonly Tab[],
  opts: TabbedListOptions<Tab, T>,
) {
  const pagings: Paging<T>[] = tabs.map((tab) =>
    createPaging<T>({
      fetch: (page) => opts.fetch(tab, page),
      item: opts.item,
      // reaching the bottom asks again after the last page: new records may have come in
      askWhenNoMore: true,
    }),
  )
  const state = reactive({
    navList: tabs.map((tab, i) => tabEntry(tab, pagings[i])),
    tabCurrentIndex: 0,
  })

  /** The current tab: from page 1 when it is marked for reload, else its next page. */
  async function loadData(reason?: TabLoad) {
    const tab = state.navList[state.tabCurrentIndex]
    const paging = pagings[state.tabCurrentIndex]
    if (opts.mayLoad && !opts.mayLoad()) return
    // a tab that failed its first page is asked again when shown
    if ((reason === 'tabChange' && showsContent(tab.status) && !tab.reload) || paging.busy()) return
    if (tab.reload) paging.reset()
    // a refused page leaves the footer at "more" (the paging helper), so the tab can load again
    if ((await loadListPage(paging, 'add', tab)) !== 'loaded') return
    tab.reload = false
  }

  /** Marks one tab, or all, to start again from page 1 when next shown. */
  function setReload(which: number | 'all') {
    const marked = which === 'all' ? state.navList : [state.navList[which]].filter(Boolean)
    for (const tab of marked) {
      tab.reload = true
      tab.page = 1
    }
  }

  function tabClick(index: number) {
    if (!Number.isInteger(index) || !state.navList[index]) return
    state.tabCurrentIndex = index
    return loadData('tabChange')
  }

  function changeTab(event: TabEvent) {
    const index = typeof event === 'number' ? event : Number(event?.current ?? event?.detail?.current)
    return tabClick(index)
  }

  return { state, pagings, loadData, setReload, tabClick, changeTab }
}
