import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/platform'
import { queryStringify } from '@/common/tools/query'

export const NO_REASON = '请选择退款原因'
export const REASONS = ['配送时间问题', '不想要了', '商品信息填写错误', '地址信息填写错误', '其他']
/** The request is sent, then the order detail comes back this long after, whatever the answer. */
export const BACK_DELAY = 1000
export const REFUND_ASKED = '退款申请已提交'
const ORDER_DETAIL = '/pages/order/orderDetail'

export type RefundField = 'contactor' | 'phone'

export default definePage((ctx) => {
  const state = reactive({
    order_sn: '',
    /** The picker's text until a reason is chosen. */
    reason: NO_REASON,
    reason_list: [...REASONS],
    /** Whether the reason sheet is open. */
    choosing: false,
    contactor: '',
    phone: '',
    /** From sending until the page is replaced: the form is sent once. */
    sending: false,
  })

  function onLoad(query: Query) {
    state.order_sn = typeof query.order_sn === 'string' ? query.order_sn.trim() : ''
  }

  function openReasons() {
    state.choosing = true
  }

  function closeReasons() {
    state.choosing = false
  }

  /** The customer chose the reason at `index` of the list. */
  function reasonchange(index: number) {
    const reason = state.reason_list[index]
    if (reason !== undefined) state.reason = reason
    state.choosing = false
  }

  function input(field: RefundField, value: string) {
    state[field] = value
  }

  /** The first thing wrong with the form, as the toast says it; "" when it may go. */
  function formError(): string {
    if (!state.order_sn) return '订单信息有误，请返回重试'
    if (state.reason === NO_REASON) return '请选择退款原因'
    if (!state.contactor.trim()) return '请填写联系人'
    if (!state.phone) return '请填写联系方式'
    if (state.phone.length !== 11) return '请填写正确的联系方式'
    return ''
  }

  async function refund() {
    if (state.sending) return
    const problem = formError()
    if (problem) {
      ctx.ui.toast({ title: problem, icon: 'none' })
      return
    }
    state.sending = true
    const orderSn = state.order_sn
    ctx.timers.setTimeout(() => {
      void ctx.nav.replace(`${ORDER_DETAIL}?${queryStringify({ order_sn: orderSn })}`)
    }, BACK_DELAY)
    await ctx.http.post('order.apply_refund', {
      contactor: state.contactor.trim(),
      phone: state.phone,
      reason: state.reason,
      order_sn: orderSn,
    })
    // a request has been made; no money has moved until the shop agrees
    ctx.ui.toast({ title: REFUND_ASKED, icon: 'none' })
  }

  return { state, onLoad, openReasons, closeReasons, reasonchange, input, refund }
})
