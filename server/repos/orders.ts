/*
 * Turns a cart selection or a direct purchase into a stored order, then takes it through payment,
 * expiry, refund and display. A request passes through prepare, which re-reads and prices the
 * lines; create then writes the order, takes stock and coupon, and clears the ordered cart rows.
 * After that insert no statement here updates the orders table: changes of state go through the
 * kitchen, and its answer decides whether stock, coupons, sales counts and payments are touched.
 * Steps that must hold together share one database transaction, and these nest: create calls
 * expireDue, which calls cancelUnpaid. Amounts are kept in fen and turned into yuan only in the
 * records built for display.
 */
import { randomBytes, randomInt } from 'node:crypto'
import { inOrder, type Sql } from '../db/sql'
import { isStorageFault, Refusal } from '../errors'
import { distanceKm, round2, serviceMoment, yuan, type ServiceMoment } from '../format'
import type { AddressBookRepo, OwnAddress } from './address-book'
import {
  groupMinimum,
  OUT_OF_STOCK,
  PRODUCT_NOT_FOUND,
  TOO_LATE,
  TRIAL_ONCE,
  TRIAL_ONE_PORTION,
  WITHDRAWN,
  WRONG_MEAL,
  WRONG_SHOP,
} from './cart'
import type { CouponOrder, CouponRepo } from './coupons'
import type { Kitchen } from './kitchen'
import { priceOrder, type Price } from './pricing'
import type { Product, ProductRepo, SkuRow } from './products'
import type { Position, Shop, ShopRepo, ShopRow } from './shops'
import type { UserRow } from './users'

/** An unpaid order is held this long, then cancelled and its stock and coupon given back. */
export const PAY_WINDOW_MS = 15 * 60_000

/**
 * These texts reach the customer as the message of a Refusal. SHOP_CLOSED speaks of the day of
 * ordering, SHOP_CLOSED_THAT_DAY of the day the meal is for; prepare tests both.
 */
export const ORDER_NOT_FOUND = '订单不存在'
export const ORDER_EXPIRED = '订单已失效'
export const ORDER_PAID = '订单已支付'
export const NOTHING_TO_ORDER = '请选择要结算的商品'
export const MANY_SHOPS = '不支持多门店商品同时结算，请分店结算。'
export const MANY_DATES = '仅支持同一日期商品同时结算，请分开日期单独结算。'
export const MANY_MEALS = '不支持午餐、晚餐预订同时结算，请分类单独结算。'
export const DRINKS_ALONE = '饮料不可单独购买'
export const SHOP_CLOSED = '门店今日休息中，暂不接单'
export const SHOP_CLOSED_THAT_DAY = '门店当日休息，请选择其他日期'
export const NO_ADDRESS = '请选择收货地址'
export const POINT_PAUSED = '该地址暂停配送'
export const POINT_OTHER_SHOP = '该地址不在本店配送范围，请重新选择'
/**
 * The number shown is the shop's limit, not the customer's actual distance.
 */
export const outOfRange = (km: number) => `已超出${km}公里配送范围，不予配送！`

export type PayType = 'wechat' | 'alipay'

/** What keeps one account from holding the stock with orders it does not pay. */
export interface OrderRules {
  /** Unpaid orders one account may have open at once. */
  maxOpenUnpaid: number
  /** Portions of one dish in one order. */
  maxPortionsPerDish: number
}

/**
 * Applies when createOrderRepo is given no rules of its own.
 */
export const DEFAULT_ORDER_RULES: OrderRules = { maxOpenUnpaid: 3, maxPortionsPerDish: 30 }
/**
 * create passes the limit here, not the counted orders, so the text names the cap the account has
 * reached.
 */
export const tooManyUnpaid = (n: number) => `您已有${n}笔待支付订单，请先支付或取消后再下单`
export const tooManyPortions = (n: number) => `每道菜每单最多订购${n}份`

/** What an order is asked for with; ids only, never the client's copies of the records. */
export interface OrderRequest {
  /** a direct purchase; without it the user's selected cart lines are ordered */
  direct?: { sku_id: number; quantity: number; is_lunch?: number }
  /** the shop the page believes it orders from */
  shopId?: number
  /**
   * False means the customer collects the order; prepare then ignores any addressId.
   */
  delivery: boolean
  /** the customer's own address (`Address.id`) */
  addressId?: number
  /**
   * Null, undefined and 0 all mean no coupon, as the code tests this for truthiness.
   */
  couponId?: number | null
  remark?: string
}

/**
 * One dish to order, with the sku and product as just read from the database. cartId is set only
 * for lines from the cart, so a direct purchase never removes a cart row.
 */
interface Line {
  cartId?: number
  sku: SkuRow
  dish: Product
  quantity: number
}

/**
 * What prepare found out about a request. date and isLunch come from the first line that is not a
 * drink; address stays undefined for a pickup, and for a preview asked for before an address is
 * chosen.
 */
export interface Prepared {
  shop: ShopRow
  lines: Line[]
  /**
   * The day the meal is for, not the day of ordering.
   */
  date: string
  isLunch: number
  address?: OwnAddress
  price: Price
  /** what a coupon's rule reads of this order */
  couponOrder: CouponOrder
}

/**
 * A row of the orders table. Prices are in fen, and the address and contact fields are copies made
 * at ordering, so later edits to the address book do not reach an existing order.
 */
export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  shop_id: number
  /**
   * 0 is unpaid, 1 waiting for the shop, 2 in preparation, 3 ready or on its way, 4 completed and
   * -1 cancelled; stateTip also reads any other value as cancelled.
   */
  status: number
  after_sale_status: number
  /**
   * 1 for a delivery and 0 for a pickup, as create writes it.
   */
  is_extract: number
  is_lunch: number
  deli_date: string
  is_pay: number
  pay_way: string
  is_review: number
  is_invoice: number
  goods_price: number
  packing_price: number
  delivery_price: number
  discount_price: number
  order_price: number
  /**
   * Null means no coupon. Cancelling and refunding test for exactly null, so a 0 must not be
   * stored here.
   */
  user_coupon_id: number | null
  remark: string
  address_id: number | null
  address: string
  contactor: string
  contactor_phone: string
  order_lat: number | null
  order_lng: number | null
  distributor_id: number | null
  is_delivery: number
  rider_lat: number | null
  rider_lng: number | null
  /**
   * The pickup code, made when the payment settles; a delivery order is given none there.
   */
  writeoff_code: string | null
  created_at: string
  paid_at: string | null
  received_at: string | null
  refund_at: string | null
}

/**
 * A line as it was sold: title, sku text, images and unit price are copied at ordering, so a later
 * menu change leaves the order as the customer saw it. images holds a JSON array as text.
 */
interface ItemRow {
  id: number
  order_id: number
  product_id: number
  sku_id: number
  title: string
  sku_value: string
  images: string
  quantity: number
  price: number
  is_lunch: number
  is_group: number
  is_try: number
}

/**
 * One attempt to pay an order by one method. settle moves state from open to paid or refund, and a
 * granted refund moves paid to refund.
 */
export interface PaymentRow {
  id: number
  order_id: number
  trade_no: string
  pay_type: PayType
  /**
   * Copied from the order's price when the payment is opened; a notice has to name exactly this
   * amount.
   */
  amount: number
  state: 'open' | 'paid' | 'refund'
  created_at: string
}

/** What a payment notice did: moved the order to paid, was heard before, or is money to give back. */
export type NoticeOutcome = 'paid' | 'repeat' | 'refund' | 'amount_mismatch'

/** The status text the lists and the detail show as they come. */
export function stateTip(
  o: Pick<OrderRow, 'status' | 'after_sale_status' | 'is_extract' | 'is_delivery'>,
): string {
  // The refund state goes first because it overrides the progress of the order: an order with
  // status 2 and after_sale_status 1 reads as being refunded, not as in preparation. Other
  // after-sale values fall through to the status.
  if (o.after_sale_status === 1) return '退款中'
  if (o.after_sale_status === 4) return '已退款'
  switch (o.status) {
    case 0:
      return '待支付'
    case 1:
      return '待接单'
    case 2:
      return '准备中'
    case 3:
      // Pickup is decided first, since is_delivery matters only for a delivery. With is_extract 1
      // and is_delivery 0 the order still waits for its rider and reads 待配送.
      return o.is_extract === 0 ? '待取餐' : o.is_delivery ? '配送中' : '待配送'
    case 4:
      return '已完成'
    default:
      return '已取消'
  }
}

/**
 * Reads the image list of an item. Text that is not a JSON array gives an empty list and entries
 * that are not strings are dropped, so one bad row cannot break a whole page of orders: '["a",1]'
 * gives ['a'].
 */
function parseList(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/**
 * True when the values are not all the same. An empty list or a single value gives false, so
 * checkLines needs its own test for an order without meals.
 */
function firstDifferent<T>(values: T[]): boolean {
  return values.some((v) => v !== values[0])
}

/**
 * Builds the repository over one database handle. The clock is passed in as now, and the payment
 * window, order times and opening checks all read it, so they follow the same time source.
 */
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
  const { shops, products, coupons, addressBook, kitchen } = deps
  // Counts orders still inside the payment window. The strict > is the counterpart of the <= in
  // dueStmt: an order is either open or due at a given cutoff, never both.
  const openUnpaidStmt = db
    .prepare<[number, string], number>(
      'SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 0 AND is_pay = 0 AND created_at > ?',
    )
    .pluck()

  const selectedStmt = db.prepare<
    [number],
    { id: number; product_id: number; sku_id: number; quantity: number }
  >(
    'SELECT id, product_id, sku_id, quantity FROM cart_items WHERE user_id = ? AND is_selected = 1 ORDER BY shop_id, id',
  )
  // An unpaid trial order counts too, which stops an account from placing a second one before the
  // first is paid. Once cancelled or refunded the order no longer counts in this query.
  const liveTrialStmt = db.prepare<[number], { one: number }>(
    `SELECT 1 AS one FROM orders o JOIN order_items i ON i.order_id = o.id
     WHERE o.user_id = ? AND o.status <> -1 AND o.after_sale_status <> 4 AND i.is_try = 1 LIMIT 1`,
  )
  // an order that was cancelled or refunded does not count: the customer never had that meal
  const earlierOrderStmt = db.prepare<[number], { one: number }>(
    'SELECT 1 AS one FROM orders WHERE user_id = ? AND status <> -1 AND after_sale_status <> 4 LIMIT 1',
  )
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
  const giveStockStmt = db.prepare('UPDATE skus SET stock = stock + ? WHERE id = ?')
  const dropCartStmt = db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ?')
  // Keys are looked up per user and operation, so the same key sent by another account finds
  // nothing.
  const keyStmt = db.prepare<[number, string], { response: string }>(
    "SELECT response FROM idempotency_keys WHERE user_id = ? AND key = ? AND operation = 'order.create'",
  )
  const saveKeyStmt = db.prepare(
    "INSERT INTO idempotency_keys (user_id, key, operation, response, created_at) VALUES (?, ?, 'order.create', ?, ?)",
  )
  const byIdStmt = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?')
  const ownStmt = db.prepare<[string, number], OrderRow>(
    'SELECT * FROM orders WHERE order_sn = ? AND user_id = ?',
  )
  const itemsStmt = db.prepare<[number], ItemRow>('SELECT * FROM order_items WHERE order_id = ? ORDER BY id')
  // Uses the same condition as anyDueStmt below. The two must stay in step, because expireDue does
  // no work at all when anyDueStmt finds nothing.
  const dueStmt = db.prepare<[string], { id: number }>(
    'SELECT id FROM orders WHERE status = 0 AND is_pay = 0 AND created_at <= ? ORDER BY id',
  )
  const anyDueStmt = db.prepare<[string], { one: number }>(
    'SELECT 1 AS one FROM orders WHERE status = 0 AND is_pay = 0 AND created_at <= ? LIMIT 1',
  )
  // The ids arrive as one JSON array, so a single prepared statement with one parameter serves a
  // list of any length.
  const itemsManyStmt = db.prepare<[string], ItemRow>(
    'SELECT * FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id',
  )
  const ridersStmt = db.prepare<[string], { id: number; nickname: string; mobile: string }>(
    'SELECT id, nickname, mobile FROM users WHERE id IN (SELECT value FROM json_each(?))',
  )

  const openPaymentStmt = db.prepare<[number, string], PaymentRow>(
    "SELECT * FROM payments WHERE order_id = ? AND pay_type = ? AND state = 'open' ORDER BY id LIMIT 1",
  )
  const insertPaymentStmt = db.prepare(
    'INSERT INTO payments (order_id, trade_no, pay_type, amount, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const paymentStmt = db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE trade_no = ?')
  const paymentByIdStmt = db.prepare<[number], PaymentRow>('SELECT * FROM payments WHERE id = ?')
  // Reads is_pay of the order behind the payment, not the state of the payment itself. paidBefore
  // compares the result with 1, so an unknown trade number answers false.
  const paidBeforeStmt = db
    .prepare<[string], number>(
      'SELECT o.is_pay FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.trade_no = ?',
    )
    .pluck()
  const settlePaymentStmt = db.prepare('UPDATE payments SET state = ?, notified_at = ? WHERE id = ?')
  const noticeStmt = db.prepare(
    'INSERT INTO payment_notices (trade_no, amount, outcome, body, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const codeTakenStmt = db.prepare<[number, string], { one: number }>(
    'SELECT 1 AS one FROM orders WHERE shop_id = ? AND writeoff_code = ?',
  )
  const trialUsedStmt = db.prepare('UPDATE users SET is_try = 1 WHERE id = ?')
  const soldStmt = db.prepare('UPDATE products SET sold_count = sold_count + ? WHERE id = ?')
  // The count stops at zero instead of going negative.
  const unsoldStmt = db.prepare('UPDATE products SET sold_count = MAX(sold_count - ?, 0) WHERE id = ?')
  // the money the order took is now owed back, like money that arrived too late
  const owedBackStmt = db.prepare(
    "UPDATE payments SET state = 'refund' WHERE order_id = ? AND state = 'paid'",
  )

  // The latest creation time whose window has closed. At 12:20:00.000 this is 12:05:00.000: an
  // order created at that instant is due, one created a millisecond later is still open. Plain
  // text comparison in SQL works because toISOString writes UTC at a fixed width.
  const oldestOpen = () => new Date(now().getTime() - PAY_WINDOW_MS).toISOString()

  // The digits of the moment's stamp followed by six random digits, drawn again while the number
  // is taken. The upper bound of randomInt is exclusive, and a draw of 42 is padded to 000042.
  async function newOrderSn(moment: ServiceMoment): Promise<string> {
    const stamp = moment.stamp.replace(/\D/g, '')
    for (;;) {
      const sn = `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
      if (!(await snTakenStmt.get(sn))) return sn
    }
  }

  // Draws from 10000000 to 99999999, so the code has eight digits and no leading zero. It is
  // unique within one shop only; two shops may hold the same code, so a lookup needs the shop as
  // well.
  async function newWriteoffCode(shopId: number): Promise<string> {
    for (;;) {
      const code = String(randomInt(10_000_000, 100_000_000))
      if (!(await codeTakenStmt.get(shopId, code))) return code
    }
  }

  // The dish is looked up through the sku, so the two belong together. is_lunch is compared only
  // when the client sent it, and guards against a page that shows a different meal.
  async function directLine(req: NonNullable<OrderRequest['direct']>, moment: ServiceMoment): Promise<Line> {
    const sku = await products.skuById(req.sku_id)
    const dish = sku && (await products.byId(sku.product_id, moment))
    if (!sku || !dish) throw new Refusal(PRODUCT_NOT_FOUND)
    if (req.is_lunch !== undefined && req.is_lunch !== dish.is_lunch) throw new Refusal(WRONG_MEAL)
    return { sku, dish, quantity: req.quantity }
  }

  // Loads the selected cart rows in order of shop and then row. One line that can no longer be
  // found refuses the whole order instead of being dropped silently.
  async function cartLines(userId: number, moment: ServiceMoment): Promise<Line[]> {
    const rows = await selectedStmt.all(userId)
    const dishes = await products.loadMany(
      rows.map((r) => r.product_id),
      moment,
    )
    const lines: Line[] = []
    for (const row of rows) {
      const sku = await products.skuById(row.sku_id)
      const dish = dishes.get(row.product_id)
      // A cart row stores the product and the sku separately, so their match is checked here;
      // without it a line could carry the title of one dish and the price of another.
      if (!sku || !dish || sku.product_id !== dish.id) throw new Refusal(PRODUCT_NOT_FOUND)
      lines.push({ cartId: row.id, sku, dish, quantity: row.quantity })
    }
    return lines
  }

  // The order of the tests decides which message the customer sees when several apply. Quantities
  // are tested line by line here, and the stock test is only an early answer: takeStockStmt has
  // the final say when the order is written.
  async function checkLines(user: UserRow, lines: Line[]): Promise<void> {
    if (lines.length === 0) throw new Refusal(NOTHING_TO_ORDER)
    for (const { dish, sku, quantity } of lines) {
      if (!dish.on_sale) throw new Refusal(WITHDRAWN)
      if (!dish.can_reserve) throw new Refusal(TOO_LATE)
      if (dish.is_try && quantity > 1) throw new Refusal(TRIAL_ONE_PORTION)
      if (dish.is_group && quantity < dish.limit_count) throw new Refusal(groupMinimum(dish.limit_count))
      if (quantity > sku.stock) throw new Refusal(OUT_OF_STOCK)
    }
    // Lines are counted here, not portions, as the loop above already holds a trial to one
    // portion. The is_try flag is set on payment, and the query covers a trial ordered but not yet
    // paid.
    const trials = lines.filter((l) => l.dish.is_try).length
    if (trials > 1 || (trials === 1 && (user.is_try === 1 || (await liveTrialStmt.get(user.id)))))
      throw new Refusal(TRIAL_ONCE)
    if (firstDifferent(lines.map((l) => l.dish.shop_id))) throw new Refusal(MANY_SHOPS)
    // Drinks (is_lunch 3) have no part in the date and meal tests, so a lunch and a drink go
    // together while a lunch and a dinner do not. They still have to come from the same shop.
    const meals = lines.filter((l) => l.dish.is_lunch !== 3)
    if (firstDifferent(meals.map((l) => l.dish.date))) throw new Refusal(MANY_DATES)
    if (firstDifferent(meals.map((l) => l.dish.is_lunch))) throw new Refusal(MANY_MEALS)
    if (meals.length === 0) throw new Refusal(DRINKS_ALONE)
  }

  // Expects the shop of the order and an address the user owns. A point exactly at the limit is
  // still served.
  function checkDelivery(shop: ShopRow, address: OwnAddress): void {
    const { point } = address
    if (point.shop_id !== shop.id) throw new Refusal(POINT_OTHER_SHOP)
    if (!point.is_delivery) throw new Refusal(POINT_PAUSED)
    if (distanceKm(shop.lat, shop.lng, point.lat, point.lng) > shop.limit_dis_km)
      throw new Refusal(outOfRange(shop.limit_dis_km))
  }

  /**
   * The lines, re-checked against the rules of the menu, the cart and the dish page, and their
   * price. `forOrder` also asks for what only an order needs (a delivery address).
   */
  async function prepare(
    user: UserRow,
    req: OrderRequest,
    moment: ServiceMoment,
    forOrder: boolean,
  ): Promise<Prepared> {
    // A direct purchase ignores the cart entirely, whatever is selected there.
    const lines = req.direct ? [await directLine(req.direct, moment)] : await cartLines(user.id, moment)
    await checkLines(user, lines)
    // Portions are summed per dish, not per line, so the cap cannot be passed by splitting a dish
    // over its skus: with a cap of 30, 20 of one sku and 15 of another make 35 and are refused.
    const portions = new Map<number, number>()
    for (const l of lines) portions.set(l.dish.id, (portions.get(l.dish.id) ?? 0) + l.quantity)
    if ([...portions.values()].some((n) => n > rules.maxPortionsPerDish)) {
      throw new Refusal(tooManyPortions(rules.maxPortionsPerDish))
    }
    // The assertion holds because checkLines refused orders made of drinks alone. It also made all
    // meals share shop, date and meal, so the first one can speak for the rest.
    const meal = lines.find((l) => l.dish.is_lunch !== 3)!.dish
    const shop = await shops.byId(meal.shop_id)
    if (!shop) throw new Refusal(PRODUCT_NOT_FOUND)
    if (req.shopId !== undefined && req.shopId !== shop.id) throw new Refusal(WRONG_SHOP)
    if (!(await shops.isOpen(shop, moment))) throw new Refusal(SHOP_CLOSED)
    // Noon at +08:00 is 04:00 UTC on the same date, which keeps the moment well away from either
    // midnight.
    const mealDay = serviceMoment(new Date(`${meal.date}T12:00:00+08:00`))
    if (!(await shops.isOpen(shop, mealDay))) throw new Refusal(SHOP_CLOSED_THAT_DAY)

    let address: OwnAddress | undefined
    if (req.delivery) {
      // A preview without an address goes on with the delivery fee setting but no range check;
      // only a real order is refused for it.
      if (req.addressId !== undefined) {
        address = await addressBook.own(user.id, req.addressId)
        checkDelivery(shop, address)
      } else if (forOrder) throw new Refusal(NO_ADDRESS)
    }
    const priceInput = {
      lines: lines.map((l) => ({
        priceFen: l.sku.price,
        quantity: l.quantity,
        is_lunch: l.dish.is_lunch,
        is_group: l.dish.is_group,
        grouprule: l.dish.grouprule,
      })),
      packingFeeFen: shop.packing_fee,
      deliveryFeeFen: shop.delivery_fee,
      delivery: req.delivery,
    }
    // The goods total is needed before the coupon can be judged, so the price is worked out once
    // without it and again below with its value. firstOrder is read before the new order is
    // inserted; afterwards the order would count as its own predecessor.
    const couponOrder: CouponOrder = {
      goodsFen: priceOrder(priceInput).goodsFen,
      hasGroupMeal: lines.some((l) => l.dish.is_group === 1),
      firstOrder: !(await earlierOrderStmt.get(user.id)),
    }
    const couponFen = req.couponId
      ? await coupons.usableValue(user.id, req.couponId, moment.date, couponOrder)
      : undefined
    const price = priceOrder({ ...priceInput, couponFen })
    return { shop, lines, date: meal.date, isLunch: meal.is_lunch, address, price, couponOrder }
  }

  /** Cancels an unpaid order and gives back its stock and coupon; false when it was no longer unpaid. */
  async function cancelUnpaid(orderId: number): Promise<boolean> {
    return db.transaction(async () => {
      if (!(await kitchen.move('cancel', orderId))) return false
      for (const item of await itemsStmt.all(orderId)) await giveStockStmt.run(item.quantity, item.sku_id)
      const order = (await byIdStmt.get(orderId))!
      if (order.user_coupon_id !== null) await coupons.giveBack(order.user_coupon_id, orderId)
      return true
    })
  }

  /**
   * The shop's answer to a waiting refund request; false when there was none to decide (or not in
   * `shopId`'s shop). A granted refund owes the money back and, as nothing was made while the request
   * waited, gives back the stock, the sale and the coupon.
   */
  async function decideRefund(orderId: number, agree: boolean, shopId: number | null): Promise<boolean> {
    return db.transaction(async () => {
      // The move settles whether there is a request to decide, so nothing below it runs twice for
      // the same request. A refusal ends there and leaves stock, sale, payment and coupon alone.
      if (!(await kitchen.move(agree ? 'grantRefund' : 'refuseRefund', orderId, { shop: shopId })))
        return false
      if (!agree) return true
      for (const item of await itemsStmt.all(orderId)) {
        await giveStockStmt.run(item.quantity, item.sku_id)
        await unsoldStmt.run(item.quantity, item.product_id)
      }
      await owedBackStmt.run(orderId)
      const order = (await byIdStmt.get(orderId))!
      if (order.user_coupon_id !== null) await coupons.giveBack(order.user_coupon_id, orderId)
      return true
    })
  }

  /** Cancels every unpaid order whose window has closed; answers how many. */
  async function expireDue(): Promise<number> {
    // nearly every call finds nothing: a plain read saves taking the write lock for it
    if (!(await anyDueStmt.get(oldestOpen()))) return 0
    try {
      return await db.transaction(async () => {
        let n = 0
        // The cutoff is taken anew inside the transaction, and an order counts only if
        // cancelUnpaid really moved it.
        for (const o of await dueStmt.all(oldestOpen())) if (await cancelUnpaid(o.id)) n++
        return n
      })
    } catch (err) {
      // a database that cannot be written still serves reads; the overdue orders wait for it
      if (isStorageFault(err) && !db.inTransaction()) return 0
      throw err
    }
  }

  // Writes the order and answers its number. A refusal at any step is thrown out of the
  // transaction, which has to undo the order row, the stock and the cart changes made so far.
  async function create(user: UserRow, req: OrderRequest, idempotencyKey?: string): Promise<string> {
    // BEGIN IMMEDIATE on SQLite: a second writer, in this process or another, waits instead of failing mid-way
    return db.transaction(async (): Promise<string> => {
      // A repeated request with the same key gets the first order's number back and changes
      // nothing; the new request's content is not compared. The key is saved in the transaction
      // that writes the order, so a refused attempt leaves none and can be tried again.
      if (idempotencyKey) {
        const first = await keyStmt.get(user.id, idempotencyKey)
        if (first) return first.response
      }
      // Runs before the count and before prepare, so that stock and coupons held by overdue orders
      // are available to this one.
      await expireDue()
      // stock held by unpaid orders still comes back at expiry; this caps how much one account holds
      if (((await openUnpaidStmt.get(user.id, oldestOpen())) ?? 0) >= rules.maxOpenUnpaid) {
        throw new Refusal(tooManyUnpaid(rules.maxOpenUnpaid))
      }
      // One instant serves the whole order: its number, the coupon check, the creation time and
      // the saved key cannot fall on different sides of midnight.
      const at = now()
      const moment = serviceMoment(at)
      const p = await prepare(user, req, moment, true)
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
      // The index i pairs a line with its unit price, so the lines must keep the order in which
      // prepare handed them to priceOrder. Two lines of one sku may each pass the earlier check
      // and fail here: with 5 in stock and 3 wanted twice, the second finds 2 and changes no row.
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
      // Taken after the insert because the coupon is tied to the order's id. A false answer means
      // it could not be claimed, although prepare had just found it usable.
      if (
        req.couponId &&
        !(await coupons.take(user.id, req.couponId, orderId, moment.date, at.toISOString()))
      )
        throw new Refusal('该红包已使用')
      if (idempotencyKey) await saveKeyStmt.run(user.id, idempotencyKey, orderSn, at.toISOString())
      return orderSn
    })
  }

  async function own(userId: number, orderSn: string): Promise<OrderRow> {
    const order = await ownStmt.get(orderSn, userId)
    // someone else's order reads exactly like one that does not exist
    if (!order) throw new Refusal(ORDER_NOT_FOUND)
    return order
  }

  // Whole seconds left to pay, rounded down: with 1.5 seconds remaining it answers 1. Paid and
  // cancelled orders give 0, and so does an unpaid one whose window has closed but which is not
  // yet cancelled.
  function leftSeconds(order: OrderRow): number {
    if (order.status !== 0 || order.is_pay) return 0
    const end = new Date(order.created_at).getTime() + PAY_WINDOW_MS
    return Math.max(0, Math.floor((end - now().getTime()) / 1000))
  }

  /** What the orders of one answer refer to, read with one query per kind whatever their number. */
  async function related(rows: OrderRow[], moment: ServiceMoment) {
    const items = new Map<number, ItemRow[]>()
    for (const item of await itemsManyStmt.all(JSON.stringify(rows.map((r) => r.id)))) {
      const list = items.get(item.order_id)
      if (list) list.push(item)
      else items.set(item.order_id, [item])
    }
    const shopRows = await shops.byIds(rows.map((r) => r.shop_id))
    const pointIds = rows.flatMap((r) => (r.address_id === null ? [] : [r.address_id]))
    // Riders repeat across orders, so each id is asked for once, and the query is skipped when no
    // order has a rider.
    const riderIds = [...new Set(rows.flatMap((r) => (r.distributor_id === null ? [] : [r.distributor_id])))]
    return {
      items,
      shops: shopRows,
      closed: await shops.closedOn([...shopRows.keys()], moment.date),
      points: await shops.pointsByIds(pointIds),
      riders: new Map(
        riderIds.length ? (await ridersStmt.all(JSON.stringify(riderIds))).map((r) => [r.id, r]) : [],
      ),
    }
  }

  /** The order records as the customer's pages, the rider board and the write-off read them. */
  async function toOrders(rows: OrderRow[], moment: ServiceMoment, from?: Position) {
    if (rows.length === 0) return []
    const refs = await related(rows, moment)
    const out = []
    for (const row of rows) out.push(await orderRecord(row, refs, moment, from))
    return out
  }

  async function orderRecord(
    order: OrderRow,
    refs: Awaited<ReturnType<typeof related>>,
    moment: ServiceMoment,
    from?: Position,
  ) {
    const items = refs.items.get(order.id) ?? []
    const shopRow = refs.shops.get(order.shop_id)
    // Null when the shop's row was not found; the order is still shown, with an empty shop name.
    // The four time fields repeat the shop row's own values under a second name.
    const shop: (Shop & Record<string, unknown>) | null = shopRow
      ? {
          ...(await shops.toShop(shopRow, moment, from, refs.closed)),
          rasied_lunch_time1: shopRow.rasied_lunch_time,
          rasied_dinner_time1: shopRow.rasied_dinner_time,
          distribute_lunch_time1: shopRow.distribute_lunch_time,
          distribute_dinner_time1: shopRow.distribute_dinner_time,
        }
      : null
    const point = order.address_id === null ? undefined : refs.points.get(order.address_id)
    const rider = order.distributor_id === null ? undefined : refs.riders.get(order.distributor_id)
    const lunch = order.is_lunch === 1
    // The planned time is the distribute time of the shop for a delivery and the rasied time for a
    // pickup, each by lunch or dinner. Without a shop it is empty, and the trim below leaves just
    // the date.
    const expected = shopRow
      ? order.is_extract
        ? lunch
          ? shopRow.distribute_lunch_time
          : shopRow.distribute_dinner_time
        : lunch
          ? shopRow.rasied_lunch_time
          : shopRow.rasied_dinner_time
      : ''
    const stamp = (iso: string | null) => (iso ? serviceMoment(new Date(iso)).stamp : '')
    return {
      id: order.id,
      order_sn: order.order_sn,
      status: order.status,
      after_sale_status: order.after_sale_status,
      state_tip: stateTip(order),
      is_extract: order.is_extract,
      is_delivery: order.is_delivery,
      is_lunch: order.is_lunch,
      is_pay: order.is_pay,
      pay_way: order.pay_way,
      is_review: order.is_review,
      is_invoice: order.is_invoice,
      goods_price: yuan(order.goods_price),
      packing_price: yuan(order.packing_price),
      delivery_price: yuan(order.delivery_price),
      coupon_id: order.user_coupon_id ?? 0,
      discount_price: yuan(order.discount_price),
      order_price: yuan(order.order_price),
      length: items.reduce((n, item) => n + item.quantity, 0),
      left_time: leftSeconds(order),
      remark: order.remark,
      create_time_text: stamp(order.created_at),
      delivery_time1: order.deli_date,
      received_time: order.received_at ? stamp(order.received_at) : `${order.deli_date} ${expected}`.trim(),
      update_time: stamp(order.refund_at),
      writeoff_code: order.writeoff_code ?? '',
      address: order.address,
      contactor: order.contactor,
      contactor_phone: order.contactor_phone,
      ...(order.order_lat !== null && order.order_lng !== null
        ? { order_address: { lat: String(order.order_lat), lng: String(order.order_lng) } }
        : {}),
      ...(point
        ? {
            deli_address: {
              lat: String(point.lat),
              lng: String(point.lng),
              deli_address: point.deli_address,
            },
          }
        : {}),
      ...(order.rider_lat !== null && order.rider_lng !== null
        ? { distributor: { lat: String(order.rider_lat), lng: String(order.rider_lng) } }
        : {}),
      ...(rider ? { dis_user: { nickname: rider.nickname, mobile: rider.mobile } } : {}),
      shop_name: shopRow?.name ?? '',
      shop,
      products: items.map((item) => ({
        id: item.id,
        title: item.title,
        sku_value: item.sku_value,
        images: parseList(item.images),
        quantity: item.quantity,
        price: yuan(item.price),
        product: {
          id: item.product_id,
          shop_id: order.shop_id,
          is_lunch: item.is_lunch,
          is_group: item.is_group,
          is_try: item.is_try,
          // every meal is reserved ahead of its day; a drink comes along with one
          is_reserve: item.is_lunch === 3 ? 0 : 1,
        },
      })),
    }
  }

  // Runs in settle's transaction, so a notice and the change it caused are stored together.
  // Repeats and wrong amounts are recorded as well.
  async function recordNotice(
    tradeNo: string,
    amount: number,
    outcome: NoticeOutcome,
    body: unknown,
  ): Promise<void> {
    await noticeStmt.run(tradeNo, amount, outcome, JSON.stringify(body), now().toISOString())
  }

  return {
    // The name inside refers to the outer prepare function, not to this method. Passing false
    // makes it a preview: it writes nothing and does not insist on an address.
    async prepare(user: UserRow, req: OrderRequest): Promise<Prepared> {
      return prepare(user, req, serviceMoment(now()), false)
    },
    create,
    expireDue,
    cancelUnpaid,
    decideRefund,
    toOrders,
    toOrder: async (order: OrderRow, moment: ServiceMoment, from?: Position) =>
      (await toOrders([order], moment, from))[0],
    /** The user's order, after any overdue order was cancelled and the kitchen caught up. */
    async own(userId: number, orderSn: string): Promise<OrderRow> {
      await expireDue()
      await kitchen.sweep()
      return own(userId, orderSn)
    },

    /** The open payment order of this method for the user's unpaid order, opened when there is none. */
    async openPayment(
      userId: number,
      orderSn: string,
      payType: PayType,
    ): Promise<{ payment: PaymentRow; order: OrderRow }> {
      return db.transaction(async () => {
        // Overdue orders are cancelled first, so that no payment is opened for an order whose
        // window has closed.
        await expireDue()
        const order = await own(userId, orderSn)
        if (order.status === -1) throw new Refusal(ORDER_EXPIRED)
        if (order.is_pay || order.status !== 0) throw new Refusal(ORDER_PAID)
        // Asking again with the same method returns the same payment instead of a second one. Each
        // method has its own, so an order can have a wechat and an alipay payment open at once; if
        // both are paid, settle marks the later one for refund.
        const open = await openPaymentStmt.get(order.id, payType)
        if (open) return { payment: open, order }
        // Sixteen random bytes give 32 hex characters. This number is what a later notice is
        // matched by.
        const tradeNo = randomBytes(16).toString('hex')
        const info = await insertPaymentStmt.run(
          order.id,
          tradeNo,
          payType,
          order.order_price,
          now().toISOString(),
        )
        return { payment: (await paymentByIdStmt.get(Number(info.lastInsertRowid)))!, order }
      })
    },

    payment: (tradeNo: string) => paymentStmt.get(tradeNo),

    /** Whether the order this payment was for is paid (by another payment), so the money is a repeat. */
    paidBefore: async (tradeNo: string): Promise<boolean> => (await paidBeforeStmt.get(tradeNo)) === 1,

    /**
     * A verified notice that the provider took `amount` fen for the payment. The order moves from
     * unpaid to paid once; money for an order that can no longer take it is kept as to refund.
     */
    async settle(tradeNo: string, amount: number, body: unknown): Promise<NoticeOutcome> {
      return db.transaction(async (): Promise<NoticeOutcome> => {
        const payment = await paymentStmt.get(tradeNo)
        // Thrown before anything is recorded, so a notice with an unknown number leaves no row in
        // payment_notices.
        if (!payment) throw new Refusal('支付单不存在')
        let outcome: NoticeOutcome
        // The amount is tested before the state. A mismatch changes neither the payment nor the
        // order; it is only recorded.
        if (amount !== payment.amount) outcome = 'amount_mismatch'
        else if (payment.state !== 'open') outcome = 'repeat'
        else {
          const order = (await byIdStmt.get(payment.order_id))!
          const at = now().toISOString()
          // only an unpaid order still inside its window moves; anything else keeps its state
          const moved = await kitchen.move('pay', order.id, {
            pay_way: payment.pay_type,
            at,
            code: order.is_extract === 0 ? await newWriteoffCode(order.shop_id) : null,
            oldest: oldestOpen(),
          })
          if (moved) {
            // the kitchen takes every paid order at once
            await kitchen.accept(order.id)
            const items = await itemsStmt.all(order.id)
            // From here on the user's flag marks the trial as used, which checkLines reads before
            // it looks for earlier orders.
            if (items.some((i) => i.is_try)) await trialUsedStmt.run(order.user_id)
            // Sales are counted at payment, while stock was already taken when the order was
            // created.
            for (const item of items) await soldStmt.run(item.quantity, item.product_id)
            outcome = 'paid'
          } else outcome = 'refund'
          // In this branch the outcome is either paid or refund, which are also valid payment
          // states, so it can be stored as it is. Once the payment is no longer open, the same
          // notice heard again counts as a repeat.
          await settlePaymentStmt.run(outcome, at, payment.id)
          // an overdue order the sweep has not reached yet goes now, with its stock and coupon
          if (outcome === 'refund') await expireDue()
        }
        await recordNotice(tradeNo, amount, outcome, body)
        // The record says repeat, but the caller is told refund when the payment is already marked
        // so; a notice sent again still shows that the money is owed back.
        return outcome === 'repeat' && payment.state === 'refund' ? 'refund' : outcome
      })
    },
  }
}

export type OrderRepo = ReturnType<typeof createOrderRepo>

/** Distance in km, two decimals, between a shop and a delivery point. */
export function shopToPoint(shop: Pick<ShopRow, 'lat' | 'lng'>, point: Position): number {
  // Rounded for display. checkDelivery compares the unrounded distance, so 3.004 km shows as 3 but
  // lies outside a limit of 3.
  return round2(distanceKm(shop.lat, shop.lng, point.lat, point.lng))
}
