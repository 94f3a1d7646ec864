/*
 * Fills three unpaged lists (a category's dishes, the cart, the message categories) past
 * MAX_LIST_ANSWER and checks that each answer stops at that number. Rows are inserted straight
 * into the tables, because the cart operation itself refuses to grow that far. The cart test also
 * checks what may still be added once the limit is reached.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { MAX_LIST_ANSWER } from '../repos/paging'
import { DEMO_USERS } from '../seed/demo-world'
import { buildTestServer, signIn, TOKEN } from '../testing'
import { CART_FULL } from './cart'

// 09:00 in Beijing on Monday 2025-03-10
const NOW = new Date('2025-03-10T01:00:00Z')
/**
 * Has to be the Beijing calendar day of NOW: dishes are inserted and looked up under this date.
 */
const TODAY = '2025-03-10'
const OVER = MAX_LIST_ANSWER + 50

let app: FastifyInstance
afterEach(() => app?.close())

/**
 * Expects HTTP 200 even for refusals, which are told apart by code 0 in the body.
 */
async function call(method: 'GET' | 'POST', url: string, token: string, payload?: object) {
  const res = await app.inject({ method, url: `/addons/${url}`, payload, headers: { [TOKEN]: token } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('unpaged lists hold at most a fixed number of entries', () => {
  it('a category with more dishes than that answers the first ones', async () => {
    app = await buildTestServer({ now: NOW })
    const category = (await app.db
      .prepare<[], { id: number }>('SELECT id FROM categories WHERE shop_id = 1 ORDER BY sort, id LIMIT 1')
      .get())!
    const addDish = app.db.prepare(
      `INSERT INTO products (shop_id, category_id, title, is_lunch, date, sort) VALUES (1, ?, ?, 1, ?, 9999)`,
    )
    const addSku = app.db.prepare(
      'INSERT INTO skus (product_id, price, stock, is_default) VALUES (?, 1000, 5, 1)',
    )
    // Each dish needs its own SKU, tied to it by the row id of the first insert. A single
    // transaction spares a commit per row.
    await app.db.transaction(async () => {
      for (let i = 0; i < OVER; i++)
        await addSku.run((await addDish.run(category.id, `加餐 ${i}`, TODAY)).lastInsertRowid)
    })
    const { data } = (await app.inject({ method: 'GET', url: '/addons/vetra/category?shop_id=1' })).json()
    const dishes = data.find((c: { id: number }) => c.id === category.id).subCategoryList
    expect(dishes).toHaveLength(MAX_LIST_ANSWER)
  })

  it('a full cart answers its lines and refuses a new one, but a line in it still grows', async () => {
    app = await buildTestServer({ now: NOW })
    const token = await signIn(app, 'customer')
    const user = (await app.repos.users.byMobile(DEMO_USERS.customer.mobile))!
    // Two different SKUs in stock: the first goes into the cart, the second stays out to play the
    // new line.
    const skus = await app.db
      .prepare<[], { sku: number; product: number; is_lunch: number }>(
        `SELECT k.id AS sku, p.id AS product, p.is_lunch FROM skus k JOIN products p ON p.id = k.product_id
         WHERE p.shop_id = 1 AND p.date = '${TODAY}' AND p.is_try = 0 AND p.is_group = 0 AND k.stock > 0
         ORDER BY k.id LIMIT 2`,
      )
      .all()
    const addLine = app.db.prepare(
      `INSERT INTO cart_items (user_id, shop_id, product_id, sku_id, is_lunch, quantity, created_at)
       VALUES (?, 1, ?, ?, ?, 1, '2025-03-10 08:00:00')`,
    )
    // One real line plus OVER - 1 from the loop makes OVER lines; 900000 + i gives each of them a
    // SKU id of its own.
    await app.db.transaction(async () => {
      await addLine.run(user.id, skus[0].product, skus[0].sku, skus[0].is_lunch)
      // lines whose dish is gone still count: their owner sees them
      for (let i = 1; i < OVER; i++) await addLine.run(user.id, skus[0].product, 900000 + i, skus[0].is_lunch)
    })
    expect((await call('GET', 'vetra/cart', token)).data).toHaveLength(MAX_LIST_ANSWER)
    const line = (s: (typeof skus)[number]) => ({
      sku_id: s.sku,
      quantity: 1,
      is_lunch: s.is_lunch,
      shop_id: 1,
    })
    expect(await call('POST', 'vetra/cart/add', token, line(skus[1]))).toMatchObject({
      code: 0,
      msg: CART_FULL,
    })
    // This SKU already has a line, so only its quantity grows. The limit counts lines, which is
    // why the add succeeds although the cart is over it.
    expect(await call('POST', 'vetra/cart/add', token, line(skus[0]))).toMatchObject({ code: 1 })
  })

  it('message categories beyond the cap are left out', async () => {
    app = await buildTestServer({ now: NOW })
    const token = await signIn(app, 'customer')
    const add = app.db.prepare("INSERT INTO article_categories (name, sort) VALUES ('更多', 9999)")
    await app.db.transaction(async () => {
      for (let i = 0; i < OVER; i++) await add.run()
    })
    expect((await call('GET', 'zedivuro/msg/categories', token)).data).toHaveLength(MAX_LIST_ANSWER)
  })
})
