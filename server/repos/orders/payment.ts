import { randomBytes, randomInt } from 'node:crypto'
import { holdRow, type Sql } from '../../db/sql'
import { Refusal } from '../../errors'
import type { Kitchen } from '../kitchen'
import {
  ORDER_EXPIRED,
  ORDER_PAID,
  oldestOpen as windowStart,
  type ItemRow,
  type NoticeOutcome,
  type OrderRow,
  type PaymentRow,
  type PayType,
} from './model'

/** Payment orders at the provider and the notices that settle them. */
export function createOrderPayment(
  db: Sql,
  deps: {
    kitchen: Kitchen
    own: (userId: number, orderSn: string) => Promise<OrderRow>
    expireDue: () => Promise<number>
  },
  now: () => Date,
) {
  const { kitchen, own, expireDue } = deps
  const byIdStmt = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?')
  const itemsStmt = db.prepare<[number], ItemRow>('SELECT * FROM order_items WHERE order_id = ? ORDER BY id')
  const openPaymentStmt = db.prepare<[number, string], PaymentRow>(
    "SELECT * FROM payments WHERE order_id = ? AND pay_type = ? AND state = 'open' ORDER BY id LIMIT 1",
  )
  const insertPaymentStmt = db.prepare(
    'INSERT INTO payments (order_id, trade_no, pay_type, amount, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const paymentStmt = db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE trade_no = ?')
  const heldPaymentStmt = db.prepare<[string], PaymentRow>(
    `SELECT * FROM payments WHERE trade_no = ?${holdRow(db)}`,
  )
  const paymentByIdStmt = db.prepare<[number], PaymentRow>('SELECT * FROM payments WHERE id = ?')
  const paidBeforeStmt = db
    .prepare<[string], number>(
      'SELECT o.is_pay FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.trade_no = ?',
    )
    .pluck()
  const settlePaymentStmt = db.prepare('UPDATE payments SET state = ?, notified_at = ? WHERE id = ?')
  const noticeStmt = db.prepare(
    'INSERT INTO payment_notices (trade_no, amount, outcome, body, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const codeTakenStmt = db.prepare<[number, string], { one: number }>(
    'SELECT 1 AS one FROM orders WHERE shop_id = ? AND writeoff_code = ?',
  )
  const trialUsedStmt = db.prepare('UPDATE users SET is_try = 1 WHERE id = ?')
  const soldStmt = db.prepare('UPDATE products SET sold_count = sold_count + ? WHERE id = ?')

  const oldestOpen = () => windowStart(now)

  async function newWriteoffCode(shopId: number): Promise<string> {
    for (;;) {
      const code = String(randomInt(10_000_000, 100_000_000))
      if (!(await codeTakenStmt.get(shopId, code))) return code
    }
  }

  async function recordNotice(
    tradeNo: string,
    amount: number,
    outcome: NoticeOutcome,
    body: unknown,
  ): Promise<void> {
    await noticeStmt.run(tradeNo, amount, outcome, JSON.stringify(body), now().toISOString())
  }

  return {
    /** The open payment order of this method for the user's unpaid order, opened when there is none. */
    async openPayment(
      userId: number,
      orderSn: string,
      payType: PayType,
    ): Promise<{ payment: PaymentRow; order: OrderRow }> {
      return db.transaction(async () => {
        await expireDue()
        const order = await own(userId, orderSn)
        if (order.status === -1) throw new Refusal(ORDER_EXPIRED)
        if (order.is_pay || order.status !== 0) throw new Refusal(ORDER_PAID)
        const open = await openPaymentStmt.get(order.id, payType)
        if (open) return { payment: open, order }
        const tradeNo = randomBytes(16).toString('hex')
        const info = await insertPaymentStmt.run(
          order.id,
          tradeNo,
          payType,
          order.order_price,
          now().toISOString(),
        )
        return { payment: (await paymentByIdStmt.get(Number(info.lastInsertRowid)))!, order }
      })
    },

    payment: (tradeNo: string) => paymentStmt.get(tradeNo),

    /** Whether the order this payment was for is paid (by another payment), so the money is a repeat. */
    paidBefore: async (tradeNo: string): Promise<boolean> => (await paidBeforeStmt.get(tradeNo)) === 1,

    /**
     * A verified notice that the provider took `amount` fen for the payment. The order moves from
     * unpaid to paid once; money for an order that can no longer take it is kept as to refund.
     */
    async settle(tradeNo: string, amount: number, body: unknown): Promise<NoticeOutcome> {
      return db.transaction(async (): Promise<NoticeOutcome> => {
        // the row is held: a second notice for it, on any instance, waits and then finds it settled
        const payment = await heldPaymentStmt.get(tradeNo)
        if (!payment) throw new Refusal('支付单不存在')
        let outcome: NoticeOutcome
        if (amount !== payment.amount) outcome = 'amount_mismatch'
        else if (payment.state !== 'open') outcome = 'repeat'
        else {
          const order = (await byIdStmt.get(payment.order_id))!
          const at = now().toISOString()
          // only an unpaid order still inside its window moves; anything else keeps its state
          const moved = await kitchen.move('pay', order.id, {
            pay_way: payment.pay_type,
            at,
            code: order.is_extract === 0 ? await newWriteoffCode(order.shop_id) : null,
            oldest: oldestOpen(),
          })
          if (moved) {
            // the kitchen takes every paid order at once
            await kitchen.accept(order.id)
            const items = await itemsStmt.all(order.id)
            if (items.some((i) => i.is_try)) await trialUsedStmt.run(order.user_id)
            for (const item of items) await soldStmt.run(item.quantity, item.product_id)
            outcome = 'paid'
          } else outcome = 'refund'
          await settlePaymentStmt.run(outcome, at, payment.id)
          // an overdue order the sweep has not reached yet goes now, with its stock and coupon
          if (outcome === 'refund') await expireDue()
        }
        await recordNotice(tradeNo, amount, outcome, body)
        return outcome === 'repeat' && payment.state === 'refund' ? 'refund' : outcome
      })
    },
  }
}
