import { inOrder, type Sql } from '../../db/sql'
import type { ItemRow } from './model'

/** One line of an order written as it stands, priced already (`price` is the unit price in fen). */
export type RecordedItem = Omit<ItemRow, 'id' | 'order_id' | 'is_group' | 'is_try'> &
  Partial<Pick<ItemRow, 'is_group' | 'is_try'>>

/**
 * An order in whatever state it has reached (the demo world's history, imports): the columns it
 * fills; the rest take the table's defaults. The order price is the sum of its parts.
 */
export interface RecordedOrder {
  order_sn: string
  user_id: number
  shop_id: number
  status: -1 | 0 | 1 | 2 | 3 | 4
  is_extract: 0 | 1
  is_lunch: number
  deli_date: string
  goods_price: number
  packing_price: number
  delivery_price?: number
  pay_way?: '' | 'wechat' | 'alipay'
  is_review?: 0 | 1
  is_invoice?: 0 | 1
  address_id?: number | null
  address?: string
  contactor?: string
  contactor_phone?: string
  order_lat?: number | null
  order_lng?: number | null
  distributor_id?: number | null
  rider_lat?: number | null
  rider_lng?: number | null
  writeoff_code?: string | null
  created_at: string
  paid_at?: string | null
  accepted_at?: string | null
  ready_at?: string | null
  taken_at?: string | null
  rider_located_at?: string | null
  received_at?: string | null
  items: RecordedItem[]
}

/** Orders between payment and hand-over hold their portions; unpaid ones hold them until expiry. */
const HOLDS_STOCK = new Set([0, 1, 2, 3])

/** Writes orders as they stand, with their lines and the stock they hold, all or nothing. */
export function createOrderRecord(db: Sql) {
  const insertOrderStmt = db.prepare(
    `INSERT INTO orders (order_sn, user_id, shop_id, status, is_extract, is_lunch, deli_date, is_pay, pay_way,
       is_review, is_invoice, goods_price, packing_price, delivery_price, order_price, address_id, address,
       contactor, contactor_phone, order_lat, order_lng, distributor_id, is_delivery, rider_lat, rider_lng,
       writeoff_code, created_at, paid_at, accepted_at, ready_at, taken_at, rider_located_at, received_at)
     VALUES (@order_sn, @user_id, @shop_id, @status, @is_extract, @is_lunch, @deli_date, @is_pay, @pay_way,
       @is_review, @is_invoice, @goods_price, @packing_price, @delivery_price, @order_price, @address_id, @address,
       @contactor, @contactor_phone, @order_lat, @order_lng, @distributor_id, @is_delivery, @rider_lat, @rider_lng,
       @writeoff_code, @created_at, @paid_at, @accepted_at, @ready_at, @taken_at, @rider_located_at, @received_at)`,
  )
  const insertItemStmt = db.prepare(
    `INSERT INTO order_items (order_id, product_id, sku_id, title, sku_value, images, quantity, price, is_lunch, is_group, is_try)
     VALUES (@order_id, @product_id, @sku_id, @title, @sku_value, @images, @quantity, @price, @is_lunch, @is_group, @is_try)`,
  )
  const takeStockStmt = db.prepare('UPDATE skus SET stock = stock - @n WHERE id = @id AND stock >= @n')

  /** The new order's id. */
  async function record(o: RecordedOrder): Promise<number> {
    const paid = o.status > 0 || (o.status === -1 && !!o.paid_at)
    const delivery = o.delivery_price ?? 0
    return db.transaction(async () => {
      const { items, ...row } = o
      const orderId = Number(
        (
          await insertOrderStmt.run({
            pay_way: paid ? 'wechat' : '',
            is_review: 0,
            is_invoice: 0,
            address_id: null,
            address: '',
            contactor: '',
            contactor_phone: '',
            order_lat: null,
            order_lng: null,
            distributor_id: null,
            rider_lat: null,
            rider_lng: null,
            writeoff_code: null,
            paid_at: null,
            accepted_at: null,
            ready_at: null,
            taken_at: null,
            rider_located_at: null,
            received_at: null,
            ...row,
            is_pay: paid ? 1 : 0,
            delivery_price: delivery,
            order_price: o.goods_price + o.packing_price + delivery,
            is_delivery: o.taken_at ? 1 : 0,
          })
        ).lastInsertRowid,
      )
      await inOrder(items, async (item) => {
        await insertItemStmt.run({ is_group: 0, is_try: 0, ...item, order_id: orderId })
        if (HOLDS_STOCK.has(o.status)) await takeStockStmt.run({ n: item.quantity, id: item.sku_id })
      })
      return orderId
    })
  }

  return { record }
}
