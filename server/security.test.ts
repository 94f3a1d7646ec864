/*
 * Checks the security headers by building a real server over a throwaway client folder and sending
 * it injected requests, so no port is opened. Each header test calls serve() first, which fills
 * the shared app and folder that the teardown then closes and deletes. The Content-Security-Policy
 * is parsed into directives before it is compared, while the table of request kinds compares only
 * which headers are present. The last table calls sourceOf directly and needs no server.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { sourceOf } from './security'
import { clientHostsFrom } from './settings'

/**
 * Both are overwritten by serve(), so a test may call it only once: a second call would lose the
 * first server and folder before the teardown reaches them.
 */
let app: FastifyInstance
let clientDir: string
afterEach(async () => {
  await app?.close()
  // The sourceOf cases start no server, so this may run again for a folder already deleted; force
  // keeps that from throwing.
  if (clientDir) rmSync(clientDir, { recursive: true, force: true })
})

/**
 * Written inside the page's style tag and hashed again by the policy test. The two must match byte
 * for byte, as a CSP hash covers the exact text between the tags.
 */
const STYLE = 'html,body{margin:0}'

async function serve(env: NodeJS.ProcessEnv = {}, mode: 'demo' | 'production' = 'demo') {
  clientDir = mkdtempSync(join(tmpdir(), 'mivaro-client-'))
  // The script has a src and therefore gets no hash, which is why script-src is expected to hold
  // 'self' alone.
  const page = `<!doctype html><style>${STYLE}</style><script type="module" src="/assets/index.js"></script>`
  mkdirSync(join(clientDir, 'assets'))
  mkdirSync(join(clientDir, 'static'))
  mkdirSync(join(clientDir, 'console'))
  writeFileSync(join(clientDir, 'index.html'), page)
  writeFileSync(join(clientDir, 'console', 'index.html'), page)
  writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(clientDir, 'assets', 'index.js'), 'export {}')
  writeFileSync(join(clientDir, 'assets', 'index.css'), STYLE)
  writeFileSync(join(clientDir, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // Comes after the files are written: index.html is read once, when the header hook is
  // registered, so a page written later would add no style hash.
  app = await buildServer({
    seed: mode === 'demo',
    mode,
    clientDir,
    clientHosts: clientHostsFrom(env),
    push: { enabled: false },
  })
}

/** The policy's directives by name. */
function directives(header: string | string[] | number | undefined): Record<string, string[]> {
  // "default-src 'self'; img-src 'self' data:" becomes { 'default-src': ["'self'"], 'img-src':
  // ["'self'", 'data:'] }. A missing header turns into the text "undefined" and yields no real
  // directive, so the expectations fail instead of passing on nothing.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  )
}

describe('security headers', () => {
  it('give the client a policy that allows its own files, its settings hosts and nothing else', async () => {
    await serve()
    const res = await app.inject({ method: 'GET', url: '/' })
    const policy = directives(res.headers['content-security-policy'])
    const styleHash = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`
    // Directives left out here, such as style-src-attr, are not checked, but each listed array
    // must match in full, order included.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", styleHash],
      'img-src': ["'self'", 'data:', 'blob:', 'https://webrd01.is.autonavi.com'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'frame-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'self'"],
    })
    // the demo shops' kitchen streams are this server's own
    expect(policy['media-src']).toEqual(["'self'", 'blob:'])
    // A lone * is refused while a wildcard label such as *.tiles.example.com passes, because the
    // star there is followed by a dot.
    expect(JSON.stringify(policy)).not.toMatch(/unsafe-eval|alicdn|jsdelivr|\*(?!\.)/)
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'strict-origin-when-cross-origin',
    })
    // plain HTTP on a phone network must not be pinned to HTTPS by a demo
    expect(res.headers).not.toHaveProperty('strict-transport-security')
  })

  it('take the tile, player, route and API hosts from the same settings the client was built with', async () => {
    await serve(
      {
        VITE_MAP_TILE_URL: 'https://t{s}.tiles.example.com/{z}/{x}/{y}.png',
        VITE_CAMERA_PLAYER_URL: 'https://player.cam.example/live.html',
        VITE_ROUTE_SERVICE_URL: 'https://restapi.amap.com/v3/direction/driving',
        VITE_SERVER_HOST: 'https://api.mivaro.example',
        MIVARO_MEDIA_ORIGINS: 'https://hls.cam.example',
      },
      'production',
    )
    const res = await app.inject({ method: 'GET', url: '/' })
    const policy = directives(res.headers['content-security-policy'])
    // The first label t{s} holds a placeholder, so the whole label becomes *, not just the braces.
    // Other picture hosts may stand beside these two.
    expect(policy['img-src']).toEqual(
      expect.arrayContaining(['https://*.tiles.example.com', 'https://api.mivaro.example']),
    )
    // Only origins remain: the path /v3/direction/driving is dropped from the route address.
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://api.mivaro.example',
      'https://restapi.amap.com',
    ])
    expect(policy['frame-src']).toEqual(["'self'", 'https://player.cam.example'])
    expect(policy['media-src']).toEqual(["'self'", 'blob:', 'https://hls.cam.example'])
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/)
  })

  // Includes cross-origin-resource-policy, which no case below expects, so its appearance would
  // fail the test. DOCUMENT must keep this relative order, since the filter returns names in the
  // order of this list.
  const SECURITY = [
    'content-security-policy',
    'cross-origin-opener-policy',
    'cross-origin-resource-policy',
    'origin-agent-cluster',
    'referrer-policy',
    'strict-transport-security',
    'x-content-type-options',
    'x-frame-options',
  ]
  const DOCUMENT = [
    'content-security-policy',
    'cross-origin-opener-policy',
    'origin-agent-cluster',
    'referrer-policy',
    'x-content-type-options',
    'x-frame-options',
  ]
  const ONLY_NOSNIFF = ['x-content-type-options']
  // /sw.js appears twice to show that the request's service-worker header decides, not the path or
  // the content type.
  it.each([
    ['the page', '/', {}, DOCUMENT],
    ['a page of another build below its own path', '/console/', {}, DOCUMENT],
    ['the service worker script', '/sw.js', { 'service-worker': 'script' }, DOCUMENT],
    ['the same script fetched as a file', '/sw.js', {}, ONLY_NOSNIFF],
    ['a script', '/assets/index.js', {}, ONLY_NOSNIFF],
    ['a style sheet', '/assets/index.css', {}, ONLY_NOSNIFF],
    ['a picture of the build', '/static/logo.svg', {}, ONLY_NOSNIFF],
    ['an uploaded picture', '/uploads/seed/banner.svg', {}, ONLY_NOSNIFF],
    ['an API answer', '/addons/vetra/index/getConfig', {}, ONLY_NOSNIFF],
    ['a refusal of an unknown API', '/addons/vetra/nothing', {}, ONLY_NOSNIFF],
  ])('give %s only the headers it needs', async (_kind, url, headers, expected) => {
    await serve()
    const res = await app.inject({ method: 'GET', url, headers })
    // A 404 is acceptable, since refusals must carry the right headers too; only a server error is
    // ruled out.
    expect(res.statusCode).toBeLessThan(500)
    expect(SECURITY.filter((name) => name in res.headers)).toEqual(expected)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('keep the policy a page sets for itself', async () => {
    await serve()
    const res = await app.inject({ method: 'GET', url: '/addons/vetra/sandbox/camera/player' })
    // The hook adds only headers the route has not set: the player's own policy stays, and
    // X-Frame-Options, which it leaves unset, is filled in.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('send HTTPS pinning with every answer where it is on', async () => {
    await serve({}, 'production')
    const res = await app.inject({ method: 'GET', url: '/addons/vetra/index/getConfig' })
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/)
    expect(res.headers).not.toHaveProperty('content-security-policy')
  })

  // The host ends at the first slash, so {x} in a path or query does not matter. Scheme and host
  // are lowercased and a port is kept. The address with a semicolon and a space gives undefined,
  // as those characters would start a new directive in the header.
  it.each([
    ['https://webrd01.is.autonavi.com/appmaptile?x={x}', 'https://webrd01.is.autonavi.com'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['HTTP://Tiles.Example.com:8443/a', 'http://tiles.example.com:8443'],
    ['/addons/vetra/sandbox/camera/player', undefined],
    ['', undefined],
    ["https://evil.example;script-src *'/x", undefined],
    ['javascript:alert(1)', undefined],
  ])('reads the source of %s as %s', (address, source) => {
    expect(sourceOf(address)).toBe(source)
  })
})
