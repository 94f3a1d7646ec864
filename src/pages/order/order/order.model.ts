import { computed, reactive, toRef } from 'vue'
import { definePage } from '@/app/page'
import { createPaging, type Paging } from '@/common/tools/paging'
import { queryStringify } from '@/common/tools/query'
import { readToken } from '@/common/tools/storage-keys'
import { readOrder, type Order } from '@/common/order/order-record'
import { listArrived, loadListPage, showsContent, type PageStatus } from '@/components/page/page-state'

/** The three lists; `state` is the filter of `order.list`, not an order status. */
export const ORDER_LISTS = [
  { state: 1, text: '午餐预订' },
  { state: 2, text: '晚餐预订' },
  { state: 4, text: '退款订单' },
] as const

export type OrderListEntry = ReturnType<typeof navEntry>
export type LoadMode = 'tabChange' | undefined

const MENU_TAB = '/pages/category/category'
const DETAIL = '/pages/order/orderDetail'

/** Whether a push's route is news of an order (the server's order news opens its detail). */
const isOrderNews = (url: string) => url.split('?')[0] === DETAIL

function navEntry(list: (typeof ORDER_LISTS)[number], paging: Paging<Order>) {
  return {
    state: list.state,
    text: list.text,
    loadingType: toRef(paging.state, 'loadingType'),
    orderList: toRef(paging.state, 'list'),
    page: toRef(paging.state, 'page'),
    reload: true,
    /** This list's own state: its first page on the way, its orders, the placeholder or failed. */
    status: 'loading' as PageStatus,
  }
}

const DELETE_QUESTION = '确定要删除该订单信息？'

export default definePage((ctx) => {
  const pagings: Paging<Order>[] = ORDER_LISTS.map((list) =>
    createPaging<Order>({
      fetch: async (page) => (await ctx.http.get('order.list', { state: list.state, page })).data,
      item: readOrder,
      // the last page is asked again on scrolling: orders placed since then show up
      askWhenNoMore: true,
    }),
  )

  const state = reactive({
    navList: ORDER_LISTS.map((list, i) => navEntry(list, pagings[i])),
    tabCurrentIndex: 0,
    /** True while the delete question is shown. */
    is_delete: false,
    /** The order chosen for deletion. */
    order_sn: '',
    swiperHeight: 0,
    /** True while a deletion is on its way. */
    deleting: false,
    hasLogin: computed(() => Boolean(ctx.store.user.userinfo.id)),
  })

  // Signed out there is nothing to ask for; the previous customer's orders must not stay listed.
  function forgetAll() {
    pagings.forEach((paging) => paging.reset())
    for (const list of state.navList) {
      list.status = 'empty'
      list.reload = true
    }
  }

  /** Loads the current list: from page 1 when it is marked for reload, else its next page. */
  async function loadData(mode?: LoadMode) {
    const list = state.navList[state.tabCurrentIndex]
    const paging = pagings[state.tabCurrentIndex]
    if (!readToken(ctx.storage)) return forgetAll()
    // a list that failed its first page is asked again when shown
    if ((mode === 'tabChange' && showsContent(list.status) && !list.reload) || paging.busy()) return
    if (list.reload) paging.reset()
    // a refused page leaves the footer at "more" (the paging helper), so scrolling asks again
    const outcome = await loadListPage(paging, 'add', list)
    if (outcome !== 'loaded') return
    list.reload = false
  }

  /**
   * Fetches the current list afresh from page 1 in place of what it shows, also while a page is
   * on its way (that answer is dropped); the other lists follow when they are next shown.
   */
  async function refresh() {
    const list = state.navList[state.tabCurrentIndex]
    if (!readToken(ctx.storage)) return forgetAll()
    setReload('all')
    const outcome = await loadListPage(pagings[state.tabCurrentIndex], 'refresh', list)
    if (outcome === 'loaded') list.reload = false
  }

  // The tab is on screen: news of an order refreshes what it shows at once.
  let onScreen = false
  let stopNews: (() => void) | undefined

  function tabClick(index: number) {
    if (!Number.isInteger(index) || !state.navList[index]) return
    state.tabCurrentIndex = index
    return loadData('tabChange')
  }

  /** The pager's change: its new index, as a number or as `current` (also inside `detail`). */
  function changeTab(event: number | { current?: unknown; detail?: { current?: unknown } }) {
    const index = typeof event === 'number' ? event : Number(event?.current ?? event?.detail?.current)
    return tabClick(index)
  }

  function goOrderDetail(order: Order, list: { state: number }) {
    return ctx.nav.push(`${DETAIL}?${queryStringify({ order_sn: order.order_sn, state: list.state })}`)
  }

  /** Asks before deleting; "确定" deletes, "取消" closes the question. */
  async function deleteOrder(order: Order) {
    if (state.deleting || state.is_delete) return
    state.order_sn = order.order_sn
    state.is_delete = true
    const { confirm } = await ctx.ui.modal({ content: DELETE_QUESTION })
    if (confirm) await to_delete()
    else closeDelete()
  }

  function closeDelete() {
    state.is_delete = false
  }

  async function to_delete() {
    state.is_delete = false
    const orderSn = state.order_sn
    if (state.deleting || !orderSn) return
    state.deleting = true
    try {
      await ctx.http.post('order.del', { order_sn: orderSn })
    } finally {
      state.deleting = false
    }
    // Gone at once from every list, also when the current one is still busy with a page and its
    // reload has to wait for it.
    for (const list of state.navList) {
      const before = list.orderList.length
      list.orderList = list.orderList.filter((o) => o.order_sn !== orderSn)
      if (list.orderList.length !== before) list.status = listArrived(list.orderList.length)
    }
    setReload(0)
    setReload(state.tabCurrentIndex)
    await loadData()
  }

  function setReload(which: number | 'all') {
    const lists = which === 'all' ? state.navList : [state.navList[which]].filter(Boolean)
    for (const list of lists) {
      list.reload = true
      list.page = 1
    }
  }

  function navToCategory() {
    return ctx.nav.switchTab(MENU_TAB)
  }

  /** Just after paying, the list the paid order is on ("查看订单" opens this tab on it). */
  function followPaidOrder() {
    const paid = ctx.store.checkout.takePaid()
    const at = paid ? ORDER_LISTS.findIndex((list) => list.state === paid.is_lunch) : -1
    if (at >= 0) state.tabCurrentIndex = at
  }

  function onLoad() {
    state.swiperHeight = Math.round(ctx.system.windowSize().height * 0.8)
    followPaidOrder()
    // an order that moves while its card is on screen (paid, made, taken, delivered, refunded)
    // brings its news; away from the tab, showing it again fetches the lists anyway
    stopNews = ctx.push.onNews((url) => {
      if (onScreen && isOrderNews(url)) void refresh().catch(() => undefined)
    })
    return loadData()
  }

  // Whatever happened away from the tab (a payment, a cancel, a refund, a review) may have moved
  // orders between the lists, so each one is fetched afresh when it is next shown.
  function onShow() {
    followPaidOrder()
    onScreen = true
    setReload('all')
    return loadData('tabChange')
  }

  function onHide() {
    onScreen = false
  }

  function onUnload() {
    onScreen = false
    stopNews?.()
  }

  /** The pull-down: the current list from page 1, then the indicator goes. */
  async function onPullDownRefresh() {
    try {
      await refresh()
    } finally {
      ctx.nav.stopPullDownRefresh()
    }
  }

  return {
    state,
    loadData,
    tabClick,
    changeTab,
    goOrderDetail,
    deleteOrder,
    closeDelete,
    to_delete,
    setReload,
    navToCategory,
    onLoad,
    onShow,
    onHide,
    onUnload,
    onPullDownRefresh,
  }
})
