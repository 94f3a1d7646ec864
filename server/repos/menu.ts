import type { Database } from 'better-sqlite3'
import { yuan } from '../format'

/** One dish of a menu category. */
export interface MenuDish {
  id: number
  title: string
  en_title: string
  image: string
  /** yuan text of the default variant */
  price: string
  /** portions left of the default variant */
  stock: number
  /** serving day, 'YYYY-MM-DD' */
  date: string
  service_tags: string
  is_lunch: number
  is_try: number
}

export interface MenuCategory {
  id: number
  name: string
  dis: string
  is_sign: number
  content: string
  subCategoryList: MenuDish[]
}

interface DishRow extends Omit<MenuDish, 'price' | 'image'> {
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

export function createMenuRepo(db: Database) {
  const categoriesStmt = db.prepare<[number], Omit<MenuCategory, 'subCategoryList'>>(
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

  return {
    /** The shop's categories in order, each with its dishes on sale from `today` on. */
    forShop(shopId: number, today: string): MenuCategory[] {
      const categories = categoriesStmt.all(shopId).map((c): MenuCategory => ({ ...c, subCategoryList: [] }))
      const byId = new Map(categories.map((c) => [c.id, c]))
      for (const { category_id, image, price, ...dish } of dishesStmt.all(shopId, today)) {
        byId.get(category_id)?.subCategoryList.push({
          ...dish,
          image: firstPicture(image),
          price: yuan(price),
        })
      }
      return categories
    },
  }
}

export type MenuRepo = ReturnType<typeof createMenuRepo>
