/*
 * Wires pricing, expiry, reading, creation and payment over one database handle and one clock, and
 * returns their functions as a single object. Creation and payment are handed functions of the
 * other pieces, so pricing, expiry and reading must be built before them. The expireDue passed to
 * both is the one that the returned own runs before it reads.
 */
import type { Sql } from '../../db/sql'
import { serviceMoment } from '../../format'
import type { AddressBookRepo } from '../address-book'
import type { CouponRepo } from '../coupons'
import type { Kitchen } from '../kitchen'
import type { ProductRepo } from '../products'
import type { ShopRepo } from '../shops'
import type { UserRow } from '../users'
import { createOrderCreation } from './creation'
import { createOrderExpiry } from './expiry'
import {
  DEFAULT_ORDER_RULES,
  type OrderRequest,
  type OrderRow,
  type OrderRules,
  type Prepared,
} from './model'
import { createOrderPayment } from './payment'
import { createOrderPricing } from './pricing'
import { createOrderReading } from './reading'
import { createOrderRecord } from './record'

export * from './model'
export type { RecordedItem, RecordedOrder } from './record'
export { shopToPoint, stateTip } from './reading'

export function createOrderRepo(
  db: Sql,
  deps: {
    shops: ShopRepo
    products: ProductRepo
    coupons: CouponRepo
    addressBook: AddressBookRepo
    kitchen: Kitchen
  },
  now: () => Date,
  rules: OrderRules = DEFAULT_ORDER_RULES,
) {
  const { kitchen } = deps
  const pricing = createOrderPricing(db, deps, rules)
  const expiry = createOrderExpiry(db, deps, now)
  const reading = createOrderReading(db, deps, now)
  const creation = createOrderCreation(
    db,
    { coupons: deps.coupons, prepare: pricing.prepare, expireDue: expiry.expireDue },
    now,
    rules,
  )
  // Payment gets the plain lookup from reading, not the own returned below: openPayment already
  // runs expireDue itself, inside its transaction, before it looks the order up.
  const payment = createOrderPayment(db, { kitchen, own: reading.own, expireDue: expiry.expireDue }, now)

  return {
    async prepare(user: UserRow, req: OrderRequest): Promise<Prepared> {
      // The final false makes this a preview: delivery without an address is priced instead of
      // refused.
      return pricing.prepare(user, req, serviceMoment(now()), false)
    },
    create: creation.create,
    byIdempotencyKey: creation.byKey,
    /** Writes an order as it already stands (the demo world's history); no pricing, no checks. */
    record: createOrderRecord(db).record,
    expireDue: expiry.expireDue,
    cancelUnpaid: expiry.cancelUnpaid,
    decideRefund: expiry.decideRefund,
    toOrders: reading.toOrders,
    toOrder: reading.toOrder,
    /** The user's order, after any overdue order was cancelled and the kitchen caught up. */
    async own(userId: number, orderSn: string): Promise<OrderRow> {
      // Both steps come before the read, so the returned row already shows a cancellation or a
      // kitchen move they made.
      await expiry.expireDue()
      await kitchen.sweep()
      return reading.own(userId, orderSn)
    },
    ...payment,
  }
}

export type OrderRepo = ReturnType<typeof createOrderRepo>
