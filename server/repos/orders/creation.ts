import { randomInt } from 'node:crypto'
import { inOrder, type Sql } from '../../db/sql'
import { Refusal } from '../../errors'
import { serviceMoment, type ServiceMoment } from '../../format'
import { OUT_OF_STOCK } from '../cart'
import { priceAnswer } from '../pricing'
import type { CouponRepo } from '../coupons'
import type { UserRow } from '../users'
import {
  DUPLICATE_KEY,
  oldestOpen as windowStart,
  PRICE_CHANGED,
  tooManyUnpaid,
  type OrderRequest,
  type OrderRules,
  type Prepared,
} from './model'

/** Writing a priced order: its rows, the stock it takes, its coupon and its idempotency key, all or nothing. */
export function createOrderCreation(
  db: Sql,
  deps: {
    coupons: CouponRepo
    prepare: (user: UserRow, req: OrderRequest, moment: ServiceMoment, forOrder: boolean) => Promise<Prepared>
    expireDue: () => Promise<number>
  },
  now: () => Date,
  rules: OrderRules,
) {
  const { coupons, prepare, expireDue } = deps
  const openUnpaidStmt = db
    .prepare<[number, string], number>(
      'SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 0 AND is_pay = 0 AND created_at > ?',
    )
    .pluck()
  const snTakenStmt = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM orders WHERE order_sn = ?')
  const insertOrderStmt = db.prepare(
    `INSERT INTO orders (order_sn, user_id, shop_id, status, is_extract, is_lunch, deli_date, goods_price,
       packing_price, delivery_price, discount_price, order_price, user_coupon_id, remark, address_id, address,
       contactor, contactor_phone, order_lat, order_lng, created_at)
     VALUES (@order_sn, @user_id, @shop_id, 0, @is_extract, @is_lunch, @deli_date, @goods_price,
       @packing_price, @delivery_price, @discount_price, @order_price, @user_coupon_id, @remark, @address_id, @address,
       @contactor, @contactor_phone, @order_lat, @order_lng, @created_at)`,
  )
  const insertItemStmt = db.prepare(
    `INSERT INTO order_items (order_id, product_id, sku_id, title, sku_value, images, quantity, price, is_lunch, is_group, is_try)
     VALUES (@order_id, @product_id, @sku_id, @title, @sku_value, @images, @quantity, @price, @is_lunch, @is_group, @is_try)`,
  )
  // the stock can only fall as far as zero: a racing order that loses finds no row changed
  const takeStockStmt = db.prepare('UPDATE skus SET stock = stock - @n WHERE id = @id AND stock >= @n')
  const dropCartStmt = db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ?')
  const keyStmt = db.prepare<[number, string], { response: string }>(
    "SELECT response FROM idempotency_keys WHERE user_id = ? AND key = ? AND operation = 'order.create'",
  )
  // the key is taken first: a second request with it, on any instance, waits for the first to end
  const claimKeyStmt = db.prepare(
    "INSERT INTO idempotency_keys (user_id, key, operation, response, created_at) VALUES (?, ?, 'order.create', '', ?) ON CONFLICT DO NOTHING",
  )
  const saveKeyStmt = db.prepare(
    "UPDATE idempotency_keys SET response = ? WHERE user_id = ? AND key = ? AND operation = 'order.create'",
  )
  // one account's orders one at a time, so its cap on unpaid orders holds across instances; NO KEY
  // UPDATE, since the rows an order inserts take KEY SHARE on the user and must not deadlock with it
  const holdUserStmt = db.prepare<[number]>(
    `SELECT id FROM users WHERE id = ?${db.engine === 'postgres' ? ' FOR NO KEY UPDATE' : ''}`,
  )

  const oldestOpen = () => windowStart(now)

  async function newOrderSn(moment: ServiceMoment): Promise<string> {
    const stamp = moment.stamp.replace(/\D/g, '')
    for (;;) {
      const sn = `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
      if (!(await snTakenStmt.get(sn))) return sn
    }
  }

  async function create(user: UserRow, req: OrderRequest, idempotencyKey?: string): Promise<string> {
    // BEGIN IMMEDIATE on SQLite: a second writer, in this process or another, waits instead of failing mid-way
    return db.transaction(async (): Promise<string> => {
      await holdUserStmt.get(user.id)
      if (
        idempotencyKey &&
        (await claimKeyStmt.run(user.id, idempotencyKey, now().toISOString())).changes !== 1
      ) {
        const first = await keyStmt.get(user.id, idempotencyKey)
        if (first?.response) return first.response
        throw new Refusal(DUPLICATE_KEY)
      }
      await expireDue()
      // stock held by unpaid orders still comes back at expiry; this caps how much one account holds
      if (((await openUnpaidStmt.get(user.id, oldestOpen())) ?? 0) >= rules.maxOpenUnpaid) {
        throw new Refusal(tooManyUnpaid(rules.maxOpenUnpaid))
      }
      const at = now()
      const moment = serviceMoment(at)
      const p = await prepare(user, req, moment, true)
      // the customer pays what the page showed, never a price changed while they confirmed
      if (req.confirmedFen !== undefined && req.confirmedFen !== p.price.orderFen) {
        throw new Refusal(PRICE_CHANGED, 0, priceAnswer(p.price))
      }
      const orderSn = await newOrderSn(moment)
      const point = p.address?.point
      const orderId = Number(
        (
          await insertOrderStmt.run({
            order_sn: orderSn,
            user_id: user.id,
            shop_id: p.shop.id,
            is_extract: req.delivery ? 1 : 0,
            is_lunch: p.isLunch,
            deli_date: p.date,
            goods_price: p.price.goodsFen,
            packing_price: p.price.packingFen,
            delivery_price: p.price.deliveryFen,
            discount_price: p.price.discountFen,
            order_price: p.price.orderFen,
            user_coupon_id: req.couponId || null,
            remark: req.remark ?? '',
            address_id: point?.id ?? null,
            address: p.address ? `${point!.address_detail} ${p.address.street}`.trim() : '',
            contactor: p.address?.contactor_name ?? '',
            contactor_phone: p.address?.phone ?? '',
            order_lat: point?.lat ?? null,
            order_lng: point?.lng ?? null,
            created_at: at.toISOString(),
          })
        ).lastInsertRowid,
      )
      await inOrder(p.lines, async (line, i) => {
        if ((await takeStockStmt.run({ n: line.quantity, id: line.sku.id })).changes !== 1)
          throw new Refusal(OUT_OF_STOCK)
        await insertItemStmt.run({
          order_id: orderId,
          product_id: line.dish.id,
          sku_id: line.sku.id,
          title: line.dish.title,
          sku_value: line.sku.value,
          images: JSON.stringify(line.dish.image),
          quantity: line.quantity,
          price: p.price.unitFen[i],
          is_lunch: line.dish.is_lunch,
          is_group: line.dish.is_group,
          is_try: line.dish.is_try,
        })
        if (line.cartId !== undefined) await dropCartStmt.run(line.cartId, user.id)
      })
      if (
        req.couponId &&
        !(await coupons.take(user.id, req.couponId, orderId, moment.date, at.toISOString()))
      )
        throw new Refusal('该红包已使用')
      if (idempotencyKey) await saveKeyStmt.run(orderSn, user.id, idempotencyKey)
      return orderSn
    })
  }

  /** The order a finished request with this key made, if any. */
  async function byKey(user: UserRow, idempotencyKey: string): Promise<string | undefined> {
    return (await keyStmt.get(user.id, idempotencyKey))?.response || undefined
  }

  return { create, byKey }
}
