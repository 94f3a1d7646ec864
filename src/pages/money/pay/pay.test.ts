/*
 * Runs the payment page model against a fake server, storage, navigation and payment provider,
 * with the clock under test control. Most tests build a world, script its server answers in order,
 * open the page from it, and then read page state and the calls the fakes recorded. The scripts
 * must be in place before opening, because loading the page takes the first `order.info` answer.
 * Confirming a payment looks at the order again, so later answers in the same script decide how
 * the payment ends. Time moves only when a test advances it, so a step that waits on a timer stays
 * pending until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestWorld, openPage, settle, type TestWorld } from '@/testing/page-harness'
import { ok, refuse, strange, type StrangeEnvelope } from '@/testing/fake-server'
import {
  expiredOrder,
  ORDER_SN,
  paidOrder,
  payOrder,
  providerOrder,
  type PayOrderRecord,
} from '@/testing/fixtures/payment'
import pay, { clockText, NO_ORDER_TEXT, ORDERS_ROUTE, SUCCESS_ROUTE } from './pay.model'

/**
 * Has no leading slash, because it is compared with the entries of `nav.routes()`, which are
 * listed that way.
 */
const ROUTE = 'pages/money/pay'

/** An order record, or an answer the server never sends, scripted as it is. */
type OrderAnswer = PayOrderRecord | StrangeEnvelope
/**
 * The presence of `code` tells a ready-made envelope from a bare record, so an order fixture must
 * not carry a field of that name or it would go out unwrapped.
 */
const reply = (o: OrderAnswer) => ('code' in o ? (o as StrangeEnvelope) : ok(o))

/** A signed-in phone; `order.info` answers `order`, then `afterPay` for each later look when given. */
function world(order: OrderAnswer = payOrder(), afterPay?: OrderAnswer): TestWorld {
  const w = createTestWorld()
  w.fake.storage.set('token', 'tkn')
  // With a single answer scripted, every later look gets that one again, which the five-second
  // test relies on. Tests that need another sequence register the route again before opening the
  // page.
  w.server.on('order.info', reply(order), ...(afterPay === undefined ? [] : [reply(afterPay)]))
  w.server.on('pay', ok(providerOrder()))
  return w
}

/**
 * The default is evaluated on each call, so every test that passes no world gets a fresh one and
 * shares no recorded calls with another.
 */
function open(w: TestWorld = world()) {
  return openPage(pay, { route: ROUTE, query: { order_sn: ORDER_SN }, world: w })
}

// Fake timers have to be installed before a page opens, since its count-down starts while it
// loads.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('payment page on load', () => {
  it('shows the amount and counts the time left down from the server value', async () => {
    const { page, server } = await open(world(payOrder({ left_time: 125 })))
    expect(server.callsTo('order.info')[0].params).toEqual({ order_sn: ORDER_SN })
    expect(page.state).toMatchObject({ amountText: '26.50', countDown: 125, countDownText: '02:05' })
    // 125 s is 2 × 60 + 5, shown as 02:05; three seconds later 122 s remain, shown as 02:02.
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.countDownText).toBe('02:02')
  })

  // The cast lets text and null through the fixture's number type; zero, negative and unreadable
  // values must all end as 0.
  it.each([0, -30, 'abc', null])('shows no count-down for a left time of %s', async (left_time) => {
    const { page } = await open(world(strange(payOrder({ left_time: left_time as number }))))
    expect(page.state.countDown).toBe(0)
  })

  it.each([
    { name: 'a paid order', order: paidOrder(), text: '订单已支付' },
    { name: 'an expired order', order: expiredOrder(), text: '订单已失效' },
    {
      name: 'a paid order with its flags as text',
      order: strange({ ...paidOrder(), status: '1', is_pay: '1' }),
      text: '订单已支付',
    },
  ])('says so for $name and leaves for the orders tab within half a second', async ({ order, text }) => {
    const { page, fake } = await open(world(order))
    expect(fake.ui.lastToast()).toBe(text)
    expect(fake.ui.toasts.at(-1)?.icon).toBe('none')
    // Stopping at 499 ms and then adding 1 ms pins the delay to exactly 500 ms: leaving earlier
    // fails the first check, leaving later fails the second.
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.nav.calls).toEqual([{ op: 'replace', url: ORDERS_ROUTE }])
    expect(fake.nav.routes()).toEqual(['pages/order/order'])

    // A confirm that arrives after the page has left must still start no payment.
    await page.confirm()
    expect(fake.payment.payments).toEqual([])
  })

  it('asks again a second after the count-down ends and leaves once the server cancelled the order', async () => {
    const w = world()
    // The count-down reaches zero at 2 s, the second look follows at 3 s, and the move to the
    // orders at 3.5 s.
    w.server.on('order.info', ok(payOrder({ left_time: 2 })), ok(expiredOrder()))
    const { fake, server } = await open(w)
    await vi.advanceTimersByTimeAsync(2000)
    expect(server.callsTo('order.info')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.callsTo('order.info')).toHaveLength(2)
    expect(fake.ui.lastToast()).toBe('订单已失效')
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.nav.routes()).toEqual(['pages/order/order'])
  })

  // Each value sits in its own array because `it.each` spreads array rows into arguments; a bare
  // `[]` would pass none. The last row shows that a price alone does not make an order.
  it.each([[null], [[]], ['x'], [{ order_price: '1.00' }]])(
    'shows that there is no order to pay for an answer of %j, with nothing to pay',
    async (data) => {
      const { page, fake } = await open(world(strange(data)))
      expect(page.state).toMatchObject({ status: 'empty', error: NO_ORDER_TEXT, countDown: 0 })
      await page.confirm()
      expect(fake.payment.payments).toEqual([])
      expect(fake.nav.calls).toEqual([])
    },
  )

  it('shows the failed state when the first load is refused, pays nothing, and loads again on "重试"', async () => {
    const w = world()
    w.server.on('order.info', refuse('网络繁忙'), ok(payOrder()))
    const { page, server } = await open(w)
    expect(page.state.status).toBe('failed')
    await page.confirm()
    expect(server.callsTo('pay')).toEqual([])
    await page.retry()
    expect(page.state).toMatchObject({ status: 'ready', amountText: '26.50' })
  })

  it('shows an amount that is not a number or text as nothing', async () => {
    // An object must not reach the screen as "[object Object]".
    const { page } = await open(world(strange(payOrder({ order_price: { yuan: 3 } as never }))))
    expect(page.state.amountText).toBe('')
  })
})

describe('paying', () => {
  // The row without taps fixes alipay as the default, and the last row shows that the latest tap
  // wins. The server's name and the phone's name differ for WeChat: `wechat` against `wxpay`.
  it.each([
    { taps: [], pay_type: 'alipay', provider: 'alipay' },
    { taps: ['wechat'], pay_type: 'wechat', provider: 'wxpay' },
    { taps: ['wechat', 'alipay'], pay_type: 'alipay', provider: 'alipay' },
  ] as const)(
    'after tapping $taps pays with $pay_type on the server and $provider on the phone',
    async (c) => {
      // The paid answer is found on the first look after paying, so `confirm` resolves without the
      // clock being advanced.
      const w = world(payOrder(), paidOrder())
      const { page, fake, server } = await open(w)
      for (const type of c.taps) page.changePayType(type)
      await page.confirm()
      expect(server.callsTo('pay').map((call) => call.params.pay_type)).toEqual([c.pay_type])
      expect(fake.payment.payments).toEqual([{ provider: c.provider, orderInfo: providerOrder() }])
    },
  )

  it('sends the order, the app method and the stored WeChat ids, empty ones included', async () => {
    const w = world(payOrder(), paidOrder())
    // Only `openId` is stored, so `appId` has to be sent as an empty string and not left out.
    w.fake.storage.set('openId', 'o-77')
    const { page, server } = await open(w)
    await page.confirm()
    expect(server.callsTo('pay')[0].params).toEqual({
      order_sn: ORDER_SN,
      pay_type: 'alipay',
      pay_method: 'app',
      appId: '',
      openId: 'o-77',
    })
  })

  it('shows the loading indicator while asking the server and hides it after', async () => {
    const w = world(payOrder(), paidOrder())
    let loadingDuringCall = false
    // The handler runs while the request is in flight, the only moment the indicator can be seen
    // on; after `confirm` it is already gone.
    w.server.on('pay', () => {
      loadingDuringCall = w.fake.ui.loading
      return ok(providerOrder())
    })
    const { page, fake } = await open(w)
    await page.confirm()
    expect(loadingDuringCall).toBe(true)
    expect(fake.ui.loading).toBe(false)
  })

  // `{}` and `[]` are truthy, so a plain truthiness check on the answer would not be enough to
  // pass.
  it.each([[null], [''], [{}], [[]]])('does nothing further when the payment order is %j', async (data) => {
    const w = world()
    w.server.on('pay', strange(data))
    const { page, fake } = await open(w)
    await page.confirm()
    expect(fake.payment.payments).toEqual([])
    expect(fake.ui.toasts).toEqual([])
    expect(fake.ui.loading).toBe(false)
    expect(page.state.paying).toBe(false)
  })

  it('pays once for a double tap on "确认支付"', async () => {
    const w = world(payOrder(), paidOrder())
    const { page, fake, server } = await open(w)
    // Both calls start before either is awaited, so the second meets the first still in progress.
    const first = page.confirm()
    const second = page.confirm()
    await Promise.all([first, second])
    expect(server.callsTo('pay')).toHaveLength(1)
    expect(fake.payment.payments).toHaveLength(1)
  })

  it('stays with the indicator gone when the server refuses the payment, ready for another try', async () => {
    const w = world()
    w.server.on('pay', refuse('订单状态异常'), ok(providerOrder()))
    const { page, fake, server } = await open(w)
    await page.confirm()
    expect(fake.ui.lastToast()).toBe('订单状态异常')
    expect(fake.ui.loading).toBe(false)
    expect(fake.nav.calls).toEqual([])
    // The second try is cancelled because the order stays unpaid here: a reported success would
    // keep `confirm` waiting on a clock nobody advances.
    fake.payment.answerNext('cancel')
    await page.confirm()
    expect(server.callsTo('pay')).toHaveLength(2)
  })
})

describe('payment outcome', () => {
  it('shows the result page once the server holds the payment the phone reported', async () => {
    const w = world()
    // The three answers serve the load, the look right after paying, and the look one second
    // later.
    w.server.on('order.info', ok(payOrder()), ok(payOrder()), ok(paidOrder()))
    const { page, fake, server } = await open(w)
    // `confirm` is left un-awaited until the clock has moved; awaiting it here would hang the
    // test.
    const paying = page.confirm()
    await settle()
    expect(fake.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    await paying
    expect(server.callsTo('order.info')).toHaveLength(3)
    expect(fake.nav.calls).toEqual([{ op: 'replace', url: SUCCESS_ROUTE }])
    expect(fake.ui.toasts).toEqual([])
  })

  it('tells the checkout which order was paid, so its list can be opened', async () => {
    const w = world(payOrder({ is_lunch: 2 }), paidOrder({ is_lunch: 2 }))
    const { page, store } = await open(w)
    await page.confirm()
    expect(store.checkout.takePaid()).toEqual({ order_sn: ORDER_SN, is_lunch: 2 })
  })

  it('says "支付结果确认中" and goes to the orders when the server has not seen a reported success after 5 s', async () => {
    const { page, fake, server } = await open()
    const paying = page.confirm()
    // 4900 ms plus 100 ms reaches the 5 s limit. Until then the page stays in `paying` and says
    // nothing.
    await vi.advanceTimersByTimeAsync(4900)
    expect(fake.ui.toasts).toEqual([])
    expect(page.state.paying).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    await paying
    expect(fake.ui.lastToast()).toBe('支付结果确认中')
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.nav.calls).toEqual([{ op: 'replace', url: ORDERS_ROUTE }])
    expect(server.callsTo('order.info').length).toBeGreaterThan(2)
    expect(fake.nav.calls).not.toContainEqual({ op: 'replace', url: SUCCESS_ROUTE })
  })

  it('keeps looking when a look at the order is refused', async () => {
    const w = world()
    // The refused look counts as "not known yet": no failure is shown, and the next look finds the
    // payment.
    w.server.on('order.info', ok(payOrder()), refuse('网络繁忙'), ok(paidOrder()))
    const { page, fake } = await open(w)
    const paying = page.confirm()
    await vi.advanceTimersByTimeAsync(1000)
    await paying
    expect(fake.nav.calls).toEqual([{ op: 'replace', url: SUCCESS_ROUTE }])
  })

  it.each(['fail', 'cancel'] as const)(
    'says "支付失败" after a payment ending in %s and pays again on the next tap',
    async (outcome) => {
      const { page, fake, server } = await open()
      // Queues two outcomes, one for each `confirm`, so the second tap also ends without a success
      // to wait for.
      fake.payment.answerNext(outcome, 'fail')
      await page.confirm()
      expect(fake.ui.toasts).toEqual([{ title: '支付失败', icon: 'none', duration: 1500 }])
      expect(page.state.paying).toBe(false)
      await page.confirm()
      expect(server.callsTo('pay')).toHaveLength(2)
      expect(fake.nav.calls).toEqual([])
    },
  )

  it('shows the message of onPayFail and stays on the page', async () => {
    const { page, fake } = await open()
    page.onPayFail('支付失败')
    // Two seconds is well past the half second after which the page leaves in other cases, so a
    // scheduled move would show up.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.ui.lastToast()).toBe('支付失败')
    expect(fake.nav.calls).toEqual([])
    expect(fake.nav.routes()).toEqual([ROUTE])
  })
})

describe('count-down text', () => {
  // 3725 s is 1 × 3600 + 2 × 60 + 5. Hours appear unpadded and only when there are some, and a
  // negative value reads as zero.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [900, '15:00'],
    [3725, '1:02:05'],
    [-4, '00:00'],
  ])('shows %i seconds as %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text)
  })
})
