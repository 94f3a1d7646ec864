import type { Database } from 'better-sqlite3'
import type { ServiceMoment } from '../format'
import { yuan } from '../format'
import type { Product, ProductRepo } from './products'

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

/** One cart line as the client reads it; `product` is left out when the dish no longer exists. */
export interface CartItem {
  id: number
  shop_id: number
  shop_name: string
  is_lunch: number
  quantity: number
  stock: number
  is_selected: number
  sku: { id: number; value: string; price: string; stock: number }
  product?: Product
}

export function createCartRepo(db: Database, products: ProductRepo) {
  const listStmt = db.prepare<[number], CartRow>(
    `SELECT c.id, c.shop_id, s.name AS shop_name, c.product_id, c.sku_id, c.is_lunch, c.quantity, c.is_selected,
            k.value AS sku_value, k.price AS sku_price, k.stock AS sku_stock
     FROM cart_items c
     LEFT JOIN shops s ON s.id = c.shop_id
     LEFT JOIN skus k ON k.id = c.sku_id AND k.product_id = c.product_id
     WHERE c.user_id = ?
     ORDER BY c.shop_id, c.id`,
  )
  return {
    list(userId: number, moment: ServiceMoment): CartItem[] {
      const rows = listStmt.all(userId)
      const dishes = products.loadMany(
        rows.map((r) => r.product_id),
        moment,
      )
      return rows.map((row) => {
        const item: CartItem = {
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
        const dish = dishes.get(row.product_id)
        // a dish without the line's variant counts as gone: it can no longer be sold as ordered
        if (dish && row.sku_price !== null)
          item.product = { ...dish, price: yuan(row.sku_price), stock: row.sku_stock ?? 0 }
        return item
      })
    },
  }
}

export type CartRepo = ReturnType<typeof createCartRepo>
