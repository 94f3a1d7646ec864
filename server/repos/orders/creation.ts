import { randomInt } from 'node:crypto'
import { jsonInts, type Sql, type Statement } from '../../db/sql'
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
  type Line,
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
  const insertOrderStmt = db.prepare(
    `INSERT INTO orders (order_sn, user_id, shop_id, status, is_extract, is_lunch, deli_date, goods_price,
       packing_price, delivery_price, discount_price, order_price, user_coupon_id, remark, address_id, address,
       contactor, contactor_phone, order_lat, order_lng, created_at)
     VALUES (@order_sn, @user_id, @shop_id, 0, @is_extract, @is_lunch, @deli_date, @goods_price,
       @packing_price, @delivery_price, @discount_price, @order_price, @user_coupon_id, @remark, @address_id, @address,
       @contactor, @contactor_phone, @order_lat, @order_lng, @created_at)
     ON CONFLICT (order_sn) DO NOTHING RETURNING id`,
  )
  // every line in one statement; the text depends only on the number of lines
  const ITEM_COLUMNS = [
    'order_id',
    'product_id',
    'sku_id',
    'title',
    'sku_value',
    'images',
    'quantity',
    'price',
    'is_lunch',
    'is_group',
    'is_try',
  ] as const
  const insertItemsStmts = new Map<number, Statement>()
  function insertItemsStmt(lines: number): Statement {
    let stmt = insertItemsStmts.get(lines)
    if (!stmt) {
      const row = `(${ITEM_COLUMNS.map(() => '?').join(', ')})`
      stmt = db.prepare(
        `INSERT INTO order_items (${ITEM_COLUMNS.join(', ')}) VALUES ${Array(lines).fill(row).join(', ')}`,
      )
      insertItemsStmts.set(lines, stmt)
    }
    return stmt
  }
  // the stock can only fall as far as zero: a racing order that loses finds no row changed
  const takeStockStmt = db.prepare('UPDATE skus SET stock = stock - @n WHERE id = @id AND stock >= @n')
  const dropCartStmt = db.prepare<[number, string]>(
    `DELETE FROM cart_items WHERE user_id = ? AND id IN (${jsonInts(db)})`,
  )
  const keyStmt = db.prepare<[number, string], { response: string }>(
    "SELECT response FROM idempotency_keys WHERE user_id = ? AND key = ? AND operation = 'order.create'",
  )
  // the key is taken first, with the number its order will have: a second request with it, on any
  // instance, waits for the first to end, then finds its order
  const claimKeyStmt = db.prepare(
    "INSERT INTO idempotency_keys (user_id, key, operation, response, created_at) VALUES (?, ?, 'order.create', ?, ?) ON CONFLICT DO NOTHING",
  )
  const saveKeyStmt = db.prepare(
    "UPDATE idempotency_keys SET response = ? WHERE user_id = ? AND key = ? AND operation = 'order.create'",
  )
  // one account's orders one at a time, so its cap on unpaid orders holds across instances; NO KEY
  // UPDATE, since the rows an order inserts take KEY SHARE on the user and must not deadlock with it
  // (SQLite has one writer at a time anyway)
  const holdUserStmt =
    db.engine === 'postgres'
      ? db.prepare<[number]>('SELECT id FROM users WHERE id = ? FOR NO KEY UPDATE')
      : undefined

  const oldestOpen = () => windowStart(now)
  const newOrderSn = (moment: ServiceMoment) =>
    `${moment.stamp.replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`

  /** Takes each line's portions, one variant after the other in id order, so two orders never wait for each other's rows. */
  async function takeStock(lines: Line[]): Promise<void> {
    const wanted = new Map<number, number>()
    for (const l of lines) wanted.set(l.sku.id, (wanted.get(l.sku.id) ?? 0) + l.quantity)
    for (const [id, n] of [...wanted].sort((a, b) => a[0] - b[0])) {
      if ((await takeStockStmt.run({ n, id })).changes !== 1) throw new Refusal(OUT_OF_STOCK)
    }
  }

  /** The priced order; stock found short is looked at again once lapsed orders gave theirs back. */
  async function priced(user: UserRow, req: OrderRequest, moment: ServiceMoment): Promise<Prepared> {
    try {
      return await prepare(user, req, moment, true)
    } catch (err) {
      if (err instanceof Refusal && err.message === OUT_OF_STOCK && (await expireDue()) > 0)
        return prepare(user, req, moment, true)
      throw err
    }
  }

  /**
   * The order in as few statements as it takes: the account's row, the key, the unpaid count, the
   * order, its lines, the cart rows and the coupon, and last the stock, so the variants' rows are
   * held only from there to the commit. Dishes, shops and closures come from the caches.
   */
  async function create(user: UserRow, req: OrderRequest, idempotencyKey?: string): Promise<string> {
    // BEGIN IMMEDIATE on SQLite: a second writer, in this process or another, waits instead of failing mid-way
    return db.transaction(async (): Promise<string> => {
      const at = now()
      const moment = serviceMoment(at)
      let orderSn = newOrderSn(moment)
      await holdUserStmt?.get(user.id)
      if (
        idempotencyKey &&
        (await claimKeyStmt.run(user.id, idempotencyKey, orderSn, at.toISOString())).changes !== 1
      ) {
        const first = await keyStmt.get(user.id, idempotencyKey)
        if (first?.response) return first.response
        throw new Refusal(DUPLICATE_KEY)
      }
      // stock held by unpaid orders still comes back at expiry; this caps how much one account holds
      if (((await openUnpaidStmt.get(user.id, oldestOpen())) ?? 0) >= rules.maxOpenUnpaid) {
        throw new Refusal(tooManyUnpaid(rules.maxOpenUnpaid))
      }
      const p = await priced(user, req, moment)
      // the customer pays what the page showed, never a price changed while they confirmed
      if (req.confirmedFen !== undefined && req.confirmedFen !== p.price.orderFen) {
        throw new Refusal(PRICE_CHANGED, 0, priceAnswer(p.price))
      }
      const point = p.address?.point
      const order = {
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
      }
      const claimed = orderSn
      let orderId = 0
      // a number already taken (one in a million a second) is drawn again
      for (let tries = 0; !orderId; tries++) {
        if (tries) orderSn = newOrderSn(moment)
        orderId = (await insertOrderStmt.run({ ...order, order_sn: orderSn })).lastInsertRowid
      }
      if (orderSn !== claimed && idempotencyKey) await saveKeyStmt.run(orderSn, user.id, idempotencyKey)
      await insertItemsStmt(p.lines.length).run(
        ...p.lines.flatMap((line, i) => [
          orderId,
          line.dish.id,
          line.sku.id,
          line.dish.title,
          line.sku.value,
          JSON.stringify(line.dish.image),
          line.quantity,
          p.price.unitFen[i],
          line.dish.is_lunch,
          line.dish.is_group,
          line.dish.is_try,
        ]),
      )
      const cartIds = p.lines.flatMap((l) => (l.cartId === undefined ? [] : [l.cartId]))
      if (cartIds.length) await dropCartStmt.run(user.id, JSON.stringify(cartIds))
      if (
        req.couponId &&
        !(await coupons.take(user.id, req.couponId, orderId, moment.date, at.toISOString()))
      )
        throw new Refusal('该红包已使用')
      await takeStock(p.lines)
      return orderSn
    })
  }

  /** The order a finished request with this key made, if any. */
  async function byKey(user: UserRow, idempotencyKey: string): Promise<string | undefined> {
    return (await keyStmt.get(user.id, idempotencyKey))?.response || undefined
  }

  return { create, byKey }
}
