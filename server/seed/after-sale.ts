import type { Sql } from '../db/sql'
import { addDays, serviceMoment } from '../format'
import type { Repos } from '../repos/index'
import { DEMO_USERS } from './demo-world'
import { dishFinder, goodsOf, itemOf, packingOf, wall, type DishRow } from './orders'

/**
 * The demo order numbers: the day's date and then a time of day no clock shows (99:99:99), so
 * they never meet a number the order repository makes.
 */
export function afterSaleOrderSn(today: string, n: number): string {
  return `${today.replace(/-/g, '')}999999${String(1200 + n).padStart(6, '0')}`
}

/**
 * Two pick-up orders of the demo customer at the first shop: yesterday's lunch, finished and not
 * yet reviewed, and tomorrow's lunch, paid and waiting for the shop, which can still be refunded.
 * Each is placed only while the customer has no order of its kind, so every later start of the
 * demo (a day on, or after the customer refunded and reviewed them) finds one of each again.
 */
export async function seedAfterSale(db: Sql, repos: Repos, now: Date): Promise<void> {
  const customer = await repos.users.byMobile(DEMO_USERS.customer.mobile)
  const shop = await db
    .prepare<[], { id: number; packing_fee: number }>('SELECT id, packing_fee FROM shops ORDER BY id LIMIT 1')
    .get()
  if (!customer || !shop) return
  const today = serviceMoment(now).date
  const dishOf = dishFinder(db, { inStock: true })
  const holds = (where: string) =>
    db
      .prepare<[number, string], number>(`SELECT 1 FROM orders WHERE user_id = ? AND ${where} LIMIT 1`)
      .pluck()
      .get(customer.id, today)
  // finished, not reviewed, no refund: "去评价"
  const toReview = await holds('status = 4 AND is_review = 0 AND after_sale_status = 0 AND deli_date <= ?')
  // paid for a later day, no refund asked: "申请退款" (the demo kitchen makes it only on its day)
  const toRefund = await holds('is_pay = 1 AND status IN (1, 2) AND after_sale_status = 0 AND deli_date > ?')
  // the numbers are the day's: the first one of its kind (odd to review, even to refund) not taken
  const taken = db.prepare<[string], number>('SELECT 1 FROM orders WHERE order_sn = ?').pluck()
  async function freeNumber(first: 1 | 2): Promise<number | null> {
    for (let n = first; n < 10; n += 2) if (!(await taken.get(afterSaleOrderSn(today, n)))) return n
    return null
  }

  async function place(
    n: number,
    dish: DishRow,
    drink: DishRow | undefined,
    o: { status: 1 | 4; deli_date: string; created: string; received?: string; code: string | null },
  ): Promise<void> {
    const items = [itemOf(dish, 1), ...(drink ? [itemOf(drink, 1)] : [])]
    await repos.orders.record({
      order_sn: afterSaleOrderSn(today, n),
      user_id: customer!.id,
      shop_id: shop!.id,
      status: o.status,
      is_extract: 0,
      is_lunch: 1,
      deli_date: o.deli_date,
      goods_price: goodsOf(items),
      packing_price: packingOf(items, shop!.packing_fee),
      writeoff_code: o.code,
      created_at: o.created,
      paid_at: o.created,
      received_at: o.received ?? null,
      items,
    })
  }

  const yesterday = addDays(today, -1)
  const tomorrow = addDays(today, 1)
  // yesterday has no menu of its own left: today's dish stands in for what was served
  const served = await dishOf(shop.id, today, 1)
  const drink = await dishOf(shop.id, today, 3)
  const reviewNumber = served && !toReview ? await freeNumber(1) : null
  if (served && reviewNumber !== null) {
    await place(reviewNumber, served, drink, {
      status: 4,
      deli_date: yesterday,
      created: wall(addDays(today, -2), '19:20'),
      received: wall(yesterday, '11:42'),
      code: null,
    })
  }
  const reserved = await dishOf(shop.id, tomorrow, 1)
  const refundNumber = reserved && !toRefund ? await freeNumber(2) : null
  if (reserved && refundNumber !== null) {
    // a code no payment issues (those have no leading zero), of its day and number, so the shop's
    // codes stay unique
    await place(refundNumber, reserved, undefined, {
      status: 1,
      deli_date: tomorrow,
      created: new Date(now.getTime() - 20 * 60_000).toISOString(),
      code: `0${today.replace(/-/g, '').slice(2)}${refundNumber}`,
    })
  }
}
