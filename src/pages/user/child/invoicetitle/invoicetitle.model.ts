/*
 * Lists invoice titles, either to manage them or to pick one, depending on `tip` in the query.
 * `onLoad` only reads that query; the fetch belongs to `onShow`, so coming back from the editor
 * refreshes the list. When picking, a tap writes a copy of the title into `state.invoice` of the
 * page beneath and navigates back.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { createLatest } from '@/app/model-helpers'
import { listArrived, type PageStatus } from '@/components/page/page-state'
import type { Query } from '@/platform'
import { queryStringify } from '@/common/tools/query'
import { isTitle, type InvoiceTitle } from './invoice-title'

export const EDIT_ROUTE = '/pages/user/child/invoiceedit'

export default definePage((ctx) => {
  const state = reactive({
    invoiceList: [] as InvoiceTitle[],
    /** 1: opened to manage titles only; anything else: a tap hands the title to the page below. */
    tip: 0,
    /** The empty state waits for the first list, so it never flashes before it. */
    status: 'loading' as PageStatus,
  })
  const latest = createLatest()
  let handedBack = false

  function onLoad(query: Query) {
    // A missing or non-numeric `tip` gives NaN and so 0, which means picking.
    state.tip = Number(query.tip) || 0
  }

  async function getList() {
    const mine = latest.begin()
    const { data } = await ctx.http.post('invoice.get', {})
    if (!latest.isCurrent(mine)) return
    state.invoiceList = Array.isArray(data) ? data.filter(isTitle) : []
    state.status = listArrived(state.invoiceList.length)
  }

  function add() {
    return ctx.nav.push(`${EDIT_ROUTE}?${queryStringify({ type: 'add' })}`)
  }

  function to_edit(title: InvoiceTitle) {
    return ctx.nav.push(`${EDIT_ROUTE}?${queryStringify({ type: 'edit', item: title })}`)
  }

  function select_title(title: InvoiceTitle) {
    // `handedBack` stops a second tap from going back twice while this page is still closing; the
    // next `onShow` clears it.
    if (state.tip === 1 || handedBack) return
    const pages = ctx.nav.pages()
    // The last entry is this page, so the one before it is the receiver. With nothing beneath, the
    // tap does nothing.
    const below = pages[pages.length - 2]
    if (!below) return
    handedBack = true
    below.model.state.invoice = { ...title }
    return ctx.nav.back()
  }

  function onShow() {
    handedBack = false
    return getList()
  }

  return { state, onLoad, onShow, getList, add, to_edit, select_title }
})
