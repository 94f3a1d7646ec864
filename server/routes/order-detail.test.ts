/*
 * Exercises order cancellation and the sandbox driving route over injected requests, with a new
 * server for each test. A test calls `world()` first, which fills the shared `app`, `customer`,
 * `call` and `clock`; the helpers read these when they run, so they fail or hit a closed server if
 * used earlier. Orders are placed and paid through the real routes, and stock and coupons are then
 * compared with their values from before.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { PAY_WINDOW_MS } from '../repos/orders'
import { buildTestServer, signIn, testClock } from '../testing'
import {
  caller,
  direct,
  giveCoupon,
  LUNCH,
  NOW,
  newCustomer,
  stockOf,
  userId,
  variant,
} from '../testing/checkout'
import { CANCELLED, CANNOT_CANCEL_PAID, readPoint, STEPS_PER_LEG, type DrivingAnswer } from './order-detail'
import { signNotice } from './pay'

let app: FastifyInstance
let customer: string
let call: ReturnType<typeof caller>
let clock: ReturnType<typeof testClock>
afterEach(async () => {
  // The `?.` covers a first `world()` that failed before it set `app`.
  await app?.close()
})

async function world(mode: 'demo' | 'production' = 'demo') {
  clock = testClock(NOW)
  // The clock goes in as a function, so `clock.advance` moves the server's time without a rebuild.
  app = await buildTestServer({ now: clock.now, mode })
  customer = await signIn(app, 'customer')
  call = caller(app)
}

async function placeOrder(extra: object = {}) {
  // Read before the order is added, so `v.stock` is the level before this order took its two
  // pieces.
  const v = await variant(app, LUNCH)
  const { code, msg, data } = await call('POST', 'order/add', direct(v, 2, extra), customer)
  // The second argument makes a failure show the server's refusal text instead of just 0 against
  // 1.
  expect(code, msg).toBe(1)
  return { sn: String(data), v }
}

/**
 * The default is read at call time and replaces only undefined, so an explicit null stays null and
 * means nobody is signed in.
 */
const cancel = (order_sn: string, token: string | null = customer) =>
  call('POST', 'order/cancel', { order_sn }, token)
const info = async (sn: string) => (await call('GET', 'order/info', { order_sn: sn }, customer)).data

/**
 * Opens a payment, then plays the payment service by posting a notice signed with this server's
 * own secret. The notice wants whole hundredths: "26.50" becomes 2650, and the rounding is needed
 * because 19.99 * 100 gives 1998.9999999999998.
 */
async function payFor(sn: string) {
  const { data } = await call('POST', 'pay', { order_sn: sn, pay_type: 'alipay' }, customer)
  const fields = { trade_no: data.trade_no, amount: Math.round(Number(data.amount) * 100), nonce: 'n1' }
  const paid = await call('POST', 'pay/notify', { ...fields, sign: signNotice(fields, app.mivaro.paySecret) })
  expect(paid.code, paid.msg).toBe(1)
}

describe('order.cancel', () => {
  it('cancels the customer’s unpaid order and gives its stock and coupon back', async () => {
    await world()
    const coupon = await giveCoupon(app, await userId(app, 'customer'), 500)
    const { sn, v } = await placeOrder({ coupon_id: coupon })
    expect(await stockOf(app, v.sku_id)).toBe(v.stock - 2)

    expect(await cancel(sn)).toEqual({ code: 1, msg: CANCELLED, data: null })
    expect((await info(sn)).status).toBe(-1)
    expect(await stockOf(app, v.sku_id)).toBe(v.stock)
    // Read from the table because both columns must be cleared together: the coupon is unused
    // again and no longer tied to the order.
    const entry = await app.db.prepare('SELECT used_at, order_id FROM user_coupons WHERE id = ?').get(coupon)
    expect(entry).toEqual({ used_at: null, order_id: null })
  })

  it('answers a second cancel, or one after the pay window closed, as done without giving stock twice', async () => {
    await world()
    const { sn, v } = await placeOrder()
    await cancel(sn)
    expect(await cancel(sn)).toMatchObject({ code: 1 })

    const late = await placeOrder()
    // One second past the window, so the order is already overdue when the cancel arrives; the
    // route's read cancels it, and the request is still answered as done.
    clock.advance(PAY_WINDOW_MS + 1000)
    expect(await cancel(late.sn)).toMatchObject({ code: 1, msg: CANCELLED })
    // Both orders took two pieces and gave them back, so the level equals the one before the first
    // order. Returning stock twice for either would leave it two too high.
    expect(await stockOf(app, v.sku_id)).toBe(v.stock)
  })

  it('refuses to cancel a paid order, which stays paid', async () => {
    await world()
    const { sn } = await placeOrder()
    await payFor(sn)
    expect(await cancel(sn)).toEqual({ code: 0, msg: CANNOT_CANCEL_PAID, data: null })
    // paid, and taken by the kitchen at once
    expect(await info(sn)).toMatchObject({ status: 2, is_pay: 1 })
  })

  // Tokens are given as functions because a new customer can be made only after `world()` has
  // built the server.
  it.each([
    { case: 'nobody signed in', token: () => null, msg: '请先登录' },
    { case: 'another customer', token: async () => (await newCustomer(app, 1)).token, msg: '订单不存在' },
  ])('refuses $case and leaves the order unpaid', async ({ token, msg }) => {
    await world()
    const { sn } = await placeOrder()
    expect(await cancel(sn, await token())).toMatchObject({ code: 0, msg })
    // `info` asks with the owner's token, whoever tried to cancel.
    expect((await info(sn)).status).toBe(0)
  })

  it.each([{ body: {} }, { body: { order_sn: '' } }, { body: { order_sn: ['1'] } }])(
    'refuses a malformed order number $body',
    async ({ body }) => {
      await world()
      const answer = await call('POST', 'order/cancel', body, customer)
      // The refusal text depends on what is malformed, so only its presence is checked.
      expect(answer.code).toBe(0)
      expect(answer.msg).not.toBe('')
    },
  )
})

describe('sandbox driving route', () => {
  // Sends no token, as the route asks for none, and keeps the HTTP status because the production
  // test needs to see a 404.
  const drive = async (query: object) => {
    const res = await app.inject({
      method: 'GET',
      url: '/addons/vetra/sandbox/direction/driving',
      query: query as Record<string, string>,
    })
    return { status: res.statusCode, body: res.json<DrivingAnswer>() }
  }
  // Flattens the steps into one line of points. Neighbouring steps share an end, so a joint
  // appears twice: one leg of 4 steps gives 8 points. Use it on successful answers only, as a
  // failure has no `route`.
  const points = (answer: DrivingAnswer) =>
    answer.route!.paths[0].steps.flatMap((s) => s.polyline.split(';').map((p) => readPoint(p)!))

  it('answers one path of steps whose polylines run from the origin to the destination', async () => {
    await world()
    const { body } = await drive({ origin: '120.3115,31.4921', destination: '120.3215,31.5021' })
    expect(body).toMatchObject({ status: '1', info: 'OK' })
    const { steps } = body.route!.paths[0]
    expect(steps).toHaveLength(STEPS_PER_LEG)
    for (const s of steps) expect(s.polyline).toMatch(/^-?\d+\.\d+,-?\d+\.\d+(;-?\d+\.\d+,-?\d+\.\d+)+$/)
    const line = points(body)
    expect(line[0]).toEqual({ lng: 120.3115, lat: 31.4921 })
    expect(line[line.length - 1]).toEqual({ lng: 120.3215, lat: 31.5021 })
    // 0.01 degrees north is about 1.1 km and 0.01 east about 0.95 km here, so the straight line is
    // near 1.5 km; the bound catches a distance sent in kilometres.
    expect(Number(body.route!.paths[0].distance)).toBeGreaterThan(1000)
  })

  it('passes through each waypoint in order', async () => {
    await world()
    const { body } = await drive({
      origin: '120,31',
      destination: '120.3,31',
      waypoints: '120.1,31.1;120.2,30.9',
      key: 'a'.repeat(32),
    })
    // Two waypoints make three legs, hence 12 steps.
    expect(body.route!.paths[0].steps).toHaveLength(3 * STEPS_PER_LEG)
    const line = points(body)
    expect(line).toContainEqual({ lng: 120.1, lat: 31.1 })
    // A 30.9 that is missing would give index -1 and fail here too.
    expect(line.findIndex((p) => p.lat === 31.1)).toBeLessThan(line.findIndex((p) => p.lat === 30.9))
  })

  // "120;31" fails because a point needs exactly one comma, and "KEY" because a key, when sent,
  // must be 32 lowercase hex digits. The key is checked before the points.
  it.each([
    { case: 'no origin', query: { destination: '120,31' }, info: 'INVALID_PARAMS' },
    {
      case: 'an origin out of range',
      query: { origin: '200,31', destination: '120,31' },
      info: 'INVALID_PARAMS',
    },
    {
      case: 'a destination that is no pair',
      query: { origin: '120,31', destination: '120;31' },
      info: 'INVALID_PARAMS',
    },
    {
      case: 'a bad waypoint',
      query: { origin: '120,31', destination: '121,31', waypoints: 'x,y' },
      info: 'INVALID_PARAMS',
    },
    {
      case: 'a malformed key',
      query: { origin: '120,31', destination: '121,31', key: 'KEY' },
      info: 'INVALID_USER_KEY',
    },
  ])('answers $case with the service’s own failure', async ({ query, info: text }) => {
    await world()
    const { status, body } = await drive(query)
    // The failure is told by `status` '0' in the body, not by the HTTP status.
    expect(status).toBe(200)
    expect(body).toMatchObject({ status: '0', info: text })
    expect(body.route).toBeUndefined()
  })

  it('does not exist outside demo mode', async () => {
    await world('production')
    // Outside demo mode the route is not registered at all, so even good input finds nothing.
    expect((await drive({ origin: '120,31', destination: '121,31' })).status).toBe(404)
  })
})
