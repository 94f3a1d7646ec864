// A fresh reference server (in-memory, seeded) serving the built client, and a Chromium page at
// a phone's viewport, for one browser test file.
import { mkdirSync } from 'node:fs'
import { inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import type { PushOptions } from '../server/notify'
import { serviceClockAt, TEST_SERVICE_TIME } from '../server/testing/clock'

// Set by the test runner when it found a Chromium; without it the browser tests skip.
export const chromiumPath = process.env.CHROMIUM_PATH
export const SHOTS = 'test-results/screenshots'

export interface PhoneOptions {
  /** Grants geolocation at this position. */
  geolocation?: { latitude: number; longitude: number }
  /** Values put into the app's local storage before it starts (JSON, under the app's prefix). */
  storage?: Record<string, unknown>
  /** The phone's time zone (IANA name); the machine's own when absent. */
  timezoneId?: string
  /**
   * Leaves requests uninterrupted, so the service worker installs (Chromium does not finish
   * installing a worker whose requests are intercepted); outside addresses then go unanswered.
   */
  serviceWorker?: boolean
}

export interface WorldOptions {
  /** Beijing time of day ('HH:MM') the server and the phones start at; mid-morning by default. */
  at?: string
  /** The server's push settings (e.g. a push service on this machine). */
  push?: PushOptions
}

export interface World {
  url: string
  app: FastifyInstance
  browser: Browser
  /** Moves the server's clock on (phones already open keep theirs). */
  advance(ms: number): void
  newPhone(options?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

export async function startWorld(options: WorldOptions = {}): Promise<World> {
  // Cut-offs, live hours and expiry are read from this clock, never from the hour the test runs at.
  const clock = serviceClockAt(options.at ?? TEST_SERVICE_TIME)
  let shift = 0
  const now = () => new Date(clock().getTime() + shift)
  const app = await buildServer({
    dbPath: ':memory:',
    mode: 'demo',
    seed: true,
    now,
    clientDir: inject('clientDir'),
    ...(options.push ? { push: options.push } : {}),
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const url = `http://127.0.0.1:${port}/`
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  mkdirSync(SHOTS, { recursive: true })
  const blocked: string[] = []
  return {
    url,
    app,
    browser,
    advance(ms) {
      shift += ms
    },
    async newPhone(options: PhoneOptions = {}) {
      const context = await browser.newContext({
        ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: options.timezoneId ?? 'Asia/Shanghai',
        userAgent:
          'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
      })
      // The phone's clock reads the server's, so both judge the same cut-offs.
      await context.clock.setSystemTime(now())
      // Map tiles and other outside addresses are not reachable here; answer them at once.
      if (!options.serviceWorker)
        await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort())
      if (options.storage) {
        await context.addInitScript((items) => {
          // Only on the first load, so a reload keeps what the app itself stored since.
          if (sessionStorage.getItem('e2e-seeded')) return
          sessionStorage.setItem('e2e-seeded', '1')
          for (const [k, v] of Object.entries(items)) localStorage.setItem('mivaro:' + k, JSON.stringify(v))
        }, options.storage)
      }
      const page = await context.newPage()
      page.on('pageerror', (err) => console.error('page error:', err.message))
      // whatever the app loads must be allowed by the policy the server sends with it
      page.on('console', (msg) => {
        const text = msg.text()
        // Vant's icon font names a CDN copy after the one built in; the built-in one is what shows
        if (/Loading the font 'https?:\/\/at\.alicdn\.com\//.test(text)) return
        if (msg.type() === 'error' && /Content Security Policy/i.test(text)) blocked.push(text)
      })
      return { context, page }
    },
    async close() {
      await browser.close()
      await app.close()
      if (blocked.length) throw new Error(`blocked by the Content-Security-Policy:\n${blocked.join('\n')}`)
    },
  }
}

/**
 * Waits until what moves in `frame` and below it has come to rest (a page sliding in, a dialog
 * fading in), so a picture or a tap finds the screen where it stays. Endless animations (a
 * spinner, a player's drawing) never end and are not waited for.
 */
export const settled = (frame: Locator): Promise<void> =>
  frame.evaluate((el) =>
    Promise.all(
      el
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  )

/** The code the demo text-message gateway last sent to a number (the outbox answers loopback). */
export async function sentCode(world: World, mobile: string): Promise<string> {
  const answer = await fetch(`${world.url}addons/vetra/dev/sms-outbox?mobile=${mobile}`)
  const body = (await answer.json()) as { data?: Array<{ code?: string }> }
  return body.data?.[0]?.code ?? ''
}
