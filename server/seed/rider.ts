import { randomInt } from 'node:crypto'
import { inOrder, type Sql } from '../db/sql'
import { addDays, serviceMoment } from '../format'
import type { Repos } from '../repos/index'
import type { DeliveryPointRow, ShopRow } from '../repos/shops'
import { DEMO_USERS } from './demo-world'

/** The customer whose orders the demo rider and the demo staff work on. */
export const RIDER_DEMO_CUSTOMER = { mobile: '13800000004', nickname: '周女士' } as const

/** Demo order numbers: a time of day no clock shows (99:99:99), so they never meet a real one. */
export function riderOrderSn(today: string, n: number): string {
  return `${today.replace(/-/g, '')}999999${String(1300 + n).padStart(6, '0')}`
}

interface DishRow {
  product_id: number
  sku_id: number
  title: string
  sku_value: string
  image: string
  price: number
  is_lunch: number
}

type PointRow = Pick<DeliveryPointRow, 'id' | 'address_detail' | 'lat' | 'lng'>

interface DemoOrder {
  shop: number
  isLunch: 1 | 2
  /** 3 made, 4 finished. */
  status: 3 | 4
  delivery: boolean
  taken?: boolean
  /** Minutes before now the order was paid. */
  paidAgo: number
  /** The rider's position, as offsets from the delivery point. */
  riderOffset?: [number, number]
  street?: string
  yesterday?: boolean
}

// Three deliveries waiting for a rider (two shops, lunch and dinner), one on its way with the
// demo rider, one the rider delivered yesterday, and one pick-up order ready at the first shop's counter.
const ORDERS: DemoOrder[] = [
  { shop: 0, isLunch: 1, status: 3, delivery: true, paidAgo: 95, street: '12 层 1201 室' },
  { shop: 0, isLunch: 2, status: 3, delivery: true, paidAgo: 60, street: '8 层前台' },
  { shop: 1, isLunch: 1, status: 3, delivery: true, paidAgo: 45, street: '3 单元 602 室' },
  {
    shop: 0,
    isLunch: 1,
    status: 3,
    delivery: true,
    taken: true,
    paidAgo: 120,
    riderOffset: [-0.004, -0.003],
    street: '20 层 2003 室',
  },
  {
    shop: 0,
    isLunch: 2,
    status: 4,
    delivery: true,
    taken: true,
    paidAgo: 0,
    yesterday: true,
    street: '5 层',
  },
  { shop: 0, isLunch: 1, status: 3, delivery: false, paidAgo: 30 },
]

/** Beijing wall-clock time on a service date as an instant. */
function wall(date: string, time: string): string {
  return new Date(`${date}T${time}:00+08:00`).toISOString()
}

type ShopTimes = Pick<
  ShopRow,
  | 'id'
  | 'packing_fee'
  | 'delivery_fee'
  | 'lunch_time'
  | 'dinner_time'
  | 'distribute_lunch_time'
  | 'distribute_dinner_time'
  | 'rasied_lunch_time'
  | 'rasied_dinner_time'
>

/** The last 'HH:MM' of a window text such as '11:30-12:30'. */
function windowEnd(window: string): string {
  const times = window.match(/\d{2}:\d{2}/g)
  return times?.at(-1) ?? '23:59'
}

/**
 * The day an order still on its way is for: today while its meal's window has not closed, else
 * tomorrow. Its payment falls before that meal's cut-off, so the order could have been placed.
 */
function mealDay(o: DemoOrder, shop: ShopTimes, now: Date, today: string): { date: string; paid: Date } {
  const lunch = o.isLunch === 1
  const window = o.delivery
    ? lunch
      ? shop.distribute_lunch_time
      : shop.distribute_dinner_time
    : lunch
      ? shop.rasied_lunch_time
      : shop.rasied_dinner_time
  const date = now.getTime() < new Date(wall(today, windowEnd(window))).getTime() ? today : addDays(today, 1)
  const cutOff = new Date(wall(date, lunch ? shop.lunch_time : shop.dinner_time)).getTime()
  return { date, paid: new Date(Math.min(now.getTime() - o.paidAgo * 60_000, cutOff - 60_000)) }
}

/** Orders for the rider board and the write-off page, placed by a customer of their own. */
export async function seedRiderOrders(db: Sql, repos: Repos, now: Date): Promise<void> {
  const rider = await repos.users.byMobile(DEMO_USERS.rider.mobile)
  if (!rider) return
  const customer = await repos.users.create({ ...RIDER_DEMO_CUSTOMER })
  const today = serviceMoment(now).date
  const shops = await db
    .prepare<[], ShopTimes>(
      `SELECT id, packing_fee, delivery_fee, lunch_time, dinner_time, distribute_lunch_time,
              distribute_dinner_time, rasied_lunch_time, rasied_dinner_time FROM shops ORDER BY id`,
    )
    .all()
  const dishOf = db.prepare<[number, string, number], DishRow>(
    `SELECT p.id AS product_id, k.id AS sku_id, p.title, k.value AS sku_value, p.image, k.price, p.is_lunch
     FROM products p JOIN skus k ON k.product_id = p.id AND k.is_default = 1
     WHERE p.shop_id = ? AND p.date = ? AND p.is_lunch = ? AND p.is_try = 0 AND p.is_group = 0 AND k.stock > 1
     ORDER BY p.sort DESC LIMIT 1`,
  )
  const pointOf = db.prepare<[number], PointRow>(
    'SELECT id, address_detail, lat, lng FROM delivery_points WHERE shop_id = ? AND is_delivery = 1 ORDER BY id LIMIT 1',
  )
  const codeTaken = db.prepare<[number, string], number>(
    'SELECT 1 FROM orders WHERE shop_id = ? AND writeoff_code = ?',
  )
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_sn, user_id, shop_id, status, is_extract, is_lunch, deli_date, is_pay, pay_way,
       goods_price, packing_price, delivery_price, order_price, address_id, address, contactor, contactor_phone,
       order_lat, order_lng, distributor_id, is_delivery, rider_lat, rider_lng, writeoff_code, created_at, paid_at,
       received_at, taken_at, rider_located_at, accepted_at, ready_at)
     VALUES (@order_sn, @user_id, @shop_id, @status, @is_extract, @is_lunch, @deli_date, 1, 'wechat',
       @goods_price, @packing_price, @delivery_price, @order_price, @address_id, @address, @contactor, @contactor_phone,
       @order_lat, @order_lng, @distributor_id, @is_delivery, @rider_lat, @rider_lng, @writeoff_code, @created_at,
       @paid_at, @received_at, @taken_at, @rider_located_at, @paid_at, @paid_at)`,
  )
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, product_id, sku_id, title, sku_value, images, quantity, price, is_lunch, is_group, is_try)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0)`,
  )
  const takeStock = db.prepare('UPDATE skus SET stock = stock - ? WHERE id = ? AND stock >= ?')

  // a leading zero, which no payment issues, keeps the demo code apart from the shop's real ones
  async function demoCode(shopId: number): Promise<string> {
    for (;;) {
      const code = `0${randomInt(1_000_000, 10_000_000)}`
      if (!(await codeTaken.get(shopId, code))) return code
    }
  }

  const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000).toISOString()

  await inOrder(ORDERS, async (o, i) => {
    const shop = shops[o.shop]
    const yesterday = addDays(today, -1)
    const day = shop && !o.yesterday ? mealDay(o, shop, now, today) : undefined
    const deliDate = day?.date ?? yesterday
    // yesterday has no menu of its own left: today's dish stands in for what was served
    const dish = shop && (await dishOf.get(shop.id, o.yesterday ? today : deliDate, o.isLunch))
    const point = shop && (await pointOf.get(shop.id))
    if (!shop || !dish || !point) return
    const quantity = o.isLunch === 1 ? 2 : 1
    const goods = dish.price * quantity
    const deliveryFee = o.delivery ? shop.delivery_fee : 0
    const paidAt = day?.paid ?? new Date(wall(yesterday, '16:05'))
    const paid = paidAt.toISOString()
    const after = (m: number) => new Date(paidAt.getTime() + m * 60_000).toISOString()
    const riderAt =
      o.taken && o.riderOffset
        ? { lat: point.lat + o.riderOffset[0], lng: point.lng + o.riderOffset[1] }
        : undefined
    const orderId = Number(
      (
        await insertOrder.run({
          order_sn: riderOrderSn(today, i + 1),
          user_id: customer.id,
          shop_id: shop.id,
          status: o.status,
          is_extract: o.delivery ? 1 : 0,
          is_lunch: o.isLunch,
          deli_date: deliDate,
          goods_price: goods,
          packing_price: shop.packing_fee,
          delivery_price: deliveryFee,
          order_price: goods + shop.packing_fee + deliveryFee,
          address_id: o.delivery ? point.id : null,
          address: o.delivery ? `${point.address_detail} ${o.street ?? ''}`.trim() : '',
          contactor: o.delivery ? RIDER_DEMO_CUSTOMER.nickname : '',
          contactor_phone: o.delivery ? RIDER_DEMO_CUSTOMER.mobile : '',
          order_lat: o.delivery ? point.lat : null,
          order_lng: o.delivery ? point.lng : null,
          distributor_id: o.taken ? rider.id : null,
          is_delivery: o.taken ? 1 : 0,
          rider_lat: riderAt?.lat ?? null,
          rider_lng: riderAt?.lng ?? null,
          writeoff_code: o.delivery ? null : await demoCode(shop.id),
          created_at: new Date(paidAt.getTime() - 2 * 60000).toISOString(),
          paid_at: paid,
          received_at: o.status === 4 ? wall(yesterday, '18:12') : null,
          taken_at: o.taken
            ? o.yesterday
              ? wall(yesterday, '17:40')
              : after(Math.min(o.paidAgo - 1, 100))
            : null,
          rider_located_at: riderAt ? minutesAgo(1) : null,
        })
      ).lastInsertRowid,
    )
    await insertItem.run(
      orderId,
      dish.product_id,
      dish.sku_id,
      dish.title,
      dish.sku_value,
      dish.image,
      quantity,
      dish.price,
      dish.is_lunch,
    )
    // an order still to be handed over holds its portions, as a paid order does
    if (o.status !== 4) await takeStock.run(quantity, dish.sku_id, quantity)
  })
}
