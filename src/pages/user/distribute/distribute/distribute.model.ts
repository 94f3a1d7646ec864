import { reactive, toRefs } from 'vue'
import { definePage, together } from '@/app/page'
import { isRecord, ServerRefusal } from '@/common/request'
import { toNumber } from '@/common/tools/numbers'
import { readOrder, type Order } from '@/common/order/order-record'
import { createTabbedLists, type TabEntry, type TabLoad } from '@/components/page/tabbed-lists'

/** The three tabs; `state` is what `distribute.order` is asked with. */
export const RIDER_TABS = [
  { state: 1, text: '可接订单' },
  { state: 2, text: '配送订单' },
  { state: 3, text: '完成订单' },
] as const

export type RiderTabEntry = TabEntry<Order>
export type LoadReason = TabLoad

/** How often the rider's position goes to the server while deliveries are on the way. */
export const LOCATION_EVERY_MS = 30_000

/** The card buttons, in the order they stand. */
export type RiderButton = 'receive' | 'deliver' | 'call' | 'del' | 'openMap'

const ORDER_MADE = 3
const ORDER_FINISHED = 4

/** Which buttons a card shows, by the order's status and whether a rider has it. */
export function buttonsOf(order: Pick<Order, 'status' | 'is_delivery'>): RiderButton[] {
  const status = toNumber(order.status)
  const taken = toNumber(order.is_delivery) === 1
  const onTheWay = status === ORDER_MADE && taken
  const shown: Array<[RiderButton, boolean]> = [
    ['receive', status === ORDER_MADE && !taken],
    ['deliver', onTheWay],
    ['call', onTheWay || status === ORDER_FINISHED],
    ['del', status === ORDER_FINISHED && taken],
    ['openMap', onTheWay],
  ]
  return shown.filter(([, on]) => on).map(([button]) => button)
}

/** "午餐" for a lunch order, "晚餐" for anything else. */
export function mealOf(order: Pick<Order, 'is_lunch'>): '午餐' | '晚餐' {
  return toNumber(order.is_lunch) === 1 ? '午餐' : '晚餐'
}

/** "预订" for a dish reserved ahead, "立即" for anything else. */
export function reserveOf(item: { product: { is_reserve?: unknown } }): '预订' | '立即' {
  return toNumber(item.product.is_reserve) === 1 ? '预订' : '立即'
}

/** The delivery point of an order as the map app wants it; null when its position is unusable. */
export function deliveryPlace(order: Order): { latitude: number; longitude: number; name: string } | null {
  const point = order.deli_address
  // the point comes with the rider board's orders only, its position as text
  if (!isRecord(point)) return null
  const { lat, lng, deli_address: name } = point
  const latitude = typeof lat === 'number' ? lat : typeof lat === 'string' ? Number.parseFloat(lat) : NaN
  const longitude = typeof lng === 'number' ? lng : typeof lng === 'string' ? Number.parseFloat(lng) : NaN
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude, name: typeof name === 'string' ? name : '' }
}

export default definePage((ctx) => {
  // an empty tab says "当前没有可操作订单"
  const lists = createTabbedLists(RIDER_TABS, {
    fetch: async (tab, page) => (await ctx.http.get('distribute.order', { state: tab.state, page })).data,
    item: readOrder,
  })
  const { loadData, setReload, tabClick, changeTab } = lists

  const state = reactive({
    ...toRefs(lists.state),
    swiperHeight: 0,
    /** The order an action is running for; its buttons wait meanwhile. */
    acting: '',
  })

  let locationTimer: number | undefined
  let shown = false

  /** Runs one card action at a time, so a second tap never sends a second request. */
  async function acting(order: Order, action: () => Promise<void>) {
    if (state.acting) return
    state.acting = order.order_sn
    try {
      await action()
    } finally {
      state.acting = ''
    }
  }

  function reloadShown() {
    setReload('all')
    return loadData()
  }

  function receive(order: Order) {
    return acting(order, async () => {
      const { confirm } = await ctx.ui.modal({ title: '提示', content: '确认接单吗？' })
      if (!confirm) return
      let fix
      try {
        fix = await ctx.location.locate()
      } catch {
        return
      }
      await ctx.http.post('order.receive', {
        order_sn: order.order_sn,
        user_id: ctx.store.user.userinfo.id,
        lat: fix.latitude,
        lng: fix.longitude,
      })
      startSendingLocation()
      await reloadShown()
    })
  }

  function deliver(order: Order) {
    return acting(order, async () => {
      await ctx.http.post('order.deliver', { order_sn: order.order_sn })
      await reloadShown()
    })
  }

  function call(order: Order) {
    const phone = typeof order.contactor_phone === 'string' ? order.contactor_phone.trim() : ''
    if (!phone) return ctx.ui.toast({ title: '顾客未留电话', icon: 'none' })
    ctx.phone.call(phone)
  }

  function del(order: Order) {
    return acting(order, async () => {
      const { data } = await ctx.http.get('order.distributeDel', { id: order.id })
      if (!data) return
      ctx.ui.toast({ title: '删除成功', icon: 'none' })
      await reloadShown()
    })
  }

  function openMap(order: Order) {
    const place = deliveryPlace(order)
    if (!place) return ctx.ui.toast({ title: '配送地址缺少位置信息', icon: 'none' })
    ctx.phone.openMap({
      latitude: place.latitude,
      longitude: place.longitude,
      name: place.name,
      address: place.name,
    })
  }

  // The customer's map follows the rider: while the board is shown and deliveries are on the
  // way, the position goes to the server now and then; the answer says whether any are left.
  function startSendingLocation() {
    if (locationTimer !== undefined || !shown) return
    locationTimer = ctx.timers.setInterval(() => void sendLocation(), LOCATION_EVERY_MS)
  }

  function stopSendingLocation() {
    ctx.timers.clear(locationTimer)
    locationTimer = undefined
  }

  async function sendLocation() {
    let fix
    try {
      fix = await ctx.location.locate()
    } catch {
      // no fix this time; the next tick tries again
      return
    }
    try {
      const { data } = await ctx.http.post('user.send_location', {
        lat: fix.latitude,
        lng: fix.longitude,
      })
      if (toNumber(data.delivering) === 0) stopSendingLocation()
    } catch (err) {
      // a refusal (signed out, no longer a rider) would only repeat itself every tick
      if (err instanceof ServerRefusal) stopSendingLocation()
      else ctx.log.error('sending the rider position failed', err)
    }
  }

  async function checkDeliveries() {
    const { data } = await ctx.http.get('user.distribute')
    if (toNumber(data.delivering) > 0) {
      startSendingLocation()
      await sendLocation()
    }
  }

  function onLoad() {
    state.swiperHeight = ctx.system.windowSize().height
    return loadData()
  }

  function onShow() {
    shown = true
    setReload(0)
    setReload(state.tabCurrentIndex)
    return together(loadData(), checkDeliveries())
  }

  function onHide() {
    shown = false
    stopSendingLocation()
  }

  return {
    state,
    loadData,
    setReload,
    tabClick,
    changeTab,
    receive,
    deliver,
    call,
    del,
    openMap,
    onLoad,
    onShow,
    onHide,
    onUnload: onHide,
  }
})
