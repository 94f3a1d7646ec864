import { claimRows, type Sql } from '../../db/sql'
import { isStorageFault } from '../../errors'
import type { CouponRepo } from '../coupons'
import type { Kitchen } from '../kitchen'
import { oldestOpen as windowStart, type ItemRow, type OrderRow } from './model'

/** Orders that end without being made: the pay window closing, a granted refund; what they held goes back. */
export function createOrderExpiry(db: Sql, deps: { coupons: CouponRepo; kitchen: Kitchen }, now: () => Date) {
  const { coupons, kitchen } = deps
  const byIdStmt = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?')
  const itemsStmt = db.prepare<[number], ItemRow>('SELECT * FROM order_items WHERE order_id = ? ORDER BY id')
  const giveStockStmt = db.prepare('UPDATE skus SET stock = stock + ? WHERE id = ?')
  const dueStmt = db.prepare<[string], { id: number }>(
    `SELECT id FROM orders WHERE status = 0 AND is_pay = 0 AND created_at <= ? ORDER BY id${claimRows(db)}`,
  )
  const anyDueStmt = db.prepare<[string], { one: number }>(
    'SELECT 1 AS one FROM orders WHERE status = 0 AND is_pay = 0 AND created_at <= ? LIMIT 1',
  )
  const unsoldStmt = db.prepare<{ n: number; id: number }>(
    'UPDATE products SET sold_count = CASE WHEN sold_count > @n THEN sold_count - @n ELSE 0 END WHERE id = @id',
  )
  // the money the order took is now owed back, like money that arrived too late
  const owedBackStmt = db.prepare(
    "UPDATE payments SET state = 'refund' WHERE order_id = ? AND state = 'paid'",
  )

  const oldestOpen = () => windowStart(now)

  /** Cancels an unpaid order and gives back its stock and coupon; false when it was no longer unpaid. */
  async function cancelUnpaid(orderId: number): Promise<boolean> {
    return db.transaction(async () => {
      if (!(await kitchen.move('cancel', orderId))) return false
      for (const item of await itemsStmt.all(orderId)) await giveStockStmt.run(item.quantity, item.sku_id)
      const order = (await byIdStmt.get(orderId))!
      if (order.user_coupon_id !== null) await coupons.giveBack(order.user_coupon_id, orderId)
      return true
    })
  }

  /**
   * The shop's answer to a waiting refund request; false when there was none to decide (or not in
   * `shopId`'s shop). A granted refund owes the money back and, as nothing was made while the request
   * waited, gives back the stock, the sale and the coupon.
   */
  async function decideRefund(orderId: number, agree: boolean, shopId: number | null): Promise<boolean> {
    return db.transaction(async () => {
      if (!(await kitchen.move(agree ? 'grantRefund' : 'refuseRefund', orderId, { shop: shopId })))
        return false
      if (!agree) return true
      for (const item of await itemsStmt.all(orderId)) {
        await giveStockStmt.run(item.quantity, item.sku_id)
        await unsoldStmt.run({ n: item.quantity, id: item.product_id })
      }
      await owedBackStmt.run(orderId)
      const order = (await byIdStmt.get(orderId))!
      if (order.user_coupon_id !== null) await coupons.giveBack(order.user_coupon_id, orderId)
      return true
    })
  }

  /** Cancels every unpaid order whose window has closed; answers how many. */
  async function expireDue(): Promise<number> {
    // nearly every call finds nothing: a plain read saves taking the write lock for it
    if (!(await anyDueStmt.get(oldestOpen()))) return 0
    try {
      return await db.transaction(async () => {
        let n = 0
        for (const o of await dueStmt.all(oldestOpen())) if (await cancelUnpaid(o.id)) n++
        return n
      })
    } catch (err) {
      // a database that cannot be written still serves reads; the overdue orders wait for it
      if (isStorageFault(err) && !db.inTransaction()) return 0
      throw err
    }
  }

  return { cancelUnpaid, decideRefund, expireDue }
}
