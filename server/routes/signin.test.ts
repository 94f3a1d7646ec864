/*
 * Drives the sign-in routes through injected requests against a test server built anew in each
 * test: asking for a text-message code, spending it at sign-in, signing in with a WeChat identity,
 * and signing out. A test calls start() before anything else, because the helpers read the shared
 * app and clock that it fills in; afterEach closes the server. Codes come back from the outbox,
 * and time is moved by advancing the clock instead of waiting. Most checks compare the answer's
 * envelope, and several also look into the database to see what was or was not written.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerMode } from '../app'
import { hashToken } from '../repos/tokens'
import { buildTestServer, signIn, testClock, TOKEN } from '../testing'

// 09:00 in Beijing on Monday 2025-03-10
const NOW = new Date('2025-03-10T01:00:00Z')
/**
 * The last four digits matter: a new account is named after them, so the tests expect 用户1234.
 */
const PHONE = '13912341234'
const SECOND = 1000
const MINUTE = 60 * SECOND

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
// The ?. covers a first test whose server failed to build, when app was never set.
afterEach(() => app?.close())

/**
 * Demo is the default because only that mode keeps the clear code in the outbox, which codeFor
 * needs. The clock is made first so the server can be handed its now function.
 */
async function start(mode: ServerMode = 'demo') {
  clock = testClock(NOW)
  app = await buildTestServer({ now: clock.now, mode })
}

async function call(
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
  headers: Record<string, string> = {},
) {
  const res = await app.inject({ method, url: `/addons/vetra/${url}`, payload, headers })
  return res.json()
}

const post = (url: string, payload?: object, headers?: Record<string, string>) =>
  call('POST', url, payload, headers)

/** Asks for a code and reads it from the outbox, as the phone would receive it. */
async function codeFor(mobile: string): Promise<string> {
  // Asserting success here matters: a request refused by the resend pause would otherwise go
  // unnoticed and an older code would be read from the outbox.
  expect(await post('index/getVerifyCode', { mobile })).toMatchObject({ code: 1 })
  // Relies on the outbox listing the newest message first.
  return (await app.repos.sms.outbox(mobile))[0].code
}

/**
 * Mobile and code decide the outcome. loginWay must be 1, the one value the schema allows, while
 * clientid and appid are accepted but not read by the handler.
 */
const login = (mobile: string, code: string) =>
  post('index/login', { mobile, code, loginWay: 1, clientid: 'client-1', appid: 'demo' })

/** A different six-digit code than the one given. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('asking for a code', () => {
  it('writes a six-digit code to the outbox and keeps only its salted hash with the phone', async () => {
    await start()
    const body = await post('index/getVerifyCode', { mobile: PHONE, event: 'mobilelogin' })
    expect(body).toEqual({ code: 1, msg: '验证码已发送', data: null })
    const [message] = await app.repos.sms.outbox(PHONE)
    expect(message.code).toMatch(/^\d{6}$/)
    expect(message.text).toContain(message.code)
    const stored = JSON.stringify(await app.db.prepare('SELECT * FROM sms_codes').all())
    // The quotes make this look for the code as a whole string value. Without them, a hash or
    // phone number that happens to contain the same six digits would fail the test.
    expect(stored).not.toContain(`"${message.code}"`)
  })

  // Ten digits, twelve digits, a wrong first digit, a letter, nothing, and a country prefix. All
  // are within the schema's 32 characters, so it is the shape check that refuses them, before any
  // message is made.
  it.each(['1391234123', '139123412345', '23912341234', '1391234123a', '', '+8613912341234'])(
    'refuses the phone number "%s" and sends nothing',
    async (mobile) => {
      await start()
      expect(await post('index/getVerifyCode', { mobile })).toEqual({
        code: 0,
        msg: '手机号格式不正确',
        data: null,
      })
      expect(await app.db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck().get()).toBe(0)
    },
  )

  // Pins the edge of the resend pause: 59 s after the first code is still refused, exactly 60 s is
  // allowed.
  it.each([
    [10 * SECOND, 0],
    [59 * SECOND, 0],
    [60 * SECOND, 1],
    [5 * MINUTE, 1],
  ])('after a code, a second one %i ms later answers code %i', async (wait, code) => {
    await start()
    await codeFor(PHONE)
    clock.advance(wait)
    const body = await post('index/getVerifyCode', { mobile: PHONE })
    expect(body.code).toBe(code)
    if (!code) expect(body.msg).toBe('验证码发送太频繁，请稍后再试')
  })

  it('limits each phone on its own', async () => {
    await start()
    await codeFor(PHONE)
    // The clock has not moved since the first code, so this passes only if the pause is kept per
    // phone.
    expect((await post('index/getVerifyCode', { mobile: '13900000000' })).code).toBe(1)
  })

  it('lets a newer code replace the older one', async () => {
    await start()
    const first = await codeFor(PHONE)
    clock.advance(MINUTE)
    let second = await codeFor(PHONE)
    // Two random codes can be equal by chance, and then the older one would be accepted below. It
    // draws again until they differ, a minute apart each time to get past the resend pause.
    while (second === first) {
      clock.advance(MINUTE)
      second = await codeFor(PHONE)
    }
    // The older code counts as a plain wrong try against the newer one, which stays usable for the
    // next line.
    expect((await login(PHONE, first)).msg).toBe('验证码错误')
    expect((await login(PHONE, second)).code).toBe(1)
  })
})

describe('checking a code at sign-in', () => {
  // Columns are wrong tries made first, time waited, and the refusal expected, blank meaning
  // success. Validity ends at exactly 300 s, so 299 s still works. Four misses leave the code
  // usable; after five even the right code is refused.
  it.each([
    ['the right code just before five minutes', 0, 4 * MINUTE + 59 * SECOND, ''],
    ['the right code at five minutes', 0, 5 * MINUTE, '验证码已过期，请重新获取'],
    ['the right code after four wrong tries', 4, 0, ''],
    ['the right code after five wrong tries', 5, 0, '验证码错误次数过多，请重新获取'],
  ])('%s', async (_case, wrongTries, wait, refusal) => {
    await start()
    const code = await codeFor(PHONE)
    // Each miss must survive its own refusal. The route throws only after the transaction has
    // committed; thrown inside, the count would roll back and the five-tries case would sign in.
    for (let i = 0; i < wrongTries; i += 1) {
      expect(await login(PHONE, otherThan(code))).toEqual({ code: 0, msg: '验证码错误', data: null })
    }
    clock.advance(wait)
    const body = await login(PHONE, code)
    if (refusal) expect(body).toEqual({ code: 0, msg: refusal, data: null })
    else expect(body).toMatchObject({ code: 1, data: { token: expect.any(String) } })
  })

  it('takes a code once only', async () => {
    await start()
    const code = await codeFor(PHONE)
    expect((await login(PHONE, code)).code).toBe(1)
    // A spent code reads as if none had been asked for, not as a wrong one.
    expect(await login(PHONE, code)).toEqual({ code: 0, msg: '请先获取验证码', data: null })
  })

  it('does not take one phone’s code for another phone', async () => {
    await start()
    const code = await codeFor(PHONE)
    expect((await login('13900000000', code)).msg).toBe('请先获取验证码')
  })
})

describe('phone-code sign-in', () => {
  it('creates the account on the first sign-in and signs the same account in afterwards', async () => {
    await start()
    const first = await login(PHONE, await codeFor(PHONE))
    // toEqual pins the whole userinfo, so a field newly exposed to the client fails here until it
    // is listed.
    expect(first).toEqual({
      code: 1,
      msg: '登录成功',
      data: {
        token: expect.stringMatching(/^[0-9a-f]{64}$/),
        userinfo: {
          id: expect.any(Number),
          nickname: '用户1234',
          avatar: '',
          gender: 0,
          mobile: PHONE,
          shop_id: 0,
          distributor: 0,
          is_try: 0,
        },
      },
    })
    const me = await call('GET', 'user', undefined, { [TOKEN]: first.data.token })
    expect(me.data).toEqual(first.data.userinfo)

    // Needed to get past the resend pause, since the first code was sent at the current clock
    // time.
    clock.advance(MINUTE)
    const again = await login(PHONE, await codeFor(PHONE))
    expect(again.data.userinfo.id).toBe(first.data.userinfo.id)
    expect(again.data.token).not.toBe(first.data.token)
    expect(await app.db.prepare('SELECT COUNT(*) FROM users WHERE mobile = ?').pluck().get(PHONE)).toBe(1)
    // Both sessions stay stored side by side, each as a hash; the token itself must not appear in
    // the column.
    const hashes = await app.db.prepare('SELECT hash FROM tokens').pluck().all()
    expect(hashes).toEqual(expect.arrayContaining([hashToken(first.data.token), hashToken(again.data.token)]))
    expect(hashes).not.toContain(first.data.token)
  })

  it('signs a seeded account in as it is', async () => {
    await start()
    // An account that already exists is returned untouched, so it keeps its seeded nickname
    // instead of one made from the phone number.
    const body = await login('13800000002', await codeFor('13800000002'))
    expect(body.data.userinfo).toMatchObject({ nickname: '骑手小王', distributor: 1 })
  })

  // No code is requested in these cases, because each is refused before any code is looked up. The
  // schema catches the missing code and loginWay 2; the blank code passes it and is refused after
  // trimming.
  it.each([
    ['no code', { mobile: PHONE }, '参数错误：缺少 code'],
    ['an empty code', { mobile: PHONE, code: ' ' }, '请输入验证码'],
    ['another sign-in way', { mobile: PHONE, code: '123456', loginWay: 2 }, '参数错误：loginWay 取值无效'],
    ['a short phone number', { mobile: '1391234', code: '123456' }, '手机号格式不正确'],
  ])('refuses %s', async (_case, payload, msg) => {
    await start()
    expect(await post('index/login', payload)).toEqual({ code: 0, msg, data: null })
  })
})

describe('WeChat sign-in', () => {
  // The capital letter is deliberate input: the route lowercases the header before looking up the
  // channel.
  const VENDOR = { vendor: 'App' }

  async function authorize(identity?: string): Promise<string> {
    // Without an identity the sandbox must answer for the same WeChat user on every call; binding
    // first and then signing in directly depends on it.
    const query = new URLSearchParams({ provider: 'weixin', ...(identity ? { identity } : {}) })
    const body = await call('GET', `sandbox/oauth/authorize?${query}`)
    expect(body).toMatchObject({ code: 1, data: { code: expect.any(String) } })
    return body.data.code
  }

  // Two codes are in play: the outer one is the OAuth code, fetched anew by default because it
  // works once, and msg.code is the text-message code.
  const vendorLogin = async (msg: object, code?: string) =>
    post(
      'vendor/login',
      { code: code ?? (await authorize()), msg: { clientid: 'c', appid: 'a', ...msg } },
      VENDOR,
    )

  it('asks for a phone, binds the identity to it, then signs in directly', async () => {
    await start()
    // Needing a phone is an answer with code 1 and data -1, not a refusal, and it creates no
    // account.
    expect(await vendorLogin({ mobile: '' })).toEqual({ code: 1, msg: '请绑定手机号', data: -1 })
    expect(await app.repos.users.byMobile(PHONE)).toBeUndefined()

    const bound = await vendorLogin({ mobile: PHONE, code: await codeFor(PHONE) })
    expect(bound).toMatchObject({
      code: 1,
      data: {
        token: expect.stringMatching(/^[0-9a-f]{64}$/),
        userinfo: { mobile: PHONE, nickname: '用户1234' },
      },
    })

    // No phone or text code is sent this time; the openid stored by the binding finds the account.
    const direct = await vendorLogin({ mobile: '' })
    expect(direct.data.userinfo.id).toBe(bound.data.userinfo.id)
    expect((await call('GET', 'user', undefined, { [TOKEN]: direct.data.token })).data.mobile).toBe(PHONE)
  })

  it('binds the identity to an existing account of that phone', async () => {
    await start()
    const body = await vendorLogin({ mobile: '13800000001', code: await codeFor('13800000001') })
    expect(body.data.userinfo).toMatchObject({ nickname: '演示用户', mobile: '13800000001' })
    expect((await app.repos.users.byMobile('13800000001'))!.wx_openid).toBeTruthy()
  })

  it('binds nothing when the text-message code is wrong', async () => {
    await start()
    const code = await codeFor(PHONE)
    expect(await vendorLogin({ mobile: PHONE, code: otherThan(code) })).toEqual({
      code: 0,
      msg: '验证码错误',
      data: null,
    })
    // A wrong code stops the flow before the account is created or bound, and the -1 on the next
    // line shows the identity is still free.
    expect(await app.repos.users.byMobile(PHONE)).toBeUndefined()
    expect((await vendorLogin({ mobile: '' })).data).toBe(-1)
  })

  it('refuses to bind a phone that another WeChat identity already has, and keeps its code', async () => {
    await start()
    await vendorLogin({ mobile: PHONE, code: await codeFor(PHONE) })
    clock.advance(MINUTE)
    const code = await codeFor(PHONE)
    // The owner of the phone is checked before the text code is spent. In the reverse order this
    // refusal would use the code up and the phone sign-in below would fail.
    expect(await vendorLogin({ mobile: PHONE, code }, await authorize('someone-else'))).toEqual({
      code: 0,
      msg: '该手机号已绑定其他微信账号',
      data: null,
    })
    expect((await login(PHONE, code)).code).toBe(1)
  })

  // The codes are given as functions because authorize needs a running server, so they run only
  // after start().
  it.each([
    ['an unknown code', async () => 'f'.repeat(32)],
    [
      'a code used before',
      async () => {
        const code = await authorize()
        // This answers -1 and signs nobody in, yet it still spends the OAuth code.
        await vendorLogin({ mobile: '' }, code)
        return code
      },
    ],
    [
      'a code five minutes old',
      async () => {
        const code = await authorize()
        clock.advance(5 * MINUTE)
        return code
      },
    ],
  ])('refuses %s', async (_case, codeOf) => {
    await start()
    expect(await vendorLogin({ mobile: '' }, await codeOf())).toEqual({
      code: 0,
      msg: '授权已失效，请重新授权',
      data: null,
    })
  })

  it.each([
    ['without the vendor header', {}],
    ['from an unknown channel', { vendor: 'Web' }],
  ])('refuses a sign-in %s', async (_case, headers) => {
    await start()
    const body = await post('vendor/login', { code: await authorize(), msg: {} }, headers)
    expect(body).toEqual({ code: 0, msg: '不支持的登录方式', data: null })
  })

  // production offers no WeChat sign-in because only the sandbox authoriser can answer one. as
  // const keeps the modes as literals that start() accepts.
  it.each([
    ['demo', 1],
    ['production', 0],
  ] as const)('is offered in %s mode: %i', async (mode, offered) => {
    await start(mode)
    expect(await call('GET', 'index/change_wx_login')).toEqual({ code: 1, msg: '', data: offered })
  })
})

describe('signing out', () => {
  it('stops the token at once and leaves the other sessions alive', async () => {
    await start()
    // Two sessions of one user, so the test can tell revoking a token from signing the user out
    // everywhere.
    const token = await signIn(app, 'customer')
    const other = await signIn(app, 'customer')
    expect((await call('GET', 'user', undefined, { [TOKEN]: token })).code).toBe(1)
    expect(await post('index/logout', {}, { [TOKEN]: token })).toEqual({
      code: 1,
      msg: '已退出登录',
      data: null,
    })
    expect(await call('GET', 'user', undefined, { [TOKEN]: token })).toEqual({
      code: 9999,
      msg: '未登录',
      data: null,
    })
    expect(
      await app.db.prepare('SELECT COUNT(*) FROM tokens WHERE hash = ?').pluck().get(hashToken(token)),
    ).toBe(0)
    expect((await call('GET', 'user', undefined, { [TOKEN]: other })).code).toBe(1)
  })

  // Signing out is harmless to repeat: a blank token skips the revoking, and an unknown one finds
  // nothing to revoke.
  it.each([
    ['no token', {}],
    ['an empty token', { [TOKEN]: '' }],
    ['a made-up token', { [TOKEN]: 'abc' }],
  ])('answers success with %s', async (_case, headers) => {
    await start()
    expect((await post('index/logout', undefined, headers)).code).toBe(1)
  })
})
