// The built client's first start: what index.html makes the browser fetch before the first paint,
// and what the service worker installs with itself.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * One build in a temporary directory serves all the tests: beforeAll fills these three and the
 * tests only read them, so their order does not matter.
 */
let out: string
let html: string
let worker: string
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'mivaro-build-'))
  // The config path is relative, so the run has to start in the project root.
  await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir: out, emptyOutDir: true } })
  html = readFileSync(join(out, 'index.html'), 'utf8')
  worker = readFileSync(join(out, 'sw.js'), 'utf8')
}, 120_000)
afterAll(() => rmSync(out, { recursive: true, force: true }))

/**
 * The pattern needs the g flag, since matchAll throws without it.
 */
const tags = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1])

describe('the built first start', () => {
  it('needs the page, one script and one style sheet of ours before the first paint', () => {
    // Comparing the whole array also fixes the count: a second script with a src fails here, while
    // inline scripts do not match.
    expect(tags(/<script[^>]*\ssrc="([^"]+)"/g)).toEqual([
      expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/),
    ])
    expect(tags(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)).toEqual([
      expect.stringMatching(/^\/assets\/index-[\w-]+\.css$/),
    ])
    expect(html).not.toMatch(/<link[^>]*modulepreload/)
    // the home's two early requests leave from the page itself
    expect(html).toContain('/addons/vetra/index/getConfig')
  })

  it.each(['pages/category/category', 'pages/product/product'])(
    'asks early, and only when the address names it, for the files of %s',
    (route) => {
      // The map is cut out of an inline script by its exact text and must be valid JSON, with
      // quoted keys.
      const map = /var m=(\{.*?\});var r=location\.hash/.exec(html)
      const files = (JSON.parse(map![1]) as Record<string, string[]>)[route]
      expect(files.length).toBeGreaterThan(0)
      // A listed file missing from the build makes readFileSync throw, which fails the test too.
      for (const file of files) expect(readFileSync(join(out, file)).length).toBeGreaterThan(0)
    },
  )

  it('installs the worker with the shell and the tabs, and leaves the other pages for later', () => {
    // Key order matters: {"later":true,"revision":null,"url":"a.js"} is read as later, but an
    // entry with url before revision would match nothing and be in neither list.
    const entries = [...worker.matchAll(/\{("later":true,)?"revision":[^{}]*?"url":"([^"]+)"\}/g)].map(
      (m) => ({
        later: !!m[1],
        url: m[2],
      }),
    )
    const later = new Set(entries.filter((e) => e.later).map((e) => e.url))
    const first = entries.filter((e) => !later.has(e.url)).map((e) => e.url)
    // The slash stays outside the capture because the worker's URLs have none: /assets/index-x.js
    // is compared as assets/index-x.js.
    expect(first).toEqual(expect.arrayContaining(['index.html', tags(/<script[^>]*\ssrc="\/([^"]+)"/g)[0]]))
    const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      { file: string }
    >
    // The manifest turns a source path into its built file name, so hashes may change freely.
    for (const tab of ['category/category/Category.vue', 'cart/cart/Cart.vue', 'user/user/User.vue'])
      expect(first).toContain(manifest[`src/pages/${tab}`].file)
    for (const other of ['order/createOrder/CreateOrder.vue', 'money/pay/Pay.vue'])
      expect(later).toContain(manifest[`src/pages/${other}`].file)
  })
})
