/*
 * Checks the console's sign-in, session and page-header rules against a whole test server, with
 * injected requests instead of a network connection. Each test builds its own server into the
 * shared `app` before it calls codeFor or signIn, since both read it, and the hook after each test
 * closes it. Codes come back from the outbox route or, in production mode, from the captured text
 * message.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, testClock } from '../testing'
import { consoleCaller, staffCookie } from '../testing/console'
import { CONSOLE_API } from '../../console/api/contract'
import { SESSION_IDLE_MS } from '../repos/staff'
import { FOREIGN_PAGE, NOT_SIGNED_IN, SESSION_COOKIE, SIGNED_OUT } from './access'
import { NOT_STAFF, RIDER_ON_PHONE } from './auth'
import { DEMO_USERS } from '../seed/demo-world'

let app: FastifyInstance
afterEach(() => app?.close())

/**
 * 09:30 in Beijing, so the UTC date and the service date are the same day.
 */
const NOW = new Date('2025-03-10T01:30:00Z')

/**
 * Gives an empty string when the outbox holds nothing for the phone; the test with a stranger's
 * number relies on that.
 */
async function codeFor(mobile: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/addons/vetra/dev/sms-outbox?mobile=${mobile}` })
  return (res.json() as { data: Array<{ code: string }> }).data[0]?.code ?? ''
}

/**
 * Asks for a code and signs in with it; passing `code` skips the outbox read. The sign-in request
 * is injected directly because the tests need its set-cookie header as well as the body.
 */
async function signIn(mobile: string, code?: string) {
  await consoleCaller(app)('auth.code', { mobile })
  const res = await app.inject({
    method: 'POST',
    url: `${CONSOLE_API}/auth/signin`,
    headers: { 'x-mivaro-console': '1' },
    payload: { mobile, code: code ?? (await codeFor(mobile)) },
  })
  return {
    body: res.json() as { code: number; msg: string; data: { role?: string } },
    cookie: res.headers['set-cookie'],
  }
}

describe('console sign-in', () => {
  it('signs a staff member in by phone code with an HttpOnly, SameSite=Strict cookie for the console only', async () => {
    app = await buildTestServer({ now: NOW })
    const { body, cookie } = await signIn(DEMO_USERS.kitchen.mobile)
    expect(body).toMatchObject({ code: 1, data: { role: 'kitchen' } })
    // Max-Age=36000 is the idle time in seconds, ten hours. The closing $ also proves that no
    // Secure follows in this mode.
    expect(String(cookie)).toMatch(
      new RegExp(
        `^${SESSION_COOKIE}=[0-9a-f]{64}; Path=/addons/console; Max-Age=36000; HttpOnly; SameSite=Strict$`,
      ),
    )
    // A browser sends back only the name=value pair, so the attributes after the first semicolon
    // are cut off.
    const me = await consoleCaller(app)('auth.me', {}, { cookie: String(cookie).split(';')[0] })
    expect(me).toMatchObject({ code: 1, data: { role: 'kitchen', rights: ['sheet', 'board'] } })
  })

  it('marks the cookie Secure in production', async () => {
    const sent: string[] = []
    app = await buildTestServer({ now: NOW, mode: 'production', sendSms: (m) => void sent.push(m.text) })
    await consoleCaller(app)('auth.code', { mobile: DEMO_USERS.manager.mobile })
    // Taken from the first message, before signIn asks for a code once more.
    const code = /(\d{6})/.exec(sent[0] ?? '')?.[1] ?? ''
    const { cookie } = await signIn(DEMO_USERS.manager.mobile, code)
    expect(String(cookie)).toMatch(/; Secure$/)
  })

  it.each([
    ['a customer', DEMO_USERS.customer.mobile, NOT_STAFF],
    ['a rider', DEMO_USERS.rider.mobile, RIDER_ON_PHONE],
  ])('refuses %s', async (_who, mobile, refusal) => {
    app = await buildTestServer({ now: NOW })
    // nobody but staff is sent a console code; the customer's code from the phone's sign-in is the test's way in
    await app.inject({ method: 'POST', url: '/addons/vetra/index/getVerifyCode', payload: { mobile } })
    // The code itself is right, so the refusal comes from the account check behind it, and no
    // session cookie may be set.
    const res = await app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/auth/signin`,
      headers: { 'x-mivaro-console': '1' },
      payload: { mobile, code: await codeFor(mobile) },
    })
    expect(res.json()).toMatchObject({ code: 0, msg: refusal })
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('sends no code to a phone that is no staff account, and says the same as for staff', async () => {
    app = await buildTestServer({ now: NOW })
    const call = consoleCaller(app)
    const stranger = await call('auth.code', { mobile: '13912340000' })
    const staff = await call('auth.code', { mobile: DEMO_USERS.owner.mobile })
    // The whole answers must match, hint and message included; only the outbox shows which phone
    // was sent a code.
    expect(stranger).toEqual(staff)
    expect(await codeFor('13912340000')).toBe('')
    expect(await codeFor(DEMO_USERS.owner.mobile)).toMatch(/^\d{6}$/)
  })

  it('ends a session after a working day without calls, and slides it while it is used', async () => {
    const clock = testClock(NOW)
    app = await buildTestServer({ now: clock.now })
    const call = consoleCaller(app)
    const cookie = await staffCookie(app, 'kitchen')
    // Two gaps of ten hours less a minute add up to far more than one idle time, yet both calls
    // pass because each slides the session. The third gap is one millisecond too long.
    clock.advance(SESSION_IDLE_MS - 60_000)
    expect((await call('auth.me', {}, { cookie })).code).toBe(1)
    clock.advance(SESSION_IDLE_MS - 60_000)
    expect((await call('auth.me', {}, { cookie })).code).toBe(1)
    clock.advance(SESSION_IDLE_MS + 1)
    expect(await call('auth.me', {}, { cookie })).toMatchObject({ code: SIGNED_OUT, msg: NOT_SIGNED_IN })
  })

  it('signs out: the session is gone and the cookie cleared', async () => {
    app = await buildTestServer({ now: NOW })
    const call = consoleCaller(app)
    const cookie = await staffCookie(app, 'owner')
    const res = await app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/auth/signout`,
      headers: { cookie, 'x-mivaro-console': '1' },
    })
    // Max-Age=0 makes the browser drop its copy. The old cookie is then sent anyway, to show that
    // the server ended the session too.
    expect(String(res.headers['set-cookie'])).toContain('Max-Age=0')
    expect((await call('auth.me', {}, { cookie })).code).toBe(SIGNED_OUT)
  })

  it.each([
    'auth.code',
    'auth.signin',
    'auth.signout',
    'board.ready',
    'refunds.decide',
    'deliveries.assign',
  ] as const)('refuses %s without the console page header, even with a live session', async (name) => {
    app = await buildTestServer({ now: NOW })
    const cookie = await staffCookie(app, 'owner')
    const answer = await consoleCaller(app)(
      name,
      { mobile: DEMO_USERS.owner.mobile, order_sn: 'x', code: '1' },
      { cookie, noHeader: true },
    )
    // The owner's session is live, so the answer must be the header's 403 and not the 401 of a
    // signed-out caller.
    expect(answer).toMatchObject({ code: 403, msg: FOREIGN_PAGE })
  })
})
