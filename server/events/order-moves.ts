import type { Sql } from '../db/sql'
import { MOVES, type Kitchen, type OrderMove } from '../repos/kitchen'
import type { EventBus } from './bus'

/**
 * Every move the kitchen makes is told on the bus once its transaction has committed, so a board
 * that reloads on hearing it reads the order as moved, whichever instance made the move.
 */
export function publishOrderMoves(kitchen: Kitchen, db: Sql, bus: EventBus): () => void {
  const orderStmt = db.prepare<[number], { shop_id: number; order_sn: string; user_id: number }>(
    'SELECT shop_id, order_sn, user_id FROM orders WHERE id = ?',
  )
  const offs = (Object.keys(MOVES) as OrderMove[]).map((move) =>
    kitchen.on(move, async (orderId) => {
      const order = await orderStmt.get(orderId)
      if (!order) return
      db.afterCommit(() => {
        void bus.publish({
          kind: 'order',
          shopId: order.shop_id,
          orderId,
          orderSn: order.order_sn,
          userId: order.user_id,
          move,
        })
      })
    }),
  )
  return () => offs.forEach((off) => off())
}
