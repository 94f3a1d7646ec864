import type { Sql } from '../db/sql'
import { Refusal } from '../errors'

export const LINE_NOT_FOUND = '评价的商品不存在'
export const NOT_FINISHED = '订单完成后才能评价'
export const REVIEWED = '该商品已评价'

interface LineRow {
  item_id: number
  product_id: number
  order_id: number
  user_id: number
  status: number
}

export interface NewReview {
  /** the order line reviewed */
  itemId: number
  star: number
  tip: number
  anony: number
  content: string
  images: string[]
}

/** Reviews of the lines of the customer's own finished orders, one per line. */
export function createOrderReviewRepo(db: Sql, now: () => Date) {
  const lineStmt = db.prepare<[number], LineRow>(
    `SELECT i.id AS item_id, i.product_id, o.id AS order_id, o.user_id, o.status
     FROM order_items i JOIN orders o ON o.id = i.order_id WHERE i.id = ?`,
  )
  const insertReviewStmt = db.prepare(
    `INSERT INTO reviews (order_item_id, product_id, user_id, star, tip, anony, content, images, created_at)
     SELECT @item, @product, @user, @star, @tip, @anony, @content, @images, @at
     WHERE NOT EXISTS (SELECT 1 FROM reviews WHERE order_item_id = @item)`,
  )
  // the order leaves the "去评价" state with its first review: the page always reviews the first line
  const markReviewedStmt = db.prepare('UPDATE orders SET is_review = 1 WHERE id = ?')

  return {
    review(userId: number, r: NewReview): Promise<void> {
      return db.transaction(async () => {
        const line = await lineStmt.get(r.itemId)
        // someone else's line reads exactly like one that does not exist
        if (!line || line.user_id !== userId) throw new Refusal(LINE_NOT_FOUND)
        if (line.status !== 4) throw new Refusal(NOT_FINISHED)
        // inserted only while the line has no review, so two at once leave one
        const added = await insertReviewStmt.run({
          item: line.item_id,
          product: line.product_id,
          user: userId,
          star: r.star,
          tip: r.tip,
          anony: r.anony,
          content: r.content,
          images: JSON.stringify(r.images),
          at: now().toISOString(),
        })
        if (added.changes !== 1) throw new Refusal(REVIEWED)
        await markReviewedStmt.run(line.order_id)
      })
    },
  }
}
