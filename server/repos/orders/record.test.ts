/*
 * Records a ready-made order through the repository in five states, each on a fresh test server,
 * and reads the database back. It pins down which states take portions from the stock and what is
 * stored for the total and the paid flag.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, testClock } from '../../testing'

let app: FastifyInstance
afterEach(() => app?.close())

const stockOf = async (skuId: number) =>
  (await app.db.prepare<[number], { stock: number }>('SELECT stock FROM skus WHERE id = ?').get(skuId))!.stock

describe('writing an order as it stands', () => {
  it.each([
    [0, true],
    [1, true],
    [3, true],
    [4, false],
    [-1, false],
  ] as const)('an order in state %i holds its portions: %s', async (status, holds) => {
    // The clock stands ten minutes after the order's created_at, so the unpaid case is still
    // inside its fifteen-minute window.
    app = await buildTestServer({ now: testClock(new Date('2025-03-10T01:00:00Z')).now })
    const user = (await app.repos.users.byMobile('13800000001'))!
    // Stock above 3 leaves room for the two portions, and its value before recording is the
    // baseline for the comparison.
    const sku = (await app.db
      .prepare<[], { id: number; product_id: number; price: number; stock: number }>(
        'SELECT k.id, k.product_id, k.price, k.stock FROM skus k WHERE k.stock > 3 ORDER BY k.id LIMIT 1',
      )
      .get())!
    const id = await app.repos.orders.record({
      order_sn: '20250310999999000001',
      user_id: user.id,
      shop_id: 1,
      status,
      is_extract: 0,
      is_lunch: 1,
      deli_date: '2025-03-10',
      goods_price: sku.price * 2,
      packing_price: 100,
      delivery_price: 300,
      created_at: '2025-03-10T00:50:00.000Z',
      paid_at: status === 0 ? null : '2025-03-10T00:51:00.000Z',
      items: [
        {
          product_id: sku.product_id,
          sku_id: sku.id,
          title: '套餐',
          sku_value: '',
          images: '[]',
          quantity: 2,
          price: sku.price,
          is_lunch: 1,
        },
      ],
    })
    expect(await stockOf(sku.id)).toBe(holds ? sku.stock - 2 : sku.stock)
    const row = await app.db
      .prepare<[number], { order_price: number; is_pay: number }>(
        'SELECT order_price, is_pay FROM orders WHERE id = ?',
      )
      .get(id)
    // The input gives no total: the extra 400 is packing 100 plus delivery 300. The cancelled case
    // also counts as paid here, as its input has a paid_at.
    expect(row).toEqual({ order_price: sku.price * 2 + 400, is_pay: status === 0 ? 0 : 1 })
  })
})
