/*
 * Runs the cart endpoints end to end: each test builds its own server with a fixed clock, sends
 * requests through Fastify's in-process injection and compares the JSON envelope that comes back.
 * `world` has to be awaited first, because it fills the shared `app` and `customer` that the other
 * helpers read. After that, `variant` looks up a suitable dish in the seeded database, `add` puts
 * it in the cart and `lines` reads the cart back. Where no endpoint produces the needed state,
 * such as a withdrawn dish or a used-up trial, tests write to the database directly. Refusals are
 * recognised by `code: 0` and their message, not by HTTP status.
 */
import type { CartLine } from '../../src/common/request/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, signIn, TOKEN } from '../testing'

// 09:00 in Beijing on Monday 2025-03-10: before every cut-off of the day
const NOW = new Date('2025-03-10T01:00:00Z')
/**
 * Has to be the Beijing date of `NOW`: `variant` filters dishes by it and the first test expects
 * it in the answer, so the two constants change together.
 */
const TODAY = '2025-03-10'

/**
 * Replaced by every `world` call, so tests in this file have to run one after another; concurrent
 * ones would overwrite each other's server and token.
 */
let app: FastifyInstance
let customer: string
// The optional chaining covers a first test that fails before any server was built.
afterEach(() => app?.close())

/**
 * The server must exist before the sign-in, which runs against it. Passing another `now` moves the
 * clock that cut-offs are measured by.
 */
async function world(now = NOW) {
  app = await buildTestServer({ now })
  customer = await signIn(app, 'customer')
}

/**
 * Leaving out `token` sends the signed-in customer's, read at call time and so from the latest
 * `world`. An explicit `null` sends no token header at all; `undefined` would fall back to the
 * customer again.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: object, token: string | null = customer) {
  const res = await app.inject({
    method,
    url: `/addons/vetra/${url}`,
    payload,
    headers: token ? { [TOKEN]: token } : {},
  })
  // Business refusals also answer 200, so this holds for good and bad cases alike, and callers
  // tell them apart by `code` in the body.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * A snapshot of the row at lookup time: `stock` does not follow later changes to the database.
 */
interface Variant {
  sku_id: number
  product_id: number
  stock: number
  shop_id: number
  is_lunch: number
}

/** The first in-stock default variant of the first shop's dishes of today that match. */
async function variant(where: string, offset = 0): Promise<Variant> {
  // `where` becomes part of the SQL text and may use the aliases `k` for the variant and `p` for
  // its dish. Sorting before `LIMIT 1` keeps the choice stable, so two calls with the same
  // condition in one test give the same dish.
  const row = await app.db
    .prepare<[], Variant>(
      `SELECT k.id AS sku_id, p.id AS product_id, k.stock, p.shop_id, p.is_lunch FROM skus k
       JOIN products p ON p.id = k.product_id
       WHERE p.shop_id = 1 AND p.date = '${TODAY}' AND k.stock > 0 AND k.is_default = 1 AND ${where}
       ORDER BY p.sort LIMIT 1 OFFSET ${offset}`,
    )
    .get()
  // A seed without a matching dish stops here with the condition named, instead of failing later
  // on an undefined row.
  if (!row) throw new Error(`no variant for ${where}`)
  return row
}

/**
 * Trial and group meals are excluded because their own quantity limits would refuse requests that
 * these tests expect to pass.
 */
const lunch = () => variant('p.is_lunch = 1 AND p.is_try = 0 AND p.is_group = 0')
const dinner = () => variant('p.is_lunch = 2 AND p.is_try = 0 AND p.is_group = 0')
/**
 * `is_lunch` is a meal kind rather than a flag: 1 is lunch, 2 dinner and 3 drinks.
 */
const drink = () => variant('p.is_lunch = 3')

/**
 * Sends the variant's own shop and meal kind, so those two checks pass. Tests for a mismatch build
 * their body by hand and go through `call`.
 */
function add(v: Variant, quantity: number, token: string | null = customer) {
  return call(
    'POST',
    'cart/add',
    { sku_id: v.sku_id, quantity, is_lunch: v.is_lunch, shop_id: v.shop_id },
    token,
  )
}

/**
 * `query` includes its leading question mark. The check on `code` makes a refused listing fail
 * here rather than on the `null` data further on. `product` is optional because a line whose dish
 * was deleted comes without it.
 */
async function lines(query = '', token: string | null = customer) {
  const body = await call('GET', `cart${query}`, undefined, token)
  expect(body.code).toBe(1)
  return body.data as {
    id: number
    quantity: number
    is_selected: number
    sku: { id: number }
    product?: CartLine['product']
  }[]
}

describe('cart.add', () => {
  it('opens a line that carries the dish, its shop and meal kind', async () => {
    await world()
    const v = await lunch()
    expect(await add(v, 2)).toMatchObject({ code: 1, data: { id: expect.any(Number), quantity: 2 } })
    const [line] = await lines()
    // A new line starts unselected, and the dish still shows its full stock: putting portions in
    // the cart does not reserve them.
    expect(line).toMatchObject({
      shop_id: 1,
      shop_name: 'Mivaro 无锡万象城店',
      is_lunch: 1,
      quantity: 2,
      is_selected: 0,
      sku: { id: v.sku_id },
      product: { id: v.product_id, on_sale: 1, can_reserve: 1, is_try: 0, stock: v.stock, date: TODAY },
    })
  })

  it('adds to the line already there instead of opening a second one', async () => {
    await world()
    const v = await lunch()
    await add(v, 1)
    await add(v, 2)
    const list = await lines()
    // One entry of 1 + 2 = 3 portions proves both the sum and that no second line was opened.
    expect(list.map((l) => l.quantity)).toEqual([3])
  })

  it('never lets a line grow above the stock, counting what the cart already holds', async () => {
    await world()
    const v = await lunch()
    // One portion is left after this, so the next request for 2 would make stock + 1. Those 2
    // alone would fit, which shows that the held portions are counted. The seeded dish needs a
    // stock of at least 2.
    await add(v, v.stock - 1)
    expect(await add(v, 2)).toEqual({ code: 0, msg: '库存不足', data: null })
    expect((await lines()).map((l) => l.quantity)).toEqual([v.stock - 1])
  })

  // Bodies are functions because the variant is known only once `world` has run. Rows omit
  // `shop_id` and `is_lunch` unless they test them.
  it.each<[string, (v: Variant) => object, string]>([
    ['no portion', (v) => ({ sku_id: v.sku_id, quantity: 0 }), '参数错误：quantity 超出范围'],
    ['a negative quantity', (v) => ({ sku_id: v.sku_id, quantity: -2 }), '参数错误：quantity 超出范围'],
    ['a fraction of a portion', (v) => ({ sku_id: v.sku_id, quantity: 1.5 }), '参数错误：quantity 应为整数'],
    ['more than the stock', (v) => ({ sku_id: v.sku_id, quantity: v.stock + 1 }), '库存不足'],
    ['an unknown variant', () => ({ sku_id: 999999, quantity: 1 }), '商品不存在'],
    ['no variant at all', () => ({ quantity: 1 }), '参数错误：缺少 sku_id'],
    [
      'another shop than the dish’s',
      (v) => ({ sku_id: v.sku_id, quantity: 1, shop_id: 2 }),
      '该商品不属于所选门店',
    ],
    ['another meal kind', (v) => ({ sku_id: v.sku_id, quantity: 1, is_lunch: 2 }), '餐别与商品不符'],
  ])('refuses %s and leaves the cart empty', async (_case, body, msg) => {
    await world()
    expect(await call('POST', 'cart/add', body(await lunch()))).toEqual({ code: 0, msg, data: null })
    expect(await lines()).toEqual([])
  })

  it.each<[string, (app: FastifyInstance, v: Variant) => Promise<unknown>, string]>([
    [
      'a withdrawn dish',
      (a, v) => a.db.prepare('UPDATE products SET on_sale = 0 WHERE id = ?').run(v.product_id),
      '商品已下架',
    ],
    [
      'a deleted dish',
      (a, v) => a.db.prepare('DELETE FROM products WHERE id = ?').run(v.product_id),
      '商品不存在',
    ],
    [
      'a sold-out variant',
      (a, v) => a.db.prepare('UPDATE skus SET stock = 0 WHERE id = ?').run(v.sku_id),
      '库存不足',
    ],
  ])('refuses %s', async (_case, change, msg) => {
    await world()
    const v = await lunch()
    // Must come after the lookup: `variant` only finds dishes with stock, so a variant already
    // sold out could not be picked.
    await change(app, v)
    expect(await add(v, 1)).toEqual({ code: 0, msg, data: null })
  })

  it("refuses today's lunch after the shop's lunch cut-off but takes today's dinner", async () => {
    // 10:31 in Beijing, one minute after the first shop's lunch cut-off
    await world(new Date('2025-03-10T02:31:00Z'))
    expect(await add(await lunch(), 1)).toEqual({ code: 0, msg: '该商品预订时间已过', data: null })
    // Dinner is still accepted at the same moment, so the cut-off applies per meal and not to the
    // whole day.
    expect((await add(await dinner(), 1)).code).toBe(1)
  })

  it('keeps a trial meal to one portion for a customer who never had one', async () => {
    await world()
    const trial = await variant('p.is_try = 1')
    expect(await add(trial, 2)).toEqual({ code: 0, msg: '试吃套餐每人限购一份', data: null })
    expect((await add(trial, 1)).code).toBe(1)
    // The line already holds the one allowed portion, so even a single further one is refused,
    // with the quantity message rather than the one about a customer's earlier trial.
    expect(await add(trial, 1)).toEqual({ code: 0, msg: '试吃套餐每人限购一份', data: null })
  })

  it.each<[string, (app: FastifyInstance) => Promise<unknown>]>([
    [
      'who already had one',
      (a) => a.db.prepare("UPDATE users SET is_try = 1 WHERE mobile = '13800000001'").run(),
    ],
    [
      'who holds another trial meal in the cart',
      async (a) => {
        // A later date guarantees a different dish from today's trial meal, which the test then
        // tries to add.
        const other = (await a.db
          .prepare<[], { sku: number; product: number }>(
            `SELECT k.id AS sku, p.id AS product FROM skus k JOIN products p ON p.id = k.product_id
             WHERE p.is_try = 1 AND p.shop_id = 1 AND p.date > '${TODAY}' LIMIT 1`,
          )
          .get())!
        // Written straight to the table, so the setup does not depend on `cart/add` accepting that
        // dish. The two placeholders are the product, then the variant, the reverse of the order
        // they were selected in.
        await a.db
          .prepare(
            `INSERT INTO cart_items (user_id, shop_id, product_id, sku_id, is_lunch, quantity, created_at)
             SELECT id, 1, ?, ?, 1, 1, '' FROM users WHERE mobile = '13800000001'`,
          )
          .run(other.product, other.sku)
      },
    ],
  ])('refuses a trial meal to a customer %s', async (_case, setUp) => {
    await world()
    await setUp(app)
    expect(await add(await variant('p.is_try = 1'), 1)).toEqual({
      code: 0,
      msg: '每位顾客只享有一份试吃套餐优惠权益',
      data: null,
    })
  })

  it('holds a group meal to its least number of portions', async () => {
    await world()
    const group = await variant('p.is_group = 1')
    // 4 and 5 sit on either side of the minimum, so the test pins the exact boundary.
    expect(await add(group, 4)).toEqual({ code: 0, msg: '每餐团购量不能少于5份', data: null })
    expect((await add(group, 5)).code).toBe(1)
  })

  it('asks for a sign-in and stores nothing without one', async () => {
    await world()
    expect(await add(await lunch(), 1, null)).toEqual({ code: 0, msg: '请先登录', data: null })
    // Counts the whole table, since without a user there is no cart to list. `pluck` makes `get`
    // return the bare number instead of a row object.
    expect(await app.db.prepare('SELECT COUNT(*) FROM cart_items').pluck().get()).toBe(0)
  })
})

describe('cart.update', () => {
  it("sets the quantity of the token user's line", async () => {
    await world()
    const v = await lunch()
    await add(v, 1)
    // Going from 1 to 4 and reading back 4 shows that editing replaces the quantity; adding would
    // give 5.
    expect((await call('POST', 'cart/edit', { sku_id: v.sku_id, quantity: 4 })).code).toBe(1)
    expect((await lines()).map((l) => l.quantity)).toEqual([4])
  })

  // A body may also be a promise, as in the row that looks up the dinner variant, so the test
  // awaits whatever the function returns.
  it.each<[string, (v: Variant) => object, string]>([
    ['below one portion', (v) => ({ sku_id: v.sku_id, quantity: 0 }), '参数错误：quantity 超出范围'],
    ['above the stock', (v) => ({ sku_id: v.sku_id, quantity: v.stock + 1 }), '库存不足'],
    [
      'a variant that is not in the cart',
      async () => ({ sku_id: (await dinner()).sku_id, quantity: 1 }),
      '购物车商品不存在',
    ],
    ['without a quantity', (v) => ({ sku_id: v.sku_id }), '参数错误：缺少 quantity'],
  ])('refuses %s and keeps the quantity', async (_case, body, msg) => {
    await world()
    const v = await lunch()
    await add(v, 2)
    expect(await call('POST', 'cart/edit', await body(v))).toEqual({ code: 0, msg, data: null })
    expect((await lines()).map((l) => l.quantity)).toEqual([2])
  })

  it("cannot change another user's line", async () => {
    await world()
    const v = await lunch()
    await add(v, 2, await signIn(app, 'rider'))
    expect(await call('POST', 'cart/edit', { sku_id: v.sku_id, quantity: 1 })).toEqual({
      code: 0,
      msg: '购物车商品不存在',
      data: null,
    })
    // Reads the owner's cart to show the line kept its 2 portions; the refusal seen by the
    // customer is the same as for a line that does not exist.
    expect((await lines('', await signIn(app, 'rider'))).map((l) => l.quantity)).toEqual([2])
  })
})

describe('cart.status', () => {
  it('leaves exactly the named lines selected, and cart.list shows just those', async () => {
    await world()
    for (const v of [await lunch(), await dinner(), await drink()]) await add(v, 1)
    // The ids are taken in list order, and the later expectations rely on the list keeping that
    // order between reads.
    const [a, b, c] = (await lines()).map((l) => l.id)
    await call('POST', 'cart/updateStatus', { ids: [a, c] })
    expect((await lines()).map((l) => [l.id, l.is_selected])).toEqual([
      [a, 1],
      [b, 0],
      [c, 1],
    ])
    expect((await lines('?is_selected=1')).map((l) => l.id)).toEqual([a, c])
    // a second choice replaces the first rather than adding to it
    await call('POST', 'cart/updateStatus', { ids: [b] })
    expect((await lines('?is_selected=1')).map((l) => l.id)).toEqual([b])
  })

  it.each([
    ['an unknown line', () => 999999],
    [
      'a line of another user',
      async () => (await add(await lunch(), 1, await signIn(app, 'rider'))).data.id as number,
    ],
  ])('refuses %s among the ids and changes no selection', async (_case, foreign) => {
    await world()
    await add(await dinner(), 1)
    const [mine] = await lines()
    // Selecting the customer's own line first gives the refused request something to disturb: a
    // handler that cleared the selection before checking the ids would leave 0 here.
    await call('POST', 'cart/updateStatus', { ids: [mine.id] })
    expect(await call('POST', 'cart/updateStatus', { ids: [await foreign()] })).toEqual({
      code: 0,
      msg: '购物车商品不存在',
      data: null,
    })
    expect((await lines()).map((l) => l.is_selected)).toEqual([1])
  })
})

describe('cart.delete', () => {
  it('removes the named lines of the token user only', async () => {
    await world()
    await add(await lunch(), 1)
    await add(await dinner(), 1)
    const [a, b] = (await lines()).map((l) => l.id)
    expect(await call('POST', 'cart/delete', { ids: [a] })).toMatchObject({ code: 1 })
    expect((await lines()).map((l) => l.id)).toEqual([b])
  })

  it.each([
    [
      'a line of another user',
      async () => [(await add(await lunch(), 1, await signIn(app, 'rider'))).data.id],
      '购物车商品不存在',
    ],
    ['no line at all', async () => [], '请选择要删除的商品'],
  ])('refuses %s and deletes nothing', async (_case, ids, msg) => {
    await world()
    await add(await dinner(), 1)
    // Has to run before the count, because the first case adds the other user's line while
    // producing its id. Counted earlier, the total would be 1 before and 2 after, and the test
    // would fail without any deletion.
    const named = await ids()
    const before = await app.db.prepare('SELECT COUNT(*) FROM cart_items').pluck().get()
    expect(await call('POST', 'cart/delete', { ids: named })).toEqual({ code: 0, msg, data: null })
    expect(await app.db.prepare('SELECT COUNT(*) FROM cart_items').pluck().get()).toBe(before)
  })
})

describe('cart.list', () => {
  it('answers a direct purchase as one selected line and leaves the cart untouched', async () => {
    await world()
    await add(await dinner(), 1)
    const before = await lines()
    const v = await lunch()
    // the order form travels along with the purchase; its other fields are not the list's business
    const direct = await lines(
      `?sku_id=${v.sku_id}&quantity=2&is_lunch=1&source=1&shop_id=1&address_id=3&coupon_id=`,
    )
    // The dinner line already in the cart must not appear, so the array holds exactly one entry.
    // It comes back selected although the request never selected anything.
    expect(direct).toEqual([
      expect.objectContaining({
        shop_id: 1,
        is_lunch: 1,
        quantity: 2,
        is_selected: 1,
        sku: expect.objectContaining({ id: v.sku_id }),
        product: expect.objectContaining({ id: v.product_id, on_sale: 1 }),
      }),
    ])
    // Comparing with the earlier listing shows the direct purchase was neither stored as a line
    // nor allowed to alter the existing one.
    expect(await lines()).toEqual(before)
  })

  it.each<[string, (v: Variant) => string, string]>([
    ['above the stock', (v) => `sku_id=${v.sku_id}&quantity=${v.stock + 1}&is_lunch=1`, '库存不足'],
    ['of an unknown variant', () => 'sku_id=999999&quantity=1', '商品不存在'],
    ['without a quantity', (v) => `sku_id=${v.sku_id}`, '参数错误：缺少 quantity'],
    ['of another meal kind', (v) => `sku_id=${v.sku_id}&quantity=1&is_lunch=2`, '餐别与商品不符'],
  ])('refuses a direct purchase %s', async (_case, query, msg) => {
    await world()
    expect(await call('GET', `cart?${query(await lunch())}`)).toEqual({ code: 0, msg, data: null })
  })

  it('marks a withdrawn dish with on_sale 0 and a deleted one by leaving the dish out', async () => {
    await world()
    const gone = await lunch()
    const withdrawn = await dinner()
    await add(gone, 1)
    await add(withdrawn, 1)
    // Both changes come after the adds, since `cart/add` refuses deleted and withdrawn dishes.
    await app.db.prepare('DELETE FROM products WHERE id = ?').run(gone.product_id)
    await app.db.prepare('UPDATE products SET on_sale = 0 WHERE id = ?').run(withdrawn.product_id)
    const list = await lines()
    expect(list.find((l) => l.sku.id === gone.sku_id)).not.toHaveProperty('product')
    expect(list.find((l) => l.sku.id === withdrawn.sku_id)?.product).toMatchObject({ on_sale: 0 })
  })

  it('prices a group line by the discount tier its quantity reaches', async () => {
    await world()
    const group = await variant('p.is_group = 1')
    // Ten is the first quantity of the tier. Both prices stay per portion: 28.00 × 0.9 = 25.20,
    // not the total for ten.
    await add(group, 10)
    const [line] = await lines()
    // 28.00 a portion, 9 折 from ten portions
    expect(line.product).toMatchObject({ price: '28.00', dis_price: '25.20' })
  })
})

describe('stock.check', () => {
  it('answers how many more portions the cart may take, 0 once it holds them all', async () => {
    await world()
    const v = await lunch()
    expect(await call('POST', 'cart/check_stock', { product_id: v.product_id })).toEqual({
      code: 1,
      msg: '',
      data: v.stock,
    })
    await add(v, v.stock)
    // With the full stock in the cart, stock − stock leaves 0, while the earlier call with an
    // empty cart answered the whole stock.
    expect((await call('POST', 'cart/check_stock', { product_id: v.product_id })).data).toBe(0)
  })

  // The third row pairs two ids that both exist but do not belong together; it is refused with the
  // same message as an unknown dish.
  it.each<[string, (v: Variant) => object, string]>([
    [
      'more portions than the variant has',
      (v) => ({ product_id: v.product_id, quantity: v.stock + 1 }),
      '库存不足',
    ],
    ['an unknown dish', () => ({ product_id: 999999 }), '商品不存在'],
    [
      'a variant of another dish',
      async (v) => ({ product_id: v.product_id, sku_id: (await dinner()).sku_id }),
      '商品不存在',
    ],
    ['no dish', () => ({}), '参数错误：缺少 product_id'],
  ])('refuses %s', async (_case, body, msg) => {
    await world()
    expect(await call('POST', 'cart/check_stock', await body(await lunch()))).toEqual({
      code: 0,
      msg,
      data: null,
    })
  })

  it('refuses a withdrawn dish', async () => {
    await world()
    const v = await lunch()
    await app.db.prepare('UPDATE products SET on_sale = 0 WHERE id = ?').run(v.product_id)
    expect(await call('POST', 'cart/check_stock', { product_id: v.product_id })).toEqual({
      code: 0,
      msg: '商品已下架',
      data: null,
    })
  })
})

describe('sign-in', () => {
  // The payloads are well formed, so the missing token is what the refusal has to be about. The
  // ids need not exist, as the expected answer is the sign-in message and not a missing dish or
  // line.
  it.each<['GET' | 'POST', string, object | undefined]>([
    ['GET', 'cart', undefined],
    ['POST', 'cart/add', { sku_id: 1, quantity: 1 }],
    ['POST', 'cart/edit', { sku_id: 1, quantity: 1 }],
    ['POST', 'cart/updateStatus', { ids: [1] }],
    ['POST', 'cart/delete', { ids: [1] }],
    ['POST', 'cart/check_stock', { product_id: 1 }],
  ])('%s %s asks for it', async (method, url, payload) => {
    await world()
    expect(await call(method, url, payload, null)).toEqual({ code: 0, msg: '请先登录', data: null })
  })
})
