import type { Sql } from '../db/sql'
import { addDays, serviceMoment } from '../format'
import type { Repos } from '../repos/index'
import { DEMO_USERS } from './demo-world'

/**
 * The demo order numbers: the day's date and then a time of day no clock shows (99:99:99), so
 * they never meet a number the order repository makes.
 */
export function afterSaleOrderSn(today: string, n: 1 | 2): string {
  return `${today.replace(/-/g, '')}999999${String(1200 + n).padStart(6, '0')}`
}

interface DishRow {
  product_id: number
  sku_id: number
  title: string
  sku_value: string
  image: string
  price: number
  is_lunch: number
  shop_id: number
}

/** Beijing wall-clock time on a service date as an instant. */
function at(date: string, time: string): string {
  return new Date(`${date}T${time}:00+08:00`).toISOString()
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
  const dishOf = db.prepare<[number, string, number], DishRow>(
    `SELECT p.id AS product_id, k.id AS sku_id, p.title, k.value AS sku_value, p.image, k.price, p.is_lunch, p.shop_id
     FROM products p JOIN skus k ON k.product_id = p.id AND k.is_default = 1
     WHERE p.shop_id = ? AND p.date = ? AND p.is_lunch = ? AND p.is_try = 0 AND p.is_group = 0 AND k.stock > 1
     ORDER BY p.sort LIMIT 1`,
  )
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_sn, user_id, shop_id, status, is_extract, is_lunch, deli_date, is_pay, pay_way,
       goods_price, packing_price, order_price, writeoff_code, created_at, paid_at, received_at)
     VALUES (@order_sn, @user_id, @shop_id, @status, 0, 1, @deli_date, 1, 'wechat',
       @goods_price, @packing_price, @order_price, @writeoff_code, @created_at, @paid_at, @received_at)`,
  )
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, product_id, sku_id, title, sku_value, images, quantity, price, is_lunch, is_group, is_try)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0)`,
  )
  const takeStock = db.prepare('UPDATE skus SET stock = stock - ? WHERE id = ? AND stock >= ?')

  async function place(
    n: 1 | 2,
    dish: DishRow,
    drink: DishRow | undefined,
    o: { status: number; deli_date: string; created: string; received?: string; code: string | null },
  ): Promise<void> {
    const lines = [{ dish, quantity: 1 }, ...(drink ? [{ dish: drink, quantity: 1 }] : [])]
    const goods = lines.reduce((sum, l) => sum + l.dish.price * l.quantity, 0)
    const orderId = Number(
      (
        await insertOrder.run({
          order_sn: afterSaleOrderSn(today, n),
          user_id: customer!.id,
          shop_id: shop!.id,
          status: o.status,
          deli_date: o.deli_date,
          goods_price: goods,
          packing_price: shop!.packing_fee,
          order_price: goods + shop!.packing_fee,
          writeoff_code: o.code,
          created_at: o.created,
          paid_at: o.created,
          received_at: o.received ?? null,
        })
      ).lastInsertRowid,
    )
    for (const l of lines) {
      await insertItem.run(
        orderId,
        l.dish.product_id,
        l.dish.sku_id,
        l.dish.title,
        l.dish.sku_value,
        l.dish.image,
        l.quantity,
        l.dish.price,
        l.dish.is_lunch,
      )
    }
    // the order still waiting for its meal holds its portions, as a paid order does
    if (o.status !== 4) for (const l of lines) await takeStock.run(l.quantity, l.dish.sku_id, l.quantity)
  }

  const yesterday = addDays(today, -1)
  const tomorrow = addDays(today, 1)
  // yesterday has no menu of its own left: today's dish stands in for what was served
  const served = await dishOf.get(shop.id, today, 1)
  const drink = await dishOf.get(shop.id, today, 3)
  if (served) {
    await place(1, served, drink, {
      status: 4,
      deli_date: yesterday,
      created: at(addDays(today, -2), '19:20'),
      received: at(yesterday, '11:42'),
      code: null,
    })
  }
  const reserved = await dishOf.get(shop.id, tomorrow, 1)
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
