/*
 * Plans what a shop offers on each date and meal. `place` copies a catalogue dish into `products`,
 * `skus` and `group_tiers`, `copy` repeats such entries on later days, and `setStock` and
 * `setOnSale` adjust single ones. `skus.stock` holds the portions left, while callers give and see
 * the total, so `SOLD` is added when reading and taken off when setting. These changes are refused
 * for days before the caller's `today`, and work that touches several rows runs in one
 * transaction.
 */
import { holdRow, inOrder, jsonInts, type Sql } from '../db/sql'
import { Refusal } from '../errors'
import { addDays, yuan } from '../format'
import { attrGroupsOf, type DishRepo } from './planning-dishes'
import { mealsFor } from '../../console/api/planning-rules'
import {
  ARCHIVED_DISH,
  dateOf,
  intOf,
  MAX_STOCK,
  PAST_DAY,
  stockBelowSold,
  UNKNOWN_DISH,
  UNKNOWN_SHOP,
} from './planning-rules'
import type {
  CopyResult,
  DishKind,
  Meal,
  MenuDay,
  MenuDaySummary,
  MenuEntry,
  MenuEntryInput,
} from '../../console/api/planning-types'

/** The name a shop's section gets when the planner first puts a dish of that kind on its menu. */
export const CATEGORY_NAMES: Record<DishKind, { name: string; dis: string; is_sign: number; sort: number }> =
  {
    lunch: { name: '午餐预订', dis: '午餐', is_sign: 0, sort: 1 },
    dinner: { name: '晚餐预订', dis: '晚餐', is_sign: 0, sort: 2 },
    group: { name: '团餐预订', dis: '团餐', is_sign: 1, sort: 3 },
    trial: { name: '试吃套餐', dis: '尝鲜', is_sign: 1, sort: 4 },
    drink: { name: '饮品', dis: '饮品', is_sign: 0, sort: 5 },
  }

/**
 * `is_lunch` is a meal number, not a flag: 1 lunch, 2 dinner, 3 drinks. `dish_id` is null for an
 * entry not tied to a catalogue dish, and `image` is a JSON array kept as text.
 */
interface EntryRow {
  id: number
  dish_id: number | null
  title: string
  image: string
  kind: DishKind
  is_lunch: Meal
  on_sale: number
}

/**
 * `stock` is what is left and `sold` is summed from the orders; together they make the total the
 * console shows. `price` is in fen.
 */
interface SkuStockRow {
  id: number
  product_id: number
  value: string
  price: number
  stock: number
  sold: number
}

/**
 * Gives an empty string for broken JSON, an empty list or a first entry that is not text, so a day
 * still loads when one picture is bad.
 */
function firstOf(text: string): string {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  } catch {
    return ''
  }
}

// what orders took of a variant: every order but the cancelled (their portions came back)
const SOLD = `(SELECT COALESCE(SUM(i.quantity), 0) FROM order_items i JOIN orders o ON o.id = i.order_id
               WHERE i.sku_id = s.id AND o.status <> -1)`

/**
 * Leans on the dish repo for catalogue rows and variants, so both see the same variant order.
 */
export function createMenuPlanner(db: Sql, dishes: DishRepo) {
  const shopStmt = db.prepare<[number], { id: number; lunch_time: string; dinner_time: string }>(
    'SELECT id, lunch_time, dinner_time FROM shops WHERE id = ?',
  )
  const closureStmt = db.prepare<[number, string], { reason: string }>(
    'SELECT reason FROM shop_closures WHERE shop_id = ? AND date = ?',
  )
  // Entries off sale are included, so they can be put back. The kind comes from the entry's
  // section, not from the dish.
  const entriesStmt = db.prepare<[number, string], EntryRow>(
    `SELECT p.id, p.dish_id, p.title, p.image, c.kind, p.is_lunch, p.on_sale
     FROM products p JOIN categories c ON c.id = p.category_id
     WHERE p.shop_id = ? AND p.date = ? ORDER BY p.is_lunch, c.sort, p.sort, p.id`,
  )
  const skusStmt = db.prepare<[string], SkuStockRow>(
    `SELECT s.id, s.product_id, s.value, s.price, s.stock, ${SOLD} AS sold
     FROM skus s WHERE s.product_id IN (${jsonInts(db)}) ORDER BY s.product_id, s.id`,
  )
  // A date and meal with nothing on sale has no row here; `summary` fills in the zero.
  const summaryStmt = db.prepare<[number, string, string], { date: string; is_lunch: number; n: number }>(
    `SELECT date, is_lunch, COUNT(*) AS n FROM products
     WHERE shop_id = ? AND date >= ? AND date <= ? AND on_sale = 1 GROUP BY date, is_lunch`,
  )
  const closuresStmt = db.prepare<[number, string, string], { date: string; reason: string }>(
    'SELECT date, reason FROM shop_closures WHERE shop_id = ? AND date >= ? AND date <= ?',
  )
  // If a shop has several sections of one kind, the one with the lowest id is used.
  const categoryStmt = db
    .prepare<[number, string], number>(
      'SELECT id FROM categories WHERE shop_id = ? AND kind = ? ORDER BY id LIMIT 1',
    )
    .pluck()
  const insertCategoryStmt = db.prepare(
    'INSERT INTO categories (shop_id, kind, name, dis, is_sign, content, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // Finds entries off sale as well, so a withdrawn dish is not placed a second time.
  const placedStmt = db.prepare<[number, string, number, number], { id: number; on_sale: number }>(
    'SELECT id, on_sale FROM products WHERE shop_id = ? AND date = ? AND is_lunch = ? AND dish_id = ?',
  )
  // Counts over the whole table, not per day, so a new entry always sorts behind the existing
  // ones.
  const nextSortStmt = db.prepare<[], number>('SELECT COALESCE(MAX(sort), 0) + 1 FROM products').pluck()
  const insertProductStmt = db.prepare(
    `INSERT INTO products (shop_id, category_id, title, en_title, description, content, carousel_img, image, val,
       attr_groups, service_tags, is_lunch, is_try, is_group, limit_count, discount_price, on_sale, date, sold_count,
       sort, dish_id)
     VALUES (@shop_id, @category_id, @title, @en_title, @description, '', @pictures, @image, '[]',
       @attr_groups, @tags, @is_lunch, @is_try, @is_group, @limit_count, NULL, 1, @date, 0, @sort, @dish_id)`,
  )
  const insertSkuStmt = db.prepare(
    `INSERT INTO skus (product_id, value, price, stock, is_default, variant_id, packing_fee)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const copyTiersStmt = db.prepare(
    'INSERT INTO group_tiers (product_id, count, count_o, rate_pct) SELECT ?, count, count_o, rate_pct FROM dish_tiers WHERE dish_id = ? ORDER BY count',
  )
  const skuOfStmt = db.prepare<[number], { id: number; date: string; shop_id: number; sold: number }>(
    `SELECT s.id, p.date, p.shop_id, ${SOLD} AS sold FROM skus s JOIN products p ON p.id = s.product_id WHERE s.id = ?`,
  )
  // an order taking stock holds the variant's row until it commits: waiting for the row first
  // means the count below sees that order (PostgreSQL reads each statement afresh)
  const holdSkuStmt = db.prepare<[number]>(`SELECT id FROM skus WHERE id = ?${holdRow(db)}`)
  // the new total less what orders took, in one statement
  const setStockStmt = db.prepare(
    `UPDATE skus SET stock = @total - ${SOLD.replace(/s\.id/g, 'skus.id')}
     WHERE id = @id AND @total >= ${SOLD.replace(/s\.id/g, 'skus.id')}`,
  )
  const productStmt = db.prepare<[number], { id: number; shop_id: number; date: string }>(
    'SELECT id, shop_id, date FROM products WHERE id = ?',
  )
  const onSaleStmt = db.prepare('UPDATE products SET on_sale = ? WHERE id = ?')
  // Only entries on sale are copied; withdrawn ones stay behind.
  const dayProductsStmt = db.prepare<
    [number, string],
    { id: number; dish_id: number | null; is_lunch: number; title: string }
  >(
    'SELECT id, dish_id, is_lunch, title FROM products WHERE shop_id = ? AND date = ? AND on_sale = 1 ORDER BY sort, id',
  )
  // Matches by title and not by dish id, which also works for entries whose `dish_id` is null. An
  // entry off sale on the target day counts as present.
  const sameOnDayStmt = db.prepare<[number, string, number, string], { one: number }>(
    'SELECT 1 AS one FROM products WHERE shop_id = ? AND date = ? AND is_lunch = ? AND title = ? LIMIT 1',
  )
  // Everything comes from the source entry and not from the catalogue, so an entry keeps the
  // wording it had on that day. The copy starts on sale with a sold count of 0.
  const copyProductStmt = db.prepare(
    `INSERT INTO products (shop_id, category_id, title, en_title, description, content, carousel_img, image, val,
       attr_groups, service_tags, is_lunch, is_try, is_group, limit_count, discount_price, on_sale, date, sold_count,
       sort, dish_id)
     SELECT shop_id, category_id, title, en_title, description, content, carousel_img, image, val,
       attr_groups, service_tags, is_lunch, is_try, is_group, limit_count, discount_price, 1, ?, 0, ?, dish_id
     FROM products WHERE id = ?`,
  )
  // the copy offers what the original offered in all, sold or not
  const copySkusStmt = db.prepare(
    `INSERT INTO skus (product_id, value, price, stock, is_default, variant_id, packing_fee)
     SELECT ?, s.value, s.price, s.stock + ${SOLD}, s.is_default, s.variant_id, s.packing_fee
     FROM skus s WHERE s.product_id = ? ORDER BY s.id`,
  )
  const copyProductTiersStmt = db.prepare(
    'INSERT INTO group_tiers (product_id, count, count_o, rate_pct) SELECT ?, count, count_o, rate_pct FROM group_tiers WHERE product_id = ? ORDER BY count',
  )

  async function shopOf(id: number) {
    const shop = await shopStmt.get(id)
    if (!shop) throw new Refusal(UNKNOWN_SHOP)
    return shop
  }

  // Compares dates as text, which follows the calendar only for year-first dates of fixed width.
  // Today itself is still open to changes.
  function notPast(date: string, today: string): void {
    if (dateOf(date) < today) throw new Refusal(PAST_DAY)
  }

  // Finds the shop's section for the kind or creates it from `CATEGORY_NAMES`. `place` calls it
  // inside its transaction, so a new section does not outlive a failed placing.
  async function categoryFor(shopId: number, kind: DishKind): Promise<number> {
    const found = await categoryStmt.get(shopId, kind)
    if (found !== undefined) return found
    const c = CATEGORY_NAMES[kind]
    return Number(
      (await insertCategoryStmt.run(shopId, kind, c.name, c.dis, c.is_sign, '', c.sort)).lastInsertRowid,
    )
  }

  return {
    /** One shop's day: each dish of each meal with its variants' stock and sales. */
    async day(shopId: number, date: string): Promise<MenuDay> {
      const shop = await shopOf(shopId)
      dateOf(date)
      const rows = await entriesStmt.all(shopId, date)
      // One query serves all entries of the day; they are matched to their variants below.
      const skus = await skusStmt.all(JSON.stringify(rows.map((r) => r.id)))
      const closure = await closureStmt.get(shopId, date)
      // A sku with 12 portions left and 8 sold is shown with a stock of 20 and 8 sold, the same
      // total `setStock` takes.
      const entries = rows.map((r): MenuEntry => ({
        product_id: r.id,
        dish_id: r.dish_id,
        title: r.title,
        picture: firstOf(r.image),
        kind: r.kind,
        meal: r.is_lunch,
        on_sale: r.on_sale === 1,
        variants: skus
          .filter((s) => s.product_id === r.id)
          .map((s) => ({
            sku_id: s.id,
            value: s.value,
            price: yuan(s.price),
            stock: s.stock + s.sold,
            sold: s.sold,
          })),
      }))
      return {
        shop_id: shopId,
        date,
        closed: !!closure,
        closure_reason: closure?.reason ?? '',
        lunch_cutoff: shop.lunch_time,
        dinner_cutoff: shop.dinner_time,
        entries,
      }
    },

    /** The calendar: dishes on sale per meal and the closures, day by day from `from` to `to`. */
    async summary(shopId: number, from: string, to: string): Promise<MenuDaySummary[]> {
      await shopOf(shopId)
      dateOf(from)
      dateOf(to)
      // `to` may lie at most 62 days after `from`, which makes 63 days with both ends counted.
      if (to < from || addDays(from, 62) < to) throw new Refusal('日期范围须在两个月以内')
      const counts = await summaryStmt.all(shopId, from, to)
      const closures = new Map((await closuresStmt.all(shopId, from, to)).map((c) => [c.date, c.reason]))
      const out: MenuDaySummary[] = []
      // Each date in the range gets a row, including those with no dishes and no closure.
      for (let date = from; date <= to; date = addDays(date, 1)) {
        const n = (meal: number) => counts.find((c) => c.date === date && c.is_lunch === meal)?.n ?? 0
        out.push({
          date,
          lunch: n(1),
          dinner: n(2),
          drinks: n(3),
          closed: closures.has(date),
          closure_reason: closures.get(date) ?? '',
        })
      }
      return out
    },

    /** Puts a catalogue dish on a shop's day and meal with its stock; answers the new entry's id. */
    async place(input: MenuEntryInput, today: string): Promise<number> {
      // The checks and all inserts share one transaction, so an entry never stands without its
      // variants or tiers.
      return db.transaction(async () => {
        await shopOf(input.shop_id)
        notPast(input.date, today)
        // The raw row tells whether the dish is archived; `byId` below gives the parsed pictures
        // and the variants.
        const dish = await dishes.row(input.dish_id)
        if (!dish) throw new Refusal(UNKNOWN_DISH)
        if (dish.archived_at) throw new Refusal(ARCHIVED_DISH)
        if (!mealsFor(dish.kind).includes(input.meal)) throw new Refusal('该菜品不能排入这一餐')
        const full = await dishes.byId(dish.id)
        const stock = input.stock ?? {}
        // Object keys are text, so variant ids are compared as text. A key that fits no variant in
        // use is refused and not ignored, so an outdated form cannot lose a number unnoticed.
        const known = new Set(full.variants.map((v) => String(v.id)))
        if (Object.keys(stock).some((k) => !known.has(k))) throw new Refusal('规格不存在')
        // A variant missing from the form starts with 0 portions. The counts are kept by position
        // for the inserts below.
        const counts = full.variants.map((v) => intOf(stock[String(v.id)] ?? 0, '库存', 0, MAX_STOCK))
        // A dish stands at most once per shop, date and meal. For one taken off sale the message
        // points to putting it back.
        const there = await placedStmt.get(input.shop_id, input.date, input.meal, dish.id)
        if (there)
          throw new Refusal(
            there.on_sale ? '该菜品已在这一餐的菜单中' : '该菜品已下架，请在当日菜单中重新上架',
          )
        const pictures = full.pictures
        const productId = Number(
          (
            await insertProductStmt.run({
              shop_id: input.shop_id,
              category_id: await categoryFor(input.shop_id, dish.kind),
              title: full.title,
              en_title: full.en_title,
              description: full.description,
              pictures: JSON.stringify(pictures),
              image: JSON.stringify(pictures.slice(0, 1)),
              attr_groups: attrGroupsOf(full.variants.map((v) => v.value)),
              tags: full.tags,
              is_lunch: input.meal,
              is_try: dish.kind === 'trial' ? 1 : 0,
              is_group: dish.kind === 'group' ? 1 : 0,
              limit_count: full.limit_count,
              date: input.date,
              sort: (await nextSortStmt.get()) ?? 1,
              dish_id: dish.id,
            })
          ).lastInsertRowid,
        )
        // Fetched again because these prices are in fen, while those in `full` are in yuan. Both
        // lists come from the same query with the same order, so `counts[i]` belongs to `v`.
        const variantRows = await dishes.variantFen(dish.id)
        await inOrder(variantRows, (v, i) =>
          // no charge of its own: the shop's packing charge applies
          insertSkuStmt.run(
            productId,
            v.value,
            v.price,
            counts[i],
            i === 0 ? 1 : 0,
            v.id,
            v.packing_fee || null,
          ),
        )
        await copyTiersStmt.run(productId, dish.id)
        return productId
      })
    },

    /** Sets the portions a variant offers on its day in all; below what orders took is refused. */
    async setStock(skuId: number, total: number, today: string): Promise<void> {
      const count = intOf(total, '库存', 0, MAX_STOCK)
      await db.transaction(async () => {
        // Has to come before the reads of the sold count; the transaction then keeps the row until
        // the new stock is written.
        await holdSkuStmt.get(skuId)
        const sku = await skuOfStmt.get(skuId)
        if (!sku) throw new Refusal('规格不存在')
        notPast(sku.date, today)
        // With 8 sold, a total of 20 leaves a stock of 12. A total of 5 fails the condition in the
        // statement, changes no row and is refused.
        if ((await setStockStmt.run({ id: skuId, total: count })).changes !== 1) {
          // The count is read again so the message names the number that blocked the change; the
          // earlier one serves if the row has gone.
          throw new Refusal(stockBelowSold((await skuOfStmt.get(skuId))?.sold ?? sku.sold))
        }
      })
    },

    /** Which shop a menu entry or variant belongs to, for the caller's shop check. */
    shopOfEntry: async (productId: number) => (await productStmt.get(productId))?.shop_id,
    shopOfSku: async (skuId: number) => (await skuOfStmt.get(skuId))?.shop_id,

    /** Takes an entry off sale (orders it has go on) or puts it back. */
    async setOnSale(productId: number, onSale: boolean, today: string): Promise<void> {
      // Only the flag changes. Stock stays, so an entry put back offers what it had left.
      const product = await productStmt.get(productId)
      if (!product) throw new Refusal(UNKNOWN_DISH)
      notPast(product.date, today)
      await onSaleStmt.run(onSale ? 1 : 0, productId)
    },

    /**
     * Copies the dishes on sale on `from` (and the `span - 1` days after it) to `times` following
     * spans: a day to the next days, a week (span 7) to the next weeks. Dishes already on a target
     * day and meal are left as they are.
     */
    async copy(shopId: number, from: string, span: 1 | 7, times: number, today: string): Promise<CopyResult> {
      await shopOf(shopId)
      dateOf(from)
      intOf(times, '复制次数', 1, 8)
      // Tests the first target day and not `from`, so a past day or week can still serve as the
      // source.
      notPast(addDays(from, span), today)
      return db.transaction(async () => {
        let copied = 0
        let skipped = 0
        // With span 7 and 2 times, the third day of the week (offset 2) goes to `from` plus 9 and
        // plus 16 days; with span 1 and 3 times, the day goes to the three days after it. Targets
        // start where the source span ends, so a copy is never itself a source.
        for (let offset = 0; offset < span; offset++) {
          const source = addDays(from, offset)
          const rows = await dayProductsStmt.all(shopId, source)
          for (let t = 1; t <= times; t++) {
            const target = addDays(source, span * t)
            if (target < today) continue
            await inOrder(rows, async (row) => {
              // Copies made earlier in this run count as well, so of two source entries with the
              // same title and meal only the first is copied.
              if (await sameOnDayStmt.get(shopId, target, row.is_lunch, row.title)) {
                skipped++
                return
              }
              // A fresh sort number for each row keeps the copies in the order of the source day.
              const id = Number(
                (await copyProductStmt.run(target, (await nextSortStmt.get()) ?? 1, row.id)).lastInsertRowid,
              )
              // A source with 12 left and 8 sold gives a copy with 20. The tiers on the next line
              // come from the source entry too, not from the dish.
              await copySkusStmt.run(id, row.id)
              await copyProductTiersStmt.run(id, row.id)
              copied++
            })
          }
        }
        // Both numbers count entries per target day: 5 dishes copied to 3 empty days give 15
        // copied.
        return { copied, skipped }
      })
    },
  }
}

export type MenuPlanner = ReturnType<typeof createMenuPlanner>
