/*
 * Keeps the dish catalogue and carries its changes to the menu. A form becomes a `CleanDish` in
 * fen, is stored as a `dishes` row with its variants and tiers, and `records` turns rows back into
 * the console's units. Menu days hold their own copies in `products`, `skus` and `group_tiers`;
 * `update` rewrites those from `today` on in the same transaction, after the dish's own parts,
 * because the later statements read them. Variants are archived and not deleted.
 */
import { inOrder, jsonInts, type Sql } from '../db/sql'
import { Refusal } from '../errors'
import { yuan } from '../format'
import {
  fenOf,
  intOf,
  MAX_PACKING_FEN,
  MAX_PRICE_FEN,
  textOf,
  UNKNOWN_CATEGORY,
  UNKNOWN_DISH,
} from './planning-rules'
import type { Dish, DishInput, DishKind, GroupTierInput } from '../../console/api/planning-types'

export const DISH_KINDS: readonly DishKind[] = ['lunch', 'dinner', 'group', 'trial', 'drink']

/** Pictures the server stored itself: an upload, or a picture of the demo world. */
const OWN_PICTURE = /^\/uploads\/[a-z0-9/_-]+\.(jpg|jpeg|png|gif|webp|svg)$/i

/**
 * `pictures` is a JSON array kept as text, and `archived_at` is null while the dish can be
 * planned.
 */
interface DishRow {
  id: number
  kind: DishKind
  title: string
  en_title: string
  description: string
  pictures: string
  tags: string
  limit_count: number
  archived_at: string | null
  updated_at: string
}

/**
 * Both amounts are in fen. A `packing_fee` of 0 means the variant has no charge of its own and is
 * written to a menu day's sku as null.
 */
interface VariantRow {
  id: number
  dish_id: number
  value: string
  price: number
  packing_fee: number
}

/**
 * `rate_pct` is ten times the rate on the form: 8.5 is stored as 85, and `records` divides it
 * back.
 */
interface TierRow {
  dish_id: number
  count: number
  count_o: number
  rate_pct: number
}

/**
 * An `id` marks a stored variant to update; undefined marks one to insert.
 */
interface CleanVariant {
  id?: number
  value: string
  price: number
  packing_fee: number
}

/**
 * What `cleanDish` lets through. `pictures` is still an array and must be turned into JSON before
 * it is bound to a statement; outside group dishes `limit_count` is 0 and `tiers` is empty.
 */
export interface CleanDish {
  kind: DishKind
  title: string
  en_title: string
  description: string
  pictures: string[]
  tags: string
  limit_count: number
  variants: CleanVariant[]
  tiers: { count: number; count_o: number; rate_pct: number }[]
}

/**
 * Stored text that is not valid JSON, or not an array, reads as an empty list, and entries that
 * are not strings are dropped, so one bad row cannot break a whole listing.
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
 * Returns the tiers sorted by starting count, each at or above the dish's minimum `limit` and none
 * overlapping. Gaps between tiers are allowed.
 */
function cleanTiers(tiers: unknown, limit: number): CleanDish['tiers'] {
  if (!Array.isArray(tiers) || tiers.length > 6) throw new Refusal('团餐折扣最多 6 档')
  const clean = tiers.map((t: Partial<GroupTierInput>, i) => {
    const label = `第 ${i + 1} 档`
    const count = intOf(t?.count, `${label}起订份数`, 1, 9999)
    // The tier's own `count` is the lower bound here, so a range cannot end before it starts.
    const countO = intOf(t?.count_o, `${label}最多份数`, count, 9999)
    // 8.5 becomes 85 and passes. 8.55 gives 85.5, rounds to 86 and is refused for the difference
    // of 0.5; the 1e-9 only forgives floating-point noise. A rate that is not a number becomes
    // NaN, which fails the negated range test.
    const rate = typeof t?.rate === 'number' ? Math.round(t.rate * 10) : NaN
    if (!(rate >= 1 && rate <= 100) || Math.abs((t?.rate ?? 0) * 10 - rate) > 1e-9) {
      throw new Refusal(`${label}折扣须在 0.1 到 10 折之间，最多一位小数`)
    }
    return { count, count_o: countO, rate_pct: rate }
  })
  // Sorting comes before the overlap test, which compares each tier only with the one before it.
  clean.sort((a, b) => a.count - b.count)
  // 10 to 19 followed by 20 to 49 passes; 10 to 20 followed by 20 to 49 is refused, because both
  // ends of a range belong to it.
  clean.forEach((t, i) => {
    if (t.count < limit) throw new Refusal(`团餐折扣的起订份数不能少于 ${limit} 份`)
    if (i > 0 && t.count <= clean[i - 1].count_o) throw new Refusal('团餐折扣的份数区间不能重叠')
  })
  return clean
}

/** The console's dish form checked and turned into fen, or refused with the first fault. */
export function cleanDish(input: DishInput): CleanDish {
  // A null form gives an undefined kind and is refused on the next line, so the code below may
  // read `input` directly.
  const kind = input?.kind
  if (!DISH_KINDS.includes(kind)) throw new Refusal(UNKNOWN_CATEGORY)
  const pictures = Array.isArray(input.pictures) ? input.pictures : []
  if (pictures.length === 0) throw new Refusal('请上传菜品图片')
  if (pictures.length > 6) throw new Refusal('菜品图片最多 6 张')
  if (!pictures.every((p) => typeof p === 'string' && OWN_PICTURE.test(p) && !p.includes('..'))) {
    throw new Refusal('图片须先上传到本站')
  }
  const variants = Array.isArray(input.variants) ? input.variants : []
  if (variants.length === 0) throw new Refusal('请至少填写一个规格和价格')
  if (variants.length > 6) throw new Refusal('规格最多 6 个')
  // A single variant may go unnamed, and messages about it carry no number. From two on each needs
  // a name, and the label says which one is at fault.
  const clean = variants.map((v, i): CleanVariant => {
    const label = variants.length > 1 ? `规格${i + 1}的` : ''
    return {
      id: typeof v?.id === 'number' ? v.id : undefined,
      value: textOf(v?.value, `${label}名称`, 12, variants.length > 1),
      price: fenOf(v?.price, `${label}价格`, 1, MAX_PRICE_FEN),
      packing_fee: fenOf(v?.packing_fee ?? '0', `${label}打包费`, 0, MAX_PACKING_FEN),
    }
  })
  // Compared after cleaning, on the values that will be stored.
  if (new Set(clean.map((v) => v.value)).size !== clean.length) throw new Refusal('规格名称不能重复')
  const group = kind === 'group'
  // Only a group dish has a minimum; whatever the form holds for another kind is ignored and 0 is
  // stored.
  const limit = group ? intOf(input.limit_count, '团餐起订份数', 1, 999) : 0
  return {
    kind,
    title: textOf(input.title, '菜品名称', 40, true),
    en_title: textOf(input.en_title, '英文名', 80),
    description: textOf(input.description, '菜品介绍', 300),
    pictures,
    tags: textOf(input.tags, '标签', 40),
    limit_count: limit,
    variants: clean,
    tiers: group ? cleanTiers(input.tiers ?? [], limit) : [],
  }
}

/** What a menu day's copy of the dish shows of its variants (one group, "规格"). */
export function attrGroupsOf(values: string[]): string {
  // A single unnamed variant, or no variant at all, gives an empty array, so there is nothing to
  // choose from; one named variant still gives a group.
  return JSON.stringify(values.length > 1 || values[0] ? [{ name: '规格', items: values }] : [])
}

/**
 * `now` is a function, so each write takes the time at which it runs.
 */
export function createDishRepo(db: Sql, now: () => Date) {
  // Compares two truth values: 1 lists only archived dishes, 0 only those still in use.
  const allStmt = db.prepare<[number], DishRow>(
    `SELECT * FROM dishes WHERE (? = 1) = (archived_at IS NOT NULL) ORDER BY kind, title, id`,
  )
  const byIdStmt = db.prepare<[number], DishRow>('SELECT * FROM dishes WHERE id = ?')
  // The ids travel as one JSON text, so the same prepared statement serves one dish or a whole
  // list. Archived variants do not appear.
  const variantsStmt = db.prepare<[string], VariantRow>(
    `SELECT id, dish_id, value, price, packing_fee FROM dish_variants
     WHERE dish_id IN (${jsonInts(db)}) AND archived = 0 ORDER BY dish_id, sort, id`,
  )
  const tiersStmt = db.prepare<[string], TierRow>(
    `SELECT dish_id, count, count_o, rate_pct FROM dish_tiers WHERE dish_id IN (${jsonInts(db)}) ORDER BY dish_id, count`,
  )
  const insertStmt = db.prepare(
    `INSERT INTO dishes (kind, title, en_title, description, pictures, tags, limit_count, created_at, updated_at)
     VALUES (@kind, @title, @en_title, @description, @pictures, @tags, @limit_count, @at, @at)`,
  )
  const updateStmt = db.prepare(
    `UPDATE dishes SET kind = @kind, title = @title, en_title = @en_title, description = @description,
       pictures = @pictures, tags = @tags, limit_count = @limit_count, updated_at = @at WHERE id = @id`,
  )
  const insertVariantStmt = db.prepare(
    'INSERT INTO dish_variants (dish_id, value, price, packing_fee, sort) VALUES (?, ?, ?, ?, ?)',
  )
  const updateVariantStmt = db.prepare(
    'UPDATE dish_variants SET value = ?, price = ?, packing_fee = ?, sort = ?, archived = 0 WHERE id = ? AND dish_id = ?',
  )
  // Takes off every variant not in the kept list. The row stays because `skus.variant_id` on menu
  // days may still refer to it.
  const archiveVariantsStmt = db.prepare(
    `UPDATE dish_variants SET archived = 1 WHERE dish_id = ? AND id NOT IN (${jsonInts(db)})`,
  )
  const clearTiersStmt = db.prepare('DELETE FROM dish_tiers WHERE dish_id = ?')
  const insertTierStmt = db.prepare(
    'INSERT INTO dish_tiers (dish_id, count, count_o, rate_pct) VALUES (?, ?, ?, ?)',
  )
  // Looks at all dates, past ones included.
  const placedStmt = db.prepare<[number], { one: number }>(
    'SELECT 1 AS one FROM products WHERE dish_id = ? LIMIT 1',
  )
  const archiveStmt = db.prepare('UPDATE dishes SET archived_at = ?, updated_at = ? WHERE id = ?')
  const restoreStmt = db.prepare('UPDATE dishes SET archived_at = NULL, updated_at = ? WHERE id = ?')

  // the menu days from today on follow the catalogue; earlier days keep what they sold
  const followProductsStmt = db.prepare(
    `UPDATE products SET title = @title, en_title = @en_title, description = @description,
       carousel_img = @pictures, image = @image, service_tags = @tags, limit_count = @limit_count,
       attr_groups = @attr_groups
     WHERE dish_id = @id AND date >= @today`,
  )
  // Changes name, price and packing charge only; the stock of the day stays as planned.
  const followSkusStmt = db.prepare(
    `UPDATE skus SET value = @value, price = @price, packing_fee = @packing_fee
     WHERE variant_id = @variant AND product_id IN (SELECT id FROM products WHERE dish_id = @id AND date >= @today)`,
  )
  // a variant taken off the dish is sold no more from today on; what orders took stays theirs
  const dropSkusStmt = db.prepare(
    `UPDATE skus SET stock = 0 WHERE product_id IN (SELECT id FROM products WHERE dish_id = @id AND date >= @today)
       AND (variant_id IS NULL OR variant_id NOT IN (SELECT id FROM dish_variants WHERE dish_id = @id AND archived = 0))`,
  )
  const clearProductTiersStmt = db.prepare(
    'DELETE FROM group_tiers WHERE product_id IN (SELECT id FROM products WHERE dish_id = ? AND date >= ?)',
  )
  // Reads `dish_tiers`, so it has to run after `writeParts` and after the old product tiers are
  // cleared.
  const copyTiersStmt = db.prepare(
    `INSERT INTO group_tiers (product_id, count, count_o, rate_pct)
     SELECT p.id, t.count, t.count_o, t.rate_pct FROM products p JOIN dish_tiers t ON t.dish_id = p.dish_id
     WHERE p.dish_id = ? AND p.date >= ? ORDER BY p.id, t.count`,
  )
  const withdrawStmt = db.prepare('UPDATE products SET on_sale = 0 WHERE dish_id = ? AND date >= ?')

  // Fetches the variants and tiers of all rows in two queries and shares them out in memory;
  // filtering keeps the order the queries gave.
  async function records(rows: DishRow[]): Promise<Dish[]> {
    const key = JSON.stringify(rows.map((r) => r.id))
    const variants = await variantsStmt.all(key)
    const tiers = await tiersStmt.all(key)
    return rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      title: r.title,
      en_title: r.en_title,
      description: r.description,
      pictures: parseList(r.pictures),
      tags: r.tags,
      limit_count: r.limit_count,
      variants: variants
        .filter((v) => v.dish_id === r.id)
        .map((v) => ({ id: v.id, value: v.value, price: yuan(v.price), packing_fee: yuan(v.packing_fee) })),
      tiers: tiers
        .filter((t) => t.dish_id === r.id)
        .map((t) => ({ count: t.count, count_o: t.count_o, rate: t.rate_pct / 10 })),
      archived: r.archived_at !== null,
      updated_at: r.updated_at,
    }))
  }

  // Finds archived dishes too, which is why `archive` can answer with it.
  async function byId(id: number): Promise<Dish> {
    const row = await byIdStmt.get(id)
    if (!row) throw new Refusal(UNKNOWN_DISH)
    return (await records([row]))[0]
  }

  // Brings variants and tiers in line with the form. It must run inside the caller's transaction,
  // since an unknown variant may be refused after earlier ones were already written.
  async function writeParts(id: number, dish: CleanDish): Promise<void> {
    // Only this dish's variants in use are known, so an id of another dish or of an archived
    // variant is refused.
    const known = new Set((await variantsStmt.all(JSON.stringify([id]))).map((v) => v.id))
    const kept: number[] = []
    await inOrder(dish.variants, async (v, i) => {
      if (v.id !== undefined) {
        if (!known.has(v.id)) throw new Refusal('规格不存在')
        await updateVariantStmt.run(v.value, v.price, v.packing_fee, i, v.id, id)
        kept.push(v.id)
      } else {
        kept.push(
          Number((await insertVariantStmt.run(id, v.value, v.price, v.packing_fee, i)).lastInsertRowid),
        )
      }
    })
    // With 1, 2 and 3 stored and a form holding 1, 3 and a new variant that gets id 9, the kept
    // list is 1, 3, 9 and variant 2 is archived.
    await archiveVariantsStmt.run(id, JSON.stringify(kept))
    await clearTiersStmt.run(id)
    await inOrder(dish.tiers, (t) => insertTierStmt.run(id, t.count, t.count_o, t.rate_pct))
  }

  return {
    DISH_KINDS,
    list: async (archived: boolean) => records(await allStmt.all(archived ? 1 : 0)),
    byId,
    /** The dish row as the menu planner copies it. */
    row: (id: number) => byIdStmt.get(id),
    /** The dish's variants in fen, in their order. */
    variantFen: (id: number) => variantsStmt.all(JSON.stringify([id])),
    async create(input: DishInput): Promise<Dish> {
      const dish = cleanDish(input)
      const at = now().toISOString()
      const id = await db.transaction(async () => {
        const newId = Number(
          (await insertStmt.run({ ...dish, pictures: JSON.stringify(dish.pictures), at })).lastInsertRowid,
        )
        // Ids sent with a new dish are dropped: it has no stored variants yet, so `writeParts`
        // would refuse any of them.
        await writeParts(newId, { ...dish, variants: dish.variants.map((v) => ({ ...v, id: undefined })) })
        return newId
      })
      return byId(id)
    },
    /** Saves the dish and carries it to its menu days from `today` on. */
    async update(id: number, input: DishInput, today: string): Promise<Dish> {
      const dish = cleanDish(input)
      await db.transaction(async () => {
        const before = await byIdStmt.get(id)
        if (!before) throw new Refusal(UNKNOWN_DISH)
        // A placed entry took its section and its trial and group flags from the kind, and the
        // follow statements below do not rewrite those.
        if (before.kind !== dish.kind && (await placedStmt.get(id))) {
          throw new Refusal('已排入菜单的菜品不能更换分类')
        }
        await updateStmt.run({
          ...dish,
          id,
          pictures: JSON.stringify(dish.pictures),
          at: now().toISOString(),
        })
        // Must come before the steps below: they read the new variant ids, the archived flags and
        // the tiers it writes.
        await writeParts(id, dish)
        await followProductsStmt.run({
          id,
          today,
          title: dish.title,
          en_title: dish.en_title,
          description: dish.description,
          pictures: JSON.stringify(dish.pictures),
          image: JSON.stringify(dish.pictures.slice(0, 1)),
          tags: dish.tags,
          limit_count: dish.limit_count,
          attr_groups: attrGroupsOf(dish.variants.map((v) => v.value)),
        })
        // Read again to get the ids of variants inserted just now. The update finds no sku for
        // such a variant on days already planned and adds none.
        const variants = await variantsStmt.all(JSON.stringify([id]))
        await inOrder(variants, (v) =>
          followSkusStmt.run({
            id,
            today,
            variant: v.id,
            value: v.value,
            price: v.price,
            packing_fee: v.packing_fee || null,
          }),
        )
        await dropSkusStmt.run({ id, today })
        // Without the delete, the copy that follows would add the new tiers beside the old ones.
        await clearProductTiersStmt.run(id, today)
        await copyTiersStmt.run(id, today)
      })
      return byId(id)
    },
    /** Takes the dish out of planning and off its menu days from `today` on; orders keep theirs. */
    async archive(id: number, today: string): Promise<Dish> {
      await db.transaction(async () => {
        const at = now().toISOString()
        // No changed row means no such dish. Archiving an already archived dish succeeds and
        // renews its time.
        if ((await archiveStmt.run(at, at, id)).changes !== 1) throw new Refusal(UNKNOWN_DISH)
        await withdrawStmt.run(id, today)
      })
      return byId(id)
    },
    async restore(id: number): Promise<Dish> {
      // Only the dish itself returns. Menu entries withdrawn by `archive` stay off sale until they
      // are put back one by one.
      if ((await restoreStmt.run(now().toISOString(), id)).changes !== 1) throw new Refusal(UNKNOWN_DISH)
      return byId(id)
    },
  }
}

export type DishRepo = ReturnType<typeof createDishRepo>
