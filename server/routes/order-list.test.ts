/*
 * Tests the customer's order lists and the removal of orders from them, with a new server and a
 * new customer for each test. `world()` must run first, as it sets the shared `app`, `customer`,
 * `customerId` and `call` that the helpers read. Orders in states that take several steps to reach
 * are written into the tables by `place()`, while fresh unpaid ones go through `order/add`. Most
 * checks compare order numbers, which prove both the content and the sequence of a list.
 */
import type { FastifyInstance } from 'fastify'
import { inOrder } from '../db/sql'
import { afterEach, describe, expect, it } from 'vitest'
import { PAY_WINDOW_MS } from '../repos/orders'
import { buildTestServer, testClock } from '../testing'
import { caller, direct, LUNCH, newCustomer, NOW, TODAY, variant } from '../testing/checkout'
import { NOT_DELETABLE, ORDER_PAGE_SIZE } from './order-list'

let app: FastifyInstance
let customer: string
let customerId: number
let call: ReturnType<typeof caller>
afterEach(async () => {
  await app?.close()
})

/**
 * Takes a fixed date, or a function when the test has to move time on after an order was placed.
 */
async function world(now: Date | (() => Date) = NOW) {
  app = await buildTestServer({ now })
  // A customer of its own, so the demo orders of the seed stay out of the lists.
  const fresh = await newCustomer(app, 900)
  customer = fresh.token
  customerId = fresh.id
  call = caller(app)
}

/**
 * Leaves `page` out of the query when it is undefined, so the route's own default is what gets
 * tested. Values are sent as text, as in a real query string, and a null token means signed out.
 */
const list = (state: number | string, page?: number | string, token: string | null = customer) =>
  call(
    'GET',
    'order',
    page === undefined ? { state: String(state) } : { state: String(state), page: String(page) },
    token,
  )
/**
 * `order_sn` is typed unknown because the tests pass on whatever the server answered as data.
 */
const del = (order_sn: unknown, token: string | null = customer) =>
  call('POST', 'order/del', { order_sn }, token)
/**
 * Keeps the order of the answer, since the tests compare it as a sequence.
 */
const sns = (answer: { data: { data: Array<{ order_sn: string }> } }) =>
  answer.data.data.map((o) => o.order_sn)

/**
 * What a test may vary in a placed order. Left out, the fields give a paid lunch order of the
 * test's own customer with no refund activity.
 */
interface Placed {
  is_lunch?: 1 | 2
  status?: number
  after_sale_status?: number
  /** minutes after NOW the order was placed, so later orders list first */
  minute?: number
  /**
   * User id of another customer, for tests that check whose orders are shown.
   */
  owner?: number
}

/**
 * Runs on across the tests and is never reset. It keeps order numbers unique and also serves as
 * the default minute, so an order placed later is newer and lists first.
 */
let serial = 0
/** An order already paid (or further along), written straight into the tables. */
async function place(o: Placed = {}): Promise<string> {
  // Eight digits of date and ten of serial: the first call gives 202503100000000001.
  const sn = `20250310${String(++serial).padStart(10, '0')}`
  // The orders hang on the first seeded shop; without one the id would be undefined despite the
  // `!`.
  const shopId = (await app.db.prepare<[], number>('SELECT id FROM shops ORDER BY id LIMIT 1').pluck().get())!
  const status = o.status ?? 1
  // `is_pay` follows from the status: 0 for unpaid (0) and cancelled (-1), 1 for the others.
  // Prices are in hundredths, so 2650 is 26.50. No stock is taken, as the insert bypasses the
  // order route.
  const orderId = Number(
    (
      await app.db
        .prepare(
          `INSERT INTO orders (order_sn, user_id, shop_id, status, after_sale_status, is_extract, is_lunch, deli_date,
           is_pay, goods_price, order_price, created_at)
         VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, 2650, 2650, ?)`,
        )
        .run(
          sn,
          o.owner ?? customerId,
          shopId,
          status,
          o.after_sale_status ?? 0,
          o.is_lunch ?? 1,
          TODAY,
          status === 0 || status === -1 ? 0 : 1,
          new Date(NOW.getTime() + (o.minute ?? serial) * 60_000).toISOString(),
        )
    ).lastInsertRowid,
  )
  // One line per order; its `is_lunch` repeats the order's value so that the two agree.
  await app.db
    .prepare(
      `INSERT INTO order_items (order_id, product_id, sku_id, title, images, quantity, price, is_lunch)
       VALUES (?, 1, 1, '香煎鸡腿饭', '["/uploads/a.svg"]', 1, 2650, ?)`,
    )
    .run(orderId, o.is_lunch ?? 1)
  return sn
}

describe('order.list', () => {
  it('lists the token user’s orders only, and asks for sign-in without a token', async () => {
    await world()
    const mine = [await place(), await place()]
    const other = await newCustomer(app, 1)
    const theirs = await place({ owner: other.id })
    // Placed oldest first but listed newest first, hence the reversal.
    expect(sns(await list(1))).toEqual([...mine].reverse())
    expect(sns(await list(1, 1, other.token))).toEqual([theirs])
    expect(await list(1, 1, null)).toEqual({ code: 0, msg: '请先登录', data: null })
  })

  // State 1 and 2 filter by meal whatever the refund status; state 4 ignores the meal and takes a
  // non-zero `after_sale_status`, so a refused refund (-2) counts too. `wanted` is in placing
  // order.
  it.each([
    { state: 1, name: 'lunch reservations, refunded ones included', wanted: ['lunch', 'lunch refunded'] },
    {
      state: 2,
      name: 'dinner reservations',
      wanted: ['dinner', 'dinner refund asked', 'dinner refund refused'],
    },
    {
      state: 4,
      name: 'orders with any refund activity',
      wanted: ['lunch refunded', 'dinner refund asked', 'dinner refund refused'],
    },
  ])('list $state holds the $name, newest first', async ({ state, wanted }) => {
    await world()
    const placed: Record<string, string> = {
      lunch: await place({ is_lunch: 1 }),
      dinner: await place({ is_lunch: 2 }),
      'lunch refunded': await place({ is_lunch: 1, status: 2, after_sale_status: 4 }),
      'dinner refund asked': await place({ is_lunch: 2, after_sale_status: 1 }),
      'dinner refund refused': await place({ is_lunch: 2, status: 2, after_sale_status: -2 }),
    }
    // An exact comparison, so an order that does not belong in the list fails it as well as one
    // that is missing.
    expect(sns(await list(state))).toEqual(wanted.map((name) => placed[name]).reverse())
  })

  it('pages ten at a time up to the last page, and answers a page past the end as empty', async () => {
    await world()
    // Twelve orders with a page size of 10 give a full first page, two orders on the second and
    // `last_page` 2.
    const all = (await inOrder(Array.from({ length: ORDER_PAGE_SIZE + 2 }), () => place())).reverse()
    const first = await list(1, 1)
    expect(first.data).toMatchObject({ current_page: 1, last_page: 2 })
    expect(sns(first)).toEqual(all.slice(0, ORDER_PAGE_SIZE))
    const second = await list(1, 2)
    expect(second.data).toMatchObject({ current_page: 2, last_page: 2 })
    expect(sns(second)).toEqual(all.slice(ORDER_PAGE_SIZE))
    // The page number past the end is echoed as 3, not pulled back to 2, and it is no error.
    const past = await list(1, 3)
    expect(past.data).toMatchObject({ data: [], current_page: 3, last_page: 2 })
    expect((await list(1)).data.current_page).toBe(1)
  })

  it('answers an empty list as one last page', async () => {
    await world()
    // A total of 0 still gives `last_page` 1, so the current page never exceeds the last one here.
    expect((await list(2)).data).toMatchObject({ data: [], current_page: 1, last_page: 1 })
  })

  it('sends each order with its lines and its shop, as made by order confirmation', async () => {
    await world()
    const v = await variant(app, LUNCH)
    // Goes through the real route, because a row from `place()` has fixed product values and would
    // not prove what confirmation stores.
    const { data: sn } = await call('POST', 'order/add', direct(v, 2), customer)
    const [order] = (await list(1)).data.data
    // `length` is 2 although there is one product line: it counts pieces, not lines.
    expect(order).toMatchObject({
      order_sn: sn,
      status: 0,
      after_sale_status: 0,
      state_tip: '待支付',
      is_extract: 0,
      is_lunch: 1,
      length: 2,
      create_time_text: '2025-03-10 09:00:00',
      shop: { shop_id: v.shop_id, name: expect.any(String), shop_address: expect.any(String) },
    })
    expect(order.order_price).toMatch(/^\d+\.\d{2}$/)
    expect(order.received_time).toMatch(/^2025-03-10 /)
    expect(order.products).toHaveLength(1)
    // The stored price is in hundredths and the answer is text with two decimals: 2650 becomes
    // "26.50".
    expect(order.products[0]).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      quantity: 2,
      price: (v.price / 100).toFixed(2),
      product: { is_lunch: 1, is_group: 0, is_reserve: 1, shop_id: v.shop_id },
    })
    // Images are stored as JSON text, as `place()` shows, and have to reach the client as a real
    // array.
    expect(Array.isArray(order.products[0].images)).toBe(true)
  })

  it('lists an unpaid order past its 15 minutes as cancelled', async () => {
    const clock = testClock(NOW)
    await world(clock.now)
    const { data: sn } = await call('POST', 'order/add', direct(await variant(app, LUNCH), 1), customer)
    // Moves exactly to the end of the window, so this also pins that the last moment already
    // counts as expired.
    clock.advance(PAY_WINDOW_MS)
    // Nothing else cancels the order in this test: the list route expires overdue orders before it
    // reads the page.
    const [order] = (await list(1)).data.data
    expect(order).toMatchObject({ order_sn: sn, status: -1, state_tip: '已取消', left_time: 0 })
  })

  // 3 is an integer but not one of the states 1, 2 and 4, while "lunch" is no integer, so the two
  // messages differ. Pages start at 1, which puts 0 out of range.
  it.each([
    { query: { state: '3' }, msg: '参数错误：state 取值无效' },
    { query: { state: 'lunch' }, msg: '参数错误：state 应为整数' },
    { query: {}, msg: '参数错误：缺少 state' },
    { query: { state: '1', page: '0' }, msg: '参数错误：page 超出范围' },
  ])('refuses the query $query with a message', async ({ query, msg }) => {
    await world()
    expect(await call('GET', 'order', query, customer)).toEqual({ code: 0, msg, data: null })
  })
})

describe('order.del', () => {
  // Three ways to be deletable: cancelled (-1), finished (4), or refunded (`after_sale_status` 4)
  // even though the order status itself is still 2.
  it.each([
    { name: 'a cancelled order', status: -1, after_sale_status: 0 },
    { name: 'a finished order', status: 4, after_sale_status: 0 },
    { name: 'a refunded order', status: 2, after_sale_status: 4 },
  ])('takes $name out of every list', async ({ status, after_sale_status }) => {
    await world()
    const sn = await place({ status, after_sale_status })
    // A second order that must stay shows that the removal touches one order and does not empty
    // the list.
    const kept = await place()
    expect(await del(sn)).toEqual({ code: 1, msg: '删除成功', data: null })
    expect(sns(await list(1))).toEqual([kept])
    // For the refunded case this is the list it would otherwise still be in; the kept order has no
    // refund activity.
    expect(sns(await list(4))).toEqual([])
    // A removed order reads as unknown, so deleting again is refused, unlike a repeated cancel,
    // which is answered as done.
    expect(await del(sn)).toEqual({ code: 0, msg: '订单不存在', data: null })
  })

  // A refused refund (-2) does not make an order deletable; with status 3 it is still on its way.
  it.each([
    { name: 'unpaid', status: 0, after_sale_status: 0 },
    { name: 'paid', status: 1, after_sale_status: 0 },
    { name: 'being made', status: 2, after_sale_status: 0 },
    { name: 'on its way', status: 3, after_sale_status: 0 },
    { name: 'waiting for its refund', status: 2, after_sale_status: 1 },
    { name: 'refused a refund', status: 3, after_sale_status: -2 },
  ])('refuses an order that is $name and keeps it listed', async ({ status, after_sale_status }) => {
    await world()
    const sn =
      status === 0
        ? (await call('POST', 'order/add', direct(await variant(app, LUNCH), 1), customer)).data
        : await place({ status, after_sale_status })
    expect(await del(sn)).toEqual({ code: 0, msg: NOT_DELETABLE, data: null })
    // The refusal must leave the order where it was, not hide it and then complain.
    expect(sns(await list(1))).toEqual([sn])
  })

  it('refuses another customer’s order like an unknown one and leaves it listed for its owner', async () => {
    await world()
    const other = await newCustomer(app, 2)
    const theirs = await place({ status: 4, owner: other.id })
    const unknown = await del('20250310999999999999')
    expect(unknown).toEqual({ code: 0, msg: '订单不存在', data: null })
    // Compared with the answer for an unknown number, so a customer cannot learn from the reply
    // that someone else's order exists.
    expect(await del(theirs)).toEqual(unknown)
    expect(sns(await list(1, 1, other.token))).toEqual([theirs])
  })

  it('deletes an unpaid order once its time to pay has run out', async () => {
    const clock = testClock(NOW)
    await world(clock.now)
    const { data: sn } = await call('POST', 'order/add', direct(await variant(app, LUNCH), 1), customer)
    // The order is still stored as unpaid at this point. The delete route's own read cancels it
    // first, and only then may it be hidden; no list call is needed in between.
    clock.advance(PAY_WINDOW_MS)
    expect((await del(sn)).code).toBe(1)
    expect(sns(await list(1))).toEqual([])
  })

  // The last body holds an object in place of the text; it must be refused by type instead of
  // being turned into a string.
  it.each([
    { body: {}, msg: '参数错误：缺少 order_sn' },
    { body: { order_sn: '' }, msg: '参数错误：order_sn 不能为空' },
    { body: { order_sn: { $ne: '' } }, msg: '参数错误：order_sn 应为文本' },
  ])('refuses the body $body with a message', async ({ body, msg }) => {
    await world()
    expect(await call('POST', 'order/del', body, customer)).toEqual({ code: 0, msg, data: null })
  })

  it('asks for sign-in first', async () => {
    await world()
    const sn = await place({ status: 4 })
    // An explicit null is needed, since leaving the token out would use the customer's. The order
    // is finished, so sign-in is the only thing that can stop the removal.
    expect(await del(sn, null)).toEqual({ code: 0, msg: '请先登录', data: null })
    expect(sns(await list(1))).toEqual([sn])
  })
})
