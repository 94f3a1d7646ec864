import { inOrder, type Sql } from '../db/sql'
import { addDays, serviceMoment } from '../format'
import type { Repos } from '../repos/index'
import { DEMO_USERS } from './demo-world'
import { dishFinder, itemOf, packingOf, wall } from './orders'

/** Demo order numbers: a time of day no clock shows (99:99:99), so they never meet a real one. */
export function invoiceOrderSn(today: string, n: number): string {
  return `${today.replace(/-/g, '')}999999${String(1500 + n).padStart(6, '0')}`
}

/** The demo customer's company titles; the first is the default. */
export const DEMO_TITLES = [
  {
    company_name: '无锡米瓦罗餐饮管理有限公司',
    taxpayer_ident: '91320211MA1W8K6N3P',
    email: 'finance@mivaro-demo.cn',
    company_address: '无锡市滨湖区金石路88号',
    phone: '0510-85886600',
    bank: '中国银行无锡滨湖支行',
    account: '6216610100009876543',
  },
  {
    company_name: '南京云帆科技有限公司',
    taxpayer_ident: '91320106MA1Q2R7T5C',
    email: 'invoice@yunfan-demo.cn',
    company_address: '',
    phone: '',
    bank: '',
    account: '',
  },
]

/** Index of the shop that does not take invoice applications yet in the demo world. */
export const INVOICE_CLOSED_SHOP = 2

interface DemoOrder {
  shop: number
  isLunch: 1 | 2
  daysAgo: number
  /** Already covered by the demo invoice record. */
  invoiced?: true
}

// Finished pick-up orders, reviewed already so they stay out of the review pages' way: two more
// to invoice at the first shop and one at the second, one at the shop without invoices, and one
// that the customer's earlier application covers.
const ORDERS: DemoOrder[] = [
  { shop: 0, isLunch: 2, daysAgo: 2 },
  { shop: 0, isLunch: 1, daysAgo: 3 },
  { shop: 1, isLunch: 1, daysAgo: 4 },
  { shop: INVOICE_CLOSED_SHOP, isLunch: 2, daysAgo: 3 },
  { shop: 0, isLunch: 1, daysAgo: 6, invoiced: true },
]

/** Titles, invoiceable orders and one earlier application of the demo customer. */
export async function seedInvoices(db: Sql, repos: Repos, now: Date): Promise<void> {
  const customer = await repos.users.byMobile(DEMO_USERS.customer.mobile)
  if (!customer) return
  const today = serviceMoment(now).date
  const stamp = now.toISOString()
  const shops = await db
    .prepare<[], { id: number; packing_fee: number }>('SELECT id, packing_fee FROM shops ORDER BY id')
    .all()
  const closed = shops[INVOICE_CLOSED_SHOP]
  if (closed) await db.prepare('UPDATE shops SET invoice_open = 0 WHERE id = ?').run(closed.id)

  const insertTitle = db.prepare(
    `INSERT INTO invoice_titles (user_id, company_name, taxpayer_ident, email, company_address, phone, bank, account,
       is_default, created_at)
     VALUES (@user_id, @company_name, @taxpayer_ident, @email, @company_address, @phone, @bank, @account,
       @is_default, @created_at)`,
  )
  const titleIds = await inOrder(DEMO_TITLES, async (t, i) =>
    Number(
      (await insertTitle.run({ ...t, user_id: customer.id, is_default: i === 0 ? 1 : 0, created_at: stamp }))
        .lastInsertRowid,
    ),
  )

  // past days have no menu left: today's dish stands in for what was served
  const dishOf = dishFinder(db, { last: true })

  const invoiced: Array<{ id: number; shopId: number; price: number }> = []
  await inOrder(ORDERS, async (o, i) => {
    const shop = shops[o.shop]
    const dish = shop && (await dishOf(shop.id, today, o.isLunch))
    if (!shop || !dish) return
    const day = addDays(today, -o.daysAgo)
    const quantity = o.isLunch === 1 ? 2 : 1
    const goods = dish.price * quantity
    const items = [itemOf(dish, quantity)]
    const packing = packingOf(items, shop.packing_fee)
    const orderPrice = goods + packing
    const paidAt = wall(addDays(day, -1), o.isLunch === 1 ? '20:15' : '12:40')
    const orderId = await repos.orders.record({
      order_sn: invoiceOrderSn(today, i + 1),
      user_id: customer.id,
      shop_id: shop.id,
      status: 4,
      is_extract: 0,
      is_lunch: o.isLunch,
      deli_date: day,
      is_review: 1,
      is_invoice: o.invoiced ? 1 : 0,
      goods_price: goods,
      packing_price: packing,
      created_at: paidAt,
      paid_at: paidAt,
      received_at: wall(day, o.isLunch === 1 ? '11:50' : '17:45'),
      items,
    })
    if (o.invoiced) invoiced.push({ id: orderId, shopId: shop.id, price: orderPrice })
  })

  for (const order of invoiced) {
    const title = DEMO_TITLES[0]
    const recordId = (
      await db
        .prepare(
          `INSERT INTO invoice_records (user_id, shop_id, invoice_title, title_id, company_name, taxpayer_ident,
           goods_type, email, total_price, created_at, issued_at)
         VALUES (?, ?, 1, ?, ?, ?, 0, ?, ?, ?, ?)`,
        )
        .run(
          customer.id,
          order.shopId,
          titleIds[0],
          title.company_name,
          title.taxpayer_ident,
          title.email,
          order.price,
          wall(addDays(today, -5), '09:30'),
          // asked for five days ago and issued the next day; the customer's new ones stay "申请中"
          wall(addDays(today, -4), '15:10'),
        )
    ).lastInsertRowid
    await db
      .prepare('INSERT INTO invoice_record_orders (record_id, order_id) VALUES (?, ?)')
      .run(recordId, order.id)
  }
}
