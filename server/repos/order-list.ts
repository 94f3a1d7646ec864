import type { Sql, Statement } from '../db/sql'
import type { OrderRow } from './orders'

/** The customer's three lists: lunch reservations, dinner reservations, orders with a refund. */
export type OrderListState = 1 | 2 | 4

// Fixed conditions chosen by the list's number; nothing the client sends reaches the SQL text.
// A refunded lunch shows in the lunch list too: the list is a view of the customer's lunches.
const FILTERS: Record<OrderListState, string> = {
  1: 'is_lunch = 1',
  2: 'is_lunch = 2',
  4: 'after_sale_status <> 0',
}

/** The customer's order lists and the removal of finished orders from them. */
export function createOrderListRepo(db: Sql) {
  const statements: Record<
    string,
    {
      count: Statement<{ user: number }, number>
      rows: Statement<{ user: number; limit: number; offset: number }, OrderRow>
    }
  > = Object.fromEntries(
    (Object.entries(FILTERS) as Array<[string, string]>).map(([state, filter]) => {
      const where = `user_id = @user AND hidden_by_user = 0 AND ${filter}`
      return [
        state,
        {
          count: db.prepare<{ user: number }, number>(`SELECT COUNT(*) FROM orders WHERE ${where}`).pluck(),
          rows: db.prepare<{ user: number; limit: number; offset: number }, OrderRow>(
            `SELECT * FROM orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
          ),
        },
      ]
    }),
  )
  const listedStmt = db.prepare<[number], { id: number; hidden_by_user: number }>(
    'SELECT id, hidden_by_user FROM orders WHERE id = ?',
  )
  // the conditions are repeated here so that an order that moved on meanwhile is never hidden
  const hideStmt = db.prepare(
    `UPDATE orders SET hidden_by_user = 1
     WHERE id = ? AND hidden_by_user = 0 AND (status IN (-1, 4) OR after_sale_status = 4)`,
  )

  return {
    /** One page of the list, the customer's own orders only, newest first. */
    async page(userId: number, state: OrderListState, window: { limit: number; offset: number }) {
      const list = statements[String(state)]
      const total = (await list.count.get({ user: userId }))!
      const rows = await list.rows.all({ user: userId, ...window })
      return { total, rows }
    },
    /** The customer removed the order from their lists already. */
    hidden: async (orderId: number) => !!(await listedStmt.get(orderId))?.hidden_by_user,
    /** Removes a finished, cancelled or refunded order from the lists; false for any other. */
    hide: async (orderId: number) => (await hideStmt.run(orderId)).changes === 1,
  }
}
