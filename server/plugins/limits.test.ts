/*
 * Drives the rate limits through real requests, on a clock the tests move by hand instead of
 * waiting. In the first block each test calls world for its own server and clock before anything
 * else, because the helpers work on the shared app; the hook after each test closes it. The loops
 * take their length from RATE_LIMITS, while the waiting times in the expected messages are written
 * out, so a changed window needs new texts here. The last block runs two servers on one database
 * file.
 */
import type { Envelope } from '../testing/checkout'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { afterEach, describe, expect, it } from 'vitest'
import { direct, LUNCH, newCustomer, NOW, variant } from '../testing/checkout'
import { buildTestServer, signIn, testClock, TOKEN } from '../testing'
import { RATE_LIMITS } from './limits'

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
afterEach(() => app?.close())

async function world() {
  clock = testClock(NOW)
  app = await buildTestServer({ now: clock.now })
}

/**
 * Limits by address see remoteAddress, so from decides whose count a request adds to. Passing
 * undefined for it, as the pick-up tests do to reach the token, falls back to 10.0.0.1.
 */
async function post(path: string, payload: object, from = '10.0.0.1', token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: `/addons/vetra/${path}`,
    payload,
    remoteAddress: from,
    headers: token ? { [TOKEN]: token } : {},
  })
  return res.json() as Envelope
}

/**
 * Gives eleven digits for n up to 9999: phone(7) is 13900000007.
 */
const phone = (n: number) => `1390000${String(n).padStart(4, '0')}`
const sendCode = (mobile: string, from?: string) => post('index/getVerifyCode', { mobile }, from)
const codeOf = async (mobile: string) => (await app.repos.sms.outbox(mobile))[0].code
/**
 * Always differs from the given six-digit code and keeps its length: 004199 becomes 004200, and
 * 999999 wraps to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
const login = (mobile: string, code: string, from?: string) =>
  post('index/login', { mobile, code, loginWay: 1 }, from)

describe('rate limits', () => {
  it('refuse code requests past the limit of one client address, and lift when the hour is over', async () => {
    await world()
    const { max } = RATE_LIMITS.smsByAddress
    // A new phone each time keeps the limit per phone out of play; all requests come from the
    // default address.
    for (let i = 0; i < max; i += 1) expect((await sendCode(phone(i))).code).toBe(1)
    expect(await sendCode(phone(max))).toEqual({
      code: 0,
      msg: '获取验证码太频繁，请60分钟后再试',
      data: null,
    })
    // The refusal must come before a code is made, so nothing may be in the outbox.
    expect(await app.repos.sms.outbox(phone(max))).toEqual([])
    // another address is not held back
    expect((await sendCode(phone(max), '10.0.0.2')).code).toBe(1)
    clock.advance(RATE_LIMITS.smsByAddress.windowMs)
    expect((await sendCode(phone(max + 1))).code).toBe(1)
  })

  it('send one phone at most ten codes a day, from any address', async () => {
    await world()
    for (let i = 0; i < 10; i += 1) {
      // Each request has its own address, so only the count of the phone grows. The steps of 61
      // seconds keep more than a minute between two codes for it, and ten of them take about ten
      // minutes.
      expect((await sendCode(phone(1), `10.0.1.${i}`)).code).toBe(1)
      clock.advance(61_000)
    }
    expect(await sendCode(phone(1), '10.0.2.1')).toEqual({
      code: 0,
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
      data: null,
    })
    clock.advance(24 * 60 * 60_000)
    expect((await sendCode(phone(1), '10.0.2.1')).code).toBe(1)
  })

  it('stop code guessing from one address over many phones, even with a right code then', async () => {
    await world()
    const { max } = RATE_LIMITS.codeMissesByAddress
    // four wrong tries per phone stays under the tries a single code allows
    for (let i = 0; i < max; i += 1) {
      // Tries 0 to 3 go to phone(0), 4 to 7 to phone(1) and so on. Codes are requested from other
      // addresses, while every miss counts against the default one.
      const mobile = phone(Math.floor(i / 4))
      if (i % 4 === 0) await sendCode(mobile, `10.9.0.${i}`)
      expect((await login(mobile, wrong(await codeOf(mobile)))).msg).toBe('验证码错误')
    }
    // The loop does not reach this phone while max is at most 396, so it has no misses of its own
    // and the refusal can only come from the address.
    const last = phone(99)
    await sendCode(last, '10.9.9.9')
    expect(await login(last, await codeOf(last))).toEqual({
      code: 0,
      msg: '验证码错误次数过多，请15分钟后再试',
      data: null,
    })
    // the code was not spent by the refused try: it signs in from elsewhere
    expect((await login(last, await codeOf(last), '10.0.0.7')).code).toBe(1)
  })

  it('stop code guessing on one phone over fresh codes, from any address', async () => {
    await world()
    const { max } = RATE_LIMITS.codeMissesByPhone
    for (let i = 0; i < max; i += 1) {
      // A fresh code every four tries keeps any single code from running out of tries, and a new
      // address for each login leaves the phone as the one thing in common.
      if (i % 4 === 0) {
        clock.advance(61_000)
        await sendCode(phone(5), `10.8.0.${i}`)
      }
      expect((await login(phone(5), wrong(await codeOf(phone(5))), `10.7.0.${i}`)).msg).toBe('验证码错误')
    }
    clock.advance(61_000)
    await sendCode(phone(5), '10.8.1.1')
    // The wait is shorter than an hour because the clock moved on after the first misses: an hour
    // less three steps of 61 seconds is 56 minutes 57 seconds, rounded up to 57. A different max
    // can change the number of steps, and with it this text.
    expect((await login(phone(5), await codeOf(phone(5)), '10.7.1.1')).msg).toBe(
      '验证码错误次数过多，请57分钟后再试',
    )
  })

  it('stop a staff account trying pick-up codes, and let it go on after ten minutes', async () => {
    await world()
    const staff = await signIn(app, 'staff')
    const { max, windowMs } = RATE_LIMITS.writeoffMissesByStaff
    for (let i = 0; i < max; i += 1) {
      expect((await post('order/writeoff', { writeoff_code: `0000${i}` }, undefined, staff)).code).toBe(0)
    }
    expect(await post('order/writeoff', { writeoff_code: '00001' }, undefined, staff)).toEqual({
      code: 0,
      msg: '核销码错误次数过多，请10分钟后再试',
      data: null,
    })
    clock.advance(windowMs)
    // The code is still a wrong one, so the call fails as before; what matters is that the reason
    // is no longer the limit.
    expect((await post('order/writeoff', { writeoff_code: '00001' }, undefined, staff)).msg).not.toMatch(
      /过多/,
    )
  })

  it.each([
    ['one account', 'ordersByAccount', (_i: number): number => 0],
    ['one address over many accounts', 'ordersByAddress', (i: number): number => i + 1],
  ] as const)('refuse order creation past the limit of %s and create nothing', async (_case, name, who) => {
    await world()
    const { max } = RATE_LIMITS[name]
    const v = await variant(app, LUNCH)
    const tokens = new Map<number, string>()
    // Creates each customer once and reuses the token, so the first case really orders from a
    // single account.
    const tokenOf = async (n: number): Promise<string> =>
      tokens.get(n) ?? tokens.set(n, (await newCustomer(app, n)).token).get(n)!
    for (let i = 0; i < max; i += 1) {
      const answer = await post('order/add', direct(v, 1), '10.0.0.1', await tokenOf(who(i)))
      expect(answer.msg).not.toMatch(/太频繁/)
    }
    // Counted after the allowed calls, whose answers are only checked for not being a rate
    // refusal. In the address case who(max) is a customer without any orders, so the address alone
    // causes the refusal.
    const orders = await app.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()
    expect(await post('order/add', direct(v, 1), '10.0.0.1', await tokenOf(who(max)))).toEqual({
      code: 0,
      msg: '下单太频繁，请10分钟后再试',
      data: null,
    })
    expect(await app.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(orders)
  })
})

describe('rate limits over several instances', () => {
  const servers: FastifyInstance[] = []
  afterEach(async () => {
    // Emptying the list while closing leaves no closed server behind for a later test.
    await Promise.all(servers.splice(0).map((s) => s.close()))
  })

  it('count the hits of every instance on one database together', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivaro-limits-'))
    const shared = testClock(NOW)
    for (let i = 0; i < 2; i++) {
      // one after the other: the first builds the schema and the demo world, the second finds them
      servers.push(
        await buildServer({ dbPath: join(dir, 'shared.db'), seed: true, now: shared.now, uploadsDir: dir }),
      )
    }
    const send = async (server: FastifyInstance, n: number) =>
      (
        await server.inject({
          method: 'POST',
          url: '/addons/vetra/index/getVerifyCode',
          payload: { mobile: phone(n) },
          remoteAddress: '10.0.0.1',
        })
      ).json() as { code: number; msg: string }
    const { max, windowMs } = RATE_LIMITS.smsByAddress
    // spread over both: each sees only half the limit of its own
    for (let i = 0; i < max; i++) expect((await send(servers[i % 2], i)).code).toBe(1)
    // Both must refuse, including the one that handled only half of the requests itself.
    for (const server of servers)
      expect((await send(server, max)).msg).toBe('获取验证码太频繁，请60分钟后再试')
    shared.advance(windowMs)
    expect((await send(servers[1], max + 1)).code).toBe(1)
    expect((await send(servers[0], max + 2)).code).toBe(1)
  })
})
