import type { Sql, Statement } from '../db/sql'
import { Refusal } from '../errors'
import { addDays, yuan } from '../format'
import { pageOf, pageWindow, type Page } from './paging'
import type { CouponScope, UsableCoupon, UserCoupon } from '../../src/common/request/contract'

export const COUPON_NOT_FOUND = '红包不存在'
export const COUPON_USED = '该红包已使用'
export const COUPON_EXPIRED = '该红包不在有效期内'
export const COUPON_GROUP_ONLY = '该红包仅限团餐订单使用'
export const COUPON_FIRST_ONLY = '该红包仅限首单使用'
export const couponBelowMinimum = (minFen: number) => `订单满${yuan(minFen)}元才能使用该红包`

/** What a coupon's rule reads of the order it would go with. */
export interface CouponOrder {
  /** the dishes' amount after group tiers, before packing and delivery */
  goodsFen: number
  hasGroupMeal: boolean
  /** no other order of the customer is paid (and not refunded) or waiting for payment */
  firstOrder: boolean
}

/** A coupon's own terms and the customer's entry of it. */
export interface CouponTerms {
  scope: CouponScope
  min_amount: number
  start_at: string
  end_at: string
  used_at: string | null
}

/**
 * Why the coupon does not apply to this order today, or null when it does. The one rule behind
 * the sheet's offer, the price and the order.
 */
export function couponRefusal(terms: CouponTerms, today: string, order?: CouponOrder): string | null {
  if (terms.used_at !== null) return COUPON_USED
  if (!(terms.start_at <= today && today <= terms.end_at)) return COUPON_EXPIRED
  if (!order) return null
  if (terms.scope === 1 && !order.hasGroupMeal) return COUPON_GROUP_ONLY
  if (terms.scope === 2 && !order.firstOrder) return COUPON_FIRST_ONLY
  if (order.goodsFen < terms.min_amount) return couponBelowMinimum(terms.min_amount)
  return null
}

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
  scope: CouponScope
  min_amount: number
}

const SELECT = `SELECT uc.id, uc.coupon_id, uc.start_at, uc.end_at, uc.used_at, uc.order_id,
                       c.name, c.description, c.money, c.scope, c.min_amount
                FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id`

// fixed texts chosen by state number; nothing the client sends reaches the SQL
const STATE_WHERE: Record<CouponState, string> = {
  1: 'uc.used_at IS NULL AND uc.end_at >= @today',
  2: 'uc.used_at IS NOT NULL',
  3: 'uc.used_at IS NULL AND uc.end_at < @today',
}

export function createCouponRepo(db: Sql) {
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
  const welcomeStmt = db.prepare<[], { id: number; valid_days: number }>(
    'SELECT id, valid_days FROM coupons WHERE is_welcome = 1',
  )
  const grantStmt = db.prepare(
    'INSERT INTO welcome_grants (mobile, created_at) VALUES (?, ?) ON CONFLICT (mobile) DO NOTHING',
  )
  const linkGrantStmt = db.prepare('UPDATE welcome_grants SET user_coupon_id = ? WHERE mobile = ?')
  const giveStmt = db.prepare(
    'INSERT INTO user_coupons (user_id, coupon_id, start_at, end_at) VALUES (?, ?, ?, ?)',
  )
  const deleteStmt = db.prepare(
    'UPDATE user_coupons SET deleted = 1 WHERE id = ? AND user_id = ? AND deleted = 0',
  )

  function toCoupon(row: UserCouponRow, today: string, order?: CouponOrder): UsableCoupon {
    const refusal = couponRefusal(row, today, order)
    return {
      id: row.id,
      coupon_id: row.coupon_id,
      money: yuan(row.money),
      name: row.name,
      description: row.description,
      create_time: row.start_at,
      time: row.end_at,
      is_limt: refusal ? 1 : 0,
      limit_text: refusal ?? '',
      min_money: yuan(row.min_amount),
      scope: row.scope,
    }
  }

  return {
    /**
     * The customer's unused coupons, those that apply to the order first. Without an order (it
     * could not be priced) none applies: the reason is the order's own.
     */
    async usable(userId: number, today: string, order: CouponOrder | string): Promise<UsableCoupon[]> {
      return (await unusedStmt.all(userId))
        .map((row) => {
          const coupon = toCoupon(row, today, typeof order === 'string' ? undefined : order)
          return typeof order === 'string' && !coupon.is_limt
            ? { ...coupon, is_limt: 1, limit_text: order }
            : coupon
        })
        .sort((a, b) => a.is_limt - b.is_limt)
    },

    async page(userId: number, state: CouponState, page: number, today: string): Promise<Page<UserCoupon>> {
      const params = { user: userId, today }
      const total = (await countStmts.get(state)!.get(params))!.n
      const rows = await pageStmts.get(state)!.all({ ...params, ...pageWindow(page, COUPON_PAGE_SIZE) })
      const data = rows.map((row) => ({
        id: row.id,
        create_time: row.start_at,
        time: row.end_at,
        coupon: {
          id: row.coupon_id,
          money: yuan(row.money),
          name: row.name,
          description: row.description,
          min_money: yuan(row.min_amount),
          scope: row.scope,
        },
      }))
      return pageOf(data, total, page, COUPON_PAGE_SIZE)
    },

    /** The face value in fen of a coupon the customer may use on this order today; refused otherwise. */
    async usableValue(userId: number, id: number, today: string, order: CouponOrder): Promise<number> {
      const row = await ownStmt.get(id, userId)
      // someone else's coupon reads exactly like one that does not exist
      if (!row) throw new Refusal(COUPON_NOT_FOUND)
      const refusal = couponRefusal(row, today, order)
      if (refusal) throw new Refusal(refusal)
      return row.money
    },

    /**
     * Hands the welcome coupon to a customer whose phone number never had it; false when the
     * number had it already or no welcome coupon is set up.
     */
    async welcome(user: { id: number; mobile: string }, today: string, at: string): Promise<boolean> {
      const template = await welcomeStmt.get()
      if (!template || !user.mobile) return false
      if ((await grantStmt.run(user.mobile, at)).changes !== 1) return false
      const entry = await giveStmt.run(user.id, template.id, today, addDays(today, template.valid_days))
      await linkGrantStmt.run(entry.lastInsertRowid, user.mobile)
      return true
    },

    /** Marks the coupon used by the order; false when it is no longer free to take. */
    async take(userId: number, id: number, orderId: number, today: string, at: string): Promise<boolean> {
      return (await takeStmt.run({ id, user: userId, order: orderId, today, at })).changes === 1
    },

    async giveBack(id: number, orderId: number): Promise<void> {
      await giveBackStmt.run(id, orderId)
    },

    async remove(userId: number, id: number): Promise<void> {
      if ((await deleteStmt.run(id, userId)).changes !== 1) throw new Refusal(COUPON_NOT_FOUND)
    },
  }
}

export type CouponRepo = ReturnType<typeof createCouponRepo>
