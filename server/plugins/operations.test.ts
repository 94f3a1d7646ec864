/*
 * Each test boots its own server and drives it through `app.inject`, with no network socket. The
 * first group checks health, readiness and metrics through their HTTP answers. The second uses the
 * text-message limit as a probe: which address a request was counted on shows in whether the last
 * of a run is refused. The shared `app` holds the current server so that `afterEach` can close it
 * even when a test fails midway.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { direct, LUNCH, newCustomer, NOW, variant } from '../testing/checkout'
import { buildTestServer } from '../testing'
import { RATE_LIMITS } from './limits'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const TOKEN = 'metrics-token-0123456789'

describe('what a load balancer and an operator ask of an instance', () => {
  it('answers health always and readiness until it is stopping', async () => {
    app = await buildTestServer()
    expect((await app.inject('/healthz')).statusCode).toBe(200)
    expect((await app.inject('/readyz')).json()).toEqual({ status: 'ready' })
    // Only the flag is set and the server stays open, so `/readyz` can still answer, now with 503,
    // while `/healthz` stays 200.
    app.operations.stopping()
    const ready = await app.inject('/readyz')
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'stopping' }])
    expect((await app.inject('/healthz')).statusCode).toBe(200)
  })

  it('is not ready when its database is behind its migrations', async () => {
    app = await buildTestServer()
    // Removing the newest version row leaves the database reachable, so the answer comes from the
    // schema check and not from the `catch` that reports an unreachable database.
    await app.db
      .prepare('DELETE FROM schema_migrations WHERE version = (SELECT MAX(version) FROM schema_migrations)')
      .run()
    expect((await app.inject('/readyz')).json()).toEqual({ status: 'schema behind' })
  })

  // A missing header is compared as an empty string. `Bearer nope` differs in length from the
  // wanted text, so it fails before `timingSafeEqual`, which throws on unequal lengths.
  it.each([
    ['no token', {}, 401],
    ['a wrong token', { authorization: 'Bearer nope' }, 401],
    ['the token', { authorization: `Bearer ${TOKEN}` }, 200],
  ])('answers metrics to %s with %s', async (_, headers, status) => {
    app = await buildTestServer({ metricsToken: TOKEN })
    expect((await app.inject({ url: '/metrics', headers })).statusCode).toBe(status)
  })

  it('has no metrics path without a token', async () => {
    app = await buildTestServer()
    // 404 rather than 401: the route is registered only when a token is configured.
    expect((await app.inject('/metrics')).statusCode).toBe(404)
  })

  it('counts requests by route pattern and status, and orders created', async () => {
    app = await buildTestServer({ metricsToken: TOKEN, now: NOW })
    const customer = await newCustomer(app, 1)
    const lunch = await variant(app, LUNCH)
    const made = await app.inject({
      method: 'POST',
      url: '/addons/vetra/order/add',
      headers: { 'Vetra-Token': customer.token },
      payload: direct(lunch, 1),
    })
    expect(made.json().code).toBe(1)
    const text = (await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body
    expect(text).toContain('mivaro_orders_created_total 1')
    expect(text).toMatch(
      /mivaro_http_requests_total\{method="POST",route="\/addons\/vetra\/order\/add",status="200"\} 1/,
    )
    // The `+Inf` bucket counts every observation, so it reads 1 however long the order took.
    expect(text).toMatch(
      /mivaro_http_request_duration_seconds_bucket\{le="\+Inf",method="POST",route="\/addons\/vetra\/order\/add"\} 1/,
    )
    for (const name of ['mivaro_db_pool_in_use', 'mivaro_db_pool_waiting', 'mivaro_push_outbox_backlog'])
      expect(text).toMatch(new RegExp(`^${name} \\d+$`, 'm'))
  })
})

describe('the client address behind a proxy', () => {
  // a limit per address shows which address a request was counted on
  async function codeRequests(from: string, forwarded: (i: number) => string | undefined) {
    const answers = []
    // The bound is inclusive: with a max of 10 this sends 11 requests, and the last is refused
    // only if all fell on one address. Each has its own phone number.
    for (let i = 0; i <= RATE_LIMITS.smsByAddress.max; i++) {
      const header = forwarded(i)
      const res = await app!.inject({
        method: 'POST',
        url: '/addons/vetra/index/getVerifyCode',
        remoteAddress: from,
        headers: header ? { 'x-forwarded-for': header } : {},
        payload: { mobile: `1390000${String(i).padStart(4, '0')}` },
      })
      answers.push(res.json().code as number)
    }
    return answers.at(-1)
  }

  it.each([
    ['a trusted proxy is keyed on each forwarded client', ['10.0.0.0/8'], '10.0.0.5', true, 1],
    ['an untrusted caller is keyed on its own address', ['10.0.0.0/8'], '198.51.100.2', true, 0],
    ['a trusted proxy forwarding nothing is keyed on itself', ['10.0.0.0/8'], '10.0.0.5', false, 0],
    ['no proxy trusted: the header is ignored', undefined, '10.0.0.5', true, 0],
  ])('%s', async (_, trustProxy, from, forwards, lastCode) => {
    app = await buildTestServer({ trustProxy })
    expect(await codeRequests(from, (i) => (forwards ? `203.0.113.${i + 1}` : undefined))).toBe(lastCode)
  })
})
