/*
 * Checks how customers are told of reminders and order events, both by a push to a phone and by an
 * entry in their messages, against one local push service shared by the whole suite. Time is moved
 * by hand: unless a test asks for the scheduler's timer, it advances its clock and calls `ring` to
 * look for due reminders and deliver due pushes. Test phones record the pushes that reached them
 * and can be told to answer with errors first. Tests about restarts or shared state run two
 * instances over one database file. Servers are collected in `opened` and closed after each test.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { caller, direct, LUNCH, variant } from '../testing/checkout'
import { RIDER_DEMO_CUSTOMER, riderOrderSn } from '../seed/rider'
import { buildTestServer, signIn, testClock } from '../testing'
import { MISSING_KEYS } from './index'
import { MAX_ATTEMPTS, RETRY_DELAYS_MS } from './notifier'
import { startPushService, type TestPhone, type TestPushService } from '../testing/push'

/** A moment given in China time, e.g. '2025-03-10 10:40:05' (a Monday). */
const china = (text: string) => new Date(`${text.replace(' ', 'T')}+08:00`)
/**
 * The weekday matters: a reminder of type 0 rings from Monday to Saturday, so the two dates stand
 * for a day it rings and the one day it does not.
 */
const MONDAY = '2025-03-10'
const SUNDAY = '2025-03-16'

let service: TestPushService
beforeAll(async () => {
  service = await startPushService()
})
afterAll(() => service.close())

const opened: FastifyInstance[] = []
afterEach(async () => {
  // Taking the list empty with splice keeps a server of one test from being closed again after the
  // next.
  for (const app of opened.splice(0)) await app.close()
})

async function world(start: string) {
  const clock = testClock(china(start))
  // The test push service listens on this machine, an address that subscribing refuses unless
  // local endpoints are allowed.
  const app = await buildTestServer({ now: clock.now, push: { allowLocalEndpoints: true } })
  opened.push(app)
  return { app, clock, call: caller(app) }
}

/** A server over a database file, as `npm start` runs it; the scheduler runs unless told not to. */
async function instance(dbPath: string, now: () => Date, scheduler = false) {
  const app = await buildServer({ dbPath, now, push: { allowLocalEndpoints: true, scheduler } })
  // Becoming ready is what starts the scheduler when it is asked for: its first look happens in
  // the onReady hook, not in buildServer.
  await app.ready()
  opened.push(app)
  return app
}

/**
 * The client id names the phone. Subscribing again under the same id replaces that phone's
 * subscription, so two phones that should both be pushed to need different ids.
 */
async function subscribe(app: FastifyInstance, token: string, phone: TestPhone, clientid = 'phone-1') {
  const res = await caller(app)(
    'POST',
    'push/subscribe',
    { clientid, subscription: phone.subscription },
    token,
  )
  expect(res).toMatchObject({ code: 1 })
}

/** A new customer with a phone subscribed; answers their token and id. */
async function customerWithPhone(app: FastifyInstance, mobile = '19900000001') {
  // The customer is created and signed in through the repos, without a verification code. The
  // client id becomes 'phone-19900000001' for the default number, and later tests rely on that
  // exact form.
  const user = await app.repos.users.create({ mobile })
  const token = await app.repos.tokens.issue(user.id)
  const phone = service.phone()
  await subscribe(app, token, phone, `phone-${mobile}`)
  return { token, id: user.id, phone }
}

async function messagesOf(app: FastifyInstance, token: string) {
  const call = caller(app)
  // Reads only the first page of the first category, which is where the customer's own messages
  // are expected.
  const { data: categories } = await call('GET', 'msg/categories', undefined, token, 'zedivuro')
  const { data } = await call('GET', 'msg/articles', { id: categories[0].id, page: 1 }, token, 'zedivuro')
  return data.data as Array<{ title: string; description: string; msg_type: number; target: string }>
}

/**
 * Both calls are needed. The tick records the due reminders and delivers, but `tell` also starts a
 * delivery of its own through setImmediate; `idle` lets that one begin and waits for it to end, so
 * the assertions don't run too early.
 */
async function ring(app: FastifyInstance) {
  await app.notify.tick()
  await app.notify.idle()
}

describe('the reminder scheduler', () => {
  // The columns are day, time, type (0 for Monday to Saturday, 1 for every day), whether the
  // reminder is switched on, and whether it should ring. The last two rows mark the end of the
  // window for a 10:00 reminder: 9 minutes 30 seconds late still rings, a full 10 minutes late
  // does not.
  it.each([
    ['a Monday-to-Saturday reminder on Monday', MONDAY, '10:00:05', 0, true, true],
    ['a Monday-to-Saturday reminder on Sunday', SUNDAY, '10:00:05', 0, true, false],
    ['an every-day reminder on Sunday', SUNDAY, '10:00:05', 1, true, true],
    ['an every-day reminder on Monday', MONDAY, '10:00:05', 1, true, true],
    ['a switched-off reminder', MONDAY, '10:00:05', 1, false, false],
    ['a reminder a second before its time', MONDAY, '09:59:59', 1, true, false],
    ['a reminder after a short stop of the server', MONDAY, '10:09:30', 1, true, true],
    ['a reminder whose time passed long ago', MONDAY, '10:10:00', 1, true, false],
  ])('%s (%s %s)', async (_name, day, time, type, on, rings) => {
    const { app, clock, call } = await world(`${day} 08:00:00`)
    const { token, phone } = await customerWithPhone(app)
    const { data } = await call('POST', 'user/add_clock', { select_time: '10:00', type, is_edit: 0 }, token)
    if (!on) await call('POST', 'user/change_clock', { id: data.id, is_open: 0 }, token)

    // The clock moves by a difference, not to a moment: from 08:00:00 to 10:00:05 is 7,205,000 ms.
    clock.advance(china(`${day} ${time}`).getTime() - clock.now().getTime())
    await ring(app)
    // The second look falls in the same moment and must add nothing, so a reminder that rings
    // gives exactly one push and one message.
    await ring(app)

    expect(phone.received.length).toBe(rings ? 1 : 0)
    expect((await messagesOf(app, token)).filter((m) => m.title === '订餐提醒').length).toBe(rings ? 1 : 0)
  })

  it('names the meal, its cut-off and the shop’s dishes of that meal, and opens the menu tab', async () => {
    const { app, clock, call } = await world(`${MONDAY} 08:00:00`)
    const { token, phone } = await customerWithPhone(app)
    await call('POST', 'user/add_clock', { select_time: '10:00', type: 0, is_edit: 0 }, token)
    await call('POST', 'user/add_clock', { select_time: '15:00', type: 0, is_edit: 0 }, token)
    // Lists the titles on sale in shop 1 for one meal, 1 for lunch and 2 for dinner, so the first
    // title is a dish the push body should name.
    const dishes = (meal: number) =>
      app.db
        .prepare<[string, number], string>(
          'SELECT title FROM products WHERE shop_id = 1 AND date = ? AND is_lunch = ? AND on_sale = 1 ORDER BY sort, id',
        )
        .pluck()
        .all(MONDAY, meal)

    // From 08:00 two hours lead to exactly 10:00 and five more to exactly 15:00, so this also
    // shows that a reminder rings at the very second it is set for.
    clock.advance(2 * 3600_000)
    await ring(app)
    clock.advance(5 * 3600_000)
    await ring(app)

    expect(phone.received.map((r) => r.payload)).toEqual([
      {
        title: '订餐提醒',
        body: expect.stringMatching(/^午餐 10:30 截止，今日供应：/),
        url: '/pages/category/category',
        tag: expect.stringMatching(/^reminder:\d+:2025-03-10$/),
      },
      expect.objectContaining({ body: expect.stringMatching(/^晚餐 16:30 截止，今日供应：/) }),
    ])
    expect(phone.received[0].payload.body).toContain((await dishes(1))[0])
    expect(phone.received[1].payload.body).toContain((await dishes(2))[0])
    const [entry] = await messagesOf(app, token)
    // The message's target is the same route as the push's url, but without the leading slash.
    expect(entry).toMatchObject({ title: '订餐提醒', msg_type: -1, target: 'pages/category/category' })
  })

  it('waits for the next day when a reminder is set after its time', async () => {
    // At 10:05 a 10:00 reminder is still within the ten minutes in which a late one rings, so only
    // the time at which it was set can hold it back.
    const { app, clock, call } = await world(`${MONDAY} 10:05:00`)
    const { token, phone } = await customerWithPhone(app)
    await call('POST', 'user/add_clock', { select_time: '10:00', type: 1, is_edit: 0 }, token)
    await ring(app)
    expect(phone.received).toEqual([])
    // 24 hours less 5 minutes after 10:05 is 10:00 on the next day.
    clock.advance(24 * 3600_000 - 5 * 60_000)
    await ring(app)
    expect(phone.received).toHaveLength(1)
  })

  it('rings once across a restart in the middle of the minute, and does not miss it', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'mivaro-push-')), 'mivaro.db')
    let at = china(`${MONDAY} 08:00:00`)
    // Both instances read the same variable through this function, so assigning `at` moves the
    // time for whichever one is running.
    const now = () => at
    const first = await instance(dbPath, now)
    const { token, phone } = await customerWithPhone(first)
    const other = await customerWithPhone(first, '19900000002')
    await caller(first)('POST', 'user/add_clock', { select_time: '10:00', type: 1, is_edit: 0 }, token)
    await caller(first)('POST', 'user/add_clock', { select_time: '10:10', type: 1, is_edit: 0 }, other.token)

    at = china(`${MONDAY} 10:00:10`)
    // The 10:00 reminder rings here and leaves its record in the file; the 10:10 reminder of the
    // other customer is not due before this instance closes.
    await ring(first)
    await first.close()
    // down from 10:09:50 to 10:10:30: the new instance looks at once when it starts
    at = china(`${MONDAY} 10:10:30`)
    const second = await instance(dbPath, now, true)
    // The first look of a starting scheduler is not awaited by the start, so the test has to poll
    // for the push. No `ring` has been called on this instance yet, which proves that the start
    // alone caught up.
    await expect.poll(() => other.phone.received.length).toBe(1)
    await ring(second)

    expect(phone.received).toHaveLength(1)
    expect(other.phone.received).toHaveLength(1)
  })

  it('rings once when two instances share one database', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'mivaro-push-')), 'mivaro.db')
    let at = china(`${MONDAY} 08:00:00`)
    const now = () => at
    const a = await instance(dbPath, now)
    const b = await instance(dbPath, now)
    const { token, phone } = await customerWithPhone(a)
    await caller(a)('POST', 'user/add_clock', { select_time: '10:00', type: 0, is_edit: 0 }, token)

    at = china(`${MONDAY} 10:00:20`)
    // The runs overlap on purpose, twice per instance. Inside one process deliveries queue behind
    // each other; between the two only the database can decide, since one caller alone inserts the
    // event's row and one sender alone claims its push.
    await Promise.all([ring(a), ring(b), ring(b), ring(a)])

    expect(phone.received).toHaveLength(1)
    expect((await messagesOf(b, token)).filter((m) => m.title === '订餐提醒')).toHaveLength(1)
  })
})

describe('subscriptions', () => {
  // Tells an event directly, without a reminder or an order behind it. The key identifies the
  // event, so a test that tells the same customer twice must pass different keys, or the second
  // call would do nothing.
  async function tellSomething(app: FastifyInstance, userId: number, key = 'test:1') {
    await app.notify.notifier.tell(userId, key, {
      title: '测试',
      body: '内容',
      url: '/pages/user/user',
      msgType: 0,
      target: '',
    })
    await app.notify.idle()
  }

  it('pushes with the server’s kept public key, and replaces the phone’s last subscription', async () => {
    const { app, call } = await world(`${MONDAY} 09:00:00`)
    const { token, id, phone } = await customerWithPhone(app)
    const renewed = service.phone()
    // Uses the client id that `customerWithPhone` gave the first phone, which makes this a renewal
    // and not a second phone.
    await subscribe(app, token, renewed, 'phone-19900000001')
    await tellSomething(app, id)

    expect(phone.received).toEqual([])
    expect(renewed.received).toHaveLength(1)
    const { data } = await call('GET', 'push/key')
    // The key is an uncompressed P-256 point of 65 bytes: 520 bits at 6 bits a character give 87
    // base64url characters without padding.
    expect(data.public_key).toMatch(/^[A-Za-z0-9_-]{87}$/)
    expect(renewed.received[0].headers.authorization).toContain(`k=${data.public_key}`)
  })

  it.each([
    ['signing out', (app: FastifyInstance, token: string) => caller(app)('POST', 'index/logout', {}, token)],
    [
      'unsubscribing',
      (app: FastifyInstance, token: string) =>
        caller(app)('POST', 'push/unsubscribe', { clientid: 'phone-19900000001' }, token),
    ],
  ])('removes the subscription on %s; the message is still kept', async (_name, leave) => {
    const { app } = await world(`${MONDAY} 09:00:00`)
    const { token, id, phone } = await customerWithPhone(app)
    // A second sign-in of the same customer, with its own phone. It shows that leaving affects one
    // phone only, and it gives the test a token to read the messages with after the first has
    // signed out.
    const second = await app.repos.tokens.issue(id)
    const otherPhone = service.phone()
    await subscribe(app, second, otherPhone, 'phone-2')

    await leave(app, token)
    await tellSomething(app, id)

    expect(phone.received).toEqual([])
    expect(otherPhone.received).toHaveLength(1)
    expect((await messagesOf(app, second)).map((m) => m.title)).toContain('测试')
  })

  it('removes a subscription the push service calls gone', async () => {
    const { app } = await world(`${MONDAY} 09:00:00`)
    const { id, phone } = await customerWithPhone(app)
    // 410 is the answer for a subscription that no longer exists. Event 'a' meets it and the
    // subscription is removed; event 'b' then finds no phone to push to, so nothing is ever
    // received.
    phone.answerNext(410)
    await tellSomething(app, id, 'a')
    await tellSomething(app, id, 'b')
    expect(phone.received).toEqual([])
    expect(await app.notify.subscriptions.forUser(id)).toEqual([])
  })

  it('retries a failed push later, and gives up after a few attempts', async () => {
    const { app, clock } = await world(`${MONDAY} 09:00:00`)
    const { id, phone } = await customerWithPhone(app)
    phone.answerNext(500)
    await tellSomething(app, id, 'retried')
    expect(phone.received).toEqual([])
    // The first attempt failed at 09:00:00, so the push is due again 30 seconds later, and this
    // advance lands exactly on that moment.
    clock.advance(RETRY_DELAYS_MS[0])
    await ring(app)
    expect(phone.received.map((r) => r.payload.tag)).toEqual(['retried'])

    // One refusal for each attempt allowed: the first is used up by the immediate delivery, the
    // other three after waits of 30 seconds, 2 minutes and 10 minutes. The fourth failure reaches
    // MAX_ATTEMPTS and ends the retries.
    phone.answerNext(...Array(MAX_ATTEMPTS).fill(503))
    await tellSomething(app, id, 'given up')
    for (const wait of RETRY_DELAYS_MS) {
      clock.advance(wait)
      await ring(app)
    }
    // No refusals are left by now, so a fifth attempt would get through. The count staying at one,
    // the push 'retried', shows that none was made.
    clock.advance(3600_000)
    await ring(app)
    expect(phone.received).toHaveLength(1)
    // The delivered push has left the outbox; the row given up stays behind, marked as failed.
    expect(await app.db.prepare('SELECT attempts, failed FROM push_outbox').all()).toEqual([
      { attempts: MAX_ATTEMPTS, failed: 1 },
    ])
    // the phone stays subscribed: only "gone" removes it
    expect(await app.notify.subscriptions.forUser(id)).toHaveLength(1)
  })

  it.each([
    ['an endpoint on the local network', { endpoint: 'https://192.168.1.20/push/1' }, '推送地址无效'],
    ['a plain-http endpoint', { endpoint: 'http://push.example.com/1' }, '推送地址无效'],
    ['a key of the wrong size', { keys: { p256dh: 'AAAA', auth: 'BBBB' } }, '推送密钥无效'],
  ])('refuses %s', async (_name, over, msg) => {
    // Built without allowLocalEndpoints, unlike the servers of `world`, so the rules for endpoints
    // apply in full.
    const app = await buildTestServer()
    opened.push(app)
    const phone = service.phone()
    // The base endpoint is an acceptable one and `over` is spread last, so each case breaks one
    // thing. In the key case 'AAAA' decodes to 3 bytes, where a P-256 public key takes 65.
    const subscription = { ...phone.subscription, endpoint: 'https://push.example.com/x', ...over }
    const token = await signIn(app, 'customer')
    const res = await caller(app)('POST', 'push/subscribe', { clientid: 'c', subscription }, token)
    expect(res).toEqual({ code: 0, msg, data: null })
  })

  it('refuses to subscribe nobody', async () => {
    const { app } = await world(`${MONDAY} 09:00:00`)
    const res = await caller(app)('POST', 'push/subscribe', {
      clientid: 'c',
      subscription: service.phone().subscription,
    })
    expect(res).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('the keys', () => {
  it('keeps the keys it made across a restart', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'mivaro-push-')), 'mivaro.db')
    // The time stands still, so nothing but the database file links the two instances.
    const now = () => china(`${MONDAY} 09:00:00`)
    const first = await instance(dbPath, now)
    const key = first.notify.publicKey
    await first.close()
    const second = await instance(dbPath, now)
    expect(second.notify.publicKey).toBe(key)
  })

  it('will not start in production with push on and no keys set, and starts with push off', async () => {
    // The notify plugin throws while the server is being built, so buildServer itself rejects and
    // there is no server to close.
    await expect(buildServer({ mode: 'production', push: { enabled: true } })).rejects.toThrow(MISSING_KEYS)
    const app = await buildServer({ mode: 'production', push: { enabled: false, scheduler: false } })
    opened.push(app)
    await app.ready()
    expect((await caller(app)('GET', 'push/key')).data).toEqual({ public_key: '' })
  })
})

describe('order news', () => {
  const TODAY = '2025-03-10'
  // Gives the number of the nth seeded rider order of the day. TODAY has to match the day the
  // world's clock starts on.
  const sn = (n: number) => riderOrderSn(TODAY, n)

  // Sets up two customers, each with a phone: one places the pick-up orders, the other owns the
  // seeded delivery orders. The phones are kept apart so a test can look at the one whose order
  // changed.
  async function orderWorld() {
    const { app, call } = await world(`${TODAY} 09:00:00`)
    const customer = await signIn(app, 'customer')
    const phone = service.phone()
    await subscribe(app, customer, phone)
    const deliveryCustomer = await app.repos.tokens.issue(
      (await app.repos.users.byMobile(RIDER_DEMO_CUSTOMER.mobile))!.id,
    )
    const deliveryPhone = service.phone()
    await subscribe(app, deliveryCustomer, deliveryPhone, 'phone-2')
    return { app, call, customer, phone, deliveryCustomer, deliveryPhone }
  }
  type OrderWorld = Awaited<ReturnType<typeof orderWorld>>

  // Goes through the whole purchase over the API: the order, its payment, then the sandbox
  // reporting it as paid. The row is read from the database afterwards because the tests need its
  // id and pick-up code as well as its number.
  async function paidPickUp({ app, call, customer }: OrderWorld) {
    const { data: orderSn } = await call('POST', 'order/add', direct(await variant(app, LUNCH), 1), customer)
    const pay = { order_sn: orderSn, pay_type: 'alipay', pay_method: 'app', appId: '', openId: '' }
    const { data: payment } = await call('POST', 'pay', pay, customer)
    await call('POST', 'sandbox/pay', { order_info: payment, result: 'paid' })
    return (await app.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(orderSn)) as {
      id: number
      order_sn: string
      writeoff_code: string
      order_price: number
    }
  }
  /** A paid pick-up whose customer asks for the money back and whose shop then answers. */
  async function decidedRefund(w: OrderWorld, agree: 0 | 1): Promise<string> {
    const { order_sn } = await paidPickUp(w)
    const ask = { order_sn, contactor: '张先生', phone: '13800000001', reason: '不想要了' }
    expect((await w.call('POST', 'order/applyRefund', ask, w.customer)).code).toBe(1)
    // The customer asks and the staff decide, with different tokens; `agree` is 1 to approve and 0
    // to refuse.
    const decide = { order_sn, agree }
    expect(
      (await w.call('POST', 'order/shop_refund_decide', decide, await signIn(w.app, 'staff'))).code,
    ).toBe(1)
    return order_sn
  }
  // The order news functions take the row's id, while the API calls and the cases below work with
  // the order number.
  const idOf = async (app: FastifyInstance, orderSn: string) =>
    (await app.db.prepare<[string], number>('SELECT id FROM orders WHERE order_sn = ?').pluck().get(orderSn))!

  // Each case gives its name, the steps that cause the event, and the title and body expected. The
  // steps answer the order's number, and `delivery` says that the delivery customer's phone and
  // messages are the ones to check.
  it.each<[string, (w: OrderWorld) => Promise<{ orderSn: string; delivery?: boolean }>, string, RegExp]>([
    [
      'paid',
      async (w) => ({ orderSn: (await paidPickUp(w)).order_sn }),
      '支付成功',
      /^您的3月10日午餐订单已支付/,
    ],
    [
      'ready for pick-up',
      async (w) => {
        const order = await paidPickUp(w)
        await w.call('POST', 'order/shop_ready', { order_sn: order.order_sn }, await signIn(w.app, 'staff'))
        return { orderSn: order.order_sn }
      },
      '餐品已备好，请取餐',
      /^取餐码 \d{8}，请到.+出示取餐码取餐。$/,
    ],
    [
      'taken by the rider',
      async (w) => {
        await w.call(
          'POST',
          'order/receive',
          { order_sn: sn(1), lat: 31.49, lng: 120.31 },
          await signIn(w.app, 'rider'),
        )
        return { orderSn: sn(1), delivery: true }
      },
      '骑手已接单',
      /已由骑手取走，正在为您配送。$/,
    ],
    [
      'delivered',
      async (w) => {
        // Order 4 is delivered without a receive call before it, whereas order 1 above is still
        // waiting to be taken.
        await w.call('POST', 'order/deliver', { order_sn: sn(4) }, await signIn(w.app, 'rider'))
        return { orderSn: sn(4), delivery: true }
      },
      '订单已送达',
      /已送达，祝您用餐愉快。$/,
    ],
    [
      'collected with its code',
      async (w) => {
        const order = await paidPickUp(w)
        const staff = await signIn(w.app, 'staff')
        // The order is made ready before its code is used. Collecting and delivering share one
        // news function, which is why both appear as 'delivered' in the map further down.
        await w.call('POST', 'order/shop_ready', { order_sn: order.order_sn }, staff)
        await w.call('POST', 'order/writeoff', { writeoff_code: order.writeoff_code }, staff)
        return { orderSn: order.order_sn }
      },
      '已取餐',
      /已取餐，祝您用餐愉快。$/,
    ],
    [
      'refund approved',
      async (w) => {
        return { orderSn: await decidedRefund(w, 1) }
      },
      '退款成功',
      /的退款已通过，￥\d+\.\d{2} 将原路退回。$/,
    ],
    [
      'refund refused',
      async (w) => {
        return { orderSn: await decidedRefund(w, 0) }
      },
      '退款未通过',
      /的退款申请未通过，如有疑问请联系门店。$/,
    ],
  ])('%s: a message and one push that opens the order', async (_name, act, title, body) => {
    const w = await orderWorld()
    const { orderSn, delivery } = await act(w)
    // The action's reply does not wait for the push, so its delivery has to end before the phone
    // is looked at.
    await w.app.notify.idle()
    const phone = delivery ? w.deliveryPhone : w.phone
    // Filtering by title is needed because reaching the later states also causes earlier news: a
    // collected order was first paid and made ready, and each of these sent its own push.
    const pushes = phone.received.map((r) => r.payload).filter((p) => p.title === title)
    expect(pushes).toEqual([
      {
        title,
        body: expect.stringMatching(body),
        url: `/pages/order/orderDetail?order_sn=${orderSn}`,
        tag: expect.any(String),
      },
    ])
    const entries = (await messagesOf(w.app, delivery ? w.deliveryCustomer : w.customer)).filter(
      (m) => m.title === title,
    )
    expect(entries).toEqual([
      expect.objectContaining({ description: pushes[0].body, msg_type: 1, target: orderSn }),
    ])

    // the same event again tells nothing more
    const id = await idOf(w.app, orderSn)
    // Maps the titles to the news function that produced them. The two refund titles are absent
    // and fall through to `refundDecided` below.
    const events = {
      支付成功: 'paid',
      '餐品已备好，请取餐': 'ready',
      骑手已接单: 'taken',
      订单已送达: 'delivered',
      已取餐: 'delivered',
    } as const
    const again =
      title in events
        ? await w.app.notify.orders[events[title as keyof typeof events]](id)
        : await w.app.notify.orders.refundDecided(id)
    // The event's key was recorded the first time, so telling it again inserts nothing and answers
    // false.
    expect(again).toBe(false)
  })

  it('tells nothing of a refund still being decided, nor of a ready order without a pick-up code', async () => {
    const w = await orderWorld()
    const order = await paidPickUp(w)
    // Puts the order straight into the state of a refund asked for but not yet decided.
    await w.app.db.prepare('UPDATE orders SET after_sale_status = 1 WHERE id = ?').run(order.id)
    expect(await w.app.notify.orders.refundDecided(order.id)).toBe(false)
    expect(await w.app.notify.orders.ready(await idOf(w.app, sn(1)))).toBe(false)
  })

  it('answers the payment at once while the push service fails', async () => {
    const w = await orderWorld()
    // Two failures are queued before the payment. The push starts only after the event is recorded
    // and runs apart from the request, so the order still gets its code and its new status.
    w.phone.answerNext(500, 500)
    const order = await paidPickUp(w)
    expect(order).toMatchObject({ writeoff_code: expect.stringMatching(/^\d{8}$/) })
    const { data } = await w.call('GET', 'order/info', { order_sn: order.order_sn }, w.customer)
    // the kitchen accepts a paid order at once
    expect(data.status).toBe(2)
  })
})
