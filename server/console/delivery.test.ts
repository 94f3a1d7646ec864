/*
 * Checks that the server hands out the console's built pages with the right caching, compression
 * and security headers. A small build is written to a temporary folder, each file with a Brotli
 * copy beside it, and one test server over that folder answers all the requests. The page itself
 * must be checked again on each visit, while the files with a hash in their name may be kept.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer } from '../testing'
import { IMMUTABLE, REVALIDATE } from '../plugins/delivery'

// the console's build as it lands beside the client's: dist/console with its own assets/
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><html><body><div id="app"></div></body></html>',
  'console/index.html':
    '<!doctype html><html lang="zh-CN"><head><title>Mivaro 品牌控制台</title></head><body><div id="app"></div><script type="module" src="/console/assets/index-Ab12Cd34.js"></script></body></html>',
  'console/assets/index-Ab12Cd34.js': `console.log(${JSON.stringify('看板'.repeat(500))})\n`,
}

let clientDir: string
let app: FastifyInstance
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'mivaro-console-'))
  // Object.entries gives paths such as 'console/assets/index-Ab12Cd34.js', so the parent folders
  // are made first; recursive also accepts a folder that is already there.
  for (const [name, body] of Object.entries(FILES)) {
    mkdirSync(dirname(join(clientDir, name)), { recursive: true })
    writeFileSync(join(clientDir, name), body)
    writeFileSync(join(clientDir, `${name}.br`), brotliCompressSync(body))
  }
  // Built after the files are on disk, so the server finds them however early it looks.
  app = await buildTestServer({ clientDir, now: new Date('2025-03-10T01:00:00Z') })
})
afterAll(async () => {
  // The server may be undefined if the setup failed; the folder is still removed then.
  await app?.close()
  rmSync(clientDir, { recursive: true, force: true })
})

describe('the console is served like the client', () => {
  it('at /console/, compressed, checked again at every start, under the client’s policy', async () => {
    const res = await app.inject({ method: 'GET', url: '/console/', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe(REVALIDATE)
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('keeps its hashed files for a year', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/console/assets/index-Ab12Cd34.js',
      headers: { 'accept-encoding': 'br' },
    })
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
    expect(res.headers['content-encoding']).toBe('br')
  })

  it('sends /console on to /console/', async () => {
    const res = await app.inject({ method: 'GET', url: '/console' })
    expect(res.statusCode).toBe(301)
    expect(res.headers.location).toBe('/console/')
  })
})
