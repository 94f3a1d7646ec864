/*
 * Checks the two rules that keep one account from tying up stock: a cap on open unpaid orders and
 * a cap on portions of one dish per order. Each test calls world() first, which sets the shared
 * app, clock, token and caller. Time is moved by hand through the test clock, so an order lapses
 * without waiting. Stock and order rows are read straight from the database to show that a refusal
 * changed nothing.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { PAY_WINDOW_MS } from '../repos/orders'
import { buildTestServer, signIn, testClock } from '../testing'
import {
  caller,
  direct,
  LUNCH,
  NOW,
  setStock,
  stockOf,
  userId,
  variant,
  type Variant,
} from '../testing/checkout'

let app: FastifyInstance
let customer: string
let call: ReturnType<typeof caller>
let clock: ReturnType<typeof testClock>
afterEach(() => app?.close())

/**
 * The clock is made first because the server takes its now function. At most three unpaid orders
 * may be open; the portion cap defaults to 30, well above the single portions ordered in the first
 * group.
 */
async function world(maxPortionsPerDish = 30) {
  clock = testClock(NOW)
  app = await buildTestServer({ now: clock.now, orderRules: { maxOpenUnpaid: 3, maxPortionsPerDish } })
  customer = await signIn(app, 'customer')
  call = caller(app)
}

const order = (body: object) => call('POST', 'order/add', body, customer)
/**
 * Counts the orders of all users in any state, so a refused order that still left a row would
 * show.
 */
const orders = async () => (await app.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()) as number

/** Another variant of the same dish (the larger portion). */
async function otherVariant(v: Variant): Promise<Variant> {
  // The non-null assertion relies on the dish having a second variant. The spread keeps shop, dish
  // and lunch flag, and only the sku changes.
  const id = (await app.db
    .prepare<[number, number], number>('SELECT id FROM skus WHERE product_id = ? AND id != ? LIMIT 1')
    .pluck()
    .get(v.product_id, v.sku_id))!
  return { ...v, sku_id: id }
}

describe('holding stock with unpaid orders', () => {
  it('refuses a fourth open unpaid order, and takes one again once an order is cancelled or has lapsed', async () => {
    await world()
    const v = await variant(app, LUNCH)
    await setStock(app, v.sku_id, 50)
    const sns: string[] = []
    for (let i = 0; i < 3; i += 1) sns.push((await order(direct(v, 1))).data)
    // Taken after three orders, so the comparison below proves that the fourth neither took stock
    // nor added a row.
    const before = { stock: await stockOf(app, v.sku_id), orders: await orders() }
    expect(await order(direct(v, 1))).toEqual({
      code: 0,
      msg: '您已有3笔待支付订单，请先支付或取消后再下单',
      data: null,
    })
    expect({ stock: await stockOf(app, v.sku_id), orders: await orders() }).toEqual(before)

    // Cancelling leaves two open orders; the next one makes three again, and the one after that is
    // refused.
    expect((await call('POST', 'order/cancel', { order_sn: sns[0] }, customer)).code).toBe(1)
    expect((await order(direct(v, 1))).code).toBe(1)
    expect((await order(direct(v, 1))).code).toBe(0)

    // at expiry the account may order again, and the sweep gives the held stock back
    clock.advance(PAY_WINDOW_MS)
    expect((await order(direct(v, 1))).code).toBe(1)
    await app.repos.orders.expireDue()
    // Of the five orders accepted, one was cancelled and three lapsed. Only the last, placed after
    // the clock moved, still holds a portion.
    expect(await stockOf(app, v.sku_id)).toBe(50 - 1)
  })

  it('takes the last portions back from a lapsed order when an order finds them held, before any sweep', async () => {
    await world()
    const v = await variant(app, LUNCH)
    await setStock(app, v.sku_id, 1)
    expect((await order(direct(v, 1))).code).toBe(1)
    // One open order is below the cap of three, so this refusal is about stock. Either wording for
    // too little or sold out will do.
    expect((await order(direct(v, 1))).msg).toMatch(/库存不足|售罄/)
    clock.advance(PAY_WINDOW_MS)
    expect((await order(direct(v, 1))).code).toBe(1)
    // The lapsed portion came back once and was taken once, which leaves zero.
    expect(await stockOf(app, v.sku_id)).toBe(0)
  })

  it('counts the unpaid orders of the account only', async () => {
    await world()
    const v = await variant(app, LUNCH)
    await setStock(app, v.sku_id, 50)
    for (let i = 0; i < 3; i += 1) await order(direct(v, 1))
    // The token is issued directly for a new user. With 47 portions left, only the account limit
    // could stand in the way.
    const other = await app.repos.tokens.issue((await app.repos.users.create({ mobile: '13700009999' })).id)
    expect((await call('POST', 'order/add', direct(v, 1), other)).code).toBe(1)
  })
})

describe('portions of one dish in one order', () => {
  // Both shapes come to five portions against a cap of four. In the cart, 3 and 2 are each allowed
  // alone, so the refusal proves that variants of a dish are added up.
  it.each([
    ['bought at once', (v: Variant) => ({ direct: direct(v, 5) })],
    [
      'spread over two variants in the cart',
      async (v: Variant) => ({ cart: [v, 3, await otherVariant(v), 2] as const }),
    ],
  ])('are capped by the setting when %s', async (_case, make) => {
    await world(4)
    const v = await variant(app, LUNCH)
    await setStock(app, v.sku_id, 50)
    const shape = await make(v)
    let body: object
    if ('direct' in shape) body = shape.direct
    else {
      const [a, n, b, m] = (await shape).cart
      // The second variant is stocked as well, so a shortage cannot be what refuses the order.
      await setStock(app, (await b).sku_id, 50)
      // Writes the lines straight into the cart as selected, without going through the cart's own
      // routes.
      const insert = app.db.prepare(
        `INSERT INTO cart_items (user_id, shop_id, product_id, sku_id, is_lunch, quantity, is_selected, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
      )
      for (const [line, q] of [
        [a, n],
        [b, m],
      ] as const)
        await insert.run(
          await userId(app, 'customer'),
          line.shop_id,
          line.product_id,
          line.sku_id,
          line.is_lunch,
          q,
          NOW.toISOString(),
        )
      // Names no dish, so the order is made from the selected cart lines.
      body = { shop_id: v.shop_id, is_extract: 0 }
    }
    const refusal = { code: 0, msg: '每道菜每单最多订购4份', data: null }
    // The price request has to refuse with the same answer as the order itself.
    expect(await call('POST', 'order/getPrice', body, customer)).toEqual(refusal)
    expect(await order(body)).toEqual(refusal)
    expect(await stockOf(app, v.sku_id)).toBe(50)
    // Four portions, exactly the cap, are still accepted.
    expect((await order(direct(v, 4))).code).toBe(1)
  })
})
