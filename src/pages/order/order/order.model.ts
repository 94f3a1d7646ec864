import { computed, reactive, toRefs } from 'vue'
import { definePage } from '@/app/page'
import { queryStringify } from '@/common/tools/query'
import { readToken } from '@/common/tools/storage-keys'
import { readOrder, type Order } from '@/common/order/order-record'
import { listArrived, loadListPage } from '@/components/page/page-state'
import { createTabbedLists, type TabEntry, type TabLoad } from '@/components/page/tabbed-lists'

/** The three lists; `state` is the filter of `order.list`, not an order status. */
export const ORDER_LISTS = [
  { state: 1, text: '午餐预订' },
  { state: 2, text: '晚餐预订' },
  { state: 4, text: '退款订单' },
] as const

export type OrderListEntry = TabEntry<Order>
export type LoadMode = TabLoad

const MENU_TAB = '/pages/category/category'
const DETAIL = '/pages/order/orderDetail'

/** Whether a push's route is news of an order (the server's order news opens its detail). */
const isOrderNews = (url: string) => url.split('?')[0] === DETAIL

const DELETE_QUESTION = '确定要删除该订单信息？'

export default definePage((ctx) => {
  // the last page is asked again on scrolling: orders placed since then show up
  const lists = createTabbedLists(ORDER_LISTS, {
    fetch: async (list, page) => (await ctx.http.get('order.list', { state: list.state, page })).data,
    item: readOrder,
    mayLoad: () => {
      if (readToken(ctx.storage)) return true
      forgetAll()
      return false
    },
  })
  const { pagings, loadData, setReload, tabClick, changeTab } = lists

  const state = reactive({
    ...toRefs(lists.state),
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
