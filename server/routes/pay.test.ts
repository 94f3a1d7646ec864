/*
 * Follows an order from its payment request to its settlement, through the demo cashier and
 * through signed payment notices, and checks what the order, the stock and the payment records
 * hold afterwards. world() starts a server on a clock the test can move, newOrder places an order,
 * pay asks for its payment order, and notice or settle then reports the money. That order of calls
 * matters: a notice needs the trade_no and the amount that pay answered. Amounts arrive as yuan
 * text and go back in notices as integer fen.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { PAY_WINDOW_MS } from '../repos/orders'
import { buildTestServer, signIn, testClock } from '../testing'
import { caller, direct, LUNCH, NOW, stockOf, TRIAL, userId, variant } from '../testing/checkout'
import { paySecretSetting, signNotice } from './pay'

let app: FastifyInstance
let customer: string
let call: ReturnType<typeof caller>
/**
 * Shared so that a test can push an order past its payment window; the server reads the time from
 * this same clock.
 */
let clock: ReturnType<typeof testClock>
afterEach(() => app?.close())

async function world(opts: { mode?: 'demo' | 'production' } = {}) {
  clock = testClock(NOW)
  app = await buildTestServer({ now: clock.now, ...opts })
  customer = await signIn(app, 'customer')
  call = caller(app)
}

/**
 * Creates a direct order and answers its number. A refusal is thrown with the server's message, so
 * a broken setup shows its cause and not a puzzling failure later on.
 */
async function newOrder(where = LUNCH, quantity = 2): Promise<string> {
  const { code, data, msg } = await call(
    'POST',
    'order/add',
    direct(await variant(app, where), quantity),
    customer,
  )
  if (code !== 1) throw new Error(msg)
  return data
}

const pay = (order_sn: string, pay_type = 'alipay', token: string | null = customer) =>
  call('POST', 'pay', { order_sn, pay_type, pay_method: 'app', appId: '', openId: '' }, token)
/**
 * More than a plain read: order/info also cancels an unpaid order whose window has passed, which
 * the expiry test below relies on.
 */
const info = async (order_sn: string) => (await call('GET', 'order/info', { order_sn }, customer)).data

/**
 * Signs exactly the three fields it sends. The default key is read from the running app on each
 * call, and passing undefined for it keeps that default while still setting the nonce.
 */
function notice(trade_no: string, amount: number, secret = app.mivaro.paySecret, nonce = 'n1') {
  const fields = { trade_no, amount, nonce }
  return call('POST', 'pay/notify', { ...fields, sign: signNotice(fields, secret) })
}

/**
 * Rounds because the product is a float: 19.99 * 100 gives 1998.9999999999998, which is not the
 * integer 1999 that the server compares.
 */
const fen = (yuanText: string) => Math.round(Number(yuanText) * 100)

describe('pay', () => {
  it('answers the payment order with its amount, and the same one again on a repeat', async () => {
    await world()
    const sn = await newOrder()
    const { order_price } = await info(sn)
    const first = await pay(sn)
    expect(first).toMatchObject({
      code: 1,
      data: {
        provider: 'alipay',
        order_sn: sn,
        amount: order_price,
        trade_no: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    })
    // A repeated tap must not open a second payment order, so trade_no and amount have to come
    // back unchanged.
    expect((await pay(sn)).data).toEqual(first.data)
    // Another method gets a payment order of its own with a different trade_no; the later test of
    // double payments builds on both being open at once.
    const wechat = await pay(sn, 'wechat')
    expect(wechat.data.provider).toBe('wxpay')
    expect(wechat.data.trade_no).not.toBe(first.data.trade_no)
  })

  it.each([
    { case: 'a paid order', msg: '订单已支付', make: async (sn: string) => void (await settle(sn)) },
    {
      case: 'a cancelled order',
      msg: '订单已失效',
      // Sets the status directly in the table, so the refusal is tested apart from the way an
      // order gets cancelled.
      make: async () => void (await app.db.prepare('UPDATE orders SET status = -1').run()),
    },
    { case: 'an expired order', msg: '订单已失效', make: async () => clock.advance(PAY_WINDOW_MS) },
  ])('refuses $case', async ({ make, msg }) => {
    await world()
    const sn = await newOrder()
    await make(sn)
    expect(await pay(sn)).toEqual({ code: 0, msg, data: null })
  })

  it('answers another customer’s order like an unknown one', async () => {
    await world()
    const sn = await newOrder()
    const rider = await signIn(app, 'rider')
    // Compares with a number that has the right form but no order, so the answer does not tell the
    // rider that the order exists.
    expect(await pay(sn, 'alipay', rider)).toEqual(await pay('20250310090000000000', 'alipay', rider))
    expect((await pay(sn, 'alipay', rider)).msg).toBe('订单不存在')
  })

  it.each([
    { pay_type: 'cash', msg: '参数错误：pay_type 取值无效' },
    { pay_type: 1, msg: '参数错误：pay_type 取值无效' },
  ])('refuses the method $pay_type', async ({ pay_type, msg }) => {
    await world()
    const sn = await newOrder()
    expect(await pay(sn, pay_type as string)).toEqual({ code: 0, msg, data: null })
  })
})

/** Pays the order through the sandbox cashier, as the web client does after "模拟支付成功". */
async function settle(sn: string) {
  const { data: orderInfo } = await pay(sn)
  // Hands back the payment order just as pay answered it. The result is returned, so a test can
  // check the cashier's own message as well.
  return call('POST', 'sandbox/pay', { order_info: orderInfo, result: 'paid' })
}

describe('the sandbox cashier', () => {
  it('moves the order to paid through the signed notice and gives a pick-up order its code', async () => {
    await world()
    const sn = await newOrder()
    // One call takes the order from unpaid to status 2, and the pick-up code of eight digits
    // exists only from then on.
    expect(await settle(sn)).toEqual({ code: 1, msg: '支付成功', data: null })
    // the kitchen takes a paid order at once
    expect(await info(sn)).toMatchObject({
      status: 2,
      is_pay: 1,
      pay_way: 'alipay',
      state_tip: '准备中',
      left_time: 0,
      writeoff_code: expect.stringMatching(/^\d{8}$/),
    })
  })

  it('marks the trial as had once its order is paid', async () => {
    await world()
    const sn = await newOrder(TRIAL, 1)
    // The trial order already exists at this point and the mark is still 0: ordering alone does
    // not set it, payment does.
    expect((await app.repos.users.byId(await userId(app, 'customer')))!.is_try).toBe(0)
    await settle(sn)
    expect((await app.repos.users.byId(await userId(app, 'customer')))!.is_try).toBe(1)
  })

  it('refuses an unknown payment order and an outcome other than paid', async () => {
    await world()
    const sn = await newOrder()
    const { data: orderInfo } = await pay(sn)
    expect(await call('POST', 'sandbox/pay', { order_info: orderInfo, result: 'failed' })).toMatchObject({
      code: 0,
      msg: '支付未完成',
    })
    // The number has the correct 32 hex digits but belongs to no payment, so the lookup refuses it
    // and not the format check.
    expect(
      await call('POST', 'sandbox/pay', { order_info: { trade_no: 'f'.repeat(32) }, result: 'paid' }),
    ).toMatchObject({ code: 0, msg: '支付单不存在' })
    expect((await info(sn)).is_pay).toBe(0)
  })

  it('does not exist outside demo mode', async () => {
    await world({ mode: 'production' })
    // Uses inject directly because the HTTP status matters here: the route is absent in
    // production, which is a 404 and not an ordinary refusal with code 0.
    const res = await app.inject({ method: 'POST', url: '/addons/vetra/sandbox/pay', payload: {} })
    expect(res.statusCode).toBe(404)
  })
})

describe('payment notices', () => {
  // Opens the payment for an order and answers what a notice needs, with the amount already turned
  // into fen.
  async function paymentOf(sn: string) {
    const { data } = await pay(sn)
    return { tradeNo: data.trade_no as string, amount: fen(data.amount) }
  }

  it.each([
    {
      case: 'signed with another key',
      // The notice is correct in every field and properly built, just with a different key, so the
      // signature check alone can refuse it.
      sign: (t: string, a: number) => notice(t, a, 'f'.repeat(64)),
      msg: '签名错误',
    },
    { case: 'for another amount', sign: (t: string, a: number) => notice(t, a - 1), msg: '支付金额不符' },
    {
      case: 'with a signature that is not hex',
      // Stopped by the format rule for sign, before any signature is compared.
      sign: (t: string, a: number) =>
        call('POST', 'pay/notify', { trade_no: t, amount: a, nonce: 'n', sign: 'zz' }),
      msg: '参数错误：sign 格式不正确',
    },
    {
      case: 'with the amount as text',
      // The signature has the valid length and characters here, which leaves the amount as the one
      // field the validation can object to.
      sign: (t: string) =>
        call('POST', 'pay/notify', { trade_no: t, amount: 'all', nonce: 'n', sign: '0'.repeat(64) }),
      msg: '参数错误：amount 应为整数',
    },
  ])('refuse a notice $case and leave the order unpaid', async ({ sign, msg }) => {
    await world()
    const sn = await newOrder()
    const { tradeNo, amount } = await paymentOf(sn)
    expect(await sign(tradeNo, amount)).toMatchObject({ code: 0, msg })
    expect(await info(sn)).toMatchObject({ status: 0, is_pay: 0 })
  })

  it('count a repeated notice once', async () => {
    await world()
    const v = await variant(app, LUNCH)
    const sold = () =>
      app.db.prepare('SELECT sold_count FROM products WHERE id = ?').pluck().get(v.product_id)
    // Taken before the order is placed, so the expected rise of 2 is measured from whatever the
    // product had sold before.
    const before = await sold()
    const { data: sn } = await call('POST', 'order/add', direct(v, 2), customer)
    const { tradeNo, amount } = await paymentOf(sn)
    expect((await notice(tradeNo, amount)).data).toEqual({ result: 'paid' })
    // The new nonce changes the signature too, so this is not a byte-for-byte copy. The repeat
    // must be recognised by its payment, otherwise the portions would be counted as sold twice.
    expect((await notice(tradeNo, amount, undefined, 'n2')).data).toEqual({ result: 'repeat' })
    expect(await sold()).toBe(Number(before) + 2)
    // Both notices are recorded, in order of arrival, although the second changed nothing on the
    // order.
    expect(await app.db.prepare('SELECT outcome FROM payment_notices ORDER BY id').pluck().all()).toEqual([
      'paid',
      'repeat',
    ])
  })

  it('never revive an expired order and keep the money as to refund', async () => {
    await world()
    const v = await variant(app, LUNCH)
    const { data: sn } = await call('POST', 'order/add', direct(v, 2), customer)
    const { tradeNo, amount } = await paymentOf(sn)
    // The payment was opened in time and the money arrives exactly at the limit, which is already
    // too late.
    clock.advance(PAY_WINDOW_MS)
    const answer = await notice(tradeNo, amount)
    // code is 1 because the notice itself was accepted; the result tells that the money goes back.
    // The order must stay cancelled, since its portions have returned to stock and may be sold to
    // someone else.
    expect(answer).toEqual({ code: 1, msg: '订单已失效，款项将原路退回', data: { result: 'refund' } })
    expect(await info(sn)).toMatchObject({ status: -1, is_pay: 0 })
    expect(await stockOf(app, v.sku_id)).toBe(v.stock)
    expect(await app.db.prepare('SELECT state FROM payments WHERE trade_no = ?').pluck().get(tradeNo)).toBe(
      'refund',
    )
    // the cashier tells the customer instead of reporting success
    expect((await notice(tradeNo, amount, undefined, 'n2')).data).toEqual({ result: 'refund' })
  })

  it.each([
    { first: 'alipay', second: 'wechat' },
    { first: 'wechat', second: 'alipay' },
  ])('keep a second payment ($second after $first) of a paid order as to refund and say so', async (m) => {
    await world()
    const sn = await newOrder()
    // Both payment orders are opened while the order is still unpaid; once it is paid, pay would
    // refuse the second.
    const { data: first } = await pay(sn, m.first)
    const { data: second } = await pay(sn, m.second)
    await notice(first.trade_no, fen(first.amount))
    expect(await notice(second.trade_no, fen(second.amount))).toEqual({
      code: 1,
      msg: '订单已支付，重复款项将原路退回',
      data: { result: 'refund' },
    })
    // The order keeps the method that paid first; the second payment must not overwrite pay_way.
    expect(await info(sn)).toMatchObject({ status: 2, is_pay: 1, pay_way: m.first })
    // the sandbox cashier tells the customer the same
    expect(await call('POST', 'sandbox/pay', { order_info: second, result: 'paid' })).toEqual({
      code: 0,
      msg: '订单已支付，重复款项将原路退回',
      data: null,
    })
  })
})

describe('the notice key', () => {
  it('comes from MIVARO_PAY_SECRET, else is made for this process', () => {
    expect(paySecretSetting({ MIVARO_PAY_SECRET: 'from-the-setting' })).toBe('from-the-setting')
    // Without a setting the key is 32 random-looking bytes in hex, and the later call has to
    // return the same one: a key that changed between calls would make notices signed earlier
    // fail.
    const made = paySecretSetting({})
    expect(made).toMatch(/^[0-9a-f]{64}$/)
    // A setting of blanks counts as not set, so signatures never rest on a key made of spaces.
    expect(paySecretSetting({ MIVARO_PAY_SECRET: '  ' })).toBe(made)
  })
})
