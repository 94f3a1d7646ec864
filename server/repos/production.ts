/*
 * Prepares the SQL for the kitchen's reads once, when the repo is created, and returns thin
 * functions that bind parameters to it. Everything is read from the database on each call; the
 * only write is the record of a refund decision. Reads for one shop, day and meal bind named
 * parameters, while reads across several shops take the shop ids as one JSON text. The board and
 * its items come from separate statements, to be joined by order_id.
 */
import { jsonInts, type Sql } from '../db/sql'
import { oldestOpen } from './orders/model'

/** One line of an order of a shop, day and meal, with what the sheet and the board need of its order. */
export interface DayLine {
  /**
   * Order fields repeat on every line of the order: an order with three lines gives three rows, so
   * counting orders means counting distinct order_id.
   */
  order_id: number
  is_pay: number
  after_sale_status: number
  status: number
  is_extract: number
  title: string
  sku_value: string
  is_group: number
  quantity: number
}

/** An order on the board, with its rider's name. */
export interface BoardRow {
  id: number
  order_sn: string
  status: number
  after_sale_status: number
  is_extract: number
  is_delivery: number
  writeoff_code: string | null
  remark: string
  address: string
  paid_at: string | null
  ready_at: string | null
  received_at: string | null
  distributor_id: number | null
  rider: string | null
}

/**
 * Carries order_id so that items read for a whole meal can be grouped under their board orders.
 */
export interface BoardItemRow {
  order_id: number
  title: string
  sku_value: string
  quantity: number
  is_group: number
}

export interface DeliveryRow {
  id: number
  order_sn: string
  shop_id: number
  is_lunch: number
  is_delivery: number
  address: string
  contactor: string
  distributor_id: number | null
  rider: string | null
  ready_at: string | null
  taken_at: string | null
}

export interface RefundRow {
  id: number
  order_sn: string
  shop_id: number
  order_price: number
  refund_reason: string
  refund_contactor: string
  refund_phone: string
  refund_at: string | null
  /**
   * For a pending request this is the order's own value, 1; for a decided one it is the value
   * stored with that decision, 4 when granted or -2 when refused.
   */
  after_sale_status: number
  /**
   * Null while the request is pending. Once decided, it is the staff name, else the user's
   * nickname, else an empty text.
   */
  decided_by: string | null
  decided_at: string | null
  decision_reason: string | null
}

/**
 * Two ids: id is the staff row, user_id the account. Orders hold the account id in distributor_id,
 * so that is the one to match against them.
 */
export interface RiderRow {
  id: number
  user_id: number
  name: string
  mobile: string
  on_the_way: number
}

// Counted: paid and not cancelled or refunded; unpaid ones only while their pay window holds stock.
const DAY = 'o.shop_id = @shop AND o.deli_date = @date AND o.is_lunch = @meal'
const COUNTED = `${DAY} AND o.status <> -1 AND o.after_sale_status <> 4
  AND (o.is_pay = 1 OR (o.status = 0 AND o.created_at > @oldest))`

/** What the kitchen reads: the production sheet, the board, deliveries and refund requests. */
export function createProductionRepo(db: Sql, now: () => Date) {
  // The sort puts equal dishes and variants next to each other, ordinary dishes before group ones,
  // with the order id settling ties.
  const linesStmt = db.prepare<{ shop: number; date: string; meal: number; oldest: string }, DayLine>(
    `SELECT o.id AS order_id, o.is_pay, o.after_sale_status, o.status, o.is_extract, i.title, i.sku_value, i.is_group, i.quantity
     FROM orders o JOIN order_items i ON i.order_id = o.id
     WHERE ${COUNTED}
     ORDER BY i.is_group, i.title, i.sku_value, o.id`,
  )
  const boardStmt = db.prepare<{ shop: number; date: string; meal: number }, BoardRow>(
    `SELECT o.id, o.order_sn, o.status, o.after_sale_status, o.is_extract, o.is_delivery, o.writeoff_code,
            o.remark, o.address, o.paid_at, o.ready_at, o.received_at, o.distributor_id,
            r.nickname AS rider
     FROM orders o LEFT JOIN users r ON r.id = o.distributor_id
     WHERE ${DAY} AND o.is_pay = 1 AND o.status IN (1, 2, 3, 4) AND o.after_sale_status <> 4
     ORDER BY o.paid_at, o.id`,
  )
  // Repeats the board's conditions: if the two drift apart, orders show without items or items
  // arrive for orders not on the board.
  const itemsStmt = db.prepare<{ shop: number; date: string; meal: number }, BoardItemRow>(
    `SELECT i.order_id, i.title, i.sku_value, i.quantity, i.is_group
     FROM order_items i JOIN orders o ON o.id = i.order_id
     WHERE ${DAY} AND o.is_pay = 1 AND o.status IN (1, 2, 3, 4) AND o.after_sale_status <> 4
     ORDER BY i.id`,
  )
  const orderItemsStmt = db.prepare<[number], BoardItemRow>(
    'SELECT order_id, title, sku_value, quantity, is_group FROM order_items WHERE order_id = ? ORDER BY id',
  )
  // Unlike the board, this also leaves out orders with a pending refund request (after_sale_status
  // 1), so they drop off the list until the request is decided. Parameters are positional: the
  // shop list first, then the date.
  const deliveriesStmt = db.prepare<[string, string], DeliveryRow>(
    `SELECT o.id, o.order_sn, o.shop_id, o.is_lunch, o.is_delivery, o.address, o.contactor, o.distributor_id,
            r.nickname AS rider, o.ready_at, o.taken_at
     FROM orders o LEFT JOIN users r ON r.id = o.distributor_id
     WHERE o.shop_id IN (${jsonInts(db)}) AND o.deli_date = ? AND o.status = 3 AND o.is_extract = 1 AND o.is_pay = 1
       AND o.after_sale_status NOT IN (1, 4)
     ORDER BY o.shop_id, o.is_lunch, o.is_delivery, o.ready_at, o.id`,
  )
  // Used by the pending list only; the decided list spells out its columns because it takes
  // after_sale_status from the decision.
  const refundColumns = `o.id, o.order_sn, o.shop_id, o.order_price, o.refund_reason, o.refund_contactor,
            o.refund_phone, o.refund_at, o.after_sale_status`
  const shopsIn = `o.shop_id IN (${jsonInts(db)})`
  // Oldest request first. The three NULL columns give pending rows the same shape as decided ones,
  // and the id keeps page order stable when times are equal.
  const pendingStmt = db.prepare<[string, number, number], RefundRow>(
    `SELECT ${refundColumns}, NULL AS decided_by, NULL AS decided_at, NULL AS decision_reason
     FROM orders o WHERE ${shopsIn} AND o.after_sale_status = 1 AND o.is_pay = 1
     ORDER BY o.refund_at, o.id LIMIT ? OFFSET ?`,
  )
  const pendingCountStmt = db
    .prepare<[string], number>(
      `SELECT COUNT(*) FROM orders o WHERE ${shopsIn} AND o.after_sale_status = 1 AND o.is_pay = 1`,
    )
    .pluck()
  // the decision's own status: a refused request may be asked again and decided again
  const decidedStmt = db.prepare<[string, number, number], RefundRow>(
    `SELECT o.id, o.order_sn, o.shop_id, o.order_price, o.refund_reason, o.refund_contactor,
            o.refund_phone, o.refund_at, d.decision AS after_sale_status,
            COALESCE(st.name, u.nickname, '') AS decided_by, d.decided_at, d.reason AS decision_reason
     FROM refund_decisions d JOIN orders o ON o.id = d.order_id
       LEFT JOIN users u ON u.id = d.decided_by LEFT JOIN staff st ON st.user_id = d.decided_by
     WHERE ${shopsIn} ORDER BY d.decided_at DESC, d.id DESC LIMIT ? OFFSET ?`,
  )
  // Counts decisions, not orders: an order refused once and granted later counts twice, as it also
  // fills two rows of the decided list.
  const decidedCountStmt = db
    .prepare<[string], number>(
      `SELECT COUNT(*) FROM refund_decisions d JOIN orders o ON o.id = d.order_id WHERE ${shopsIn}`,
    )
    .pluck()
  // Adds a row for each decision and leaves the order itself untouched. The time is stored as ISO
  // text in UTC, which sorts in time order, as the decided list needs.
  const decisionStmt = db.prepare(
    'INSERT INTO refund_decisions (order_id, decision, reason, decided_by, decided_at) VALUES (?, ?, ?, ?, ?)',
  )
  // on_the_way covers the rider's deliveries in status 3 for all shops and days, not just the shop
  // asked for: two here and one elsewhere give 3.
  const ridersStmt = db.prepare<{ shop: number }, RiderRow>(
    `SELECT s.id, s.user_id, s.name, u.mobile,
            (SELECT COUNT(*) FROM orders o WHERE o.distributor_id = s.user_id AND o.status = 3
               AND o.is_delivery = 1) AS on_the_way
     FROM staff s JOIN staff_shops ss ON ss.staff_id = s.id JOIN users u ON u.id = s.user_id
     WHERE ss.shop_id = @shop AND s.role = 'rider' AND s.active = 1 AND u.distributor = 1
     ORDER BY s.name, s.id`,
  )

  return {
    /** The lines of every counted order of the shop's day and meal. */
    dayLines: (shop: number, date: string, meal: number) =>
      linesStmt.all({ shop, date, meal, oldest: oldestOpen(now) }),
    boardOrders: (shop: number, date: string, meal: number) => boardStmt.all({ shop, date, meal }),
    boardItems: (shop: number, date: string, meal: number) => itemsStmt.all({ shop, date, meal }),
    orderItems: (orderId: number) => orderItemsStmt.all(orderId),
    deliveries: (shops: number[], date: string) => deliveriesStmt.all(JSON.stringify(shops), date),
    // The page and its total must use the same choice of pending or decided, with matching
    // conditions, or the paging goes wrong. The total covers all matches, whatever the limit and
    // offset.
    async refunds(shops: number[], decided: boolean, limit: number, offset: number) {
      const list = JSON.stringify(shops)
      const rows = await (decided ? decidedStmt : pendingStmt).all(list, limit, offset)
      const total = (await (decided ? decidedCountStmt : pendingCountStmt).get(list)) ?? 0
      return { rows, total }
    },
    /** Who decided a refund and why; the decision itself is the kitchen's move. */
    recordDecision: (orderId: number, granted: boolean, reason: string, userId: number | null) =>
      decisionStmt.run(orderId, granted ? 4 : -2, reason, userId, now().toISOString()),
    riders: (shop: number) => ridersStmt.all({ shop }),
  }
}

export type ProductionRepo = ReturnType<typeof createProductionRepo>
