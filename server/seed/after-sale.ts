import type { Sql } from '../db/sql'
import { addDays, serviceMoment } from '../format'
import type { Repos } from '../repos/index'
import { DEMO_USERS } from './demo-world'
import { dishFinder, goodsOf, itemOf, packingOf, wall, type DishRow } from './orders'

/**
 * The demo order numbers: the day's date and then a time of day no clock shows (99:99:99), so
 * they never meet a number the order repository makes.
 */
export function afterSaleOrderSn(today: string, n: 1 | 2): string {
  return `${today.replace(/-/g, '')}999999${String(1200 + n).padStart(6, '0')}`
}

/**
 * Two pick-up orders of the demo customer at the first shop: yesterday's lunch, finished and not
 * yet reviewed, and tomorrow's lunch, paid and waiting for the shop, which can still be refunded.
 */
export async function seedAfterSale(db: Sql, repos: Repos, now: Date): Promise<void> {
  const customer = await repos.users.byMobile(DEMO_USERS.customer.mobile)
  const shop = await db
    .prepare<[], { id: number; packing_fee: number }>('SELECT id, packing_fee FROM shops ORDER BY id LIMIT 1')
    .get()
  if (!customer || !shop) return
  const today = serviceMoment(now).date
  const dishOf = dishFinder(db, { inStock: true })

  async function place(
    n: 1 | 2,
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
  if (served) {
    await place(1, served, drink, {
      status: 4,
      deli_date: yesterday,
      created: wall(addDays(today, -2), '19:20'),
      received: wall(yesterday, '11:42'),
      code: null,
    })
  }
  const reserved = await dishOf(shop.id, tomorrow, 1)
  if (reserved) {
    // a code no payment issues (those have no leading zero), so the shop's codes stay unique
    await place(2, reserved, undefined, {
      status: 1,
      deli_date: tomorrow,
      created: new Date(now.getTime() - 20 * 60_000).toISOString(),
      code: '01200002',
    })
  }
}
