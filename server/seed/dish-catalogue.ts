import { inOrder, type Sql } from '../db/sql'

/**
 * The demo world's menu days name their dishes by title; the console plans from a catalogue.
 * Each title not yet in the catalogue becomes a dish (its first menu day's copy decides the
 * variants, prices and tiers), and every menu day of the demo is linked to its dish, so an edit in
 * the console reaches the days to come.
 */
export async function linkDemoDishes(db: Sql, at: string): Promise<void> {
  const unlinked = await db
    .prepare<[], { id: number; title: string }>(
      `SELECT MIN(p.id) AS id, p.title FROM products p
       WHERE p.dish_id IS NULL AND NOT EXISTS (SELECT 1 FROM dishes d WHERE d.title = p.title)
       GROUP BY p.title ORDER BY MIN(p.id)`,
    )
    .all()
  const productStmt = db.prepare<
    [number],
    {
      kind: string
      title: string
      en_title: string
      description: string
      carousel_img: string
      service_tags: string
      limit_count: number
    }
  >(
    `SELECT c.kind, p.title, p.en_title, p.description, p.carousel_img, p.service_tags, p.limit_count
     FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id = ?`,
  )
  const insertDish = db.prepare(
    `INSERT INTO dishes (kind, title, en_title, description, pictures, tags, limit_count, created_at, updated_at)
     VALUES (@kind, @title, @en_title, @description, @carousel_img, @service_tags, @limit_count, @at, @at)`,
  )
  const skusStmt = db.prepare<[number], { value: string; price: number }>(
    'SELECT value, price FROM skus WHERE product_id = ? ORDER BY id',
  )
  const insertVariant = db.prepare(
    'INSERT INTO dish_variants (dish_id, value, price, sort) VALUES (?, ?, ?, ?)',
  )
  const copyTiers = db.prepare(
    'INSERT INTO dish_tiers (dish_id, count, count_o, rate_pct) SELECT ?, count, count_o, rate_pct FROM group_tiers WHERE product_id = ? ORDER BY count',
  )
  await inOrder(unlinked, async ({ id }) => {
    const p = (await productStmt.get(id))!
    const dishId = Number((await insertDish.run({ ...p, at })).lastInsertRowid)
    await inOrder(await skusStmt.all(id), (s, i) => insertVariant.run(dishId, s.value, s.price, i))
    await copyTiers.run(dishId, id)
  })
  await db.exec(
    `UPDATE products SET dish_id = (SELECT d.id FROM dishes d WHERE d.title = products.title ORDER BY d.id LIMIT 1)
     WHERE dish_id IS NULL;
     UPDATE skus SET variant_id = (SELECT v.id FROM dish_variants v JOIN products p ON p.dish_id = v.dish_id
                                   WHERE p.id = skus.product_id AND v.value = skus.value ORDER BY v.id LIMIT 1)
     WHERE variant_id IS NULL`,
  )
}
