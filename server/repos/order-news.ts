/*
 * Looks up one order by id together with its shop's name, using a single read-only statement
 * prepared when the repo is created and reused for every lookup.
 */
import type { Sql } from '../db/sql'

/** What the customer's order messages tell of an order. */
export interface NewsRow {
  id: number
  user_id: number
  order_sn: string
  is_extract: number
  is_lunch: number
  deli_date: string
  writeoff_code: string | null
  after_sale_status: number
  order_price: number
  shop_name: string | null
}

export function createOrderNewsRepo(db: Sql) {
  // The LEFT JOIN keeps an order whose shop row is gone: it still comes back, with shop_name null,
  // where an inner join would return nothing.
  const orderStmt = db.prepare<[number], NewsRow>(
    `SELECT o.id, o.user_id, o.order_sn, o.is_extract, o.is_lunch, o.deli_date, o.writeoff_code,
            o.after_sale_status, o.order_price, s.name AS shop_name
     FROM orders o LEFT JOIN shops s ON s.id = o.shop_id WHERE o.id = ?`,
  )
  return { order: (orderId: number) => orderStmt.get(orderId) }
}

export type OrderNewsRepo = ReturnType<typeof createOrderNewsRepo>
