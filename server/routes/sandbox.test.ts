import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerMode } from '../app'
import { buildTestServer, testClock } from '../testing'

const NOW = new Date('2025-03-10T01:00:00Z')

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
afterEach(() => app?.close())

async function start(mode: ServerMode) {
  clock = testClock(NOW)
  app = await buildTestServer({ now: clock.now, mode })
}

async function get(url: string) {
  const res = await app.inject({ method: 'GET', url: `/addons/vetra/${url}` })
  return { status: res.statusCode, body: res.json() }
}

const sendCode = (mobile: string) =>
  app.inject({ method: 'POST', url: '/addons/vetra/index/getVerifyCode', payload: { mobile } })

describe('text-message outbox', () => {
  it('shows the latest codes of a phone, newest first, in demo mode', async () => {
    await start('demo')
    await sendCode('13900000001')
    clock.advance(60_000)
    await sendCode('13900000001')
    await sendCode('13900000002')
    const { body } = await get('dev/sms-outbox?mobile=13900000001')
    expect(body.code).toBe(1)
    expect(body.data).toHaveLength(2)
    expect(body.data[0]).toEqual({
      mobile: '13900000001',
      code: expect.stringMatching(/^\d{6}$/),
      text: expect.stringContaining(body.data[0].code),
      created_at: new Date(NOW.getTime() + 60_000).toISOString(),
    })
    expect((await get('dev/sms-outbox')).body.data).toHaveLength(3)
  })

  it('lets a code leave the outbox once it is used or has expired', async () => {
    await start('demo')
    await sendCode('13900000001')
    await sendCode('13900000002')
    const [{ code }] = (await get('dev/sms-outbox?mobile=13900000001')).body.data
    await app.inject({
      method: 'POST',
      url: '/addons/vetra/index/login',
      payload: { mobile: '13900000001', code, loginWay: 1 },
    })
    expect((await get('dev/sms-outbox?mobile=13900000001')).body.data).toEqual([])
    clock.advance(5 * 60_000)
    expect((await get('dev/sms-outbox')).body.data).toEqual([])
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
      expect(await get(url)).toEqual({ status: 404, body: { code: 0, msg: '接口不存在', data: null } })
    },
  )

  it('still sends codes', async () => {
    await start('production')
    expect((await sendCode('13900000001')).json()).toMatchObject({ code: 1 })
    expect(await app.repos.sms.outbox('13900000001')).toHaveLength(1)
  })
})
