/*
 * Turns a request, either one direct purchase or the user's selected cart lines, into checked
 * lines with their shop, address and price, throwing a Refusal at the first broken rule. The path
 * is fixed: load the lines, check them together, take the shop from the first meal, check opening
 * and delivery, then price. Pricing runs twice, because a coupon's rule needs the goods total
 * before the coupon's value can enter the final price. Stock is compared here but not taken.
 */
import type { Sql } from '../../db/sql'
import { Refusal } from '../../errors'
import { distanceKm, serviceMoment, type ServiceMoment } from '../../format'
import type { AddressBookRepo, OwnAddress } from '../address-book'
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
} from '../cart'
import type { CouponOrder, CouponRepo } from '../coupons'
import { priceOrder } from '../pricing'
import type { ProductRepo, SkuRow } from '../products'
import type { ShopRepo, ShopRow } from '../shops'
import type { UserRow } from '../users'
import {
  DRINKS_ALONE,
  MANY_DATES,
  MANY_MEALS,
  MANY_SHOPS,
  NO_ADDRESS,
  NOTHING_TO_ORDER,
  outOfRange,
  POINT_OTHER_SHOP,
  POINT_PAUSED,
  SHOP_CLOSED,
  SHOP_CLOSED_THAT_DAY,
  SHOP_PAUSED,
  tooManyPortions,
  type Line,
  type OrderRequest,
  type OrderRules,
  type Prepared,
} from './model'

/**
 * True when some value differs from the first, so [1, 1, 2] gives true. An empty list gives false,
 * which lets the date and meal checks pass an order of drinks on to its own refusal.
 */
function firstDifferent<T>(values: T[]): boolean {
  return values.some((v) => v !== values[0])
}

/** The lines of an order checked against the menu's rules and priced, before anything is written. */
export function createOrderPricing(
  db: Sql,
  deps: { shops: ShopRepo; products: ProductRepo; coupons: CouponRepo; addressBook: AddressBookRepo },
  rules: OrderRules,
) {
  const { shops, products, coupons, addressBook } = deps
  // the selected lines with their variants as they are now, in one read
  const selectedStmt = db.prepare<
    [number],
    SkuRow & { cart_id: number; cart_product_id: number; quantity: number; sku_id: number }
  >(
    `SELECT c.id AS cart_id, c.product_id AS cart_product_id, c.sku_id, c.quantity, k.*
     FROM cart_items c LEFT JOIN skus k ON k.id = c.sku_id
     WHERE c.user_id = ? AND c.is_selected = 1 ORDER BY c.shop_id, c.id`,
  )
  // Settling a payment sets the user's is_try flag, so an unpaid order with a trial shows up only
  // through this query. Once that order is cancelled its status is -1 and the trial is free again.
  const liveTrialStmt = db.prepare<[number], { one: number }>(
    `SELECT 1 AS one FROM orders o JOIN order_items i ON i.order_id = o.id
     WHERE o.user_id = ? AND o.status <> -1 AND o.after_sale_status <> 4 AND i.is_try = 1 LIMIT 1`,
  )
  // an order that was cancelled or refunded does not count: the customer never had that meal
  const earlierOrderStmt = db.prepare<[number], { one: number }>(
    'SELECT 1 AS one FROM orders WHERE user_id = ? AND status <> -1 AND after_sale_status <> 4 LIMIT 1',
  )

  async function directLine(req: NonNullable<OrderRequest['direct']>, moment: ServiceMoment): Promise<Line> {
    const sku = await products.skuById(req.sku_id)
    // the variant's row carries the stock as it is now; the dish's own may be older
    const dish = sku && (await products.byId(sku.product_id, moment, { liveStock: false }))
    if (!sku || !dish) throw new Refusal(PRODUCT_NOT_FOUND)
    // A request that leaves is_lunch out accepts whatever meal the dish belongs to.
    if (req.is_lunch !== undefined && req.is_lunch !== dish.is_lunch) throw new Refusal(WRONG_MEAL)
    return { sku, dish, quantity: req.quantity }
  }

  async function cartLines(userId: number, moment: ServiceMoment): Promise<Line[]> {
    const rows = await selectedStmt.all(userId)
    // The dishes are loaded in one call for the whole cart and then looked up by id for each line.
    const dishes = await products.loadMany(
      rows.map((r) => r.cart_product_id),
      moment,
      { liveStock: false },
    )
    const lines: Line[] = []
    for (const { cart_id, cart_product_id, quantity, sku_id, ...variant } of rows) {
      // The LEFT JOIN keeps a cart line whose variant no longer exists, with null variant columns.
      // An inner join would drop the line silently and order the rest; here the whole order is
      // refused.
      const sku: SkuRow | undefined = variant.id === null ? undefined : { ...variant, id: sku_id }
      const dish = dishes.get(cart_product_id)
      if (!sku || !dish || sku.product_id !== dish.id) throw new Refusal(PRODUCT_NOT_FOUND)
      lines.push({ cartId: cart_id, sku, dish, quantity })
    }
    return lines
  }

  // Expects the full set of lines, since the later rules compare them with each other. The order
  // of checks decides which refusal the customer sees when several apply.
  async function checkLines(user: UserRow, lines: Line[]): Promise<void> {
    if (lines.length === 0) throw new Refusal(NOTHING_TO_ORDER)
    for (const { dish, sku, quantity } of lines) {
      if (!dish.on_sale) throw new Refusal(WITHDRAWN)
      if (!dish.can_reserve) throw new Refusal(TOO_LATE)
      if (dish.is_try && quantity > 1) throw new Refusal(TRIAL_ONE_PORTION)
      // The minimum itself is enough: with a limit_count of 5, five portions pass and four are
      // refused.
      if (dish.is_group && quantity < dish.limit_count) throw new Refusal(groupMinimum(dish.limit_count))
      if (quantity > sku.stock) throw new Refusal(OUT_OF_STOCK)
    }
    // Two trial lines are refused without a query. With a single one, the user's flag is tested
    // first and the database is asked only when the flag is not set.
    const trials = lines.filter((l) => l.dish.is_try).length
    if (trials > 1 || (trials === 1 && (user.is_try === 1 || (await liveTrialStmt.get(user.id)))))
      throw new Refusal(TRIAL_ONCE)
    if (firstDifferent(lines.map((l) => l.dish.shop_id))) throw new Refusal(MANY_SHOPS)
    // Lines with is_lunch 3 are drinks and may accompany any meal, so they are left out of the
    // date and meal comparison, though the shop check above includes them. A lunch with a drink
    // leaves one meal and passes; a drink alone leaves none.
    const meals = lines.filter((l) => l.dish.is_lunch !== 3)
    if (firstDifferent(meals.map((l) => l.dish.date))) throw new Refusal(MANY_DATES)
    if (firstDifferent(meals.map((l) => l.dish.is_lunch))) throw new Refusal(MANY_MEALS)
    if (meals.length === 0) throw new Refusal(DRINKS_ALONE)
  }

  function checkDelivery(shop: ShopRow, address: OwnAddress): void {
    const { point } = address
    if (point.shop_id !== shop.id) throw new Refusal(POINT_OTHER_SHOP)
    if (!point.is_delivery) throw new Refusal(POINT_PAUSED)
    // A point exactly at the limit is still served; only a greater distance is refused.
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
    const lines = req.direct ? [await directLine(req.direct, moment)] : await cartLines(user.id, moment)
    await checkLines(user, lines)
    // Portions are summed per dish, across its variants. Under the default limit of 30, lines of
    // 20 and 11 for two variants of one dish make 31 and are refused, though each alone would
    // pass.
    const portions = new Map<number, number>()
    for (const l of lines) portions.set(l.dish.id, (portions.get(l.dish.id) ?? 0) + l.quantity)
    if ([...portions.values()].some((n) => n > rules.maxPortionsPerDish)) {
      throw new Refusal(tooManyPortions(rules.maxPortionsPerDish))
    }
    // checkLines has ensured that a meal exists and that all meals share one shop, date and
    // is_lunch, so the first can stand for the whole order. Calling this before that check could
    // find nothing.
    const meal = lines.find((l) => l.dish.is_lunch !== 3)!.dish
    const shop = await shops.byId(meal.shop_id)
    if (!shop) throw new Refusal(PRODUCT_NOT_FOUND)
    if (req.shopId !== undefined && req.shopId !== shop.id) throw new Refusal(WRONG_SHOP)
    if (shop.paused) throw new Refusal(SHOP_PAUSED)
    if (!(await shops.isOpen(shop, moment))) throw new Refusal(SHOP_CLOSED)
    // Noon at +08:00 is 04:00 UTC on the same date, so the meal's day stays the same in either
    // zone. The shop must be open both at the ordering moment and on this day.
    const mealDay = serviceMoment(new Date(`${meal.date}T12:00:00+08:00`))
    if (!(await shops.isOpen(shop, mealDay))) throw new Refusal(SHOP_CLOSED_THAT_DAY)

    let address: OwnAddress | undefined
    if (req.delivery) {
      if (req.addressId !== undefined) {
        // The lookup takes the user's id as well as the address id, so the client's id is not used
        // on its own.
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
        packingFen: l.sku.packing_fee,
      })),
      packingFeeFen: shop.packing_fee,
      deliveryFeeFen: shop.delivery_fee,
      delivery: req.delivery,
    }
    // only a coupon's rule reads whether this is the first order: an order without one never asks
    const asksCoupon = !forOrder || !!req.couponId
    // This first pricing leaves the coupon out and serves only for the goods total. When an order
    // has no coupon, firstOrder is false because nobody asked, not because an earlier order was
    // found.
    const couponOrder: CouponOrder = {
      goodsFen: priceOrder(priceInput).goodsFen,
      hasGroupMeal: lines.some((l) => l.dish.is_group === 1),
      firstOrder: asksCoupon && !(await earlierOrderStmt.get(user.id)),
    }
    // A couponId of null, zero or undefined means no coupon. The date passed is that of the
    // ordering moment, not the meal's.
    const couponFen = req.couponId
      ? await coupons.usableValue(user.id, req.couponId, moment.date, couponOrder)
      : undefined
    const price = priceOrder({ ...priceInput, couponFen })
    return { shop, lines, date: meal.date, isLunch: meal.is_lunch, address, price, couponOrder }
  }

  return { prepare }
}
