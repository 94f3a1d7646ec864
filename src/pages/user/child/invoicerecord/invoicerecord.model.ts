/*
 * Loads the customer's invoice records and deletes single ones. Opening the page runs get_record
 * through the first-load helper, and del runs it again once the server has accepted, so the list
 * is replaced by a fresh answer instead of being edited in place.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { createLatest } from '@/app/model-helpers'
import { createFirstLoad, listArrived, type LoadStatus } from '@/components/page/page-state'
import type { InvoiceRecord } from '@/components/invoice/types'

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function toRecord(v: unknown): InvoiceRecord | null {
  if (!v || typeof v !== 'object') return null
  const r = v as Record<string, unknown>
  // An id of 0 passes, because it becomes the text "0"; a missing id, an empty string or an object
  // does not.
  if (text(r.id) === '') return null
  return {
    id: r.id as number | string,
    total_price: text(r.total_price),
    invoice_title: Number(r.invoice_title) || 0,
    company_name: text(r.company_name),
    add_time: text(r.add_time),
    is_issued: Number(r.is_issued) === 1 ? 1 : 0,
  }
}

export default definePage((ctx) => {
  const state = reactive({
    list: [] as InvoiceRecord[],
    /** Ids whose deletion is on its way, so a second tap sends nothing. */
    deleting: [] as Array<number | string>,
    status: 'loading' as LoadStatus,
  })
  const first = createFirstLoad(ctx, state, () => get_record())
  const latest = createLatest()

  async function get_record() {
    const mine = latest.begin()
    const { data } = await ctx.http.post('invoice.record', {})
    // A reload after a delete can overtake an earlier request; the older answer must not bring the
    // deleted record back.
    if (!latest.isCurrent(mine)) return
    state.list = Array.isArray(data) ? data.map(toRecord).filter((r): r is InvoiceRecord => r !== null) : []
    state.status = listArrived(state.list.length)
  }

  async function del(id: number | string) {
    if (state.deleting.includes(id)) return
    state.deleting.push(id)
    try {
      await ctx.http.post('invoice.del', { id })
      ctx.ui.toast({ title: '删除成功', icon: 'none' })
      // Awaited inside the try, so the id stays blocked until the reloaded list is in.
      await get_record()
    } finally {
      state.deleting = state.deleting.filter((d) => d !== id)
    }
  }

  function onLoad() {
    return first.run()
  }

  return { state, onLoad, get_record, del, retry: first.retry, leave: first.leave, onUnload: first.dispose }
})
