import { reactive } from 'vue'
import { definePage } from '@/app/page'

/** The rows of the invoice management page, in screen order; the last one stands apart. */
export const INVOICE_ROWS = [
  { text: '按订单开票', url: '/pages/user/child/orderinvoice' },
  { text: '发票记录', url: '/pages/user/child/invoicerecord' },
  // management only: a tap on a title there hands nothing back
  { text: '发票抬头', url: '/pages/user/child/invoicetitle?tip=1' },
  { text: '发票说明', url: '/pages/category/child/aboutus?id=13' },
] as const

export default definePage((ctx) => {
  const state = reactive({ rows: INVOICE_ROWS.map((r) => ({ ...r })) })

  /** Opens the page of the row at `index`. */
  function open(index: number) {
    const row = INVOICE_ROWS[index]
    if (row) return ctx.nav.push(row.url)
  }

  return { state, open }
})
