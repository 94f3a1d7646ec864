/*
 * Builds a server over a throwaway client directory and checks the security headers on its
 * answers, together with the address parsing behind the policy. The helper `serve` writes a
 * one-page client, starts the server with hosts read from an env object and leaves both in shared
 * variables, which the hook after each test cleans up. Requests go through `inject`, so no port is
 * opened, and `directives` turns the policy header into lists that can be compared.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { sourceOf } from './security'
import { clientHostsFrom } from './settings'

let app: FastifyInstance
let clientDir: string
// The address parsing cases do not call `serve`, so the variables may still hold what an earlier
// test left; `force` lets the removal pass when the directory is already gone.
afterEach(async () => {
  await app?.close()
  if (clientDir) rmSync(clientDir, { recursive: true, force: true })
})

const STYLE = 'html,body{margin:0}'

async function serve(env: NodeJS.ProcessEnv = {}, mode: 'demo' | 'production' = 'demo') {
  clientDir = mkdtempSync(join(tmpdir(), 'mivaro-client-'))
  // The style block is inline and has to be allowed by its hash, while the script has a `src` and
  // so adds no hash to script-src.
  writeFileSync(
    join(clientDir, 'index.html'),
    `<!doctype html><style>${STYLE}</style><script type="module" src="/assets/index.js"></script>`,
  )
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
  // For example `img-src 'self' data:` becomes the key `img-src` with the two values `'self'` and
  // `data:`.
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
    // Each listed array must match whole and in order, but directives that are not listed, such as
    // base-uri, go unchecked.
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
    // The star part rejects a bare `*` yet lets `*.` through, the form a tile host with a
    // placeholder takes.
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
    expect(policy['img-src']).toEqual(
      expect.arrayContaining(['https://*.tiles.example.com', 'https://api.mivaro.example']),
    )
    // The order is the one `contentPolicy` builds: own origin, API server, route service. Paths
    // are dropped, so `/v3/direction/driving` leaves just its origin.
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://api.mivaro.example',
      'https://restapi.amap.com',
    ])
    expect(policy['frame-src']).toEqual(["'self'", 'https://player.cam.example'])
    expect(policy['media-src']).toEqual(["'self'", 'blob:', 'https://hls.cam.example'])
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/)
  })

  it('send nosniff and the frame rule with API answers too', async () => {
    await serve()
    const res = await app.inject({ method: 'GET', url: '/addons/vetra/index/getConfig' })
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
    })
  })

  // A source goes into the header as text, so a host with a semicolon or a space must give
  // undefined instead of starting a new directive.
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
