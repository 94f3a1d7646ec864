import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/platform'
import { fieldText, isTitle, type InvoiceTitle } from '../invoicetitle/invoice-title'

export const TITLE_ROUTE = '/pages/user/child/invoicetitle'
export const USER_TAB = '/pages/user/user'
export const PICK_COMPANY = '请选择公司抬头！'
export const NO_EMAIL = '请填写邮箱地址！'
export const BAD_QUERY = '开票信息有误，请返回重新选择订单'
/** After the application is filed the user centre comes this long after the toast. */
export const LEAVE_DELAY = 1000

/** The order ids the selection page sent as JSON; null when they are not a list of ids. */
function parseIds(json: string): string[] | null {
  try {
    const ids: unknown = JSON.parse(json)
    if (!Array.isArray(ids) || ids.length === 0) return null
    const texts = ids.map((v) => (typeof v === 'string' || typeof v === 'number' ? String(v) : ''))
    return texts.every((t) => /^\d+$/.test(t)) ? texts : null
  } catch {
    return null
  }
}

export default definePage((ctx) => {
  const state = reactive({
    total_price: '',
    /** The checked order ids as JSON text, as the query brought them. */
    order_id: '',
    shop_id: '',
    /** 0 "商品类别", 1 "商品明细". */
    goods_type: 0,
    /** 0 "个人", 1 "单位". */
    invoice_title: 0,
    /** The picked company title; the title list writes it here before coming back. */
    invoice: null as InvoiceTitle | null,
    email: '',
    /** Whether the customer has typed into the e-mail field; until then the title's e-mail stands. */
    email_typed: false,
    sending: false,
  })

  function onLoad(query: Query) {
    state.total_price = fieldText(query.total_price)
    state.order_id = fieldText(query.order_id)
    state.shop_id = fieldText(query.shop_id)
  }

  function onShow() {
    // anything but a usable title in the hand-back field counts as none picked
    if (state.invoice && !isTitle(state.invoice)) state.invoice = null
  }

  function typechange(value: number) {
    state.goods_type = Number(value) === 1 ? 1 : 0
  }

  function titlechange(value: number) {
    state.invoice_title = Number(value) === 1 ? 1 : 0
  }

  function to_choice() {
    return ctx.nav.push(TITLE_ROUTE)
  }

  function input(value: string) {
    state.email = value
    state.email_typed = true
  }

  /** What the e-mail field shows: the typed text, else the picked title's e-mail. */
  function shownEmail(): string {
    return state.email_typed ? state.email : fieldText(state.invoice?.email)
  }

  async function submit() {
    if (state.sending) return
    const company = state.invoice_title === 1 ? state.invoice : undefined
    if (company === null) {
      await ctx.ui.modal({ content: PICK_COMPANY, showCancel: false })
      return
    }
    const email = shownEmail().trim()
    const ids = parseIds(state.order_id)
    if (!email) {
      await ctx.ui.modal({ content: NO_EMAIL, showCancel: false })
      return
    }
    if (!ids || !state.shop_id || !state.total_price) {
      ctx.ui.toast({ title: BAD_QUERY, icon: 'none' })
      return
    }
    const request = {
      invoice_title: state.invoice_title,
      ...(company ? { invoice_id: company.id } : {}),
      total_price: state.total_price,
      goods_type: state.goods_type,
      email,
      order_id: ids,
      shop_id: state.shop_id,
    }
    state.sending = true
    try {
      const answer = await ctx.http.post('invoice.billing', request)
      ctx.ui.toast({ title: answer.msg || '提交成功', icon: 'none' })
      ctx.timers.setTimeout(() => void ctx.nav.switchTab(USER_TAB), LEAVE_DELAY)
    } catch (err) {
      state.sending = false
      throw err
    }
  }

  return { state, onLoad, onShow, typechange, titlechange, to_choice, input, shownEmail, submit }
})
