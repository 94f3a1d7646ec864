import type { Sql } from '../db/sql'
import { yuan } from '../format'
import type { EventBus } from '../events/bus'
import { watchWrites, type WatchedWrite } from './write-watch'
import type { Category, CategoryDish } from '../../src/common/request/contract'

interface DishRow extends Omit<CategoryDish, 'price' | 'image'> {
  category_id: number
  image: string
  price: number
}

function firstPicture(text: string): string {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  } catch {
    return ''
  }
}

// Every write that can change what a menu shows names the shop it touched. A dish is on the menu
// of its category's shop, so that is the shop named for dishes and variants. sold_count, written
// on every payment, is not shown and does not count.
const categoryShop = (categoryId: string) => `(SELECT shop_id FROM categories WHERE id = ${categoryId})`
const dishShop = (productId: string) =>
  `(SELECT c.shop_id FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id = ${productId})`
const DISH_COLUMNS =
  'category_id, title, en_title, image, date, service_tags, is_lunch, is_try, on_sale, sort'
const MENU_WRITES: WatchedWrite[] = [
  { table: 'categories', event: 'INSERT', keys: ['NEW.shop_id'] },
  { table: 'categories', event: 'DELETE', keys: ['OLD.shop_id'] },
  { table: 'categories', event: 'UPDATE', keys: ['OLD.shop_id', 'NEW.shop_id'] },
  { table: 'products', event: 'INSERT', keys: [categoryShop('NEW.category_id')] },
  { table: 'products', event: 'DELETE', keys: [categoryShop('OLD.category_id')] },
  {
    table: 'products',
    event: `UPDATE OF ${DISH_COLUMNS}`,
    keys: [categoryShop('OLD.category_id'), categoryShop('NEW.category_id')],
  },
  { table: 'skus', event: 'INSERT', keys: [dishShop('NEW.product_id')] },
  { table: 'skus', event: 'DELETE', keys: [dishShop('OLD.product_id')] },
  { table: 'skus', event: 'UPDATE', keys: [dishShop('OLD.product_id'), dishShop('NEW.product_id')] },
]

export function createMenuRepo(db: Sql, events?: EventBus) {
  const categoriesStmt = db.prepare<[number], Omit<Category, 'subCategoryList'>>(
    'SELECT id, name, dis, is_sign, content FROM categories WHERE shop_id = ? ORDER BY sort, id',
  )
  // the default variant is the one marked so, else the first; a dish without variants cannot be sold
  const dishesStmt = db.prepare<[number, string], DishRow>(
    `SELECT p.id, p.category_id, p.title, p.en_title, p.image, s.price, s.stock, p.date, p.service_tags,
            p.is_lunch, p.is_try
     FROM products p
     JOIN skus s ON s.id = (SELECT id FROM skus WHERE product_id = p.id ORDER BY is_default DESC, id LIMIT 1)
     WHERE p.category_id IN (SELECT id FROM categories WHERE shop_id = ?) AND p.on_sale = 1 AND p.date >= ?
     ORDER BY p.date, p.sort, p.id`,
  )

  // one menu per shop, for the day it was built; dropped on any change to what it shows
  const cache = new Map<number, { today: string; categories: Category[] }>()
  const watch = watchWrites(
    db,
    'menu_changed',
    MENU_WRITES,
    (shopId) => {
      if (shopId === null) cache.clear()
      else cache.delete(shopId)
    },
    events,
  )

  async function build(shopId: number, today: string): Promise<Category[]> {
    const categories = (await categoriesStmt.all(shopId)).map((c): Category => ({
      ...c,
      subCategoryList: [],
    }))
    const byId = new Map(categories.map((c) => [c.id, c]))
    for (const { category_id, image, price, ...dish } of await dishesStmt.all(shopId, today)) {
      byId.get(category_id)?.subCategoryList.push({
        ...dish,
        image: firstPicture(image),
        price: yuan(price),
      })
    }
    // shared by every caller until it is dropped: nobody may change it for the next
    for (const category of categories) {
      category.subCategoryList.forEach((dish) => Object.freeze(dish))
      Object.freeze(category.subCategoryList)
      Object.freeze(category)
    }
    return Object.freeze(categories) as Category[]
  }

  return {
    /**
     * The shop's categories in order, each with its dishes on sale from `today` on. The answer is
     * shared between callers until the menu or a stock changes: read it, never change it.
     */
    async forShop(shopId: number, today: string): Promise<Category[]> {
      if (watch.foreignCommit()) cache.clear()
      const hit = cache.get(shopId)
      if (hit && hit.today === today) return hit.categories
      const seen = watch.generation()
      const categories = await build(shopId, today)
      // what a transaction reads may still be rolled back; what was built across a change is old
      if (!db.inTransaction() && seen === watch.generation()) cache.set(shopId, { today, categories })
      return categories
    },
  }
}

export type MenuRepo = ReturnType<typeof createMenuRepo>
