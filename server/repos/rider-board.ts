import { type Sql } from '../db/sql'
import type { FastifyRequest } from 'fastify'
import { Refusal } from '../errors'
import { requireUser } from '../plugins/auth'
import { type OrderRow } from './orders'

import type { UserRow } from './users'

export const RIDER_PAGE_SIZE = 10

export const NO_RIGHT = '无权操作'
export const ALREADY_TAKEN = '该订单已被其他骑手接单'
export const ALREADY_YOURS = '您已接过该订单'
export const NOT_WAITING = '该订单当前不能接单'
export const NOT_ON_THE_WAY = '该订单不在配送中'
export const NOT_FINISHED = '订单未完成，不能删除'
export const NO_CODE = '请输入核销码'
export const CODE_UNKNOWN = '核销码无效'
export const CODE_USED = '该核销码已使用'
export const CODE_REFUNDING = '该订单退款中，不能核销'
export const CODE_REFUNDED = '该订单已退款，不能核销'
export const WRITTEN_OFF = '核销成功'
export const NOT_MADE = '该订单还未出餐，请先出餐'
export const ALREADY_MADE = '该订单已出餐'
export const NOT_TO_MAKE = '该订单当前不能出餐'
export const MADE = '出餐成功'
export const REFUND_GRANTED = '已同意退款'
export const REFUND_REFUSED = '已拒绝退款'
export const REFUND_DECIDED = '该退款申请已处理'

/** An order with the mark that the rider took it off the board. */
export type BoardRow = OrderRow & { hidden_by_rider: number }

/** An order with what the customer wrote with the refund request. */
export type RefundRow = OrderRow & { refund_reason: string; refund_contactor: string; refund_phone: string }

/** The board's tabs: orders a rider may take, the rider's deliveries, the rider's finished ones. */
export type RiderTab = 1 | 2 | 3

// A delivery is waiting for a rider once the shop has made it, nobody has it, and no refund is
// asked or granted; the same condition guards the take itself.
export const WAITING = `status = 3 AND is_extract = 1 AND is_delivery = 0 AND distributor_id IS NULL
  AND is_pay = 1 AND after_sale_status NOT IN (1, 4)`
export const MINE_ON_THE_WAY = 'distributor_id = @rider AND status = 3 AND is_delivery = 1'

// Fixed conditions chosen by the tab number; nothing the client sends reaches the SQL text.
export const TABS: Record<RiderTab, { where: string; order: string }> = {
  1: { where: WAITING, order: 'deli_date, is_lunch, paid_at, id' },
  2: { where: MINE_ON_THE_WAY, order: 'deli_date, is_lunch, taken_at, id' },
  3: {
    where: 'distributor_id = @rider AND status = 4 AND hidden_by_rider = 0',
    order: 'received_at DESC, id DESC',
  },
}

/** Riders only: the token's user must be marked as a distributor. */
export function requireRider(req: FastifyRequest): UserRow {
  const user = requireUser(req)
  if (!user.distributor) throw new Refusal(NO_RIGHT)
  return user
}

/** Shop staff only: the token's user must belong to a shop. */
export function requireStaff(req: FastifyRequest): UserRow & { shop_id: number } {
  const user = requireUser(req)
  if (!user.shop_id) throw new Refusal(NO_RIGHT)
  return user
}

export function riderStatements(db: Sql) {
  const tabs = Object.fromEntries(
    (Object.entries(TABS) as Array<[string, (typeof TABS)[RiderTab]]>).map(([tab, { where, order }]) => [
      tab,
      {
        count: db.prepare<{ rider: number }, number>(`SELECT COUNT(*) FROM orders WHERE ${where}`).pluck(),
        rows: db.prepare<{ rider: number; limit: number; offset: number }, OrderRow>(
          `SELECT * FROM orders WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
        ),
      },
    ]),
  )
  return {
    tabs,
    bySn: db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE order_sn = ?'),
    byId: db.prepare<[number], BoardRow>('SELECT * FROM orders WHERE id = ?'),
    hide: db.prepare(
      'UPDATE orders SET hidden_by_rider = 1 WHERE id = ? AND distributor_id = ? AND status = 4 AND hidden_by_rider = 0',
    ),
    locate: db.prepare(
      `UPDATE orders SET rider_lat = @lat, rider_lng = @lng, rider_located_at = @at WHERE ${MINE_ON_THE_WAY}`,
    ),
    codeOf: db.prepare<[number, string], OrderRow>(
      'SELECT * FROM orders WHERE shop_id = ? AND writeoff_code = ? AND is_extract = 0',
    ),
    // what the counter still has to make: the shop's paid orders, nothing refunded or asked back
    toMake: db.prepare<[number], OrderRow>(
      `SELECT * FROM orders WHERE shop_id = ? AND status IN (1, 2) AND is_pay = 1
         AND after_sale_status NOT IN (1, 4)
       ORDER BY deli_date, is_lunch, paid_at, id LIMIT 100`,
    ),
    // the shop's refund requests still waiting for its answer, oldest first
    refundsAsked: db.prepare<[number], RefundRow>(
      `SELECT * FROM orders WHERE shop_id = ? AND after_sale_status = 1 AND is_pay = 1
       ORDER BY refund_at, id LIMIT 100`,
    ),
    customerMobile: db.prepare<[number], string>('SELECT mobile FROM users WHERE id = ?').pluck(),
  }
}
