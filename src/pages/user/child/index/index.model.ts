import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { listArrived, type PageStatus } from '@/components/page/page-state'
import { isRecord } from '@/common/request'
import { formatYuan } from '@/common/tools/money'
import { toNumber } from '@/common/tools/numbers'
import type { Query } from '@/platform'
import type { Shop } from '@/common/request/contract'

/** The staff member's shop; nothing until it arrives. */
export type StoreDetail = Shop | Record<string, never>

export const WRITTEN_OFF = '核销成功'

/** What the counter hands over, as the server tells it after a redeemed code or lists it to make. */
export interface Handover {
  order_sn: string
  products: Array<{ title: string; sku_value: string; quantity: number }>
  /** meal day and kind, e.g. "2025-03-10 午餐" */
  meal: string
  /** the meal's pick-up window */
  meal_time: string
  /** the customer's phone, masked by the server */
  mobile: string
  /** 0 pick-up, 1 delivery (the list only) */
  is_extract?: number
}

/** A server record as a hand-over, or null when it is not one. */
export function readHandover(raw: unknown): Handover | null {
  if (!isRecord(raw) || typeof raw.order_sn !== 'string' || !raw.order_sn) return null
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  const products = Array.isArray(raw.products) ? raw.products.filter(isRecord) : []
  return {
    order_sn: raw.order_sn,
    products: products.map((p) => ({
      title: text(p.title),
      sku_value: text(p.sku_value),
      quantity: toNumber(p.quantity),
    })),
    meal: text(raw.meal),
    meal_time: text(raw.meal_time),
    mobile: text(raw.mobile),
    is_extract: toNumber(raw.is_extract),
  }
}

/** A refund request waiting for the shop's answer. */
export interface RefundRequest extends Handover {
  /** the order's total, yuan text */
  order_price: string
  refund_reason: string
  refund_contactor: string
  /** the number the customer left for a call back */
  refund_phone: string
}

/** A server record as a refund request, or null when it is not one. */
export function readRefundRequest(raw: unknown): RefundRequest | null {
  const order = readHandover(raw)
  if (!order || !isRecord(raw)) return null
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  return {
    ...order,
    order_price: text(raw.order_price),
    refund_reason: text(raw.refund_reason),
    refund_contactor: text(raw.refund_contactor),
    refund_phone: text(raw.refund_phone),
  }
}

/** A shop id from the query or the store: a positive whole number, else 0. */
function shopIdOf(value: unknown): number {
  const id = toNumber(value)
  return Number.isInteger(id) && id > 0 ? id : 0
}

export default definePage((ctx) => {
  const state = reactive({
    shop_id: 0,
    storeDetail: {} as StoreDetail,
    writeoff_code: '',
    /** True while a code is on its way; the button waits meanwhile. */
    submitting: false,
    /** The order the last redeemed code handed over; shown until the next code is redeemed. */
    handover: null as Handover | null,
    /** The shop's paid orders still to make, for "出餐". */
    toMake: [] as Handover[],
    listState: 'loading' as PageStatus,
    /** The order whose "出餐" is on its way. */
    readying: '',
    /** The shop's refund requests still to answer. */
    refunds: [] as RefundRequest[],
    refundState: 'loading' as PageStatus,
    /** The order whose refund answer is on its way. */
    deciding: '',
  })

  async function loadRefunds() {
    state.refundState = 'loading'
    try {
      const { data } = await ctx.http.get('writeoff.refunds')
      state.refunds = (Array.isArray(data) ? data : [])
        .map(readRefundRequest)
        .filter((r): r is RefundRequest => r !== null)
      state.refundState = listArrived(state.refunds.length)
    } catch (err) {
      state.refundState = 'failed'
      throw err
    }
  }

  /** "同意退款" (agree) or "拒绝": asked once more, since the customer is told at once and it cannot be undone. */
  async function decideRefund(order: RefundRequest, agree: boolean) {
    if (state.deciding) return
    state.deciding = order.order_sn
    try {
      const { confirm } = await ctx.ui.modal({
        title: agree ? '同意退款' : '拒绝退款',
        content: agree
          ? `订单 ${order.order_sn} 的 ${formatYuan(order.order_price)} 将退回顾客`
          : `拒绝后订单 ${order.order_sn} 将继续制作`,
      })
      if (!confirm) return
      let msg: string
      try {
        ;({ msg } = await ctx.http.post('writeoff.refund_decide', {
          order_sn: order.order_sn,
          agree: agree ? 1 : 0,
        }))
      } catch (err) {
        // answered meanwhile (another counter, or a withdrawn request): show the list as it is now
        void loadRefunds().catch(() => undefined)
        throw err
      }
      ctx.ui.toast({ title: msg || (agree ? '已同意退款' : '已拒绝退款'), icon: 'none' })
      state.refunds = state.refunds.filter((o) => o.order_sn !== order.order_sn)
      state.refundState = listArrived(state.refunds.length)
      // a refused refund goes back to the kitchen, so the list to make has it again
      if (!agree) void loadOrders().catch(() => undefined)
    } finally {
      state.deciding = ''
    }
  }

  async function loadOrders() {
    state.listState = 'loading'
    try {
      const { data } = await ctx.http.get('writeoff.orders')
      state.toMake = (Array.isArray(data) ? data : [])
        .map(readHandover)
        .filter((h): h is Handover => h !== null)
      state.listState = listArrived(state.toMake.length)
    } catch (err) {
      state.listState = 'failed'
      throw err
    }
  }

  /** "出餐": the meal is made; the customer's order then shows its pick-up code or waits for a rider. */
  async function markReady(order: Handover) {
    if (state.readying) return
    state.readying = order.order_sn
    try {
      const { msg } = await ctx.http.post('writeoff.ready', { order_sn: order.order_sn })
      ctx.ui.toast({ title: msg || '出餐成功', icon: 'none' })
      state.toMake = state.toMake.filter((o) => o.order_sn !== order.order_sn)
      state.listState = listArrived(state.toMake.length)
    } finally {
      state.readying = ''
    }
  }

  async function getStoreDetail() {
    if (!state.shop_id) return
    const { data } = await ctx.http.post('get_current_shop', { shop_id: state.shop_id })
    // a shop id that matches no shop may bring nothing, or a list, instead of the shop
    state.storeDetail = isRecord(data) ? data : {}
  }

  function inputValue(value: unknown) {
    state.writeoff_code = typeof value === 'string' ? value : String(value ?? '')
  }

  async function writeoff() {
    if (state.submitting) return
    const code = state.writeoff_code
    if (code.trim() === '') {
      ctx.ui.toast({ title: '输入核销码', icon: 'none' })
      return
    }
    state.submitting = true
    try {
      const { data, msg } = await ctx.http.post('writeoff', { writeoff_code: code })
      const text = isRecord(data) && typeof data.msg === 'string' && data.msg ? data.msg : msg || WRITTEN_OFF
      ctx.ui.toast({ title: text, icon: 'none' })
      state.handover = readHandover(data)
      // a code typed while this one was on its way stays
      if (state.writeoff_code === code) state.writeoff_code = ''
    } finally {
      state.submitting = false
    }
  }

  function onLoad(query: Query) {
    // the user centre sends the staff member's shop; a page opened without it falls back to the store
    state.shop_id = shopIdOf(query.shop_id) || shopIdOf(ctx.store.user.userinfo.shop_id)
    return Promise.all([getStoreDetail(), loadOrders(), loadRefunds()])
  }

  return {
    state,
    getStoreDetail,
    inputValue,
    writeoff,
    loadOrders,
    markReady,
    loadRefunds,
    decideRefund,
    onLoad,
  }
})
