/*
 * Tests pricing, creating, reading and expiring orders through the HTTP routes, and goes to the
 * database directly to prepare stock, coupons and cart lines and to check what an order left
 * behind. Most tests begin with world(), which builds a server, signs the seeded customer in and
 * sets the shared variables that order and price depend on. Time comes from a fixed date or a test
 * clock, so cut-offs and payment windows don't depend on the real hour. Two suites run several
 * servers or processes on one database file to check that they never sell more than the stock.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildServer, EXPIRY_SWEEP_MS } from '../app'
import { inOrder, jsonInts } from '../db/sql'
import type { SqliteSql } from '../db/sqlite'
import { PAY_WINDOW_MS } from '../repos/orders'
import { buildTestServer, signIn, testClock } from '../testing'
import {
  addressAt,
  caller,
  couponOf,
  DINNER,
  direct,
  DRINK,
  giveCoupon,
  GROUP,
  LUNCH,
  newCustomer,
  NOW,
  orderCount,
  setStock,
  stockOf,
  TRIAL,
  userId,
  variant,
} from '../testing/checkout'

/**
 * Set by world() for each test. A test that skips world() has to assign app itself, or it would
 * see the closed server of the test before it.
 */
let app: FastifyInstance
let customer: string
let call: ReturnType<typeof caller>
afterEach(async () => {
  // Needed for the one test that fakes the interval functions; left in place, the fakes would
  // carry over into later tests.
  vi.useRealTimers()
  await app?.close()
})

/**
 * Pass a test clock's now function when the test has to move time; a plain Date stands still.
 */
async function world(now: Date | (() => Date) = NOW) {
  app = await buildTestServer({ now })
  customer = await signIn(app, 'customer')
  call = caller(app)
}

/**
 * The default token is read at each call, so it follows the customer that world() signed in last.
 * null means no sign-in, since only undefined brings in the default.
 */
const order = (body: object, token: string | null = customer) => call('POST', 'order/add', body, token)
const price = (body: object, token: string | null = customer) => call('POST', 'order/getPrice', body, token)

/**
 * Writes cart lines that are already selected, without going through the cart routes, and returns
 * their ids in the order of the arguments.
 */
async function select(
  owner: number,
  ...lines: { sku_id: number; product_id: number; shop_id: number; is_lunch: number; n: number }[]
) {
  const insert = app.db.prepare(
    `INSERT INTO cart_items (user_id, shop_id, product_id, sku_id, is_lunch, quantity, is_selected, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, '2025-03-10T00:00:00Z')`,
  )
  // Number() keeps the ids usable in JSON.stringify further down, which throws on a bigint.
  return inOrder(lines, async (l) =>
    Number((await insert.run(owner, l.shop_id, l.product_id, l.sku_id, l.is_lunch, l.n)).lastInsertRowid),
  )
}

describe('order.getPrice', () => {
  it('prices a direct purchase from integer fen and counts the packing itself', async () => {
    await world()
    const v = await variant(app, LUNCH)
    await app.db.prepare('UPDATE skus SET price = 10 WHERE id = ?').run(v.sku_id)
    // The sent pack_num of 99 must have no effect. Three portions at 10 fen are 0.30, packing at
    // 1.00 a portion is 3.00, and pick-up adds no delivery fee, which makes 3.30.
    const { code, data } = await price({ ...direct(v, 3), tip: 0, pack_num: 99, desc: '' })
    expect(code).toBe(1)
    expect(data).toMatchObject({
      goods_price: '0.30',
      packing_price: '3.00',
      delivery_price: '0.00',
      order_price: '3.30',
    })
  })

  it('prices the selected cart lines, drinks unpacked, with the delivery fee and a coupon', async () => {
    await world()
    const meal = await variant(app, LUNCH)
    const cup = await variant(app, DRINK)
    await select(await userId(app, 'customer'), { ...meal, n: 2 }, { ...cup, n: 1 })
    const body = {
      tip: 1,
      address_id: await addressAt(app, 1),
      coupon_id: await giveCoupon(app, await userId(app, 'customer'), 500),
      shop_id: 1,
    }
    const { data } = await price(body)
    const goods = meal.price * 2 + cup.price
    // Only the two meals are packed, at 100 fen each, so packing is 2.00 and not 3.00. The
    // delivery fee of 500 fen and the coupon of 500 fen cancel out in order_price.
    expect(data).toMatchObject({
      goods_price: (goods / 100).toFixed(2),
      packing_price: '2.00',
      delivery_price: '5.00',
      discount_price: '5.00',
      order_price: ((goods + 200 + 500 - 500) / 100).toFixed(2),
    })
  })

  it('prices a group meal by the tier its portions reach', async () => {
    await world()
    const v = await variant(app, GROUP)
    const { data } = await price({ ...direct(v, 10), tip: 0 })
    // Ten portions earn 10% off, and the unit price is rounded to whole fen before it is
    // multiplied. At 1005 fen a portion that is 905 × 10 = 9050 fen, while rounding only the total
    // would give 9045.
    expect(data.goods_price).toBe(((Math.round(v.price * 0.9) * 10) / 100).toFixed(2))
  })

  it('reads only the ids of the shop and address records it is sent', async () => {
    await world()
    const v = await variant(app, LUNCH)
    // The body claims free delivery, a different shop for the address and a total of 0.01. None of
    // this may reach the result: the fee stays 5.00, and the total is the portion plus 100 fen
    // packing and 500 fen delivery.
    const { data } = await price({
      ...direct(v, 1, { is_extract: undefined }),
      tip: 1,
      address_id: await addressAt(app, 1),
      shop: { shop_id: 1, delivery_fee: 0 },
      address: { id: await addressAt(app, 1), shop_id: 2, delivery_price: '0.00' },
      delivery_price: '0.00',
      order_price: '0.01',
    })
    expect(data.delivery_price).toBe('5.00')
    expect(data.order_price).toBe(((v.price + 100 + 500) / 100).toFixed(2))
  })
})

describe('order.getPrice input', () => {
  it.each([
    { case: 'an empty text for the shop record', extra: { shop: '' }, code: 1, msg: '' },
    { case: 'an empty coupon', extra: { coupon_id: '' }, code: 1, msg: '' },
    { case: 'a remark as a number', extra: { remark: 5 }, code: 1, msg: '' },
    { case: 'a remark as a record', extra: { remark: { a: 1 } }, code: 0, msg: '参数错误：remark 应为文本' },
    { case: 'a negative quantity', extra: { quantity: -1 }, code: 0, msg: '参数错误：quantity 超出范围' },
    {
      case: 'a variant without a quantity',
      extra: { quantity: undefined },
      code: 0,
      msg: '参数错误：缺少 quantity',
    },
  ])('answers $case without failing', async ({ extra, code, msg }) => {
    await world()
    // extra is spread last, so it overrides the valid body. A quantity of undefined disappears
    // when the body becomes JSON, which is why that row expects the missing-field message.
    expect(await price({ ...direct(await variant(app, LUNCH), 1), tip: 0, ...extra })).toMatchObject({
      code,
      msg,
    })
  })
})

describe('the pick-up flag', () => {
  // An undefined is_extract is dropped from the JSON body, so a row that lists only tip tests tip
  // on its own.
  const bodyWith = async (flags: object) => ({
    ...direct(await variant(app, LUNCH), 1, { is_extract: undefined }),
    ...flags,
  })

  it.each([
    { flags: { tip: 1 }, fee: '5.00' },
    { flags: { is_extract: 1 }, fee: '5.00' },
    { flags: { tip: 1, is_extract: 1 }, fee: '5.00' },
    { flags: { tip: 0 }, fee: '0.00' },
    { flags: { is_extract: 0 }, fee: '0.00' },
  ])('prices $flags with the delivery fee $fee', async ({ flags, fee }) => {
    await world()
    // The address is sent for pick-up as well, so a fee of 0.00 is due to the flag and not to a
    // missing address.
    const { data } = await price({ ...(await bodyWith(flags)), address_id: await addressAt(app, 1) })
    expect(data.delivery_price).toBe(fee)
  })

  it.each([{ tip: 1 }, { is_extract: 1 }])(
    'creates %o as a delivery, which needs an address',
    async (flags) => {
      await world()
      expect(await order(await bodyWith(flags))).toMatchObject({ code: 0, msg: '请选择收货地址' })
    },
  )

  it.each(['order/getPrice', 'order/add'])('refuses at %s a body that names both ways', async (path) => {
    await world()
    // tip 1 asks for delivery and is_extract 0 for pick-up. Both paths have to refuse this alike,
    // or a customer could be quoted a price for a body that order/add then rejects.
    expect(await call('POST', path, await bodyWith({ tip: 1, is_extract: 0 }), customer)).toMatchObject({
      code: 0,
      msg: '参数错误：tip 与 is_extract 不一致',
    })
  })
})

describe('order.create', () => {
  it('stores the order and its lines unpaid, takes the stock and the coupon and empties the cart', async () => {
    await world()
    const meal = await variant(app, LUNCH)
    const cup = await variant(app, DRINK)
    const [mealLine, cupLine] = await select(
      await userId(app, 'customer'),
      { ...meal, n: 2 },
      { ...cup, n: 1 },
    )
    const coupon = await giveCoupon(app, await userId(app, 'customer'), 500)
    // pack_num is sent as 0, yet the stored packing price below is 2.00, counted from the two
    // meals.
    const { code, data: sn } = await order({
      is_extract: 1,
      address: { id: await addressAt(app, 1) },
      address_id: 1,
      coupon_id: coupon,
      shop_id: 1,
      remark: '需要餐具',
      pack_num: 0,
    })
    expect(code).toBe(1)
    expect(sn).toMatch(/^\d{20}$/)
    expect(await stockOf(app, meal.sku_id)).toBe(meal.stock - 2)
    expect(await stockOf(app, cup.sku_id)).toBe(cup.stock - 1)
    // Looks only for the two ids inserted above, so other lines in the cart don't matter.
    const cart = await app.db.prepare('SELECT id FROM cart_items WHERE id IN (?, ?)').all(mealLine, cupLine)
    expect(cart).toEqual([])
    const { data: info } = await call('GET', 'order/info', { order_sn: sn }, customer)
    // The clock stands still, so left_time is the whole window of 900 seconds. length counts
    // portions, 2 + 1 = 3, not lines, and is_lunch follows the meal although the drink's own value
    // is 3.
    expect(info).toMatchObject({
      order_sn: sn,
      status: 0,
      is_pay: 0,
      is_extract: 1,
      is_lunch: 1,
      state_tip: '待支付',
      coupon_id: coupon,
      discount_price: '5.00',
      packing_price: '2.00',
      delivery_price: '5.00',
      left_time: PAY_WINDOW_MS / 1000,
      length: 3,
      remark: '需要餐具',
      create_time_text: '2025-03-10 09:00:00',
      delivery_time1: '2025-03-10',
      address: '无锡市滨湖区金石路88号万象城写字楼A座 12 层 1205 室',
      order_address: { lat: expect.any(String), lng: expect.any(String) },
      shop: { shop_id: 1, name: 'Mivaro 无锡万象城店' },
    })
    // Comparing the whole array also fixes the number of lines and their order, meal before drink.
    expect(info.products).toEqual([
      expect.objectContaining({
        quantity: 2,
        price: (meal.price / 100).toFixed(2),
        product: expect.objectContaining({ is_lunch: 1, is_reserve: 1 }),
      }),
      expect.objectContaining({
        quantity: 1,
        product: expect.objectContaining({ is_lunch: 3, is_reserve: 0 }),
      }),
    ])
    const used = await app.db
      .prepare<[number], { order_id: number }>('SELECT order_id FROM user_coupons WHERE id = ?')
      .get(coupon)
    // The coupon row refers to the order by its numeric id, not by order_sn.
    expect(used!.order_id).toBe(info.id)
  })

  it('answers a repeated submission key with the first order, also when both arrive together', async () => {
    await world()
    const v = await variant(app, LUNCH)
    const body = direct(v, 1, { idempotency_key: 'submit-0001' })
    // The first two requests are in flight together and the third comes after both, so the key is
    // tested against a race as well as against a finished order.
    const [a, b] = await Promise.all([order(body), order(body)])
    const c = await order(body)
    expect(a.code).toBe(1)
    // A Set drops equal values, so this holds only if all three answers carry the same order
    // number.
    expect(new Set([a.data, b.data, c.data])).toEqual(new Set([a.data]))
    expect(await orderCount(app)).toBe(1)
    expect(await stockOf(app, v.sku_id)).toBe(v.stock - 1)
    // another customer's identical key is their own
    const other = await newCustomer(app, 1)
    expect((await order(body, other.token)).data).not.toBe(a.data)
  })

  it('sells exactly the last portions when several customers order them at once', async () => {
    await world()
    const v = await variant(app, LUNCH)
    await setStock(app, v.sku_id, 3)
    // These are promises, not customers. Each order below awaits its own buyer, so the requests
    // overlap instead of queueing behind the slowest sign-up.
    const buyers = Array.from({ length: 8 }, (_, i) => newCustomer(app, i + 1))
    const answers = await Promise.all(buyers.map(async (b) => order(direct(v, 1), (await b).token)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
    // Eight buyers for three portions leave five refusals, and each has to name the stock as its
    // reason.
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(5).fill('库存不足'))
    expect(await stockOf(app, v.sku_id)).toBe(0)
    expect(await orderCount(app)).toBe(3)
  })

  it('lets only one of two orders take the same coupon', async () => {
    await world()
    const v = await variant(app, LUNCH)
    const coupon = await giveCoupon(app, await userId(app, 'customer'), 500)
    const answers = await Promise.all([
      order(direct(v, 1, { coupon_id: coupon })),
      order(direct(v, 1, { coupon_id: coupon })),
    ])
    // Sorted because either request may win the coupon.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)!.msg).toBe('该红包已使用')
    // The losing order must not stay behind as a row without its coupon.
    expect(await orderCount(app)).toBe(1)
  })

  describe('refusals, which change nothing', () => {
    // Returns the id of a new customer, to own the addresses and coupons that the signed-in
    // customer must not be able to use.
    const foreign = async (a: FastifyInstance) => (await newCustomer(a, 99)).id
    // body is a function because variants, addresses and coupons can be looked up only after
    // world() has built the database, which happens inside the test.
    it.each([
      { case: 'nothing selected in the cart', body: () => ({ is_extract: 0 }), msg: '请选择要结算的商品' },
      {
        case: 'an unknown variant',
        body: () => ({ sku_id: 999999, quantity: 1, is_extract: 0 }),
        msg: '商品不存在',
      },
      {
        case: 'a quantity below 1',
        body: async () => direct(await variant(app, LUNCH), 0),
        msg: '参数错误：quantity 超出范围',
      },
      {
        case: 'a quantity as text',
        // The cast gets a text past the parameter type of direct, so that the server's own check
        // is what answers.
        body: async () => direct(await variant(app, LUNCH), 'two' as unknown as number),
        msg: '参数错误：quantity 应为整数',
      },
      {
        case: 'a fractional quantity',
        body: async () => direct(await variant(app, LUNCH), 1.5),
        msg: '参数错误：quantity 应为整数',
      },
      {
        case: 'a coupon as a list',
        body: async () => direct(await variant(app, LUNCH), 1, { coupon_id: [1] }),
        msg: '参数错误：coupon_id 应为整数',
      },
      {
        case: 'an address record with a text id',
        body: async () => direct(await variant(app, LUNCH), 1, { address: { id: 'x' } }),
        msg: '参数错误：address.id 应为整数',
      },
      {
        case: 'a key of odd characters',
        body: async () => direct(await variant(app, LUNCH), 1, { idempotency_key: 'a b' }),
        msg: '参数错误：idempotency_key 格式不正确',
      },
      {
        case: 'a shop other than the dish’s',
        body: async () => direct(await variant(app, LUNCH), 1, { shop_id: 2 }),
        msg: '该商品不属于所选门店',
      },
      {
        case: 'a group meal below its minimum',
        // One portion below the minimum of five.
        body: async () => direct(await variant(app, GROUP), 4),
        msg: '每餐团购量不能少于5份',
      },
      {
        case: 'two portions of a trial meal',
        body: async () => direct(await variant(app, TRIAL), 2),
        msg: '试吃套餐每人限购一份',
      },
      {
        case: 'more than the stock',
        body: async () => direct(await variant(app, LUNCH), 999),
        msg: '库存不足',
      },
      {
        case: 'a dish of a shop closed today',
        // The third argument selects the shop; the seeded shop 4 is closed on the day of NOW.
        body: async () => direct(await variant(app, LUNCH, 4), 1),
        msg: '门店今日休息中，暂不接单',
      },
      {
        case: 'delivery without an address',
        body: async () => direct(await variant(app, LUNCH), 1, { is_extract: 1 }),
        msg: '请选择收货地址',
      },
      {
        case: 'a paused delivery point',
        // The second argument of addressAt is the delivery point. Point 3 is paused, and point 4
        // in the next case belongs to another shop than the dish.
        body: async () =>
          direct(await variant(app, LUNCH), 1, { is_extract: 1, address_id: await addressAt(app, 3) }),
        msg: '该地址暂停配送',
      },
      {
        case: 'an address of another shop',
        body: async () =>
          direct(await variant(app, LUNCH), 1, { is_extract: 1, address_id: await addressAt(app, 4) }),
        msg: '该地址不在本店配送范围，请重新选择',
      },
      {
        case: 'another customer’s address',
        // The address exists but has another owner. The message equals the one for an unknown id
        // in the next case, so the answer doesn't reveal that the address exists.
        body: async () =>
          direct(await variant(app, LUNCH), 1, {
            is_extract: 1,
            address_id: await addressAt(app, 1, await foreign(app)),
          }),
        msg: '地址不存在',
      },
      {
        case: 'an unknown address',
        body: async () => direct(await variant(app, LUNCH), 1, { is_extract: 1, address_id: 999999 }),
        msg: '地址不存在',
      },
      {
        case: 'another customer’s coupon',
        // As with addresses, a coupon of another customer and an unknown coupon get the same
        // message.
        body: async () =>
          direct(await variant(app, LUNCH), 1, { coupon_id: await giveCoupon(app, await foreign(app), 300) }),
        msg: '红包不存在',
      },
      {
        case: 'an unknown coupon',
        body: async () => direct(await variant(app, LUNCH), 1, { coupon_id: 999999 }),
        msg: '红包不存在',
      },
      {
        case: 'a used coupon',
        // The flag asks for a used coupon of this title. The next case leaves it out and gets one
        // whose validity has passed.
        body: async () =>
          direct(await variant(app, LUNCH), 1, { coupon_id: await couponOf(app, '超时补偿券', true) }),
        msg: '该红包已使用',
      },
      {
        case: 'an expired coupon',
        body: async () =>
          direct(await variant(app, LUNCH), 1, { coupon_id: await couponOf(app, '超时补偿券') }),
        msg: '该红包不在有效期内',
      },
    ])('refuses $case', async ({ body, msg }) => {
      await world()
      // Built before the snapshots below, because building it can add a customer, an address or a
      // coupon, which would otherwise look like a change made by the refused order.
      const payload = await body()
      const stock = await app.db.prepare('SELECT id, stock FROM skus').all()
      const coupons = await app.db.prepare('SELECT * FROM user_coupons').all()
      const answer = await order(payload)
      expect(answer).toEqual({ code: 0, msg, data: null })
      // The count covers the whole table, so this relies on the seed holding no orders.
      expect(await orderCount(app)).toBe(0)
      expect(await app.db.prepare('SELECT id, stock FROM skus').all()).toEqual(stock)
      expect(await app.db.prepare('SELECT * FROM user_coupons').all()).toEqual(coupons)
    })

    it.each([
      {
        case: 'lines of two shops',
        rows: async () => [await variant(app, LUNCH), await variant(app, LUNCH, 2)],
        msg: '不支持多门店商品同时结算，请分店结算。',
      },
      {
        case: 'a lunch with a dinner',
        rows: async () => [await variant(app, LUNCH), await variant(app, DINNER)],
        msg: '不支持午餐、晚餐预订同时结算，请分类单独结算。',
      },
      { case: 'drinks alone', rows: async () => [await variant(app, DRINK)], msg: '饮料不可单独购买' },
    ])('refuses a cart of $case and keeps the lines', async ({ rows, msg }) => {
      await world()
      // The lines are inserted directly, so the mix reaches order/add whatever the cart routes
      // would say to it.
      const ids = await select(await userId(app, 'customer'), ...(await rows()).map((r) => ({ ...r, n: 1 })))
      expect(await order({ is_extract: 0 })).toMatchObject({ code: 0, msg })
      // The ids go in as a single JSON parameter, so the query needs no placeholder for each one.
      // An equal count means that no line was removed.
      expect(
        await app.db
          .prepare(`SELECT COUNT(*) FROM cart_items WHERE id IN (${jsonInts(app.db)})`)
          .pluck()
          .get(JSON.stringify(ids)),
      ).toBe(ids.length)
    })

    it('refuses a lunch after its cut-off and a second trial meal', async () => {
      const clock = testClock(NOW)
      await world(clock.now)
      // The trial orders come before the clock moves; after the cut-off they could be refused for
      // the time and not for the limit.
      const trial = await variant(app, TRIAL)
      expect((await order(direct(trial, 1))).code).toBe(1)
      expect(await order(direct(trial, 1))).toMatchObject({
        code: 0,
        msg: '每位顾客只享有一份试吃套餐优惠权益',
      })
      const lunch = await variant(app, LUNCH)
      clock.advance(90 * 60_000 + 60_000) // 10:31, past the 10:30 cut-off
      expect(await order(direct(lunch, 1))).toMatchObject({ code: 0, msg: '该商品预订时间已过' })
    })

    it('refuses a delivery point beyond the shop’s range', async () => {
      await world()
      // A tenth of a degree of latitude is about 11 km, so a point that was within the 5 km range
      // ends up at least 6 km from the shop.
      await app.db.prepare('UPDATE delivery_points SET lat = lat + 0.1 WHERE id = 1').run()
      const answer = await order(
        direct(await variant(app, LUNCH), 1, { is_extract: 1, address_id: await addressAt(app, 1) }),
      )
      expect(answer).toMatchObject({ code: 0, msg: '已超出5公里配送范围，不予配送！' })
    })

    it('asks for sign-in first', async () => {
      await world()
      expect(await order(direct(await variant(app, LUNCH), 1), null)).toEqual({
        code: 0,
        msg: '请先登录',
        data: null,
      })
    })
  })
})

describe('two server instances on one database file', () => {
  it('sell exactly the stock between them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivaro-orders-'))
    // A real file is needed, since an in-memory database would not be shared between two
    // connections opened this way.
    const dbPath = join(dir, 'shared.db')
    const first = await buildServer({ dbPath, now: () => NOW, uploadsDir: join(dir, 'up') })
    // The first server is ready before the second one is built, so they don't both set up a new
    // file at the same time.
    await first.ready()
    const second = await buildServer({ dbPath, now: () => NOW, uploadsDir: join(dir, 'up') })
    await second.ready()
    app = first
    try {
      // Write-ahead logging lets one connection read while another writes; writers still take
      // turns. The cast assumes that a server built with dbPath runs on SQLite.
      expect((first.db as SqliteSql).raw.pragma('journal_mode', { simple: true })).toBe('wal')
      const v = await variant(first, LUNCH)
      await setStock(first, v.sku_id, 4)
      const buyers = Array.from({ length: 10 }, (_, i) => newCustomer(first, i + 1))
      // Buyers with an odd index order through the second server and the others through the first,
      // so five requests reach each while only four portions exist.
      const answers = await Promise.all(
        buyers.map(async (b, i) =>
          caller(i % 2 ? second : first)('POST', 'order/add', direct(v, 1), (await b).token),
        ),
      )
      expect(answers.filter((a) => a.code === 1)).toHaveLength(4)
      // Read through the second server, which also shows that it sees the sales made by the first.
      expect(await stockOf(second, v.sku_id)).toBe(0)
      expect(await orderCount(second)).toBe(4)
    } finally {
      // Both servers close before the directory is removed, because some platforms refuse to
      // delete a file that is still open.
      await second.close()
      await first.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

/** Starts a server process over the file that orders once per token when told to. */
async function buyerProcess(dbPath: string, uploadsDir: string, body: object, tokens: string[]) {
  // Resolved from this module's own URL, so it doesn't depend on the directory the tests are
  // started from.
  const script = fileURLToPath(new URL('../testing/order-buyer.ts', import.meta.url))
  // stdin carries the start signal and stdout the replies, while stderr is passed through so that
  // a child's errors show up in the test output. The tsx import lets Node run the TypeScript
  // script.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', script, dbPath, uploadsDir, NOW.toISOString(), JSON.stringify(body), ...tokens],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  )
  // One iterator serves both reads, because the lines have an order: first the word ready, later
  // one line of JSON with the answers.
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]()
  const ready = await lines.next()
  // A child that ends without printing gives undefined here, so a failed start is reported at once
  // and not as a timeout.
  if (ready.value !== 'ready') throw new Error(`buyer did not start: ${ready.value}`)
  return {
    go: () => child.stdin.write('go\n'),
    answers: async (): Promise<{ code: number; msg: string }[]> => {
      const line = await lines.next()
      await once(child, 'exit')
      return JSON.parse(line.value)
    },
  }
}

describe('server processes on one database file', () => {
  // The longer limit leaves time for two more Node processes to start, each with a server of its
  // own.
  it('sell exactly the stock between them', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivaro-orders-'))
    const dbPath = join(dir, 'shared.db')
    app = await buildServer({ dbPath, now: () => NOW, uploadsDir: join(dir, 'up') })
    await app.ready()
    try {
      const v = await variant(app, LUNCH)
      await setStock(app, v.sku_id, 5)
      // The customers are created here, before any child starts, so the children only have to
      // place orders with tokens that already exist. The index makes each customer a different
      // one.
      const tokens = await inOrder(
        Array.from({ length: 16 }),
        async (_, i) => (await newCustomer(app, i + 1)).token,
      )
      // Resolves when both children have reported ready, so the start signal finds two running
      // servers and their orders can overlap.
      const buyers = await Promise.all([
        buyerProcess(dbPath, join(dir, 'up'), direct(v, 1), tokens.slice(0, 8)),
        buyerProcess(dbPath, join(dir, 'up'), direct(v, 1), tokens.slice(8)),
      ])
      // Both signals go out before any answer is awaited; waiting for the first child here would
      // make the processes take turns.
      for (const b of buyers) b.go()
      const answers = (await Promise.all(buyers.map((b) => b.answers()))).flat()
      expect(answers).toHaveLength(16)
      expect(answers.filter((a) => a.code === 1)).toHaveLength(5)
      // Sixteen buyers for five portions leave eleven refusals. The Set requires the stock message
      // for all of them, so an error from a locked database would fail the test.
      expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['库存不足']))
      expect(await stockOf(app, v.sku_id)).toBe(0)
      expect(await orderCount(app)).toBe(5)
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('order.info', () => {
  it('answers another customer’s order like an unknown one', async () => {
    await world()
    const { data: sn } = await order(direct(await variant(app, LUNCH), 1))
    const rider = await signIn(app, 'rider')
    // It has the twenty digits of an order number, so it is refused because no such order exists
    // and not because of its format.
    const unknown = await call('GET', 'order/info', { order_sn: '20250310090000999999' }, rider)
    // The whole answers are compared, so nothing in them tells the rider that the order exists.
    expect(await call('GET', 'order/info', { order_sn: sn }, rider)).toEqual(unknown)
    expect(unknown).toEqual({ code: 0, msg: '订单不存在', data: null })
  })

  it('counts the time left to pay down with the server clock', async () => {
    const clock = testClock(NOW)
    await world(clock.now)
    const { data: sn } = await order(direct(await variant(app, LUNCH), 1))
    // 14 minutes 30 seconds of the 15-minute window leave 30 seconds.
    clock.advance(14 * 60_000 + 30_000)
    expect((await call('GET', 'order/info', { order_sn: sn }, customer)).data.left_time).toBe(30)
  })
})

describe('expiry', () => {
  it('cancels an unpaid order at the first read after 15 minutes and gives back stock and coupon', async () => {
    const clock = testClock(NOW)
    await world(clock.now)
    const v = await variant(app, LUNCH)
    const coupon = await giveCoupon(app, await userId(app, 'customer'), 500)
    const { data: sn } = await order(direct(v, 2, { coupon_id: coupon }))
    // One second before the end of the window the order is still unpaid. The next second reaches
    // the limit exactly, and that is already enough to cancel it.
    clock.advance(PAY_WINDOW_MS - 1000)
    expect((await call('GET', 'order/info', { order_sn: sn }, customer)).data.status).toBe(0)
    clock.advance(1000)
    const { data } = await call('GET', 'order/info', { order_sn: sn }, customer)
    expect(data).toMatchObject({ status: -1, left_time: 0, state_tip: '已取消' })
    // v was read before the order took its two portions, so equality means that both came back.
    expect(await stockOf(app, v.sku_id)).toBe(v.stock)
    // The last argument sends the call to the coupon add-on. The coupon must be offered again, not
    // merely be detached from the order.
    const usable = await call('POST', 'coupon/usable', {}, customer, 'vetracoupon')
    expect(usable.data.map((c: { id: number }) => c.id)).toContain(coupon)
  })

  it('is also done by the periodic sweep, without any read', async () => {
    // Has to run before world(), so that the server creates its sweep interval on the fake timers.
    // setTimeout stays real because the waiting loop below uses it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const clock = testClock(NOW)
    await world(clock.now)
    const v = await variant(app, LUNCH)
    const { data: sn } = await order(direct(v, 1))
    // This moves only the server's date and not the faked interval, so the order is overdue but
    // the sweep has not run, as the unchanged stock on the next line shows.
    clock.advance(PAY_WINDOW_MS)
    expect(await stockOf(app, v.sku_id)).toBe(v.stock - 1)
    await vi.advanceTimersByTimeAsync(EXPIRY_SWEEP_MS)
    // the sweep's statements may still be on their way to a database server
    for (let i = 0; i < 200 && (await stockOf(app, v.sku_id)) !== v.stock; i++)
      await new Promise((resolve) => setTimeout(resolve, 10))
    // The loop gives up after 200 waits of 10 ms, about two seconds, and a sweep that never ran
    // then fails here.
    expect(await stockOf(app, v.sku_id)).toBe(v.stock)
    // Read from the table, because order/info would cancel the overdue order itself and hide a
    // sweep that did nothing.
    expect(await app.db.prepare('SELECT status FROM orders WHERE order_sn = ?').pluck().get(sn)).toBe(-1)
  })
})

describe('get_now_shop and order.get_limit_dis', () => {
  it('measures the phone to the shop and the shop to the address’s delivery point', async () => {
    await world()
    const { data } = await call(
      'POST',
      'category/get_now_shop',
      { shop_id: 1, lat: 31.5021, long: 120.3115, address_id: await addressAt(app, 2) },
      customer,
    )
    expect(data).toMatchObject({ shop_id: 1, name: 'Mivaro 无锡万象城店' })
    // dis is the distance from the phone to the shop. A precision of 1 accepts a difference of
    // less than 0.05 km.
    expect(data.dis).toBeCloseTo(1.11, 1)
    // diss runs from the shop to the delivery point of the address and is checked only as a range,
    // between 1 and 1.5 km.
    expect(data.diss).toBeGreaterThan(1)
    expect(data.diss).toBeLessThan(1.5)
  })

  it('refuses another customer’s address like an unknown one', async () => {
    await world()
    const other = await addressAt(app, 2, (await newCustomer(app, 5)).id)
    const ask = (address_id: number) =>
      call('POST', 'category/get_now_shop', { shop_id: 1, lat: 31.5, long: 120.3, address_id }, customer)
    expect(await ask(other)).toEqual({ code: 0, msg: '地址不存在', data: null })
    // Both ids get the identical answer, so the route doesn't reveal which addresses exist.
    expect(await ask(999999)).toEqual(await ask(other))
  })

  it('answers the shop’s delivery range in km', async () => {
    await world()
    // The same 5 km that the range refusal above names in its message.
    expect((await call('POST', 'order/get_limit_dis', { shop_id: 1 }, customer)).data).toBe(5)
  })
})
