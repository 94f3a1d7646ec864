import { randomInt } from 'node:crypto'
import { inOrder, type Sql } from '../db/sql'
import { addDays, serviceMoment } from '../format'
import type { Repos } from '../repos/index'
import type { DeliveryPointRow, ShopRow } from '../repos/shops'
import { DEMO_USERS } from './demo-world'
import { dishFinder, itemOf, packingOf, wall } from './orders'

/** The customer whose orders the demo rider and the demo staff work on. */
export const RIDER_DEMO_CUSTOMER = { mobile: '13800000004', nickname: '周女士' } as const

/** Demo order numbers: a time of day no clock shows (99:99:99), so they never meet a real one. */
export function riderOrderSn(today: string, n: number): string {
  return `${today.replace(/-/g, '')}999999${String(1300 + n).padStart(6, '0')}`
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
  const dishOf = dishFinder(db, { last: true, inStock: true })
  const pointOf = db.prepare<[number], PointRow>(
    'SELECT id, address_detail, lat, lng FROM delivery_points WHERE shop_id = ? AND is_delivery = 1 ORDER BY id LIMIT 1',
  )
  const codeTaken = db.prepare<[number, string], number>(
    'SELECT 1 FROM orders WHERE shop_id = ? AND writeoff_code = ?',
  )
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
    const dish = shop && (await dishOf(shop.id, o.yesterday ? today : deliDate, o.isLunch))
    const point = shop && (await pointOf.get(shop.id))
    if (!shop || !dish || !point) return
    const quantity = o.isLunch === 1 ? 2 : 1
    const paidAt = day?.paid ?? new Date(wall(yesterday, '16:05'))
    const paid = paidAt.toISOString()
    const after = (m: number) => new Date(paidAt.getTime() + m * 60_000).toISOString()
    const riderAt =
      o.taken && o.riderOffset
        ? { lat: point.lat + o.riderOffset[0], lng: point.lng + o.riderOffset[1] }
        : undefined
    const items = [itemOf(dish, quantity)]
    await repos.orders.record({
      order_sn: riderOrderSn(today, i + 1),
      user_id: customer.id,
      shop_id: shop.id,
      status: o.status,
      is_extract: o.delivery ? 1 : 0,
      is_lunch: o.isLunch,
      deli_date: deliDate,
      goods_price: dish.price * quantity,
      packing_price: packingOf(items, shop.packing_fee),
      delivery_price: o.delivery ? shop.delivery_fee : 0,
      address_id: o.delivery ? point.id : null,
      address: o.delivery ? `${point.address_detail} ${o.street ?? ''}`.trim() : '',
      contactor: o.delivery ? RIDER_DEMO_CUSTOMER.nickname : '',
      contactor_phone: o.delivery ? RIDER_DEMO_CUSTOMER.mobile : '',
      order_lat: o.delivery ? point.lat : null,
      order_lng: o.delivery ? point.lng : null,
      distributor_id: o.taken ? rider.id : null,
      rider_lat: riderAt?.lat ?? null,
      rider_lng: riderAt?.lng ?? null,
      writeoff_code: o.delivery ? null : await demoCode(shop.id),
      created_at: new Date(paidAt.getTime() - 2 * 60000).toISOString(),
      paid_at: paid,
      accepted_at: paid,
      ready_at: paid,
      received_at: o.status === 4 ? wall(yesterday, '18:12') : null,
      taken_at: o.taken
        ? o.yesterday
          ? wall(yesterday, '17:40')
          : after(Math.min(o.paidAgo - 1, 100))
        : null,
      rider_located_at: riderAt ? minutesAgo(1) : null,
      items,
    })
  })
}
