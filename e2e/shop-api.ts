// Calls to the reference server that browser tests make behind the page's back: a later day's
// lunch to order, an order made as confirmation makes it, a payment as the sandbox cashier pays.
import { expect } from 'vitest'
import type { World } from './harness'

export interface LunchRow {
  shop_id: number
  is_lunch: number
  sku_id: number
  title: string
}

/** A lunch of a later day (never past its cut-off while a test runs) with portions left. */
export async function laterLunch(world: World): Promise<LunchRow> {
  return (await world.app.db
    .prepare<[], LunchRow>(
      `SELECT p.shop_id, p.is_lunch, p.title,
              (SELECT k.id FROM skus k WHERE k.product_id = p.id AND k.stock > 1 ORDER BY k.id LIMIT 1) AS sku_id
       FROM products p
       WHERE p.is_lunch = 1 AND p.on_sale = 1 AND p.is_try = 0 AND p.is_group = 0
         AND p.date > (SELECT MIN(date) FROM products)
         AND EXISTS (SELECT 1 FROM skus k WHERE k.product_id = p.id AND k.stock > 1)
       ORDER BY p.date, p.id LIMIT 1`,
    )
    .get())!
}

/**
 * An answer's data as a browser walk reads it: whatever the server sent, read field by field and
 * checked by the assertions that follow.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- untyped JSON read by assertions
export type AnswerData = any

export interface ShopApi {
  /** The whole envelope of a call below /addons/vetra/. */
  call(path: string, body?: unknown): Promise<{ code: number; msg: string; data: AnswerData }>
  /** The `data` of a call that must succeed. */
  data(path: string, body?: unknown): Promise<AnswerData>
  /** A fresh unpaid pick-up order of one portion, with the customer's remark; its `order_sn`. */
  createOrder(dish: LunchRow, remark?: string): Promise<string>
  /** Pays an order in the sandbox cashier, as the customer's tap there would. */
  pay(sn: string): Promise<void>
}

export function shopApi(world: World, token: string): ShopApi {
  const api: ShopApi = {
    async call(path, body) {
      const answer = await fetch(world.url + 'addons/vetra/' + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json', 'Vetra-Token': token },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return answer.json()
    },
    async data(path, body) {
      const envelope = await api.call(path, body)
      expect(envelope.code, `${path}: ${envelope.msg}`).toBe(1)
      return envelope.data
    },
    async createOrder(dish, remark = '') {
      const sn = await api.data('order/add', {
        sku_id: dish.sku_id,
        quantity: 1,
        is_lunch: dish.is_lunch,
        shop_id: dish.shop_id,
        shop: { shop_id: dish.shop_id },
        is_extract: 0,
        remark,
      })
      return String(sn)
    },
    async pay(sn) {
      const paymentOrder = await api.data('pay', { order_sn: sn, pay_type: 'alipay', pay_method: 'app' })
      await api.data('sandbox/pay', { order_info: paymentOrder, result: 'paid' })
    },
  }
  return api
}
