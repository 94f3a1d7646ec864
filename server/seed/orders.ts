// What the demo world's orders share: the dish a past or coming order names, and times of day.
import type { Sql } from '../db/sql'
import type { RecordedItem } from '../repos/orders'
import { packNum } from '../repos/pricing'

export interface DishRow {
  product_id: number
  sku_id: number
  title: string
  sku_value: string
  image: string
  price: number
  is_lunch: number
}

/** Beijing wall-clock time on a service date as an instant. */
export function wall(date: string, time: string): string {
  return new Date(`${date}T${time}:00+08:00`).toISOString()
}

/**
 * The plain set meal (or drink, meal 3) a shop serves on a day, first or last by its sort; with
 * `inStock`, only one that has portions to spare for the order.
 */
export function dishFinder(db: Sql, opts: { last?: boolean; inStock?: boolean } = {}) {
  const stmt = db.prepare<[number, string, number], DishRow>(
    `SELECT p.id AS product_id, k.id AS sku_id, p.title, k.value AS sku_value, p.image, k.price, p.is_lunch
     FROM products p JOIN skus k ON k.product_id = p.id AND k.is_default = 1
     WHERE p.shop_id = ? AND p.date = ? AND p.is_lunch = ? AND p.is_try = 0 AND p.is_group = 0
       ${opts.inStock ? 'AND k.stock > 1' : ''}
     ORDER BY p.sort ${opts.last ? 'DESC' : ''} LIMIT 1`,
  )
  return (shopId: number, date: string, meal: number) => stmt.get(shopId, date, meal)
}

/** An order line of `quantity` portions of the dish at its price. */
export function itemOf(dish: DishRow, quantity: number): RecordedItem {
  return {
    product_id: dish.product_id,
    sku_id: dish.sku_id,
    title: dish.title,
    sku_value: dish.sku_value,
    images: dish.image,
    quantity,
    price: dish.price,
    is_lunch: dish.is_lunch,
  }
}

export const goodsOf = (items: RecordedItem[]) => items.reduce((sum, i) => sum + i.price * i.quantity, 0)

/** The packing charge as a new order is priced: the shop's fee for each portion of a meal. */
export const packingOf = (items: RecordedItem[], shopFeeFen: number) => packNum(items) * shopFeeFen
