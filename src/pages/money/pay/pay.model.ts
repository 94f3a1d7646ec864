import type { ApiData } from '@/common/request/contract'
import { computed, reactive } from 'vue'
import { definePage } from '@/app/page'
import { quietly } from '@/app/model-helpers'
import { createCountDown, secondsLeft } from '@/common/order/count-down'
import { isRecord, ServerRefusal } from '@/common/request'
import { KEYS } from '@/common/tools/storage-keys'
import { toNumber } from '@/common/tools/numbers'
import { amountAsSent } from '@/common/tools/money'
import { isCancelled, readOrder, type Order } from '@/common/order/order-record'
import { createFirstLoad, type LoadStatus } from '@/components/page/page-state'
import type { PaymentRequest, Query } from '@/platform'

export type PayType = 'wechat' | 'alipay'

/** The offered methods as their rows show them, Alipay first. */
export const PAY_METHODS: ReadonlyArray<{ type: PayType; name: string }> = [
  { type: 'alipay', name: '支付宝支付' },
  { type: 'wechat', name: '微信支付' },
]

export const NO_ORDER_TEXT = '订单信息有误，请稍后重试'
const noOrder = (): Order => ({ order_sn: '', products: [] })

export const ORDERS_ROUTE = '/pages/order/order?state=0'
export const SUCCESS_ROUTE = '/pages/money/paySuccess'
/** How long a leaving toast stays before the page goes. */
export const LEAVE_DELAY = 500
/** After the count-down ends, the server gets this long to cancel the order before we ask again. */
export const RELOAD_DELAY = 1000
/**
 * Waits before each look at whether the server has seen a payment the phone reported: at once,
 * then after 1, 2.5 and 5 s in all. The provider's notice to the server can trail the phone's answer.
 */
export const PAID_CHECKS = [0, 1000, 1500, 2500]

/** The platform payment provider for a method. */
export function providerOf(payType: PayType): PaymentRequest['provider'] {
  return payType === 'wechat' ? 'wxpay' : 'alipay'
}

/** Seconds as "mm:ss", or "h:mm:ss" from an hour up. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  const hours = Math.floor(s / 3600)
  const rest = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
  return hours > 0 ? `${hours}:${rest}` : rest
}

const isPaid = (order: Pick<Order, 'is_pay'>) => toNumber(order.is_pay) === 1

function isEmpty(data: unknown): boolean {
  if (!data) return true
  if (Array.isArray(data)) return data.length === 0
  return isRecord(data) && Object.keys(data).length === 0
}

export default definePage((ctx) => {
  const state = reactive({
    order_sn: '',
    orderInfo: noOrder(),
    /** The first answer of `order.info`: on its way, the order to pay, no order, or failed. */
    status: 'loading' as LoadStatus,
    /** Why there is nothing to pay, when the answer held no order. */
    error: '',
    payType: 'alipay' as PayType,
    payTypeArr: ['wechat', 'alipay'] as PayType[],
    /** Whole seconds left to pay, counted down from the order's `left_time`. */
    countDown: 0,
    countDownText: computed((): string => clockText(state.countDown)),
    /** `order_price` as sent, or nothing when it is no amount. */
    amountText: computed((): string => amountAsSent(state.orderInfo.order_price)),
    /** True from "确认支付" until the payment has ended one way or the other. */
    paying: false,
    /** True once the page is on its way out; nothing more is paid from it. */
    leaving: false,
  })
  const wait = (ms: number) => new Promise<void>((resolve) => ctx.timers.setTimeout(resolve, ms))

  const payWindow = createCountDown(ctx.system, ctx.timers, {
    tick: (ms) => (state.countDown = secondsLeft(ms)),
    end: () => reGetData(),
  })

  function startCountDown() {
    const left = Math.floor(toNumber(state.orderInfo.left_time))
    if (left > 0) return payWindow.start(left * 1000)
    payWindow.stop()
    state.countDown = 0
  }

  async function getData() {
    const { data } = await ctx.http.get('order.info', { order_sn: state.order_sn })
    const order = readOrder(data)
    if (!order) {
      // an order already shown stays; a first answer without one leaves nothing to pay
      if (state.status !== 'ready') {
        state.error = NO_ORDER_TEXT
        state.status = 'empty'
      }
      return
    }
    state.orderInfo = order
    state.status = 'ready'
    startCountDown()
    checkOrder()
  }

  const first = createFirstLoad(ctx, state, getData)

  function checkOrder() {
    if (isCancelled(state.orderInfo)) navTo('订单已失效')
    else if (isPaid(state.orderInfo)) navTo('订单已支付')
  }

  function navTo(text: string, route = ORDERS_ROUTE) {
    state.leaving = true
    ctx.ui.toast({ title: text, icon: 'none' })
    ctx.timers.setTimeout(() => void ctx.nav.replace(route), LEAVE_DELAY)
  }

  function changePayType(type: PayType) {
    if (state.payTypeArr.includes(type)) state.payType = type
  }

  function confirm() {
    if (state.payTypeArr.length === 1) state.payType = state.payTypeArr[0]
    return confirmApp()
  }

  async function confirmApp() {
    if (state.paying || state.leaving || state.status !== 'ready') return
    state.paying = true
    try {
      ctx.ui.showLoading()
      let data: ApiData<'pay'> | undefined
      try {
        ;({ data } = await ctx.http.post('pay', {
          order_sn: state.order_sn,
          pay_type: state.payType,
          pay_method: 'app',
          appId: ctx.storage.get(KEYS.appId),
          openId: ctx.storage.get(KEYS.openId),
        }))
      } finally {
        ctx.ui.hideLoading()
      }
      if (isEmpty(data)) return
      const paid = await ctx.payment.pay({ provider: providerOf(state.payType), orderInfo: data }).then(
        () => true,
        () => false,
      )
      if (paid) await onPaySuccess()
      else onPayFail('支付失败')
    } finally {
      state.paying = false
    }
  }

  function reGetData() {
    ctx.timers.setTimeout(
      () => void quietly(getData(), (err) => ctx.log.error('pay page:', err)),
      RELOAD_DELAY,
    )
  }

  function paySuccess() {
    state.leaving = true
    // the result page's "查看订单" opens this order's list
    ctx.store.checkout.markPaid({ order_sn: state.order_sn, is_lunch: toNumber(state.orderInfo.is_lunch) })
    return ctx.nav.replace(SUCCESS_ROUTE)
  }

  /** Whether the server holds the payment; a refused look counts as not yet. */
  async function serverHasPayment(): Promise<boolean> {
    try {
      const { data } = await ctx.http.get('order.info', { order_sn: state.order_sn })
      const order = readOrder(data)
      if (!order) return false
      state.orderInfo = order
      return isPaid(order)
    } catch (err) {
      if (err instanceof ServerRefusal) return false
      throw err
    }
  }

  /**
   * The phone says paid. The result page is shown only once the server holds the payment too;
   * until then the order may still be unpaid, so the customer is sent to the orders instead.
   */
  async function onPaySuccess() {
    // The button keeps its spinner while we wait: no global indicator that could outlive the page.
    state.paying = true
    for (const delay of PAID_CHECKS) {
      if (delay > 0) await wait(delay)
      if (await serverHasPayment()) return paySuccess()
    }
    navTo('支付结果确认中')
  }

  function onPayFail(message = '支付失败') {
    ctx.ui.toast({ title: message || '支付失败', icon: 'none' })
  }

  function onLoad(query: Query) {
    state.order_sn = typeof query.order_sn === 'string' ? query.order_sn : ''
    if (!state.order_sn) {
      state.error = NO_ORDER_TEXT
      state.status = 'empty'
      return
    }
    return first.run()
  }

  function onUnload() {
    first.dispose()
  }

  return {
    state,
    retry: first.retry,
    leave: first.leave,
    onUnload,
    getData,
    checkOrder,
    navTo,
    changePayType,
    confirm,
    confirmApp,
    reGetData,
    paySuccess,
    onPaySuccess,
    onPayFail,
    onLoad,
  }
})
