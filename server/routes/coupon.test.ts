/*
 * Tests coupons from the customer's side: which ones are offered for an order, what they do to its
 * price, how they move between lists, and who receives the welcome coupon. Tests call world first,
 * which builds a server at a fixed time and fills the shared app, customer and call variables that
 * the helpers read. Coupons come from the seed, from giveCoupon, or from termsCoupon when a test
 * needs its own terms. The central table sends the same coupon and meal through the offer, the
 * price and the order, so that the three cannot drift apart.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, signIn, testClock } from '../testing'
import {
  caller,
  couponOf,
  direct,
  giveCoupon,
  GROUP,
  LUNCH,
  newCustomer,
  NOW,
  orderCount,
  TODAY,
  userId,
  variant,
} from '../testing/checkout'

let app: FastifyInstance
let customer: string
let call: ReturnType<typeof caller>
afterEach(() => app?.close())

/**
 * The clock is fixed at NOW because the expected dates and validity results are written out as
 * constants.
 */
async function world() {
  app = await buildTestServer({ now: NOW })
  customer = await signIn(app, 'customer')
  call = caller(app)
}

/**
 * The offer depends on the order, so an ordinary lunch is sent along. The last argument picks the
 * coupon service's group instead of the main one.
 */
const usable = async (token: string | null = customer) =>
  call('POST', 'coupon/usable', direct(await variant(app, LUNCH)), token, 'vetracoupon')
/**
 * The state may also be a string so that invalid values can be sent.
 */
const list = (state: number | string, page = 1, token: string | null = customer) =>
  call('GET', 'coupon/get_coupon', { state, page } as unknown as object, token)

describe('usableCoupon', () => {
  it('marks each unused coupon with why it does not apply, the used ones left out', async () => {
    await world()
    const { code, data } = await usable()
    // The comparison covers order as well as content: the one coupon that applies comes first, and
    // an empty limit_text goes with it.
    expect(code).toBe(1)
    // the demo customer has ordered before and orders an ordinary lunch here
    expect(data.map((c: { name: string; limit_text: string }) => [c.name, c.limit_text])).toEqual([
      ['满减红包', ''],
      ['超时补偿券', '该红包不在有效期内'],
      ['新人红包', '该红包仅限首单使用'],
      ['团餐红包', '该红包仅限团餐订单使用'],
    ])
    // Exact equality also catches a field added by accident. Money is a string in yuan with two
    // decimals, and time is the last day of validity.
    expect(data[2]).toEqual({
      id: await couponOf(app, '新人红包'),
      coupon_id: expect.any(Number),
      money: '5.00',
      name: '新人红包',
      description: expect.any(String),
      create_time: '2025-03-10',
      time: '2025-04-09',
      is_limt: 1,
      limit_text: '该红包仅限首单使用',
      min_money: '0.00',
      scope: 2,
    })
  })

  it('marks a coupon whose validity has not begun', async () => {
    await world()
    // This coupon has not expired, so it is marked only if the start date is checked as well as
    // the end date.
    const later = await giveCoupon(app, await userId(app, 'customer'), 200, '2025-03-11', '2025-03-20')
    const { data } = await usable()
    expect(data.find((c: { id: number }) => c.id === later).is_limt).toBe(1)
  })

  it('offers a customer only their own coupons', async () => {
    await world()
    const other = await newCustomer(app, 1)
    const theirs = await giveCoupon(app, other.id, 300)
    // The exact list holds one id, so it also shows that newCustomer leaves the account without
    // coupons of its own.
    expect((await usable(other.token)).data.map((c: { id: number }) => c.id)).toEqual([theirs])
    expect((await usable()).data.map((c: { id: number }) => c.id)).not.toContain(theirs)
  })

  it('marks every coupon when the order itself cannot be priced', async () => {
    await world()
    const coupon = await giveCoupon(app, await userId(app, 'customer'), 300)
    // An empty body stands for the selected cart lines, and there are none here. The route turns
    // that refusal into the reason on each coupon, so the call itself still succeeds.
    const { data } = await call('POST', 'coupon/usable', {}, customer, 'vetracoupon')
    expect(data.find((c: { id: number }) => c.id === coupon)).toMatchObject({
      is_limt: 1,
      limit_text: '请选择要结算的商品',
    })
  })
})

/** A coupon with its own terms in a customer's hands. */
async function termsCoupon(owner: number, scope: number, minFen = 0): Promise<number> {
  const coupon = (
    await app.db
      .prepare("INSERT INTO coupons (name, money, scope, min_amount) VALUES ('规则红包', 300, ?, ?)")
      .run(scope, minFen)
  ).lastInsertRowid
  // The id is made a plain number because it is later compared with ids from JSON answers by
  // strict equality. The coupon is worth 300 fen, which is the 3.00 discount expected further
  // down.
  return Number(
    (
      await app.db
        .prepare(
          "INSERT INTO user_coupons (user_id, coupon_id, start_at, end_at) VALUES (?, ?, ?, '2025-04-10')",
        )
        .run(owner, coupon, TODAY)
    ).lastInsertRowid,
  )
}

describe('the coupon rule, alike for the offer, the price and the order', () => {
  // each case: a new customer, the coupon's terms, what they order, and why it is refused (or null)
  it.each([
    { case: 'all dishes on an ordinary meal', scope: 0, min: 0, order: 'lunch', refusal: null },
    {
      case: 'group only on an ordinary meal',
      scope: 1,
      min: 0,
      order: 'lunch',
      refusal: '该红包仅限团餐订单使用',
    },
    { case: 'group only on a group meal', scope: 1, min: 0, order: 'group', refusal: null },
    { case: 'first order only on the first order', scope: 2, min: 0, order: 'lunch', refusal: null },
    {
      case: 'first order only on a second order',
      scope: 2,
      min: 0,
      order: 'second',
      refusal: '该红包仅限首单使用',
    },
    { case: 'minimum one fen above the dishes', scope: 0, min: 'price+1', order: 'lunch', refusal: 'below' },
    { case: 'minimum equal to the dishes', scope: 0, min: 'price', order: 'lunch', refusal: null },
  ] as const)('$case', async ({ scope, min, order, refusal }) => {
    await world()
    // A new customer has no earlier order, which the first-order cases depend on.
    const buyer = await newCustomer(app, 7)
    const meal = await variant(app, order === 'group' ? GROUP : LUNCH)
    const quantity = order === 'group' ? 5 : 1
    // The earlier order must succeed, or the next one would still be the first and the case would
    // prove nothing.
    if (order === 'second') expect((await call('POST', 'order/add', direct(meal), buyer.token)).code).toBe(1)
    // The minimum is built on the price of one portion, which fits because the cases that set one
    // order a single lunch. With a price of 2500 fen, 'price+1' gives 2501 and the expected text
    // names 25.01元; 'price' gives 2500, which the dishes just reach.
    const minFen = min === 0 ? 0 : meal.price + (min === 'price+1' ? 1 : 0)
    const coupon = await termsCoupon(buyer.id, scope, minFen)
    const expected = refusal === 'below' ? `订单满${(minFen / 100).toFixed(2)}元才能使用该红包` : refusal

    // The offer has to be asked for before the order is placed, since a placed order takes the
    // coupon and used coupons are left out of the offer.
    const offered = await call('POST', 'coupon/usable', direct(meal, quantity), buyer.token, 'vetracoupon')
    expect(offered.data.find((c: { id: number }) => c.id === coupon)).toMatchObject({
      is_limt: expected ? 1 : 0,
      limit_text: expected ?? '',
    })
    const body = direct(meal, quantity, { coupon_id: coupon })
    const priced = await call('POST', 'order/getPrice', body, buyer.token)
    // Counted here so that the earlier order of the second-order case is already included.
    const before = await orderCount(app)
    const created = await call('POST', 'order/add', body, buyer.token)
    // A refused order must leave nothing behind: no new order row, and the coupon still found as
    // unused. In the other branch the same lookup finds it as used.
    if (expected) {
      expect([priced.msg, created.msg]).toEqual([expected, expected])
      expect([priced.code, created.code]).toEqual([0, 0])
      expect(await orderCount(app)).toBe(before)
      expect(await couponOf(app, '规则红包', false, buyer.id)).toBe(coupon)
    } else {
      expect(priced.data.discount_price).toBe('3.00')
      expect(created.code).toBe(1)
      expect(await couponOf(app, '规则红包', true, buyer.id)).toBe(coupon)
    }
  })
})

describe('the welcome coupon', () => {
  let clock: ReturnType<typeof testClock>
  // Shadows the outer world and keeps the clock so that tests can move it. It signs nobody in, so
  // the helpers need an explicit token here.
  async function world() {
    clock = testClock(NOW)
    app = await buildTestServer({ now: clock.now })
    call = caller(app)
  }
  // The code is read from the stored outgoing messages, as a customer would read it from the
  // phone. Entry 0 has to be the current code when a number signs in again.
  async function signInByCode(mobile: string) {
    // a phone may ask for a new code once a minute
    clock.advance(120_000)
    await call('POST', 'index/getVerifyCode', { mobile })
    const code = (await app.repos.sms.outbox(mobile))[0].code
    return call('POST', 'index/login', { mobile, code, loginWay: 1 })
  }
  // Counts through the users table, so coupons of a deleted account drop out and only the account
  // now holding the number matters.
  const welcomes = (mobile: string) =>
    app.db
      .prepare<[string], number>(
        `SELECT COUNT(*) FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
         JOIN users u ON u.id = uc.user_id WHERE u.mobile = ? AND c.is_welcome = 1`,
      )
      .pluck()
      .get(mobile)

  it('is handed to a new customer on the first sign-in only, and usable on the first order', async () => {
    await world()
    const first = await signInByCode('13912340001')
    await signInByCode('13912340001')
    expect(await welcomes('13912340001')).toBe(1)
    // toMatchObject on an array also requires the same length, so the welcome coupon is the only
    // one offered. It is not limited because this customer has not ordered yet.
    const { data } = await usable(first.data.token)
    expect(data).toMatchObject([{ name: '新人红包', is_limt: 0, create_time: TODAY, time: '2025-04-09' }])
  })

  it('is not handed again to a new account on a phone number that had it', async () => {
    await world()
    const mobile = '13912340002'
    await signInByCode(mobile)
    // The user row is deleted directly. The next sign-in creates a new account, so the 0 below
    // holds only if the record of the gift is tied to the number and outlives the account.
    await app.db.prepare('DELETE FROM users WHERE mobile = ?').run(mobile)
    await signInByCode(mobile)
    expect(await welcomes(mobile)).toBe(0)
  })

  it('is not handed to the demo customer, who had it with the seed', async () => {
    await world()
    await signInByCode('13800000001')
    // The count of 1 is the seeded coupon itself; a second gift at sign-in would make it 2.
    expect(await welcomes('13800000001')).toBe(1)
  })
})

describe('user.get_coupon', () => {
  // State 1 lists unused coupons still in their validity, 2 the used ones and 3 those that ran out
  // unused. The demo customer holds two coupons named 超时补偿券, one used and one expired, hence the
  // same name under two states.
  it.each([
    { state: 1, names: ['团餐红包', '新人红包', '满减红包'] },
    { state: 2, names: ['超时补偿券'] },
    { state: 3, names: ['超时补偿券'] },
  ])('lists state $state', async ({ state, names }) => {
    await world()
    const { data } = await list(state)
    expect(data).toMatchObject({ current_page: 1, last_page: 1 })
    expect(data.data.map((e: { coupon: { name: string } }) => e.coupon.name)).toEqual(names)
    expect(data.data[0]).toEqual({
      id: expect.any(Number),
      create_time: expect.any(String),
      time: expect.any(String),
      coupon: {
        id: expect.any(Number),
        money: expect.stringMatching(/^\d+\.\d{2}$/),
        name: names[0],
        description: expect.any(String),
        min_money: expect.stringMatching(/^\d+\.\d{2}$/),
        scope: expect.any(Number),
      },
    })
  })

  it('pages ten entries at a time', async () => {
    await world()
    // The 11 new coupons join the 3 seeded ones in state 1, so 14 entries make a page of 10 and a
    // page of 4.
    for (let i = 0; i < 11; i += 1) await giveCoupon(app, await userId(app, 'customer'), 100)
    const first = await list(1, 1)
    const second = await list(1, 2)
    expect(first.data).toMatchObject({ current_page: 1, last_page: 2 })
    expect(first.data.data).toHaveLength(10)
    expect(second.data.data).toHaveLength(4)
  })

  it('moves a coupon to used while an order holds it', async () => {
    await world()
    const coupon = await giveCoupon(app, await userId(app, 'customer'), 500)
    // The order is placed but not paid; holding the coupon is enough to count as used.
    await call('POST', 'order/add', direct(await variant(app, LUNCH), 1, { coupon_id: coupon }), customer)
    expect((await list(2)).data.data.map((e: { id: number }) => e.id)).toContain(coupon)
    expect((await list(1)).data.data.map((e: { id: number }) => e.id)).not.toContain(coupon)
  })

  // The number 4 is an integer outside the allowed states, while 'used' fails on its type, so the
  // two messages differ.
  it.each([
    { state: 4, msg: '参数错误：state 取值无效' },
    { state: 'used', msg: '参数错误：state 应为整数' },
  ])('refuses the state $state', async ({ state, msg }) => {
    await world()
    expect(await list(state)).toEqual({ code: 0, msg, data: null })
  })
})

describe('user.del_coupon', () => {
  it('removes the customer’s own entry from every list and from the offer', async () => {
    await world()
    const coupon = await couponOf(app, '新人红包')
    expect(await call('GET', 'coupon/del_coupon', { id: String(coupon) }, customer)).toEqual({
      code: 1,
      msg: '删除成功',
      data: null,
    })
    expect((await list(1)).data.data.map((e: { id: number }) => e.id)).not.toContain(coupon)
    expect((await usable()).data.map((c: { id: number }) => c.id)).not.toContain(coupon)
    // Sending the removed id directly must fail too, not just its display in the lists.
    expect(
      (
        await call(
          'POST',
          'order/getPrice',
          direct(await variant(app, LUNCH), 1, { coupon_id: coupon }),
          customer,
        )
      ).msg,
    ).toBe('红包不存在')
  })

  it('refuses another customer’s entry like an unknown one and keeps it', async () => {
    await world()
    const other = await newCustomer(app, 2)
    const theirs = await giveCoupon(app, other.id, 300)
    const foreign = await call('GET', 'coupon/del_coupon', { id: String(theirs) }, customer)
    expect(foreign).toEqual({ code: 0, msg: '红包不存在', data: null })
    // Both answers must be identical, so a caller cannot tell from them whether an id belongs to
    // someone else.
    expect(await call('GET', 'coupon/del_coupon', { id: '999999' }, customer)).toEqual(foreign)
    expect((await usable(other.token)).data.map((c: { id: number }) => c.id)).toEqual([theirs])
  })
})
