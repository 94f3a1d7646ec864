/*
 * Exercises the demo outbox and the sandbox authoriser through injected requests, and checks that
 * production mode offers neither. A test calls start before anything else: it builds a server for
 * the wanted mode and replaces the shared app, clock and sent. The helpers then talk to whichever
 * server app holds. Time moves only through clock.advance, so timestamps and expiry can be checked
 * exactly.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerMode, SmsMessage } from '../app'
import { buildTestServer, testClock } from '../testing'

const NOW = new Date('2025-03-10T01:00:00Z')

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
// The optional call covers a server that was never built because start failed in the first test.
afterEach(() => app?.close())

/**
 * Messages handed to the sendSms callback since the last start.
 */
let sent: SmsMessage[]

async function start(mode: ServerMode) {
  clock = testClock(NOW)
  sent = []
  app = await buildTestServer({
    now: clock.now,
    mode,
    demoSecret: 'the-printed-secret',
    // void drops the new length that push returns, so the callback yields undefined.
    sendSms: (m) => void sent.push(m),
  })
}

/**
 * The default address is loopback, which opens the outbox without a secret; tests of network
 * callers pass another address.
 */
async function get(url: string, remoteAddress = '127.0.0.1') {
  const res = await app.inject({ method: 'GET', url: `/addons/vetra/${url}`, remoteAddress })
  return { status: res.statusCode, body: res.json() }
}

const sendCode = (mobile: string) =>
  app.inject({ method: 'POST', url: '/addons/vetra/index/getVerifyCode', payload: { mobile } })

describe('text-message outbox', () => {
  it('shows the latest codes of a phone, newest first, in demo mode', async () => {
    await start('demo')
    await sendCode('13900000001')
    // The minute between the two sends gives them different timestamps, so "newest first" can be
    // told from the reverse.
    clock.advance(60_000)
    await sendCode('13900000001')
    await sendCode('13900000002')
    const { body } = await get('dev/sms-outbox?mobile=13900000001')
    expect(body.code).toBe(1)
    expect(body.data).toHaveLength(2)
    // The digits are not known in advance, so the text is checked against the code of the same
    // entry. The created_at of NOW plus 60 seconds shows that the later message comes first.
    expect(body.data[0]).toEqual({
      mobile: '13900000001',
      code: expect.stringMatching(/^\d{6}$/),
      text: expect.stringContaining(body.data[0].code),
      created_at: new Date(NOW.getTime() + 60_000).toISOString(),
    })
    expect((await get('dev/sms-outbox?mobile=13900000002')).body.data).toHaveLength(1)
  })

  // The four rows stop at different points: a missing phone at the schema, an empty one at the
  // shape test, and the network callers at the address and secret check, which comes before the
  // phone is looked at.
  it.each([
    ['without a phone', 'dev/sms-outbox', '127.0.0.1', '参数错误：缺少 mobile'],
    ['for an empty phone', 'dev/sms-outbox?mobile=', '127.0.0.1', '手机号格式不正确'],
    ['from the network', 'dev/sms-outbox?mobile=13900000001', '192.168.1.20', '短信发件箱仅限本机访问'],
    [
      'from the network with a wrong secret',
      'dev/sms-outbox?mobile=13900000001&secret=guess',
      '10.0.0.5',
      '短信发件箱仅限本机访问',
    ],
  ])('refuses the outbox %s', async (_case, url, from, msg) => {
    await start('demo')
    await sendCode('13900000001')
    expect((await get(url, from)).body).toEqual({ code: 0, msg, data: null })
  })

  // Either condition is enough: a loopback address needs no secret, and the right secret works
  // from any address.
  it.each([
    ['this machine over IPv6', 'dev/sms-outbox?mobile=13900000001', '::1'],
    [
      'the network with the printed secret',
      'dev/sms-outbox?mobile=13900000001&secret=the-printed-secret',
      '10.0.0.5',
    ],
  ])('opens the outbox to %s', async (_case, url, from) => {
    await start('demo')
    await sendCode('13900000001')
    expect((await get(url, from)).body.data).toHaveLength(1)
  })

  it('tells the sign-in page where the code is, naming the outbox on this machine only', async () => {
    await start('demo')
    // Compared in full, so a path added to the hint for network callers would fail here; the local
    // hint below is matched only at its start.
    expect((await get('index/getConfig', '192.168.1.20')).body.data.demo_hint).toBe(
      '演示模式：验证码见服务器控制台',
    )
    expect((await get('index/getConfig')).body.data.demo_hint).toMatch(
      /^演示模式：验证码见服务器控制台，本机也可打开 \/addons\/vetra\/dev\/sms-outbox/,
    )
    await start('production')
    expect((await get('index/getConfig')).body.data).not.toHaveProperty('demo_hint')
  })

  it('hands every code it sends to the console printer too', async () => {
    await start('demo')
    await sendCode('13900000001')
    const [{ code }] = (await get('dev/sms-outbox?mobile=13900000001')).body.data
    // Comparing the whole list also proves that one request prints exactly one message.
    expect(sent).toEqual([{ mobile: '13900000001', text: expect.stringContaining(code) }])
  })

  it('lets a code leave the outbox once it is used or has expired', async () => {
    await start('demo')
    await sendCode('13900000001')
    await sendCode('13900000002')
    const [{ code }] = (await get('dev/sms-outbox?mobile=13900000001')).body.data
    // Signing in uses up the first phone's code only; the second phone's code stays until the
    // clock passes its five minutes.
    await app.inject({
      method: 'POST',
      url: '/addons/vetra/index/login',
      payload: { mobile: '13900000001', code, loginWay: 1 },
    })
    expect((await get('dev/sms-outbox?mobile=13900000001')).body.data).toEqual([])
    clock.advance(5 * 60_000)
    expect((await get('dev/sms-outbox?mobile=13900000002')).body.data).toEqual([])
    // Counting the table directly shows that the rows are really deleted, not just filtered out of
    // the answer.
    expect(await app.db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck().get()).toBe(0)
  })
})

describe('OAuth authoriser', () => {
  it('hands out a new one-time code on every authorisation', async () => {
    await start('demo')
    const first = await get('sandbox/oauth/authorize?provider=weixin')
    const second = await get('sandbox/oauth/authorize?provider=weixin')
    expect(first.body).toEqual({ code: 1, msg: '', data: { code: expect.stringMatching(/^[0-9a-f]{32}$/) } })
    expect(second.body.data.code).not.toBe(first.body.data.code)
  })

  // The empty query fails on the required provider. In the last row a%20b decodes to "a b", and
  // the space falls outside the identity pattern.
  it.each([
    ['another provider', 'provider=qq', '不支持的授权方式'],
    ['no provider', '', '参数错误：缺少 provider'],
    ['an identity with odd characters', 'provider=weixin&identity=a%20b', '参数错误：identity 格式不正确'],
  ])('refuses %s', async (_case, query, msg) => {
    await start('demo')
    expect((await get(`sandbox/oauth/authorize?${query}`)).body).toEqual({ code: 0, msg, data: null })
  })
})

describe('production mode', () => {
  it.each(['dev/sms-outbox?mobile=13900000001', 'sandbox/oauth/authorize?provider=weixin'])(
    'has no %s',
    async (url) => {
      await start('production')
      await sendCode('13900000001')
      // The HTTP status is compared as well, since a refusal by an existing route would also have
      // code 0.
      expect(await get(url)).toEqual({ status: 404, body: { code: 0, msg: '接口不存在', data: null } })
    },
  )

  it('sends codes through the gateway only and keeps no clear code anywhere', async () => {
    await start('production')
    expect((await sendCode('13900000001')).json()).toMatchObject({ code: 1 })
    expect(sent).toHaveLength(1)
    // Production has no outbox to read, so the code is taken from the text given to the gateway.
    const code = /\d{6}/.exec(sent[0].text)![0]
    expect(await app.db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck().get()).toBe(0)
    // Whole rows are serialised, so the code would be found in whichever column held it.
    expect(JSON.stringify(await app.db.prepare('SELECT * FROM sms_codes').all())).not.toContain(code)
  })

  it('refuses to send when the gateway fails, and lets the phone ask again at once', async () => {
    await start('production')
    // Swapping the function on the running server keeps its database, so the second request meets
    // whatever the failed one left behind.
    app.mivaro.sendSms = () => Promise.reject(new Error('gateway down'))
    expect((await sendCode('13900000001')).json()).toEqual({
      code: 0,
      msg: '短信发送失败，请稍后重试',
      data: null,
    })
    app.mivaro.sendSms = (m) => void sent.push(m)
    // The clock has not moved since the failure, so success here shows that a failed send starts
    // no waiting time.
    expect((await sendCode('13900000001')).json()).toMatchObject({ code: 1 })
    expect(sent).toHaveLength(1)
  })
})
