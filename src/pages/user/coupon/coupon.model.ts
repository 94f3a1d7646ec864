import { reactive, toRef } from 'vue'
import { definePage } from '@/app/page'
import { isRecord } from '@/common/request'
import { createPaging, type Paging } from '@/common/tools/paging'
import type { UserCoupon } from '@/components/coupon/types'
import { loadListPage, showsContent, type PageStatus } from '@/components/page/page-state'

const DELETED_TOAST = '删除成功'
const LISTS = [
  { state: 1, text: '未使用' },
  { state: 2, text: '已使用' },
  { state: 3, text: '已过期' },
] as const

export type LoadMode = 'tabChange' | undefined

function readEntry(raw: unknown): UserCoupon | null {
  if (!isRecord(raw)) return null
  const id = raw.id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? (raw as UserCoupon) : null
}

export default definePage((ctx) => {
  const pagings: Paging<UserCoupon>[] = LISTS.map((list) =>
    createPaging<UserCoupon>({
      fetch: async (page) => (await ctx.http.get('user.get_coupon', { state: list.state, page })).data,
      item: readEntry,
    }),
  )

  const state = reactive({
    navList: LISTS.map((list, i) => ({
      state: list.state,
      text: list.text,
      loadingType: toRef(pagings[i].state, 'loadingType'),
      orderList: toRef(pagings[i].state, 'list'),
      page: toRef(pagings[i].state, 'page'),
      reload: true,
      /** This list's own state: its first page on the way, its entries, "没有更多红包了" or failed. */
      status: 'loading' as PageStatus,
    })),
    tabCurrentIndex: 0,
    swiperHeight: 0,
    /** Entries whose deletion is on its way. */
    deleting: [] as Array<number | string>,
  })

  /** Loads the current list: page 1 again when it is marked for reload, else its next page. */
  async function loadData(mode?: LoadMode) {
    const index = state.tabCurrentIndex
    const list = state.navList[index]
    const paging = pagings[index]
    // a list that failed its first page is asked again when shown
    if (mode === 'tabChange' && showsContent(list.status) && !list.reload) return
    let outcome
    if (list.reload) {
      // A reload goes even while a page is on its way: the older answer is dropped.
      paging.reset()
      outcome = await loadListPage(paging, 'refresh', list)
    } else {
      if (paging.busy()) return
      outcome = await loadListPage(paging, 'add', list)
    }
    if (outcome !== 'loaded') return
    list.reload = false
  }

  function tabClick(index: number) {
    if (!state.navList[index]) return
    state.tabCurrentIndex = index
    return loadData('tabChange')
  }

  function changeTab(event: { current?: number } | number) {
    return tabClick(typeof event === 'number' ? event : Number(event?.current))
  }

  function setReload(which: number | 'all') {
    const lists = which === 'all' ? state.navList : [state.navList[which]].filter(Boolean)
    for (const list of lists) {
      list.reload = true
      list.page = 1
    }
  }

  async function del(id: number | string) {
    if (state.deleting.includes(id)) return
    state.deleting.push(id)
    try {
      await ctx.http.get('user.del_coupon', { id })
    } finally {
      state.deleting = state.deleting.filter((d) => d !== id)
    }
    ctx.ui.toast({ title: DELETED_TOAST, icon: 'none' })
    setReload(0)
    setReload(state.tabCurrentIndex)
    await loadData()
  }

  function onLoad() {
    state.swiperHeight = ctx.system.windowSize().height
    // The first list is loaded by the show that always follows.
  }

  function onShow() {
    setReload(0)
    setReload(state.tabCurrentIndex)
    return loadData()
  }

  return { state, loadData, tabClick, changeTab, setReload, del, onLoad, onShow }
})
