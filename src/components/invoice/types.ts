/** One application as `invoice.record` lists it. */
export interface InvoiceRecord {
  id: number | string
  /** The invoiced amount in yuan, as the server sends it. */
  total_price: string
  /** 0 personal, anything else company. */
  invoice_title: number
  /** The company it was made out to ("" for a personal one). */
  company_name: string
  add_time: string
  /** 1 once issued; until then the application is only requested. */
  is_issued: number
}
