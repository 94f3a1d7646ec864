// The installed app: manifest and service worker, a repeat start without the network, offline
// pages that say so and recover, and a page whose code fails to load.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chromiumPath, SHOTS, startWorld, type World } from './harness'

/**
 * The order matters: the offline test taps the tab at a route's index here, so index 3 must be the
 * cart both in this list and in the tab bar.
 */
const TABS = [
  'pages/index/index',
  'pages/category/category',
  'pages/order/order',
  'pages/cart/cart',
  'pages/user/user',
]

/**
 * A phone like the harness's, but without request interception: Chromium does not finish
 * installing a service worker whose requests are intercepted.
 */
async function phone(world: World) {
  // A new context starts with empty storage and no service worker, so each test that calls this
  // goes through a first install of its own. The caller closes the context.
  const context = await world.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  // Uncaught errors in the page are only printed here. They don't fail a test by themselves, but
  // they explain a later timeout.
  page.on('pageerror', (err) => console.error('page error:', err.message))
  return { context, page }
}

/** Waits until the service worker controls the page and has cached the app. */
async function installed(page: Page) {
  // The `ready` promise settles once a worker is active, which on a first visit can be before that
  // worker controls the open page. The controller is therefore checked as well, and
  // `controllerchange` awaited if there is none. Check and listener run in one go with no await
  // between them, so the event can't slip through the gap.
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller)
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      )
    return reg.active?.state
  })
}

describe.skipIf(!chromiumPath)('the installed app', () => {
  let world: World

  beforeAll(async () => {
    world = await startWorld()
  })
  afterAll(async () => {
    // When `startWorld` throws, this hook still runs with `world` unset. The `?.` keeps that first
    // error from being joined by a second one.
    await world?.close()
  })

  it('links a manifest with its name, icons and theme colour, and registers the worker at /', async () => {
    const { page, context } = await phone(world)
    await page.goto(world.url)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    // This fetch runs in the test process, not in the page, so the link's possibly relative href
    // has to be resolved against the server's address first.
    const manifest = await (await fetch(new URL(href!, world.url))).json()
    expect(manifest).toMatchObject({ name: 'Mivaro 订餐', display: 'standalone', theme_color: '#99C75B' })
    // An icon without a purpose counts as "any", the manifest's default: `{ sizes: '192x192' }`
    // becomes "192x192 any". Further icons may exist, as only the three listed below are required.
    const sizes = manifest.icons.map(
      (i: { sizes: string; purpose?: string }) => `${i.sizes} ${i.purpose ?? 'any'}`,
    )
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    for (const icon of manifest.icons) expect((await fetch(new URL(icon.src, world.url))).status).toBe(200)

    await installed(page)
    const reg = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration()
      return { scope: r?.scope, script: r?.active?.scriptURL }
    })
    // The script address is built by plain joining, so `world.url` has to end in a slash. The
    // scope is compared with that same string.
    expect(reg).toEqual({ scope: world.url, script: world.url + 'sw.js' })
    await context.close()
  })

  it('starts again without the network: every tab and a page show content or their offline state, and recover', async () => {
    const { page, context } = await phone(world)
    await page.goto(world.url)
    await page.locator('[data-skip]').click()
    // This has to finish before the network goes, because the reload below can only be answered by
    // the worker.
    await installed(page)

    await context.setOffline(true)
    await page.reload()
    await page.locator('[data-launch]').waitFor({ state: 'detached' })
    const skip = page.locator('[data-skip]')
    // The second start may or may not offer the skip button. `count()` doesn't wait, so it is
    // asked only after the launch screen has left the DOM.
    if (await skip.count()) await skip.click()
    for (const route of TABS) {
      await page.locator('.tab-bar .tab').nth(TABS.indexOf(route)).click()
      const frame = page.locator(`[data-route="${route}"]`)
      // the shell's bar over what the page holds, or the page's own offline state in its place
      await frame.locator('[data-offline-bar], [data-page-state="offline"]').first().waitFor()
      // Both forms of the offline message must carry this text, whichever of the two the wait
      // above found.
      expect(await frame.innerText()).toContain('网络连接失败')
      await page.waitForTimeout(250) // the page's entering slide
      await page.screenshot({ path: `${SHOTS}/offline-${route.split('/').pop()}.png` })
    }

    await page.locator('.tab-bar .tab').nth(0).click()
    await page.locator('[data-notice-strip]').click()
    const notice = page.locator('[data-route="pages/index/child/notice"]')
    // The test has not opened this page while online, so it expects the full offline state here
    // and not just the bar over older content.
    await notice.locator('[data-page-state="offline"]').waitFor()
    expect(await notice.locator('[data-retry]').textContent()).toBe('重试')
    await page.waitForTimeout(250)
    await page.screenshot({ path: `${SHOTS}/offline-notice.png` })

    await context.setOffline(false)
    // Nobody taps the retry button: the page has to notice the returned connection and load by
    // itself.
    await notice.locator('[data-page-state]').waitFor({ state: 'detached' })
    // Six non-space characters in a row stand for real text; a two-character label such as "重试"
    // would not pass. It is polled because the text may follow the offline state's removal with a
    // delay.
    await expect.poll(() => notice.innerText()).toMatch(/\S{6,}/)
    expect(await notice.locator('[data-offline-bar]').count()).toBe(0)
    await notice.locator('button[aria-label="返回"]').click()
    await page.locator('[data-route="pages/index/index"] [data-banner]').waitFor()
    await context.close()
  })

  it('shows "重试" when a page\'s code fails to load, and opens the page once it loads', async () => {
    // Workers are blocked so that script requests reach the route handler below and can't be
    // answered from a worker's cache.
    const context = await world.browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    // The handler reads this flag on each request, so setting it to false later repairs loading
    // without touching the route.
    let broken = true
    // Only scripts such as `/assets/Notice-x1.js` or `/assets/notice.model-x1.js` are caught; the
    // rest of the app loads normally.
    await context.route(/\/assets\/(Notice|notice\.model)-[^/]+\.js$/, (route) =>
      broken ? route.abort('internetdisconnected') : route.continue(),
    )
    await page.goto(world.url)
    await page.locator('[data-skip]').click()
    await page.locator('[data-notice-strip]').click()
    const frame = page.locator('[data-route="pages/index/child/notice"]')
    // The state is "failed" and not "offline", since only single requests are aborted while the
    // browser still counts as online.
    await frame.locator('[data-page-state="failed"]').waitFor()
    expect(await frame.locator('[data-retry]').textContent()).toBe('重试')
    await page.screenshot({ path: `${SHOTS}/chunk-failed.png` })

    broken = false
    await frame.locator('[data-retry]').click()
    await page.locator('[data-route="pages/index/child/notice"] .text-page').waitFor()
    await expect
      .poll(() => page.locator('[data-route="pages/index/child/notice"]').innerText())
      .toMatch(/\S{6,}/)
    await context.close()
  })

  it('loads a page whose code failed offline by itself once the connection is back', async () => {
    const context = await world.browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    await page.goto(world.url)
    await page.locator('[data-skip]').click()
    // The home page gets its content first, so the notice page is the one that meets the dead
    // network.
    await page.locator('[data-route="pages/index/index"] [data-banner]').waitFor()
    await context.setOffline(true)
    await page.locator('[data-notice-strip]').click()
    const frame = page.locator('[data-route="pages/index/child/notice"]')
    await frame.locator('[data-page-state="offline"]').waitFor()
    expect(await frame.innerText()).toContain('网络连接失败')
    await context.setOffline(false)
    // No retry tap comes before this wait, which is what sets this case apart from the previous
    // one.
    await page.locator('[data-route="pages/index/child/notice"] .text-page').waitFor()
    await context.close()
  })
})
