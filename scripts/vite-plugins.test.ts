/*
 * Checks which files precompress copies and that the copies unpack to the original. No real build
 * takes place: runOn fills a temporary folder and calls the plugin's hooks by hand, and the tests
 * read the results through the shared dir, removed after each one.
 */
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { ResolvedConfig } from 'vite'
import { precompress } from './vite-plugins'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function runOn(files: Record<string, string | Buffer>) {
  dir = mkdtempSync(join(tmpdir(), 'precompress-'))
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), body)
  }
  // configResolved has to come first: it sets the folder closeBundle walks, here '.' against root,
  // so dir itself.
  const plugin = precompress()
  ;(plugin.configResolved as (c: ResolvedConfig) => void)({
    root: dir,
    build: { outDir: '.' },
  } as ResolvedConfig)
  ;(plugin.closeBundle as { handler: () => void }).handler()
}

describe('compressed copies of the build', () => {
  const text = 'export const menu = "午餐";\n'.repeat(200)

  it.each([
    'assets/index-abc.js',
    'assets/index-abc.css',
    'index.html',
    'sw.js',
    'manifest.webmanifest',
    'icons/icon.svg',
  ])('writes %s.br and .gz that unpack to the file itself', (name) => {
    runOn({ [name]: text })
    expect(brotliDecompressSync(readFileSync(join(dir, name + '.br'))).toString()).toBe(text)
    expect(gunzipSync(readFileSync(join(dir, name + '.gz'))).toString()).toBe(text)
    // text is 26 characters repeated 200 times, 5200 in all, so the brotli copy must stay under
    // 1300 bytes.
    expect(readFileSync(join(dir, name + '.br')).length).toBeLessThan(text.length / 4)
  })

  it('leaves pictures that are compressed already alone', () => {
    runOn({ 'icons/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]) })
    expect(readdirSync(join(dir, 'icons'))).toEqual(['icon-192.png'])
  })
})
