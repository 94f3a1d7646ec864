/*
 * Keeps the cart lines of each customer and decides what may go into them. Methods that write load
 * the variant and its dish afresh, run the shared checks and only then store, inside one
 * transaction. A line holds just ids and a quantity; names, prices and stock are joined in on
 * reading, so the cart shows current values. Changes to several lines at once first pass
 * `assertOwned`, which refuses the whole request if one id is not the customer's.
 */
import { jsonInts, type Sql } from '../db/sql'
import { Refusal } from '../errors'
import type { ServiceMoment } from '../format'
import { yuan } from '../format'
import { groupPortionFen, type Product, type ProductRepo, type SkuRow } from './products'
import type { UserRow } from './users'
import type { ApiRequest, CartLine } from '../../src/common/request/contract'

export const PRODUCT_NOT_FOUND = '商品不存在'
export const LINE_NOT_FOUND = '购物车商品不存在'
export const OUT_OF_STOCK = '库存不足'
export const WITHDRAWN = '商品已下架'
export const TOO_LATE = '该商品预订时间已过'
export const TRIAL_ONCE = '每位顾客只享有一份试吃套餐优惠权益'
export const TRIAL_ONE_PORTION = '试吃套餐每人限购一份'
export const NO_VARIANT = '该商品暂无可售规格'
export const WRONG_SHOP = '该商品不属于所选门店'
export const WRONG_MEAL = '餐别与商品不符'
export const groupMinimum = (n: number) => `每餐团购量不能少于${n}份`

/**
 * The nullable fields come from left joins: the line survives when its shop or variant is gone,
 * and `toItem` fills the gaps.
 */
interface CartRow {
  id: number
  shop_id: number
  shop_name: string | null
  product_id: number
  sku_id: number
  is_lunch: number
  quantity: number
  is_selected: number
  sku_value: string | null
  sku_price: number | null
  sku_stock: number | null
}

/** A line as adding it sends it; a direct purchase reads the same fields. */
export type NewLine = ApiRequest<'cart.add'>

export interface CartFilter {
  is_selected?: number
}

/** The dish as a line of `quantity` portions of one variant sees it. */
function lineProduct(dish: Product, sku: Pick<SkuRow, 'price' | 'stock'>, quantity: number): Product {
  // `price` stays the variant's own price while `dis_price` is what one portion costs at this
  // quantity. They differ only for group dishes, whose tiers depend on the quantity. Amounts are
  // held in hundredths, so 990 is shown as '9.90'.
  const portion = dish.is_group ? groupPortionFen(sku.price, dish.grouprule, quantity) : sku.price
  return { ...dish, price: yuan(sku.price), dis_price: yuan(portion), stock: sku.stock }
}

export function createCartRepo(db: Sql, products: ProductRepo, now: () => Date) {
  // The variant must also belong to the line's dish to be joined. Sorting by shop keeps the lines
  // of one shop together.
  const listStmt = db.prepare<[number], CartRow>(
    `SELECT c.id, c.shop_id, s.name AS shop_name, c.product_id, c.sku_id, c.is_lunch, c.quantity, c.is_selected,
            k.value AS sku_value, k.price AS sku_price, k.stock AS sku_stock
     FROM cart_items c
     LEFT JOIN shops s ON s.id = c.shop_id
     LEFT JOIN skus k ON k.id = c.sku_id AND k.product_id = c.product_id
     WHERE c.user_id = ?
     ORDER BY c.shop_id, c.id`,
  )
  const lineStmt = db.prepare<[number, number], { id: number; quantity: number }>(
    'SELECT id, quantity FROM cart_items WHERE user_id = ? AND sku_id = ?',
  )
  // Leaves out the variant being changed, so a customer's existing trial line does not block
  // itself.
  const otherTrialStmt = db.prepare<[number, number], { id: number }>(
    `SELECT c.id FROM cart_items c JOIN products p ON p.id = c.product_id
     WHERE c.user_id = ? AND p.is_try = 1 AND c.sku_id <> ? LIMIT 1`,
  )
  const insertStmt = db.prepare(
    `INSERT INTO cart_items (user_id, shop_id, product_id, sku_id, is_lunch, quantity, created_at)
     VALUES (@user_id, @shop_id, @product_id, @sku_id, @is_lunch, @quantity, @created_at)`,
  )
  const shopNameStmt = db.prepare<[number], { name: string }>('SELECT name FROM shops WHERE id = ?')
  const setQuantityStmt = db.prepare('UPDATE cart_items SET quantity = ? WHERE id = ?')
  const ownedStmt = db.prepare<[number, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM cart_items WHERE user_id = ? AND id IN (${jsonInts(db)})`,
  )
  // Writes every line of the user, setting 1 for the listed ids and 0 for the rest.
  const selectStmt = db.prepare<[string, number]>(
    `UPDATE cart_items SET is_selected = CASE WHEN id IN (${jsonInts(db)}) THEN 1 ELSE 0 END WHERE user_id = ?`,
  )
  const deleteStmt = db.prepare<[number, string]>(
    `DELETE FROM cart_items WHERE user_id = ? AND id IN (${jsonInts(db)})`,
  )

  /** The variant with its dish, refused when either is gone. */
  async function variant(skuId: number, moment: ServiceMoment): Promise<{ sku: SkuRow; dish: Product }> {
    const sku = await products.skuById(skuId)
    const dish = sku && (await products.byId(sku.product_id, moment))
    if (!sku || !dish) throw new Refusal(PRODUCT_NOT_FOUND)
    return { sku, dish }
  }

  // Shop and meal are compared only when the caller names them. The first rule broken decides the
  // message, so a withdrawn dish is reported as such even when its time has passed too.
  function checkSellable(dish: Product, line: Pick<NewLine, 'is_lunch' | 'shop_id'>): void {
    if (!dish.on_sale) throw new Refusal(WITHDRAWN)
    if (!dish.can_reserve) throw new Refusal(TOO_LATE)
    if (line.shop_id !== undefined && line.shop_id !== dish.shop_id) throw new Refusal(WRONG_SHOP)
    if (line.is_lunch !== undefined && line.is_lunch !== dish.is_lunch) throw new Refusal(WRONG_MEAL)
  }

  /** One trial meal per customer: none once they had one, none beside another trial line. */
  async function checkTrial(user: UserRow, dish: Product, skuId: number): Promise<void> {
    if (dish.is_try && (user.is_try === 1 || (await otherTrialStmt.get(user.id, skuId))))
      throw new Refusal(TRIAL_ONCE)
  }

  /** Rules on the portions one line of this variant may hold. */
  async function checkQuantity(user: UserRow, dish: Product, sku: SkuRow, quantity: number): Promise<void> {
    // `quantity` is the total the line would hold, not the portions being added. A group dish with
    // a `limit_count` of 5 refuses 4, and a stock of 50 accepts 50 but refuses 51.
    await checkTrial(user, dish, sku.id)
    if (dish.is_try && quantity > 1) throw new Refusal(TRIAL_ONE_PORTION)
    if (dish.is_group && quantity < dish.limit_count) throw new Refusal(groupMinimum(dish.limit_count))
    if (quantity > sku.stock) throw new Refusal(OUT_OF_STOCK)
  }

  function toItem(row: CartRow, dish: Product | undefined): CartLine {
    // A missing variant shows as price and stock 0 with an empty name, so the line can still be
    // displayed and removed.
    const item: CartLine = {
      id: row.id,
      shop_id: row.shop_id,
      shop_name: row.shop_name ?? '',
      is_lunch: row.is_lunch,
      quantity: row.quantity,
      stock: row.sku_stock ?? 0,
      is_selected: row.is_selected,
      sku: {
        id: row.sku_id,
        value: row.sku_value ?? '',
        price: yuan(row.sku_price ?? 0),
        stock: row.sku_stock ?? 0,
      },
    }
    // a dish without the line's variant counts as gone: it can no longer be sold as ordered
    if (dish && row.sku_price !== null && row.sku_stock !== null)
      item.product = lineProduct(dish, { price: row.sku_price, stock: row.sku_stock }, row.quantity)
    return item
  }

  async function assertOwned(userId: number, ids: number[]): Promise<string> {
    // Repeated ids are folded first, because the query counts each row once: [7, 7, 9] becomes
    // "[7,9]" and must match 2 rows. An empty list matches 0 and passes.
    const key = JSON.stringify([...new Set(ids)])
    // someone else's line reads exactly like one that does not exist
    if ((await ownedStmt.get(userId, key))!.n !== new Set(ids).size) throw new Refusal(LINE_NOT_FOUND)
    return key
  }

  return {
    async list(userId: number, moment: ServiceMoment, filter: CartFilter = {}): Promise<CartLine[]> {
      const rows = (await listStmt.all(userId)).filter(
        (r) => filter.is_selected === undefined || r.is_selected === filter.is_selected,
      )
      // Loads the dishes of all lines in one call instead of one by one; a dish that is gone is
      // absent from the map and leaves the line without `product`.
      const dishes = await products.loadMany(
        rows.map((r) => r.product_id),
        moment,
      )
      return rows.map((row) => toItem(row, dishes.get(row.product_id)))
    },

    /** The one line a direct purchase would order, built without touching the cart. */
    async directLine(user: UserRow, line: NewLine, moment: ServiceMoment): Promise<CartLine> {
      const { sku, dish } = await variant(line.sku_id, moment)
      checkSellable(dish, line)
      // Portions already in the cart are not added here, as this purchase stands apart from it.
      // The answered line has id 0 because no row is stored.
      await checkQuantity(user, dish, sku, line.quantity)
      const shop = await shopNameStmt.get(dish.shop_id)
      return {
        id: 0,
        shop_id: dish.shop_id,
        shop_name: shop?.name ?? '',
        is_lunch: dish.is_lunch,
        quantity: line.quantity,
        stock: sku.stock,
        is_selected: 1,
        sku: { id: sku.id, value: sku.value, price: yuan(sku.price), stock: sku.stock },
        product: lineProduct(dish, sku, line.quantity),
      }
    },

    /** Adds the portions to the user's line of this variant, opening the line when there is none. */
    async add(
      user: UserRow,
      line: NewLine,
      moment: ServiceMoment,
    ): Promise<{ id: number; quantity: number }> {
      return db.transaction(async () => {
        const { sku, dish } = await variant(line.sku_id, moment)
        checkSellable(dish, line)
        const existing = await lineStmt.get(user.id, sku.id)
        // The rules apply to the sum: with 2 portions in the cart and 3 more asked for, 5 is
        // checked and stored.
        const quantity = (existing?.quantity ?? 0) + line.quantity
        await checkQuantity(user, dish, sku, quantity)
        if (existing) {
          // Reusing the row found above keeps the customer at one line per variant, which the
          // lookups by user and variant count on.
          await setQuantityStmt.run(quantity, existing.id)
          return { id: existing.id, quantity }
        }
        const info = await insertStmt.run({
          user_id: user.id,
          // the dish decides where the line belongs, whatever the page thought
          shop_id: dish.shop_id,
          product_id: dish.id,
          sku_id: sku.id,
          is_lunch: dish.is_lunch,
          quantity,
          created_at: now().toISOString(),
        })
        return { id: Number(info.lastInsertRowid), quantity }
      })
    },

    /** Sets the portions of the user's line of this variant. */
    async update(user: UserRow, skuId: number, quantity: number, moment: ServiceMoment): Promise<void> {
      await db.transaction(async () => {
        const existing = await lineStmt.get(user.id, skuId)
        if (!existing) throw new Refusal(LINE_NOT_FOUND)
        const { sku, dish } = await variant(skuId, moment)
        if (!dish.on_sale) throw new Refusal(WITHDRAWN)
        // The new quantity replaces the old one, so it is checked as it stands.
        await checkQuantity(user, dish, sku, quantity)
        await setQuantityStmt.run(quantity, existing.id)
      })
    },

    /** Exactly these lines of the user end selected; every other line of theirs unselected. */
    async select(userId: number, ids: number[]): Promise<void> {
      // The ownership check is an argument and so finishes before the update starts; its refusal
      // leaves the selection as it was. An empty list unselects everything.
      await db.transaction(async () => selectStmt.run(await assertOwned(userId, ids), userId))
    },

    async remove(userId: number, ids: number[]): Promise<void> {
      // The user id comes first here, whereas `selectStmt` takes the ids first.
      await db.transaction(async () => deleteStmt.run(userId, await assertOwned(userId, ids)))
    },

    /**
     * How many more portions of the dish's variant (the default one unless named) the user's cart
     * may take; refused when `quantity` is asked for and does not fit.
     */
    async room(
      user: UserRow,
      productId: number,
      moment: ServiceMoment,
      skuId?: number,
      quantity?: number,
    ): Promise<number> {
      const dish = await products.byId(productId, moment)
      if (!dish) throw new Refusal(PRODUCT_NOT_FOUND)
      if (!dish.on_sale) throw new Refusal(WITHDRAWN)
      const sku =
        skuId === undefined ? dish.skus.find((s) => s.is_default) : dish.skus.find((s) => s.id === skuId)
      // The message depends on the question: a dish without a default variant has nothing to
      // offer, while a named variant that is not among the dish's own counts as not found.
      if (!sku) throw new Refusal(skuId === undefined ? NO_VARIANT : PRODUCT_NOT_FOUND)
      // A customer who may not have the trial meal is refused here, rather than told there is room
      // for 0.
      await checkTrial(user, dish, sku.id)
      const inCart = (await lineStmt.get(user.id, sku.id))?.quantity ?? 0
      const cap = dish.is_try ? Math.min(sku.stock, 1) : sku.stock
      // Stock may have dropped below what the cart already holds: a stock of 3 with 5 in the cart
      // gives 0, not -2. For a trial dish the cap is 1 however large the stock.
      const room = Math.max(0, cap - inCart)
      if (quantity !== undefined && quantity > room) throw new Refusal(OUT_OF_STOCK)
      return room
    },
  }
}

export type CartRepo = ReturnType<typeof createCartRepo>
