/*
 * Pins what callers of the server get back: the code, msg and data envelope for unknown routes,
 * malformed bodies and faults, query strings turned into typed values, and files served outside
 * the API. Requests go in through inject, which needs no open port, except where Node's own HTTP
 * parser must do the refusing. Each test stores its server in the shared app, and the afterEach
 * hook closes it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { buildTestServer } from './testing'

let app: FastifyInstance
afterEach(() => app?.close())

describe('envelope and refusals', () => {
  it.each([
    ['GET', '/addons/vetra/no/such/operation'],
    ['POST', '/addons/vetracoupon/unknown'],
    ['GET', '/addons/vetra/nav'], // nav is POST only
    ['GET', '/addons'],
  ])('answers %s %s with HTTP 404 and the "接口不存在" envelope', async (method, url) => {
    app = await buildTestServer()
    const res = await app.inject({ method: method as 'GET' | 'POST', url })
    // The not-found handler sets this status itself; the 200 for API errors belongs to the error
    // handler, which an unmatched route does not reach.
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  // The first two rows fail while the body is parsed, the other three once the parsed record is
  // checked against the route's schema.
  it.each([
    ['a body that is not JSON', '{"nav_type": [1,', 'application/json', '请求格式错误：JSON 无法解析'],
    ['a body of another media type', 'nav_type=1', 'text/plain', '不支持的请求格式'],
    ['a missing list', '{}', 'application/json', '参数错误：缺少 nav_type'],
    ['a list of words', '{"nav_type": ["banner"]}', 'application/json', '参数错误：nav_type[0] 应为整数'],
    ['a slot out of range', '{"nav_type": [9]}', 'application/json', '参数错误：nav_type[0] 超出范围'],
  ])('refuses %s with HTTP 200 and a clear message', async (_case, payload, contentType, msg) => {
    app = await buildTestServer()
    const res = await app.inject({
      method: 'POST',
      url: '/addons/vetra/nav',
      payload,
      headers: { 'content-type': contentType },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a JSON body over the limit as too large a request, not as a file', async () => {
    app = await buildTestServer()
    // pad alone fills the limit of 1,048,576 bytes, and the JSON around it adds 25 more.
    const res = await app.inject({
      method: 'POST',
      url: '/addons/vetra/nav',
      payload: JSON.stringify({ nav_type: [1], pad: 'x'.repeat(1024 * 1024) }),
      headers: { 'content-type': 'application/json' },
    })
    expect(res.json()).toEqual({ code: 0, msg: '请求内容过大，不能超过 1MB', data: null })
  })

  it('answers a query string too long for the HTTP parser with the envelope', async () => {
    app = await buildTestServer()
    // inject would bypass Node's HTTP parser, so this needs a real socket; port 0 takes a free
    // one. The 20,000 characters exceed Node's default 16 KB header limit, and answerClientError
    // writes the 431 straight to the socket.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const res = await fetch(`http://127.0.0.1:${port}/addons/vetra/product/getList?kw=${'x'.repeat(20_000)}`)
    expect(res.status).toBe(431)
    expect(await res.json()).toEqual({ code: 0, msg: '请求地址过长', data: null })
  })

  it('treats a POST without any body as an empty record, so the schema names the missing field', async () => {
    app = await buildTestServer()
    const res = await app.inject({
      method: 'POST',
      url: '/addons/vetra/nav',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '参数错误：缺少 nav_type' })
  })

  it('turns an unexpected fault into a plain refusal without leaking its message or stack', async () => {
    app = await buildServer({ seed: false })
    // Routes can be added only until the first inject readies the app. The plain Error carries no
    // code or status, so refusalFor finds no match, and the reply is the general one despite the
    // SQLite wording in the message.
    app.get('/addons/vetra/explode', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/secret/path.db')
    })
    const res = await app.inject({ method: 'GET', url: '/addons/vetra/explode' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后重试', data: null })
    expect(res.body).not.toMatch(/SQLITE|secret|stack|at /)
  })
})

describe('query strings', () => {
  it('reads bracketed keys as a list and numeric texts as numbers', async () => {
    app = await buildServer({ seed: false })
    app.get(
      '/addons/vetra/echo',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { ids: { type: 'array', items: { type: 'integer' } }, n: { type: 'number' } },
          },
        },
      },
      async (req) => ({ code: 1, msg: '', data: req.query }),
    )
    // Ajv's own coercion is off, so it is strictInput, run before validation, that turns '3', '5'
    // and '2.5' into numbers, guided by the schema above.
    const res = await app.inject({ method: 'GET', url: '/addons/vetra/echo?ids[]=3&ids[]=5&n=2.5' })
    expect(res.json().data).toEqual({ ids: [3, 5], n: 2.5 })
  })
})

describe('static files', () => {
  it('serves the built client at / when a client directory is given', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'mivaro-client-'))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Mivaro</title>')
    app = await buildServer({ seed: false, clientDir })
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>Mivaro</title>')
    rmSync(clientDir, { recursive: true, force: true })
  })

  it('serves seed pictures under /uploads/ and refuses paths that climb out of it', async () => {
    app = await buildTestServer()
    const picture = await app.inject({ method: 'GET', url: '/uploads/seed/banner.svg' })
    expect(picture.statusCode).toBe(200)
    expect(picture.body).toContain('Mivaro')
    // The slashes stay encoded because a plain ../ would be resolved away while the URL is parsed,
    // before the server saw it.
    const climb = await app.inject({ method: 'GET', url: '/uploads/..%2F..%2Fetc%2Fpasswd' })
    expect(climb.statusCode).toBeGreaterThanOrEqual(400)
    expect(climb.body).not.toContain('root:')
  })
})
