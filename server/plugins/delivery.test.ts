/*
 * Checks, over injected requests, which bytes and headers the server sends for a built client and
 * for API answers. A small client is written to a temporary folder, some files with .br and .gz
 * siblings, and one server started on that folder answers all the tests. Requests go through get,
 * which undoes the content encoding, so a test can compare the decoded body with the source and
 * the raw payload with the bytes on disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer } from '../testing'
import { A_DAY, COMPRESS_THRESHOLD, IMMUTABLE, REVALIDATE } from './delivery'

// A built client as the build leaves it: hashed files below assets/, brotli and gzip siblings
// beside the text files (but not beside every one), a picture without any.
const script = `console.log(${JSON.stringify('菜单'.repeat(400))})\n`
/**
 * Keys are paths below the client folder, and the values double as the expected bodies. The
 * stylesheet is 200 lines of 21 bytes, 4200 in all, so it lies above COMPRESS_THRESHOLD; the .vite
 * entry is there to be refused.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html':
    '<!doctype html><html><head><title>Mivaro</title></head><body><div id="app"></div></body></html>',
  'assets/index-B7x2kQ9a.js': script,
  'assets/index-C4m1Zp0e.css': `.menu{color:#99c75b}\n`.repeat(200),
  'sw.js': `self.addEventListener('install', () => self.skipWaiting())\n`,
  'manifest.webmanifest': JSON.stringify({ name: 'Mivaro', display: 'standalone', theme_color: '#99C75B' }),
  'icons/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]),
  '.vite/manifest.json': '{"index.html":{}}',
}
/**
 * The stylesheet and the web manifest have no siblings, so the rows that expect them encoded
 * exercise compression in the server. A name added here also adds two cases to the sibling test.
 */
const PRECOMPRESSED = ['index.html', 'assets/index-B7x2kQ9a.js', 'sw.js']

let clientDir: string
let app: FastifyInstance

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'mivaro-client-'))
  for (const [name, body] of Object.entries(FILES)) {
    mkdirSync(dirname(join(clientDir, name)), { recursive: true })
    writeFileSync(join(clientDir, name), body)
  }
  for (const name of PRECOMPRESSED) {
    writeFileSync(join(clientDir, `${name}.br`), brotliCompressSync(FILES[name]))
    writeFileSync(join(clientDir, `${name}.gz`), gzipSync(FILES[name]))
  }
  // The delivery plugin looks for the folder once, while it is registered, so the folder has to
  // exist before the server is built.
  app = await buildTestServer({ clientDir, now: new Date('2025-03-10T01:00:00Z') })
})
afterAll(async () => {
  await app?.close()
  rmSync(clientDir, { recursive: true, force: true })
})

/**
 * Throws when the body is not in the encoding its header claims, which fails the test; without a
 * header the bytes come back unchanged.
 */
function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body)
  if (encoding === 'gzip') return gunzipSync(body)
  return body
}

async function get(url: string, acceptEncoding?: string) {
  const res = await app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
  })
  const encoding = res.headers['content-encoding'] as string | undefined
  return { res, encoding, body: decode(encoding, res.rawPayload) }
}

describe('the built client', () => {
  // The web manifest row expects gzip although that file is just 64 bytes: the threshold of 1024
  // holds back short API answers, not files streamed from disk.
  it.each([
    // [url, Accept-Encoding, file behind it, encoding sent, Cache-Control]
    ['/', 'br, gzip', 'index.html', 'br', REVALIDATE],
    ['/index.html', 'gzip', 'index.html', 'gzip', REVALIDATE],
    ['/assets/index-B7x2kQ9a.js', 'gzip, deflate, br', 'assets/index-B7x2kQ9a.js', 'br', IMMUTABLE],
    ['/assets/index-B7x2kQ9a.js', 'gzip', 'assets/index-B7x2kQ9a.js', 'gzip', IMMUTABLE],
    ['/assets/index-B7x2kQ9a.js', undefined, 'assets/index-B7x2kQ9a.js', undefined, IMMUTABLE],
    ['/sw.js', 'br', 'sw.js', 'br', REVALIDATE],
    // no sibling on disk: compressed as it goes out
    ['/assets/index-C4m1Zp0e.css', 'br', 'assets/index-C4m1Zp0e.css', 'br', IMMUTABLE],
    ['/manifest.webmanifest', 'gzip', 'manifest.webmanifest', 'gzip', REVALIDATE],
    ['/icons/icon-192.png', 'br, gzip', 'icons/icon-192.png', undefined, A_DAY],
  ])('%s asked with %s sends %s as %s, cached %s', async (url, accept, file, encoding, cache) => {
    const { res, body, encoding: sent } = await get(url, accept)
    expect(res.statusCode).toBe(200)
    expect(sent).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    expect(body.equals(Buffer.from(FILES[file]))).toBe(true)
    if (encoding) expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
  })

  it.each(PRECOMPRESSED.flatMap((name) => [[name, 'br', '.br'] as const, [name, 'gzip', '.gz'] as const]))(
    '%s asked for %s is the file the build wrote, not one made on the fly',
    async (name, encoding, ext) => {
      const { res } = await get(`/${name}`, encoding)
      expect(res.rawPayload.equals(readFileSync(join(clientDir, name + ext)))).toBe(true)
      // the type is the original's, never that of a .br or .gz download
      expect(res.headers['content-type']).toMatch(name.endsWith('.js') ? /javascript/ : /html|javascript/)
    },
  )

  it('keeps the build manifest and missing assets out of reach', async () => {
    // This file does exist in the folder, so its 404 comes from the dotfiles setting; the asset
    // after it was never written.
    expect((await get('/.vite/manifest.json')).res.statusCode).toBe(404)
    expect((await get('/assets/index-gone0000.js', 'br')).res.statusCode).toBe(404)
  })
})

describe('API answers', () => {
  it('go out compressed above the threshold and decode to the same envelope', async () => {
    const plain = await get('/addons/vetra/category?shop_id=1')
    expect(plain.encoding).toBeUndefined()
    // Without this check a demo menu that shrank below the threshold would fail in the loop as a
    // missing encoding, hiding the real cause.
    expect(plain.res.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)
    for (const accept of ['br', 'gzip']) {
      const packed = await get('/addons/vetra/category?shop_id=1', accept)
      expect(packed.encoding).toBe(accept)
      expect(packed.res.rawPayload.length).toBeLessThan(plain.res.rawPayload.length / 2)
      expect(JSON.parse(packed.body.toString('utf8'))).toEqual(plain.res.json())
    }
  })

  it('go out as they are below the threshold', async () => {
    // No shop has this id, so the answer is the short refusal below, about 46 bytes.
    const { res, encoding } = await get('/addons/vetra/category?shop_id=999999', 'br, gzip')
    expect(encoding).toBeUndefined()
    expect(res.json()).toEqual({ code: 0, msg: '门店不存在', data: null })
  })
})
