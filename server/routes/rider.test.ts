/*
 * Drives the rider board, the counter's write-off and "meal ready" calls, and the shop's refund
 * decisions through the HTTP routes of a test server, then checks the effect in the answers and in
 * the `orders` table. Each test calls `world()` first, which fills the shared `app`, `call` and
 * `rider`; the helpers read these when they run. Orders come either from the rider seed, through
 * `sn(n)`, or from a real purchase made by `paidPickUp` or `refundAsked`. Refusals are checked as
 * code 0 with a message, often followed by a look at the row to show that nothing changed.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { RIDER_DEMO_CUSTOMER, riderOrderSn } from '../seed/rider'
import { buildTestServer, signIn } from '../testing'
import { caller, direct, giveCoupon, LUNCH, NOW, stockOf, TODAY, userId, variant } from '../testing/checkout'
import {
  ALREADY_TAKEN,
  ALREADY_YOURS,
  CODE_REFUNDING,
  CODE_UNKNOWN,
  CODE_USED,
  NO_RIGHT,
  NOT_FINISHED,
  NOT_ON_THE_WAY,
  NOT_MADE,
  NOT_WAITING,
  MADE,
  ALREADY_MADE,
  REFUND_DECIDED,
  REFUND_GRANTED,
  REFUND_REFUSED,
  WRITTEN_OFF,
} from './rider'

/**
 * Assigned by `world()`, not at load time. The `it.each` tables are built before a test runs, so
 * they wrap tokens in functions such as `() => rider`; a bare `rider` there would be captured as
 * undefined.
 */
let app: FastifyInstance
let call: ReturnType<typeof caller>
let rider: string
// The optional call covers a first test whose server failed to build, when there is nothing to
// close yet.
afterEach(() => app?.close())

/**
 * The clock is fixed at `NOW`, so a stored time can be compared exactly, as the delivery test does
 * with `received_at`.
 */
async function world() {
  app = await buildTestServer({ now: NOW })
  call = caller(app)
  rider = await signIn(app, 'rider')
}

/** The seeded demo orders, by their place in the seed: 1–3 waiting, 4 on its way, 5 finished, 6 pick-up. */
const sn = (n: number) => riderOrderSn(TODAY, n)
const POSITION = { lat: 31.49, lng: 120.31 }

/**
 * Reads page 1 of a tab and reduces it to order numbers in the order sent, so `toEqual` also
 * checks the sorting. A refusal carries null data; throwing its message makes the failure readable
 * instead of a type error on `data.data`.
 */
const board = async (state: 1 | 2 | 3, token = rider) => {
  const { code, msg, data } = await call('GET', 'order/distribute_order', { state, page: 1 }, token)
  if (code !== 1) throw new Error(msg)
  return (data.data as Array<{ order_sn: string }>).map((o) => o.order_sn)
}
/**
 * Sends the same `user_id` for whichever rider holds the token. When two riders go for one order,
 * the second must get `ALREADY_TAKEN` and not `ALREADY_YOURS`, which holds only if the rider is
 * taken from the token.
 */
const receive = (order_sn: string, token = rider) =>
  call('POST', 'order/receive', { order_sn, user_id: 1, ...POSITION }, token)
const deliver = (order_sn: string, token = rider) => call('POST', 'order/deliver', { order_sn }, token)
/**
 * `pluck` makes the query return the bare id instead of a row object. The order must exist, as the
 * result is asserted to be non-null.
 */
const idOf = async (order_sn: string) =>
  (await app.db.prepare<[string], number>('SELECT id FROM orders WHERE order_sn = ?').pluck().get(order_sn))!
/**
 * Returns every column, so comparing two reads with `toEqual` catches any change to the order, not
 * just the expected ones.
 */
const row = async (order_sn: string) =>
  (await app.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(order_sn)) as Record<string, unknown>

/**
 * Creates a user outside the seed and issues a token directly, without going through a sign-in.
 * The tests pass `distributor: 1` for a second rider and `shop_id: 2` for staff of another shop;
 * where one test creates two users, it gives them different mobiles.
 */
async function newUser(
  mobile: string,
  over: { distributor?: number; shop_id?: number } = {},
): Promise<string> {
  const user = await app.repos.users.create({ mobile, ...over })
  return app.repos.tokens.issue(user.id)
}

/** A pick-up lunch of the demo customer at the first shop, paid in the sandbox and made; answers its code. */
async function paidPickUp(made = true): Promise<{ order_sn: string; code: string; customer: string }> {
  // The order goes through the same calls as a real purchase: add, pay, sandbox confirmation,
  // optional "ready", then a read. With `made` false it stays at status 2, paid but not made; with
  // true it reaches status 3, which the write-off needs.
  const customer = await signIn(app, 'customer')
  const { data: orderSn } = await call('POST', 'order/add', direct(await variant(app, LUNCH), 1), customer)
  const { data: payment } = await call(
    'POST',
    'pay',
    { order_sn: orderSn, pay_type: 'alipay', pay_method: 'app', appId: '', openId: '' },
    customer,
  )
  // The whole answer of `pay` is handed back as `order_info`; this call stands for the payment
  // going through, and the staff call after it needs a paid order.
  await call('POST', 'sandbox/pay', { order_info: payment, result: 'paid' })
  if (made) await call('POST', 'order/shop_ready', { order_sn: orderSn }, await signIn(app, 'staff'))
  const { data: order } = await call('GET', 'order/info', { order_sn: orderSn }, customer)
  return { order_sn: orderSn, code: order.writeoff_code, customer }
}

describe('who may use the board and the write-off', () => {
  // Parameters are functions because `idOf` queries the database, which exists only once `world()`
  // has run inside the test.
  const riderCalls: Array<[string, 'GET' | 'POST', string, () => object]> = [
    ['the board', 'GET', 'order/distribute_order', () => ({ state: 1 })],
    ['taking an order', 'POST', 'order/receive', () => ({ order_sn: sn(1), ...POSITION })],
    ['delivering', 'POST', 'order/deliver', () => ({ order_sn: sn(4) })],
    ['removing a finished order', 'GET', 'order/distributeDel', async () => ({ id: await idOf(sn(5)) })],
    ['sending the position', 'POST', 'user/sendlocation', () => POSITION],
    ['the rider summary', 'GET', 'user/distribute', () => ({})],
  ]

  it.each(riderCalls)('refuses %s to a customer and to shop staff', async (_name, method, url, params) => {
    await world()
    // Staff are refused with the same `NO_RIGHT` as customers: working for a shop gives no access
    // to the rider's calls.
    for (const who of ['customer', 'staff'] as const) {
      expect(await call(method, url, await params(), await signIn(app, who))).toEqual({
        code: 0,
        msg: NO_RIGHT,
        data: null,
      })
    }
    // With no token the answer asks for sign-in instead, so a missing user is told apart from a
    // user without the right.
    expect((await call(method, url, await params(), null)).msg).toBe('请先登录')
    // nothing moved
    expect(await row(sn(1))).toMatchObject({ distributor_id: null, is_delivery: 0 })
    // Order 4 is the one the delivering call aimed at; had a call got through, its status would be
    // 4.
    expect(await row(sn(4))).toMatchObject({ status: 3, hidden_by_rider: 0 })
  })

  // Staff of shop 2 do have the write-off right, so they get past `NO_RIGHT`, but a first-shop
  // code answers `CODE_UNKNOWN`, the same as a code never issued. The reply thus does not tell
  // them that the code exists elsewhere.
  it.each([
    { who: 'a customer', token: () => signIn(app, 'customer'), msg: NO_RIGHT },
    { who: 'a rider', token: () => rider, msg: NO_RIGHT },
    { who: 'staff of another shop', token: () => newUser('19900000201', { shop_id: 2 }), msg: CODE_UNKNOWN },
    { who: 'nobody signed in', token: () => null, msg: '请先登录' },
  ])('refuses the write-off of a first-shop code to $who', async ({ token, msg }) => {
    await world()
    const { order_sn, code } = await paidPickUp()
    // Some rows return a token and others a promise of one; `await` accepts both.
    expect(await call('POST', 'order/writeoff', { writeoff_code: code }, await token())).toEqual({
      code: 0,
      msg,
      data: null,
    })
    // The order was made, so status 3 with no write-off time means it is still waiting at the
    // counter.
    expect(await row(order_sn)).toMatchObject({ status: 3, written_off_at: null })
  })
})

describe('the rider board', () => {
  it('lists the deliveries waiting for a rider, the rider’s own on the way, and the finished ones', async () => {
    await world()
    // The expected sequence is 1, 3, 2 and not the seed order, so a change in the board's sorting
    // fails here.
    expect(await board(1)).toEqual([sn(1), sn(3), sn(2)])
    expect(await board(2)).toEqual([sn(4)])
    expect(await board(3)).toEqual([sn(5)])
    // another rider sees the same waiting orders and none of the demo rider's own
    const other = await newUser('19900000101', { distributor: 1 })
    // The waiting tab is common to all riders, while tabs 2 and 3 depend on whose token is used.
    expect(await board(1, other)).toEqual(await board(1))
    expect(await board(2, other)).toEqual([])
    expect(await board(3, other)).toEqual([])
  })

  it('sends what the cards show, with the delivery point and the shop name', async () => {
    await world()
    const { data } = await call('GET', 'order/distribute_order', { state: 2, page: 1 }, rider)
    expect(data).toMatchObject({ current_page: 1, last_page: 1, total: 1 })
    // Coordinates are expected as strings here, although the rider's own position is stored as
    // numbers in the row.
    expect(data.data[0]).toMatchObject({
      order_sn: sn(4),
      status: 3,
      is_extract: 1,
      is_delivery: 1,
      state_tip: '配送中',
      shop_name: 'Mivaro 无锡万象城店',
      contactor: RIDER_DEMO_CUSTOMER.nickname,
      contactor_phone: RIDER_DEMO_CUSTOMER.mobile,
      deli_address: { deli_address: 'A座一楼大堂前台', lat: expect.any(String), lng: expect.any(String) },
      products: [{ quantity: 2, images: [expect.stringMatching(/^\/uploads\//)] }],
    })
  })

  // An integer outside the allowed set and a value that is no integer get different messages, and
  // both are refused as ordinary code 0 answers.
  it.each([
    { state: 4, msg: '参数错误：state 取值无效' },
    { state: 'x', msg: '参数错误：state 应为整数' },
  ])('refuses the tab $state', async ({ state, msg }) => {
    await world()
    expect(await call('GET', 'order/distribute_order', { state }, rider)).toEqual({
      code: 0,
      msg,
      data: null,
    })
  })

  it('refuses to take an order without the rider’s position', async () => {
    await world()
    // Both coordinates are missing, yet the message names only `lat`. The second check makes sure
    // the order was not assigned before the refusal.
    expect((await call('POST', 'order/receive', { order_sn: sn(1) }, rider)).msg).toBe('参数错误：缺少 lat')
    expect(await row(sn(1))).toMatchObject({ distributor_id: null })
  })
})

describe('taking and delivering an order', () => {
  it('moves a taken order from the waiting tab to the rider’s deliveries, with the rider’s position', async () => {
    await world()
    expect(await receive(sn(1))).toMatchObject({ code: 1 })
    expect(await board(1)).toEqual([sn(3), sn(2)])
    expect(await board(2)).toContain(sn(1))
    // The demo customer of the seed has no role name to sign in with here, so the id is looked up
    // by mobile. The customer must then see the position sent with `receive`: 31.49 goes in as a
    // number and comes back as '31.49'.
    const customer = await signIn(app, (await app.repos.users.byMobile(RIDER_DEMO_CUSTOMER.mobile))!.id)
    const { data } = await call('GET', 'order/info', { order_sn: sn(1) }, customer)
    expect(data).toMatchObject({
      is_delivery: 1,
      state_tip: '配送中',
      distributor: { lat: '31.49', lng: '120.31' },
      dis_user: { nickname: '骑手小王', mobile: '13800000002' },
    })
  })

  // With `first` set, another rider takes the order beforehand. A pick-up order answers like an
  // unknown one, because it was never open to riders.
  it.each([
    { case: 'taken by another rider', order: 1, msg: ALREADY_TAKEN, first: true },
    { case: 'already the rider’s own', order: 4, msg: ALREADY_YOURS, first: false },
    { case: 'a pick-up order', order: 6, msg: '订单不存在', first: false },
    { case: 'unknown', order: 99, msg: '订单不存在', first: false },
  ])('refuses an order $case', async ({ order, msg, first }) => {
    await world()
    if (first) await receive(sn(order), await newUser('19900000102', { distributor: 1 }))
    expect(await receive(sn(order))).toEqual({ code: 0, msg, data: null })
  })

  // Each change alone takes order 2 out of the waiting state, and the order must then be both
  // refused and absent from the board, so the list and the `receive` check have to agree.
  it.each([
    { case: 'not made yet', change: 'status = 2', msg: NOT_WAITING },
    { case: 'with a refund asked', change: 'after_sale_status = 1', msg: NOT_WAITING },
  ])('refuses an order $case', async ({ change, msg }) => {
    await world()
    // The assignment is spliced into the SQL because a placeholder can bind only a value, not a
    // column name; the order number is bound.
    await app.db.prepare(`UPDATE orders SET ${change} WHERE order_sn = ?`).run(sn(2))
    expect((await receive(sn(2))).msg).toBe(msg)
    expect(await board(1)).not.toContain(sn(2))
  })

  it('lets one of two riders racing for an order have it', async () => {
    await world()
    const other = await newUser('19900000103', { distributor: 1 })
    // Both requests start before either is awaited. The codes are sorted because either rider may
    // win: one gets 1, the other 0.
    const answers = await Promise.all([receive(sn(3)), receive(sn(3), other)])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)!.msg).toBe(ALREADY_TAKEN)
  })

  it('finishes a delivery once: it moves to the finished tab with its time of arrival', async () => {
    await world()
    expect(await deliver(sn(4))).toMatchObject({ code: 1 })
    expect(await row(sn(4))).toMatchObject({ status: 4, received_at: NOW.toISOString() })
    expect(await board(2)).toEqual([])
    // The order just delivered comes before the one finished in the seed.
    expect(await board(3)).toEqual([sn(4), sn(5)])
    // The rider's own finished order gives `NOT_ON_THE_WAY`, unlike an order of someone else,
    // which is reported as not existing.
    expect(await deliver(sn(4))).toEqual({ code: 0, msg: NOT_ON_THE_WAY, data: null })
  })

  // An order that is not assigned to the caller is treated as missing, whether another rider has
  // it or nobody does.
  it.each([
    {
      case: 'another rider’s delivery',
      order: 4,
      msg: '订单不存在',
      token: () => newUser('19900000104', { distributor: 1 }),
    },
    { case: 'an order nobody has taken', order: 1, msg: '订单不存在', token: () => rider },
  ])('refuses to deliver $case', async ({ order, msg, token }) => {
    await world()
    expect(await deliver(sn(order), await token())).toEqual({ code: 0, msg, data: null })
    expect(await row(sn(order))).toMatchObject({ status: 3 })
  })

  it('moves the rider on every order on the way, and says how many there are', async () => {
    await world()
    // Order 4 is already on its way in the seed, so taking order 2 makes two deliveries. The
    // summary below follows: 3 waiting less 1 leaves 2, 2 delivering, and order 5 finished.
    await receive(sn(2))
    const { data } = await call('POST', 'user/sendlocation', { lat: 31.5, lng: 120.32 }, rider)
    expect(data).toEqual({ delivering: 2 })
    // Taking the order stored 31.49 and 120.31; the new position must replace it, and also reach
    // order 4. Order 1, which nobody took, must stay without one.
    expect(await row(sn(2))).toMatchObject({ rider_lat: 31.5, rider_lng: 120.32 })
    expect(await row(sn(4))).toMatchObject({ rider_lat: 31.5, rider_lng: 120.32 })
    expect(await row(sn(1))).toMatchObject({ rider_lat: null })
    expect((await call('GET', 'user/distribute', {}, rider)).data).toEqual({
      waiting: 2,
      delivering: 2,
      finished: 1,
    })
  })

  it('removes a finished order from the rider’s board only', async () => {
    await world()
    const id = await idOf(sn(5))
    expect(await call('GET', 'order/distributeDel', { id }, rider)).toEqual({
      code: 1,
      msg: '删除成功',
      data: true,
    })
    expect(await board(3)).toEqual([])
    // The order itself stays finished and is still shown to the customer; only the rider's view
    // loses it.
    expect(await row(sn(5))).toMatchObject({ status: 4, hidden_by_user: 0 })
    // Once hidden, the order counts as missing for this rider, so removing it again is refused.
    expect((await call('GET', 'order/distributeDel', { id }, rider)).msg).toBe('订单不存在')
  })

  // One row fails on the state of the order, the other on its owner; the owner's refusal again
  // reads as a missing order.
  it.each([
    { case: 'still on the way', order: 4, msg: NOT_FINISHED, token: () => rider },
    {
      case: 'of another rider',
      order: 5,
      msg: '订单不存在',
      token: () => newUser('19900000105', { distributor: 1 }),
    },
  ])('keeps an order $case', async ({ order, msg, token }) => {
    await world()
    expect((await call('GET', 'order/distributeDel', { id: await idOf(sn(order)) }, await token())).msg).toBe(
      msg,
    )
    expect(await row(sn(order))).toMatchObject({ hidden_by_rider: 0 })
  })
})

describe('the write-off', () => {
  // The code is sent with a space on each side and must still match, so the route has to trim it
  // before the lookup.
  it('redeems the code issued at payment once, finishing the order', async () => {
    await world()
    const staff = await signIn(app, 'staff')
    const { order_sn, code, customer } = await paidPickUp()
    expect(code).toMatch(/^\d{8}$/)
    const lunch = await variant(app, LUNCH)
    const title = await app.db
      .prepare('SELECT title FROM products WHERE id = ?')
      .pluck()
      .get(lunch.product_id)
    // what the counter hands over: number, dishes with portions, meal window, the customer's phone masked
    expect(await call('POST', 'order/writeoff', { writeoff_code: ` ${code} ` }, staff)).toEqual({
      code: 1,
      msg: WRITTEN_OFF,
      data: {
        msg: WRITTEN_OFF,
        order_sn,
        products: [{ title, sku_value: '标准份', quantity: 1 }],
        length: 1,
        meal: `${TODAY} 午餐`,
        meal_time: '11:00-13:30',
        mobile: '138****0001',
      },
    })
    const { data } = await call('GET', 'order/info', { order_sn }, customer)
    expect(data).toMatchObject({ status: 4, state_tip: '已完成' })
    // The staff member who redeemed the code is recorded, taken from the token, as the request
    // carries only the code.
    expect(await row(order_sn)).toMatchObject({
      written_off_by: (await app.repos.users.byMobile('13800000003'))!.id,
    })
    // A code already redeemed stays known to its shop and answers `CODE_USED`, not `CODE_UNKNOWN`.
    expect(await call('POST', 'order/writeoff', { writeoff_code: code }, staff)).toEqual({
      code: 0,
      msg: CODE_USED,
      data: null,
    })
  })

  it('redeems the demo pick-up order waiting at the counter', async () => {
    await world()
    // The code is read from the table because this order comes from the seed, not from a purchase
    // in the test.
    const code = (await row(sn(6))).writeoff_code as string
    expect(
      (await call('POST', 'order/writeoff', { writeoff_code: code }, await signIn(app, 'staff'))).code,
    ).toBe(1)
  })

  // Two spaces count as empty and get their own message. The text with quotes must be compared as
  // a plain value: if it became part of the SQL condition, it could match an order.
  it.each([
    { case: 'an empty code', code: '  ', msg: '请输入核销码' },
    { case: 'a code nobody was given', code: '12345678', msg: CODE_UNKNOWN },
    { case: 'a word', code: "1' OR '1'='1", msg: CODE_UNKNOWN },
  ])('refuses $case', async ({ code, msg }) => {
    await world()
    expect(await call('POST', 'order/writeoff', { writeoff_code: code }, await signIn(app, 'staff'))).toEqual(
      {
        code: 0,
        msg,
        data: null,
      },
    )
  })

  it('refuses the code of an order the kitchen has not made yet', async () => {
    await world()
    // `NOT_MADE` instead of `CODE_UNKNOWN` shows that the code already exists and is recognised at
    // status 2, before the meal is ready.
    const { order_sn, code } = await paidPickUp(false)
    expect(
      (await call('POST', 'order/writeoff', { writeoff_code: code }, await signIn(app, 'staff'))).msg,
    ).toBe(NOT_MADE)
    expect(await row(order_sn)).toMatchObject({ status: 2, written_off_at: null })
  })

  it('refuses the code of an order whose refund is asked', async () => {
    await world()
    const { order_sn, code } = await paidPickUp()
    // The meal is already made, so the open refund request is the only thing left to stop the
    // write-off.
    await app.db.prepare('UPDATE orders SET after_sale_status = 1 WHERE order_sn = ?').run(order_sn)
    expect(
      (await call('POST', 'order/writeoff', { writeoff_code: code }, await signIn(app, 'staff'))).msg,
    ).toBe(CODE_REFUNDING)
  })
})

describe('the counter marks a meal ready ("出餐")', () => {
  const ready = (order_sn: string, token: string | null) =>
    call('POST', 'order/shop_ready', { order_sn }, token)
  // Asks as the given staff member, so the list covers that member's shop.
  const toMake = async (token: string) =>
    ((await call('GET', 'order/shop_orders', {}, token)).data as Array<{ order_sn: string }>).map(
      (o) => o.order_sn,
    )

  it('lists the shop’s paid orders to make and moves one to made, which shows the customer the code', async () => {
    await world()
    const staff = await signIn(app, 'staff')
    // The default would already mark the meal ready, leaving nothing to list, so `false` is needed
    // here.
    const { order_sn, customer } = await paidPickUp(false)
    expect(await toMake(staff)).toContain(order_sn)
    expect(await ready(order_sn, staff)).toEqual({ code: 1, msg: MADE, data: null })
    expect(await toMake(staff)).not.toContain(order_sn)
    const { data } = await call('GET', 'order/info', { order_sn }, customer)
    expect(data).toMatchObject({
      status: 3,
      state_tip: '待取餐',
      writeoff_code: expect.stringMatching(/^\d{8}$/),
    })
  })

  // Staff of shop 2 hold the right but not the order, so they are told it does not exist;
  // customers and riders are stopped earlier by `NO_RIGHT`.
  it.each([
    { who: 'staff of another shop', token: () => newUser('19900000202', { shop_id: 2 }), msg: '订单不存在' },
    { who: 'a customer', token: () => signIn(app, 'customer'), msg: NO_RIGHT },
    { who: 'a rider', token: () => rider, msg: NO_RIGHT },
    { who: 'nobody signed in', token: () => null, msg: '请先登录' },
  ])('refuses it to $who and changes nothing', async ({ token, msg }) => {
    await world()
    const { order_sn } = await paidPickUp(false)
    expect(await ready(order_sn, await token())).toEqual({ code: 0, msg, data: null })
    expect(await row(order_sn)).toMatchObject({ status: 2, ready_at: null })
    // Uses another mobile than the table, whose first row has by now created a shop 2 user in this
    // same test.
    expect(await toMake(await newUser('19900000203', { shop_id: 2 }))).not.toContain(order_sn)
  })

  // Each `make` is an UPDATE without its WHERE clause, which is appended below so that only the
  // new order changes.
  it.each([
    { case: 'made already', make: 'UPDATE orders SET status = 3', msg: ALREADY_MADE },
    { case: 'with a refund asked', make: 'UPDATE orders SET after_sale_status = 1', msg: CODE_REFUNDING },
    { case: 'not paid', make: 'UPDATE orders SET status = 0, is_pay = 0', msg: '订单不存在' },
  ])('refuses an order $case', async ({ make, msg }) => {
    await world()
    const { order_sn } = await paidPickUp(false)
    await app.db.prepare(`${make} WHERE order_sn = ?`).run(order_sn)
    // Read after the forced change, so the comparison covers only what the refused call did.
    const before = await row(order_sn)
    expect((await ready(order_sn, await signIn(app, 'staff'))).msg).toBe(msg)
    expect(await row(order_sn)).toEqual(before)
  })
})

describe('the shop answers refund requests', () => {
  // `agree` 1 grants the refund and 0 refuses it; the answers are `REFUND_GRANTED` and
  // `REFUND_REFUSED`.
  const decide = (order_sn: string, agree: 0 | 1, token: string | null) =>
    call('POST', 'order/shop_refund_decide', { order_sn, agree }, token)
  const asked = async (token: string) =>
    ((await call('GET', 'order/shop_refunds', {}, token)).data as Array<{ order_sn: string }>).map(
      (o) => o.order_sn,
    )

  /** A paid pick-up lunch, 2 portions with a coupon, whose customer asked for the money back. */
  async function refundAsked() {
    const customer = await signIn(app, 'customer')
    const v = await variant(app, LUNCH)
    const coupon = await giveCoupon(app, await userId(app, 'customer'), 500)
    const { data: order_sn } = await call('POST', 'order/add', direct(v, 2, { coupon_id: coupon }), customer)
    const { data: payment } = await call(
      'POST',
      'pay',
      { order_sn, pay_type: 'alipay', pay_method: 'app', appId: '', openId: '' },
      customer,
    )
    await call('POST', 'sandbox/pay', { order_info: payment, result: 'paid' })
    const ask = { order_sn, contactor: '张先生', phone: '13900000009', reason: '不想要了' }
    expect((await call('POST', 'order/applyRefund', ask, customer)).code).toBe(1)
    // This and the two readers below are functions, so a test can query the same value before and
    // after the decision instead of holding one old result.
    const sold = async () =>
      (await app.db
        .prepare<[number], number>('SELECT sold_count FROM products WHERE id = ?')
        .pluck()
        .get(v.product_id))!
    const paymentState = async () =>
      app.db
        .prepare<[string], string>('SELECT state FROM payments WHERE trade_no = ?')
        .pluck()
        .get(payment.trade_no)
    const couponUsed = async () =>
      app.db
        .prepare<[number], string | null>('SELECT used_at FROM user_coupons WHERE id = ?')
        .pluck()
        .get(coupon)
    return { order_sn, customer, sku: v.sku_id, sold, paymentState, couponUsed }
  }

  it('lists the request with what the customer wrote, and a grant owes the money back and restocks', async () => {
    await world()
    const staff = await signIn(app, 'staff')
    const o = await refundAsked()
    // Stock and sales are measured after the purchase of 2 portions. A grant must therefore raise
    // the stock by 2 and lower the sold count by 2 from these figures.
    const stock = await stockOf(app, o.sku)
    const sold = await o.sold()
    const { data } = await call('GET', 'order/shop_refunds', {}, staff)
    expect(data).toEqual([
      expect.objectContaining({
        order_sn: o.order_sn,
        refund_reason: '不想要了',
        refund_contactor: '张先生',
        refund_phone: '13900000009',
        order_price: expect.stringMatching(/^\d+\.\d{2}$/),
      }),
    ])
    // Asking alone moves nothing: the payment is still 'paid' and the coupon still used, so the
    // later changes come from the grant.
    expect(await o.paymentState()).toBe('paid')
    expect(await o.couponUsed()).not.toBeNull()

    expect(await decide(o.order_sn, 1, staff)).toEqual({ code: 1, msg: REFUND_GRANTED, data: null })
    // The refund is tracked in `after_sale_status` alone; `status` stays at 2 even when the money
    // is owed back.
    expect(await row(o.order_sn)).toMatchObject({ after_sale_status: 4, status: 2 })
    expect(await stockOf(app, o.sku)).toBe(stock + 2)
    expect(await o.sold()).toBe(sold - 2)
    expect(await o.paymentState()).toBe('refund')
    // The coupon loses its time of use, undoing what the order did to it.
    expect(await o.couponUsed()).toBeNull()
    expect(await asked(staff)).toEqual([])
  })

  it('a refusal keeps the money and the stock, and the order goes back to the counter', async () => {
    await world()
    const staff = await signIn(app, 'staff')
    const o = await refundAsked()
    const stock = await stockOf(app, o.sku)
    expect(await decide(o.order_sn, 0, staff)).toEqual({ code: 1, msg: REFUND_REFUSED, data: null })
    // A refusal is kept as -2, not reset to 0, so the order still shows that a request was
    // decided, while `status` 2 returns it to the meals to make.
    expect(await row(o.order_sn)).toMatchObject({ after_sale_status: -2, status: 2 })
    expect(await stockOf(app, o.sku)).toBe(stock)
    expect(await o.paymentState()).toBe('paid')
    expect(await o.couponUsed()).not.toBeNull()
    const toMake = (await call('GET', 'order/shop_orders', {}, staff)).data as Array<{ order_sn: string }>
    expect(toMake.map((t) => t.order_sn)).toContain(o.order_sn)
  })

  it.each([
    { who: 'staff of another shop', token: () => newUser('19900000204', { shop_id: 2 }), msg: '订单不存在' },
    { who: 'the customer', token: () => signIn(app, 'customer'), msg: NO_RIGHT },
    { who: 'a rider', token: () => rider, msg: NO_RIGHT },
    { who: 'nobody signed in', token: () => null, msg: '请先登录' },
  ])('refuses the decision to $who and changes nothing', async ({ token, msg }) => {
    await world()
    const o = await refundAsked()
    const before = await row(o.order_sn)
    expect(await decide(o.order_sn, 1, await token())).toEqual({ code: 0, msg, data: null })
    expect(await row(o.order_sn)).toEqual(before)
    expect(await asked(await newUser('19900000205', { shop_id: 2 }))).not.toContain(o.order_sn)
  })

  // Covers a repeated grant and both reversals. The answer is the same whichever way the second
  // decision goes, so the first one stands.
  it.each([
    [1, 1],
    [1, 0],
    [0, 1],
  ] as const)('decides once: %i then %i is refused and changes nothing', async (first, second) => {
    await world()
    const staff = await signIn(app, 'staff')
    const o = await refundAsked()
    await decide(o.order_sn, first, staff)
    // Stock is not part of the order row, so it is captured separately; a second grant would
    // otherwise add another 2 portions unnoticed.
    const before = { order: await row(o.order_sn), stock: await stockOf(app, o.sku) }
    expect(await decide(o.order_sn, second, staff)).toEqual({ code: 0, msg: REFUND_DECIDED, data: null })
    expect({ order: await row(o.order_sn), stock: await stockOf(app, o.sku) }).toEqual(before)
  })

  it('refuses an order without a request', async () => {
    await world()
    const { order_sn } = await paidPickUp(false)
    // An order with no request gets the same message as one already decided, since in both cases
    // no request is open.
    expect((await decide(order_sn, 1, await signIn(app, 'staff'))).msg).toBe(REFUND_DECIDED)
    expect(await row(order_sn)).toMatchObject({ after_sale_status: 0 })
  })
})
