import type { Database, Statement } from 'better-sqlite3'
import { Refusal } from '../errors'
import { yuan } from '../format'
import { pageOf, pageWindow, type Page } from './paging'

export const COUPON_NOT_FOUND = '红包不存在'
export const COUPON_USED = '该红包已使用'
export const COUPON_EXPIRED = '该红包不在有效期内'

/** 1 not yet used, 2 used, 3 expired unused. */
export type CouponState = 1 | 2 | 3

export const COUPON_PAGE_SIZE = 10

interface UserCouponRow {
  id: number
  coupon_id: number
  start_at: string
  end_at: string
  used_at: string | null
  order_id: number | null
  name: string
  description: string
  money: number
}

/** A coupon as the confirmation sheet offers it; `id` is the customer's own entry. */
export interface Coupon {
  id: number
  coupon_id: number
  money: string
  name: string
  description: string
  create_time: string
  time: string
  /** 0 usable today, 1 outside its validity */
  is_limt: number
}

export interface UserCoupon {
  id: number
  create_time: string
  time: string
  coupon: { id: number; money: string; name: string; description: string }
}

const SELECT = `SELECT uc.id, uc.coupon_id, uc.start_at, uc.end_at, uc.used_at, uc.order_id,
                       c.name, c.description, c.money
                FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id`

// fixed texts chosen by state number; nothing the client sends reaches the SQL
const STATE_WHERE: Record<CouponState, string> = {
  1: 'uc.used_at IS NULL AND uc.end_at >= @today',
  2: 'uc.used_at IS NOT NULL',
  3: 'uc.used_at IS NULL AND uc.end_at < @today',
}

function validOn(row: Pick<UserCouponRow, 'start_at' | 'end_at'>, today: string): boolean {
  return row.start_at <= today && today <= row.end_at
}

export function createCouponRepo(db: Database) {
  const ownStmt = db.prepare<[number, number], UserCouponRow>(
    `${SELECT} WHERE uc.id = ? AND uc.user_id = ? AND uc.deleted = 0`,
  )
  const unusedStmt = db.prepare<[number], UserCouponRow>(
    `${SELECT} WHERE uc.user_id = ? AND uc.deleted = 0 AND uc.used_at IS NULL ORDER BY uc.end_at, uc.id`,
  )
  type PageParams = { user: number; today: string; limit: number; offset: number }
  const countStmts = new Map<CouponState, Statement<{ user: number; today: string }, { n: number }>>()
  const pageStmts = new Map<CouponState, Statement<PageParams, UserCouponRow>>()
  for (const state of [1, 2, 3] as CouponState[]) {
    const where = `uc.user_id = @user AND uc.deleted = 0 AND ${STATE_WHERE[state]}`
    countStmts.set(state, db.prepare(`SELECT COUNT(*) AS n FROM user_coupons uc WHERE ${where}`))
    pageStmts.set(
      state,
      db.prepare(`${SELECT} WHERE ${where} ORDER BY uc.end_at DESC, uc.id DESC LIMIT @limit OFFSET @offset`),
    )
  }
  // the conditions repeat the checks, so two orders racing for one coupon cannot both get it
  const takeStmt = db.prepare(
    `UPDATE user_coupons SET used_at = @at, order_id = @order
     WHERE id = @id AND user_id = @user AND deleted = 0 AND used_at IS NULL
       AND start_at <= @today AND end_at >= @today`,
  )
  const giveBackStmt = db.prepare(
    'UPDATE user_coupons SET used_at = NULL, order_id = NULL WHERE id = ? AND order_id = ?',
  )
  const deleteStmt = db.prepare(
    'UPDATE user_coupons SET deleted = 1 WHERE id = ? AND user_id = ? AND deleted = 0',
  )

  function toCoupon(row: UserCouponRow, today: string): Coupon {
    return {
      id: row.id,
      coupon_id: row.coupon_id,
      money: yuan(row.money),
      name: row.name,
      description: row.description,
      create_time: row.start_at,
      time: row.end_at,
      is_limt: validOn(row, today) ? 0 : 1,
    }
  }

  return {
    /** The customer's unused coupons, those usable today first. */
    usable(userId: number, today: string): Coupon[] {
      return unusedStmt
        .all(userId)
        .map((row) => toCoupon(row, today))
        .sort((a, b) => a.is_limt - b.is_limt)
    },

    page(userId: number, state: CouponState, page: number, today: string): Page<UserCoupon> {
      const params = { user: userId, today }
      const total = countStmts.get(state)!.get(params)!.n
      const rows = pageStmts.get(state)!.all({ ...params, ...pageWindow(page, COUPON_PAGE_SIZE) })
      const data = rows.map((row) => ({
        id: row.id,
        create_time: row.start_at,
        time: row.end_at,
        coupon: { id: row.coupon_id, money: yuan(row.money), name: row.name, description: row.description },
      }))
      return pageOf(data, total, page, COUPON_PAGE_SIZE)
    },

    /** The face value in fen of a coupon the customer may use today; refused otherwise. */
    usableValue(userId: number, id: number, today: string): number {
      const row = ownStmt.get(id, userId)
      // someone else's coupon reads exactly like one that does not exist
      if (!row) throw new Refusal(COUPON_NOT_FOUND)
      if (row.used_at !== null) throw new Refusal(COUPON_USED)
      if (!validOn(row, today)) throw new Refusal(COUPON_EXPIRED)
      return row.money
    },

    /** Marks the coupon used by the order; false when it is no longer free to take. */
    take(userId: number, id: number, orderId: number, today: string, at: string): boolean {
      return takeStmt.run({ id, user: userId, order: orderId, today, at }).changes === 1
    },

    giveBack(id: number, orderId: number): void {
      giveBackStmt.run(id, orderId)
    },

    remove(userId: number, id: number): void {
      if (deleteStmt.run(id, userId).changes !== 1) throw new Refusal(COUPON_NOT_FOUND)
    },
  }
}

export type CouponRepo = ReturnType<typeof createCouponRepo>
