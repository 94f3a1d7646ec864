import { computed, reactive } from 'vue'
import { definePage } from '@/app/page'
import { createCoalesced, createLatest, quietly } from '@/app/model-helpers'
import { createCountDown } from '@/common/order/count-down'
import { codeIs, isRecord, ServerRefusal } from '@/common/request'
import { queryStringify } from '@/common/tools/query'
import { toNumber } from '@/common/tools/numbers'
import { showOnTimePromise } from '@/common/shop/on-time-promise'
import type { LiveMessage, LiveStream, Query } from '@/platform'
import { createMapRoute, RouteServiceError } from '@/components/mapRoute/map-route'
import type { MapLine, MapMarker } from '@/components/mapView/types'
import { createFirstLoad, type LoadStatus } from '@/components/page/page-state'
import { formatYuan } from '@/common/tools/money'
import {
  extractText,
  isFinal,
  mealText,
  ORDER_STATUS,
  readOrder,
  refundText,
  REFUND_STATUS,
  shown,
  type Order,
  type OrderItem,
} from '@/common/order/order-record'

/** The phone's position is asked for with every load; this one is sent when it cannot be had. */
export const DEFAULT_POSITION = { lat: 39.9, lng: 116.4 }
export const PAY_ROUTE = '/pages/money/pay'
export const REFUND_ROUTE = '/pages/order/child/orderRefund'
export const REVIEW_ROUTE = '/pages/order/review'
export const INVOICE_ROUTE = '/pages/user/invoice'
export const NO_ORDER = '订单号有误，请返回订单列表重新进入'

const EMPTY_ORDER: Order = { order_sn: '', products: [] }

/** "mm分ss秒" for the time left, in whole minutes and seconds. */
export function payClock(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(seconds / 60))}分${two(seconds % 60)}秒`
}

/**
 * How long the customer has left to pay, from the server's own count (`left_time`, seconds): the
 * server holds the pay window, so the phone's clock and time zone play no part. Null without one.
 */
export function timeLeft(order: Order): number | null {
  const left = order.left_time
  const seconds = typeof left === 'string' && left.trim() !== '' ? Number(left) : left
  return typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, seconds * 1000) : null
}

/** A place record's "lng,lat" text, or null when it lacks either. */
function pairOf(place: unknown): string | null {
  if (!isRecord(place)) return null
  const lng = shown(place.lng).trim()
  const lat = shown(place.lat).trim()
  return lng && lat ? `${lng},${lat}` : null
}

/** The server's refusal of an order this customer has not got (unknown, or someone else's). */
export const ORDER_NOT_FOUND = '订单不存在'

/** Whether the server answered that the order does not exist (not: no answer, or busy). */
function isNotFound(err: unknown): boolean {
  return (
    err instanceof ServerRefusal &&
    !err.unanswered &&
    codeIs(err.body?.code, 0) &&
    typeof err.body?.msg === 'string' &&
    err.body.msg.trim() === ORDER_NOT_FOUND
  )
}

const isUnpaid = (o: Order) => toNumber(o.status) === ORDER_STATUS.unpaid && toNumber(o.is_pay) !== 1

/** Everything the screen shows of an order, with the count-down text and the portion count. */
export function describeOrder(o: Order, rocallTime: string, length: number) {
  const status = toNumber(o.status)
  const afterSale = toNumber(o.after_sale_status)
  const delivery = toNumber(o.is_extract) === 1
  const riderOn = toNumber(o.is_delivery) === 1
  const lunch = toNumber(o.is_lunch) === 1
  const shop = o.shop ?? {}
  const noRefund = afterSale === REFUND_STATUS.none
  // a refused or withdrawn refund leaves the order going on: it is made, collected or delivered
  const goesOn = noRefund || afterSale === REFUND_STATUS.refused || afterSale === REFUND_STATUS.withdrawn
  const tip = shown(o.state_tip)
  const distribute = shown(lunch ? shop.distribute_lunch_time1 : shop.distribute_dinner_time1)
  const raised = shown(lunch ? shop.rasied_lunch_time1 : shop.rasied_dinner_time1)
  // no rider until one takes the order
  const dis = isRecord(o.dis_user) ? o.dis_user : null
  return {
    status,
    delivery,
    kindText: extractText(o),
    showMap: delivery && riderOn && status === ORDER_STATUS.made,
    unpaid: status === ORDER_STATUS.unpaid,
    payText: `请在 ${rocallTime}内完成支付，超时订单将会取消`,
    finished: status === ORDER_STATUS.finished,
    canReview: status === ORDER_STATUS.finished && toNumber(o.is_review) === 0 && o.products.length > 0,
    canInvoice: status === ORDER_STATUS.finished && toNumber(o.is_invoice) === 0,
    cancelled: status === ORDER_STATUS.cancelled,
    remark: shown(o.remark).trim(),
    waitingShop: status === ORDER_STATUS.paid && goesOn,
    preparing: status === ORDER_STATUS.accepted && goesOn,
    /** "申请退款" is offered only while no refund was asked for (a refused one is not asked again). */
    canRefund: noRefund,
    prepTitle: `精心${tip}`,
    prepLine: `${shown(shop.name)}正在${tip === '准备中' ? '准备' : '制作'}您的${lunch ? '午餐' : '晚餐'}`,
    prepEta: lunch
      ? `预计${shown(o.delivery_time1)}上午${shown(shop.rasied_lunch_time)}制作完成`
      : `预计${shown(o.delivery_time1)}下午${shown(shop.rasied_dinner_time)}制作完成`,
    refundText: noRefund ? '' : refundText(afterSale),
    /** The heading and the line of a made order, by who has it now. */
    made:
      status === ORDER_STATUS.made && goesOn
        ? !delivery
          ? { title: '您的订单已经制作完成，等待取餐', line: '' }
          : riderOn
            ? { title: '等待送达', line: `配送员已经出发，预计${distribute}送达` }
            : { title: '等待配送', line: '骑手正在接单，即将给您配送' }
        : null,
    address: shown(o.address),
    contactor: shown(o.contactor),
    contactorPhone: shown(o.contactor_phone),
    shopName: shown(shop.name),
    shopDistance: `距${shown(shop.dis)}km`,
    shopAddress: shown(shop.shop_address),
    lines: o.products.map((item, i) => ({
      key: shown(item.id) || `line-${i}`,
      picture: item.images[0] ?? '',
      meal: `${mealText(item)}/预订`,
      title: shown(item.title),
      quantity: `x ${shown(item.quantity) || '0'}`,
      price: formatYuan(item.price),
    })),
    packing: formatYuan(o.packing_price),
    deliveryFee: formatYuan(o.delivery_price),
    discount: toNumber(o.coupon_id) !== 0 ? `-${formatYuan(o.discount_price)}` : '',
    count: `共${length}件商品`,
    total: `合计：${shown(o.order_price)}`,
    orderSn: o.order_sn,
    createdText: `下单时间:${shown(o.create_time_text)}`,
    /** The pick-up or delivery time lines; none while refunding or refunded, or once it is off. */
    timeLines:
      goesOn && status !== ORDER_STATUS.cancelled
        ? status === ORDER_STATUS.finished
          ? [`${delivery ? '送达时间:' : '取餐时间:'}${shown(o.received_time)}`]
          : [
              `${delivery ? '送达时间:' : '取餐时间:'}${shown(o.delivery_time1)}`,
              delivery ? distribute : raised,
            ]
        : [],
    pickupCode: !delivery && status === ORDER_STATUS.made ? `取餐码:${shown(o.writeoff_code)}` : '',
    refundTime: noRefund ? '' : `退款时间:${shown(o.update_time)}`,
    rider: isRecord(o.distributor) ? `配送员:${shown(dis?.nickname)}` : '',
    noRefundLines: [
      `${lunch ? '午餐' : '晚餐'}预订订单申请退款时间截止为；`,
      `本日${shown(lunch ? shop.lunch_time : shop.dinner_time)}`,
      '前，此订单无法申请退款',
    ],
  }
}

export type OrderView = ReturnType<typeof describeOrder>

export default definePage((ctx) => {
  const route = createMapRoute({ transport: ctx.transport, settings: ctx.settings })

  const state = reactive({
    order_sn: '',
    state: '',
    orderInfo: EMPTY_ORDER,
    length: 0,
    /** The pay count-down text of an unpaid order, "mm分ss秒", from the server's `left_time`. */
    rocallTime: '',
    longitude: '' as number | '',
    latitude: '' as number | '',
    markers: [] as MapMarker[],
    polyline: [] as MapLine[],
    is_refund: 0,
    no_refund: false,
    is_slow: 0,
    tileUrl: ctx.settings.mapTileUrl,
    /** The first answer of `order.info`: on its way, the order, nothing to show, or failed. */
    status: 'loading' as LoadStatus,
    /** Why there is nothing to show, when the query or the answer held no order. */
    error: '',
    /** A cancellation or refund check is on its way: its button takes no second tap. */
    busy: false,

    /** Everything the screen shows, derived from the order. */
    view: computed((): OrderView => describeOrder(state.orderInfo, state.rocallTime, state.length)),
  })

  const payWindow = createCountDown(ctx.system, ctx.timers, {
    tick: (ms) => (state.rocallTime = payClock(ms)),
    end: () => void quietly(expire(), (err) => ctx.log.error('order detail:', err)),
  })
  /** Only the newest load may write the order and its route. */
  const loads = createLatest()

  async function position() {
    try {
      const p = await ctx.location.locate()
      return { lat: p.latitude, lng: p.longitude }
    } catch {
      return DEFAULT_POSITION
    }
  }

  /** The order as the server has it now, or null when the answer holds none. */
  async function fetchOrder(): Promise<Order | null> {
    const { lat, lng } = await position()
    const { data } = await ctx.http.get('order.info', { order_sn: state.order_sn, lat, lng })
    return readOrder(data)
  }

  async function fetchAndShow() {
    if (!state.order_sn) return
    const load = loads.begin()
    let order: Order | null
    try {
      order = await fetchOrder()
    } catch (err) {
      // asking again will not bring an order that does not exist: the page says so, no "重试"
      if (loads.isCurrent(load) && !state.orderInfo.order_sn && isNotFound(err)) {
        state.error = ORDER_NOT_FOUND
        state.status = 'empty'
        return
      }
      throw err
    }
    if (!loads.isCurrent(load)) return
    if (!order) {
      if (!state.orderInfo.order_sn) {
        state.error = '订单信息有误，请稍后重试'
        state.status = 'empty'
      }
      return
    }
    show(order)
    await drawRoute(order, load)
  }

  const first = createFirstLoad(ctx, state, fetchAndShow)

  /** Asks for the order again; an order already shown stays while the answer is on its way. */
  function loadData() {
    if (!state.order_sn) return
    // a page with nothing shown yet goes through its page state (spinner, "重试")
    return state.status === 'ready' ? fetchAndShow() : first.run()
  }

  function show(order: Order) {
    state.error = ''
    state.status = 'ready'
    state.orderInfo = order
    state.length = order.products.reduce((n, item: OrderItem) => n + toNumber(item.quantity), 0)
    payWindow.stop()
    if (toNumber(order.status) === ORDER_STATUS.unpaid) startCountDown(order)
    follow()
  }

  // The order's moves arrive over the server's event stream while the page is on screen and the
  // order can still move; each one (or a gap in the stream) means reading the order again.
  let onScreen = false
  let live: LiveStream | null = null
  const reread = createCoalesced(() => quietly(fetchAndShow(), (err) => ctx.log.error('order detail:', err)))

  function follow() {
    if (!onScreen || state.status !== 'ready' || isFinal(state.orderInfo)) return unfollow()
    if (live) return
    live = ctx.live.open(ctx.http.liveRequest('vetra/order/live', { order_sn: state.order_sn }), {
      onEvent: (message: LiveMessage) => {
        if (message.event === 'order' || message.event === 'reset') void reread.run()
      },
      onReconnect: () => void reread.run(),
    })
  }

  function unfollow() {
    live?.close()
    live = null
  }

  function startCountDown(order: Order) {
    const left = timeLeft(order)
    if (left !== null) payWindow.start(left)
  }

  /**
   * The pay window has closed. The order may have been paid on the payment page meanwhile, so it
   * is looked at first and only cancelled while it is still unpaid.
   */
  async function expire() {
    const order = await fetchOrder()
    if (order && isUnpaid(order)) return cancelOrder()
    await loadData()
  }

  async function drawRoute(order: Order, load: number) {
    state.markers = []
    state.polyline = []
    // the route is only asked for while the map is shown: a rider on the way with the order
    if (!describeOrder(order, '', 0).showMap) return
    const origin = pairOf(order.distributor)
    const destination = pairOf(order.order_address)
    if (!origin || !destination) return
    const [lng, lat] = origin.split(',').map(Number)
    if (Number.isFinite(lng) && Number.isFinite(lat)) {
      state.longitude = lng
      state.latitude = lat
    }
    state.markers = route.markers(origin, destination, '')
    try {
      const line = await route.line(origin, destination, '')
      if (loads.isCurrent(load)) state.polyline = [line]
    } catch (err) {
      // no line then; the markers stay
      if (!(err instanceof RouteServiceError)) throw err
      ctx.log.debug('driving route failed:', err.info)
    }
  }

  async function cancelOrder1() {
    if (state.busy) return
    const { confirm } = await ctx.ui.modal({ title: '提示', content: '确认取消订单吗？', showCancel: true })
    if (!confirm) return
    return cancelOrder()
  }

  async function cancelOrder() {
    if (state.busy) return
    state.busy = true
    try {
      await ctx.http.post('order.cancel', { order_sn: state.order_sn })
    } finally {
      state.busy = false
    }
    payWindow.stop()
    await loadData()
  }

  function goPay() {
    return ctx.nav.push(`${PAY_ROUTE}?${queryStringify({ order_sn: state.order_sn })}`)
  }

  /** "申请退款" before the shop accepted the order: nothing to check. */
  async function showRefund() {
    if (state.is_refund === 1) return
    state.is_refund = 1
    const { confirm } = await ctx.ui.modal({
      title: '温馨提示',
      content: '该订单确定要退款吗？',
      confirmText: '确定',
      cancelText: '再想想',
    })
    state.is_refund = 0
    if (confirm) await to_refund()
  }

  async function goRefund() {
    if (state.busy) return
    state.busy = true
    let closed: boolean
    try {
      const { data } = await ctx.http.post('order.checkRefund', { order_sn: state.order_sn })
      closed = toNumber(data) === -1
    } finally {
      state.busy = false
    }
    if (!closed) return showRefund()
    state.no_refund = true
    await ctx.ui.modal({
      title: '温馨提示',
      content: state.view.noRefundLines.join('\n'),
      showCancel: false,
      confirmText: '我知道了',
    })
    state.no_refund = false
  }

  function to_refund() {
    state.is_refund = 0
    return ctx.nav.replace(`${REFUND_ROUTE}?${queryStringify({ order_sn: state.order_sn })}`)
  }

  function toReview(line: OrderItem | undefined = state.orderInfo.products[0]) {
    if (!line) return
    return ctx.nav.push(
      `${REVIEW_ROUTE}?${queryStringify({ goods: JSON.stringify(line), state: state.state })}`,
    )
  }

  function toInvoice() {
    return ctx.nav.push(INVOICE_ROUTE)
  }

  async function openSlow() {
    if (state.is_slow === 1) return
    const shop = state.orderInfo.shop ?? {}
    state.is_slow = 1
    await showOnTimePromise(ctx.ui, {
      name: shown(shop.name),
      lunch: shown(shop.distribute_lunch_time1),
      dinner: shown(shop.distribute_dinner_time1),
    })
    state.is_slow = 0
  }

  function openMap() {
    const shop = state.orderInfo.shop ?? {}
    const latitude = Number.parseFloat(shown(shop.lat))
    const longitude = Number.parseFloat(shown(shop.lng))
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      ctx.ui.toast({ title: '暂无门店位置', icon: 'none' })
      return
    }
    ctx.phone.openMap({ latitude, longitude, name: shown(shop.name), address: shown(shop.shop_address) })
  }

  function dial(number: unknown, missing: string) {
    const text = shown(number).trim()
    if (text) ctx.phone.call(text)
    else ctx.ui.toast({ title: missing, icon: 'none' })
  }

  function call() {
    dial(state.orderInfo.shop?.mobile, '暂无门店电话')
  }

  function call_dis() {
    dial(isRecord(state.orderInfo.dis_user) ? state.orderInfo.dis_user.mobile : '', '暂无配送员电话')
  }

  function onNavigationBarButtonTap(e: { index: number }) {
    if (e?.index === 0) call()
  }

  // The detail is left for payment, a refund or a review and the order moves on meanwhile: it is
  // asked for again each time the page comes back.
  let shownOnce = false
  function onShow() {
    onScreen = true
    follow()
    if (!shownOnce) {
      shownOnce = true
      return
    }
    return loadData()
  }

  function onHide() {
    onScreen = false
    unfollow()
  }

  function onUnload() {
    onScreen = false
    unfollow()
    first.dispose()
  }

  function onLoad(query: Query) {
    state.order_sn = typeof query.order_sn === 'string' ? query.order_sn.trim() : ''
    state.state = typeof query.state === 'string' ? query.state : ''
    if (!state.order_sn) {
      state.status = 'empty'
      state.error = NO_ORDER
      return
    }
    return loadData()
  }

  return {
    state,
    loadData,
    retry: first.retry,
    leave: first.leave,
    onUnload,
    onHide,
    cancelOrder1,
    cancelOrder,
    goPay,
    showRefund,
    goRefund,
    to_refund,
    toReview,
    toInvoice,
    openSlow,
    openMap,
    call,
    call_dis,
    onNavigationBarButtonTap,
    onLoad,
    onShow,
  }
})
