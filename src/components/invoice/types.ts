/** One application as `invoice.record` lists it. */
export interface InvoiceRecord {
  id: number | string
  /** The invoiced amount in yuan, as the server sends it. */
  total_price: string
  /** 0 personal, anything else company. */
  invoice_title: number
  add_time: string
}
