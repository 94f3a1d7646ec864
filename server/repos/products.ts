import { jsonInts, type Sql, type Statement } from '../db/sql'
import { yuan, type ServiceMoment } from '../format'
import { pageOf, pageWindow, type Page } from './paging'
import type { ShopRepo, ShopRow } from './shops'
import type { EventBus } from '../events/bus'
import { watchWrites, type WatchedWrite } from './write-watch'
import type { Product } from '../../src/common/request/contract'

export interface ProductRow {
  id: number
  shop_id: number
  category_id: number
  title: string
  en_title: string
  description: string
  content: string
  carousel_img: string
  image: string
  val: string
  attr_groups: string
  service_tags: string
  is_lunch: number
  is_try: number
  is_group: number
  limit_count: number
  discount_price: number | null
  on_sale: number
  date: string
  sold_count: number
  sort: number
}

export interface SkuRow {
  id: number
  product_id: number
  value: string
  price: number
  stock: number
  is_default: number
  /** packing charge per portion in fen; null: the shop's */
  packing_fee: number | null
}

interface TierRow {
  product_id: number
  count: number
  count_o: number
  rate_pct: number
}

export type { Product } from '../../src/common/request/contract'
export type GroupTier = Product['grouprule'][number]

/** 0 comprehensive, 1 best sellers first, 2 by price (priceOrder 1 cheapest first, 2 dearest first). */
export type ListSort = 0 | 1 | 2

export interface ListFilter {
  categoryId?: number
  shopId?: number
  word?: string
  groupOnly?: boolean
  sort: ListSort
  priceOrder: number
  page: number
}

export const LIST_PAGE_SIZE = 10

function groupBy<T, K>(items: T[], key: (item: T) => K): Map<K, T[]> {
  const out = new Map<K, T[]>()
  for (const item of items) {
    const k = key(item)
    const list = out.get(k)
    if (list) list.push(item)
    else out.set(k, [item])
  }
  return out
}

function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/** Escapes LIKE wildcards so a typed "%" or "_" matches itself. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Whether the dish can still be reserved at this moment: any later day can, today's lunch and
 * dinner only up to and including their cut-off minute, drinks up to the dinner cut-off.
 */
export function canReserve(
  product: Pick<ProductRow, 'date' | 'is_lunch'>,
  shop: Pick<ShopRow, 'lunch_time' | 'dinner_time'>,
  moment: ServiceMoment,
): boolean {
  if (product.date > moment.date) return true
  if (product.date < moment.date) return false
  const cutOff = product.is_lunch === 1 ? shop.lunch_time : shop.dinner_time
  return moment.time <= cutOff
}

/** The variant a dish shows by default: the flagged one, else the first. */
export function defaultSku<T extends Pick<SkuRow, 'is_default'>>(skus: T[]): T | undefined {
  return skus.find((s) => s.is_default === 1) ?? skus[0]
}

/**
 * Portion price in fen of a group meal ordered `quantity` times: the tier holding the quantity
 * decides; below the first tier there is no discount.
 */
export function groupPortionFen(priceFen: number, tiers: GroupTier[], quantity: number): number {
  const tier = tiers.find((t) => quantity >= t.count && quantity <= t.count_o)
  return tier ? Math.round((priceFen * Math.round(tier.discount * 10)) / 100) : priceFen
}

// the same order as defaultSku, so a list sorted by price agrees with the prices it shows
const DEFAULT_PRICE =
  '(SELECT k.price FROM skus k WHERE k.product_id = p.id ORDER BY k.is_default DESC, k.id LIMIT 1)'

// fixed texts only: the client picks one by number, nothing it sends reaches the SQL
const ORDERS = {
  comprehensive: 'p.date, p.sort, p.id',
  sales: 'p.sold_count DESC, p.id',
  cheapest: `${DEFAULT_PRICE}, p.id`,
  dearest: `${DEFAULT_PRICE} DESC, p.id`,
} as const

function orderOf(sort: ListSort, priceOrder: number): keyof typeof ORDERS {
  if (sort === 1) return 'sales'
  if (sort === 2) return priceOrder === 2 ? 'dearest' : 'cheapest'
  return 'comprehensive'
}

const LIST_WHERE = `p.on_sale = 1 AND p.date >= @today
  AND (@category = 0 OR p.category_id = @category)
  AND (@shop = 0 OR p.shop_id = @shop)
  AND (@groupOnly = 0 OR p.is_group = 1)
  AND (@term = '' OR p.title LIKE @term ESCAPE '\\' OR p.en_title LIKE @term ESCAPE '\\'
       OR p.description LIKE @term ESCAPE '\\')`

interface ListParams {
  today: string
  category: number
  shop: number
  groupOnly: number
  term: string
}

type PageParams = ListParams & { limit: number; offset: number }

interface DishParts {
  row: ProductRow
  skus: SkuRow[]
  tiers: TierRow[]
  reviews: number
}

/** More dishes than this in the cache and it starts over: a bound, not an expected size. */
const DISH_CACHE_LIMIT = 5000

const DISH_WRITES: WatchedWrite[] = [
  { table: 'products', event: 'INSERT', keys: ['NEW.id'] },
  { table: 'products', event: 'DELETE', keys: ['OLD.id'] },
  { table: 'products', event: 'UPDATE', keys: ['OLD.id', 'NEW.id'] },
  ...['skus', 'group_tiers', 'reviews'].flatMap((table) => [
    { table, event: 'INSERT', keys: ['NEW.product_id'] },
    { table, event: 'DELETE', keys: ['OLD.product_id'] },
    // stock moves with every order: it is read fresh for each record instead of dropping the dish
    {
      table,
      event: table === 'skus' ? 'UPDATE OF product_id, value, price, is_default' : 'UPDATE',
      keys: ['OLD.product_id', 'NEW.product_id'],
    },
  ]),
]

export function createProductRepo(db: Sql, shops: ShopRepo, events?: EventBus) {
  const productsStmt = db.prepare<[string], ProductRow>(
    `SELECT * FROM products WHERE id IN (${jsonInts(db)})`,
  )
  const skusStmt = db.prepare<[string], SkuRow>(
    `SELECT * FROM skus WHERE product_id IN (${jsonInts(db)}) ORDER BY product_id, id`,
  )
  const tiersStmt = db.prepare<[string], TierRow>(
    `SELECT * FROM group_tiers WHERE product_id IN (${jsonInts(db)}) ORDER BY product_id, count`,
  )
  const reviewsStmt = db.prepare<[string], { product_id: number; n: number }>(
    `SELECT product_id, COUNT(*) AS n FROM reviews
     WHERE product_id IN (${jsonInts(db)}) GROUP BY product_id`,
  )
  const skuStmt = db.prepare<[number], SkuRow>('SELECT * FROM skus WHERE id = ?')
  const skusByIdStmt = db.prepare<[string], SkuRow>(`SELECT * FROM skus WHERE id IN (${jsonInts(db)})`)
  const stockStmt = db.prepare<[string], { id: number; stock: number }>(
    `SELECT id, stock FROM skus WHERE product_id IN (${jsonInts(db)})`,
  )
  const categoryStmt = db.prepare<[number], { id: number }>('SELECT id FROM categories WHERE id = ?')
  const countStmt = db.prepare<ListParams, { n: number }>(
    `SELECT COUNT(*) AS n FROM products p WHERE ${LIST_WHERE}`,
  )
  const pageStmts = new Map<keyof typeof ORDERS, Statement<PageParams, { id: number }>>()
  for (const [key, order] of Object.entries(ORDERS) as [keyof typeof ORDERS, string][]) {
    pageStmts.set(
      key,
      db.prepare<PageParams, { id: number }>(
        `SELECT p.id FROM products p WHERE ${LIST_WHERE} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
      ),
    )
  }

  function toProduct(
    row: ProductRow,
    skus: SkuRow[],
    tiers: TierRow[],
    reviews: number,
    shop: ShopRow | undefined,
    moment: ServiceMoment,
  ): Product {
    const groups = parseJson<{ name: string; items: string[] }[]>(row.attr_groups, [])
    const main = defaultSku(skus)
    const price = main?.price ?? 0
    const grouprule = tiers.map((t) => ({ count: t.count, count_o: t.count_o, discount: t.rate_pct / 10 }))
    const first = grouprule[0]
    return {
      id: row.id,
      shop_id: row.shop_id,
      category_id: row.category_id,
      title: row.title,
      en_title: row.en_title,
      description: row.description,
      content: row.content,
      carousel_img: parseJson(row.carousel_img, []),
      image: parseJson(row.image, []),
      val: parseJson(row.val, []),
      price: yuan(price),
      discount_price: row.discount_price === null ? '' : yuan(row.discount_price),
      // the page shows the best a group can start from: the first tier's portion price
      dis_price: yuan(row.is_group && first ? groupPortionFen(price, grouprule, first.count) : price),
      is_lunch: row.is_lunch,
      date: row.date,
      service_tags: row.service_tags,
      is_try: row.is_try,
      is_group: row.is_group,
      limit_count: row.limit_count,
      grouprule,
      can_reserve: shop && canReserve(row, shop, moment) ? 1 : 0,
      on_sale: row.on_sale,
      stock: main?.stock ?? 0,
      review_count: reviews,
      sold_count: row.sold_count,
      attrGroup: Object.fromEntries(groups.map((g, i) => [String(i), g.name])),
      attrItems: groups.map((g) => g.items),
      skus: skus.map((s) => ({
        id: s.id,
        value: s.value,
        price: yuan(s.price),
        stock: s.stock,
        is_default: s === main ? 1 : 0,
      })),
    }
  }

  // What a dish record is built from, kept per dish until a write touches the dish, a variant,
  // a group tier or a review of it; the moment-bound parts (can_reserve) are worked out per call.
  const parts = new Map<number, DishParts>()
  const watch = watchWrites(
    db,
    'dish_changed',
    DISH_WRITES,
    (productId) => {
      if (productId === null) parts.clear()
      else parts.delete(productId)
    },
    events,
  )

  async function loadParts(ids: number[]): Promise<Map<number, DishParts>> {
    if (watch.foreignCommit()) parts.clear()
    const out = new Map<number, DishParts>()
    const missing: number[] = []
    for (const id of new Set(ids)) {
      const hit = parts.get(id)
      if (hit) out.set(id, hit)
      else missing.push(id)
    }
    if (missing.length === 0) return out
    const key = JSON.stringify(missing)
    const seen = watch.generation()
    const skus = groupBy(await skusStmt.all(key), (s) => s.product_id)
    const tiers = groupBy(await tiersStmt.all(key), (t) => t.product_id)
    const reviews = new Map((await reviewsStmt.all(key)).map((r) => [r.product_id, r.n]))
    const rows = await productsStmt.all(key)
    // what a transaction reads may still be rolled back; what was read across a change is old
    const keep = !db.inTransaction() && seen === watch.generation()
    if (keep && parts.size + missing.length > DISH_CACHE_LIMIT) parts.clear()
    for (const row of rows) {
      const found = {
        row,
        skus: skus.get(row.id) ?? [],
        tiers: tiers.get(row.id) ?? [],
        reviews: reviews.get(row.id) ?? 0,
      }
      out.set(row.id, found)
      if (keep) parts.set(row.id, found)
    }
    return out
  }

  /**
   * Full dish records by id; ids that do not exist are simply absent from the map. The stock is
   * read now (one statement for all), unless the caller takes the stock from elsewhere
   * (`liveStock: false`: an order, whose stock update decides): the kept parts' stock may be old.
   */
  async function loadMany(
    ids: number[],
    moment: ServiceMoment,
    opts: { liveStock?: boolean } = {},
  ): Promise<Map<number, Product>> {
    const out = new Map<number, Product>()
    if (ids.length === 0) return out
    const found = await loadParts(ids)
    const shopRows = await shops.byIds([...found.values()].map((p) => p.row.shop_id))
    const stock =
      opts.liveStock === false || found.size === 0
        ? undefined
        : new Map((await stockStmt.all(JSON.stringify([...found.keys()]))).map((r) => [r.id, r.stock]))
    for (const [id, { row, skus, tiers, reviews }] of found) {
      const live = stock ? skus.map((k) => ({ ...k, stock: stock.get(k.id) ?? k.stock })) : skus
      out.set(id, toProduct(row, live, tiers, reviews, shopRows.get(row.shop_id), moment))
    }
    return out
  }

  return {
    loadMany,
    byId: async (id: number, moment: ServiceMoment, opts?: { liveStock?: boolean }) =>
      (await loadMany([id], moment, opts)).get(id),
    /** A variant by id, as it is now. */
    skuById: (id: number) => skuStmt.get(id),
    /** Variants by id, as they are now; ids that do not exist are absent. */
    async skusByIds(ids: number[]): Promise<Map<number, SkuRow>> {
      if (ids.length === 0) return new Map()
      return new Map((await skusByIdStmt.all(JSON.stringify([...new Set(ids)]))).map((k) => [k.id, k]))
    },
    categoryExists: async (id: number) => (await categoryStmt.get(id)) !== undefined,
    /** Dishes on sale from today on, one page in the chosen order. */
    async list(filter: ListFilter, moment: ServiceMoment): Promise<Page<Product>> {
      const params: ListParams = {
        today: moment.date,
        category: filter.categoryId ?? 0,
        shop: filter.shopId ?? 0,
        groupOnly: filter.groupOnly ? 1 : 0,
        term: filter.word?.trim() ? likePattern(filter.word.trim()) : '',
      }
      const total = (await countStmt.get(params))!.n
      const ids = (
        await pageStmts
          .get(orderOf(filter.sort, filter.priceOrder))!
          .all({ ...params, ...pageWindow(filter.page, LIST_PAGE_SIZE) })
      ).map((r) => r.id)
      const dishes = await loadMany(ids, moment)
      return pageOf(
        ids.map((id) => dishes.get(id)!),
        total,
        filter.page,
        LIST_PAGE_SIZE,
      )
    },
  }
}

export type ProductRepo = ReturnType<typeof createProductRepo>
