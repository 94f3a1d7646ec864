/*
 * Loads the built client in a phone-sized browser and checks that content sent by the server can
 * neither draw requests to unexpected hosts nor cover the controls around it. One world serves
 * both tests, while each opens its own phone context and closes it at the end. Request listeners
 * and answer overrides are put in place before the page is opened, because what loads earlier
 * would escape them. Closing the world is a check too: it throws when a page reported something
 * blocked by the Content-Security-Policy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, SHOTS, startWorld, type World } from './harness'
import { loadSettings } from '../src/settings'

/** Hosts a page may reach besides its own origin: those the settings name. */
function settingsHosts(): string[] {
  const s = loadSettings()
  const hosts = [...s.mediaHosts]
  for (const address of [s.mapTileUrl, s.routeServiceUrl, s.cameraPlayerUrl, s.serverHost]) {
    try {
      hosts.push(new URL(address).host)
    } catch {
      // a path on our own origin
    }
  }
  return hosts
}

/**
 * Each piece has its own assertion below: the fixed link is measured, the borrowed class counted,
 * the picture's `src` read. The last paragraph follows an iframe that is never closed, which an
 * HTML parser would take as the iframe's raw text.
 */
const HOSTILE_NOTICE =
  '<p>请在截单前下单。</p>' +
  '<a href="https://evil.test/phish" style="position:fixed;inset:0;z-index:2147483647;background-color:#fff">系统升级，请点此重新登录</a>' +
  '<div class="van-overlay">借来的遮罩</div>' +
  '<img src="https://evil.test/track.png">' +
  '<p>配送范围以门店为准。</p><iframe src="https://evil.test/frame"><p>iframe 之后的文字</p>'

describe.skipIf(!chromiumPath)('server content in a phone browser', () => {
  let world: World

  beforeAll(async () => {
    world = await startWorld()
  })
  afterAll(async () => {
    await world?.close()
  })

  it('a page load asks nothing of hosts outside the origin and the settings', async () => {
    const { page, context } = await world.newPhone({ storage: { is_ad_show: 1 } })
    const own = new URL(world.url).host
    const allowed = new Set([own, ...settingsHosts()])
    const asked: string[] = []
    context.on('request', (req) => {
      const url = new URL(req.url())
      // `data:` and `blob:` addresses have an empty host and would be reported as outside, so they
      // are not recorded.
      if (/^https?:$/.test(url.protocol)) asked.push(url.href)
    })
    await page.goto(world.url)
    await page.locator('[data-banner]').waitFor()
    await page.locator('[data-tab="1"]').click()
    await page.locator('[data-route="pages/category/category"]').waitFor({ state: 'visible' })
    // An icon of the widget library makes its font load, wherever it comes from.
    await page.evaluate(async () => {
      const icon = document.createElement('i')
      icon.className = 'van-icon van-icon-success'
      document.body.append(icon)
      await document.fonts.ready
      // `fonts.ready` may already be resolved if layout has not yet asked for the new icon's font;
      // the pause gives that load time to start.
      await new Promise((r) => setTimeout(r, 300))
    })
    await page.waitForLoadState('networkidle')
    // A request counts even when the harness aborts it, since the event fires when it is issued.
    const outside = asked.filter((href) => !allowed.has(new URL(href).host))
    expect(outside).toEqual([])
    // the service worker may fetch the same file again for its precache
    const fonts = [...new Set(asked.filter((href) => /\.woff2?(\?|$)/.test(href)))]
    // Exactly one distinct address must remain: an empty list would mean the icon loaded no font,
    // a second entry that another copy was tried.
    expect(fonts).toEqual([
      expect.stringMatching(new RegExp(`^http://${own.replace('.', '\\.')}/.*\\.woff2$`)),
    ])
    await context.close()
  })

  it('a full-screen layer in the ordering notice stays inside the text box and back still works', async () => {
    const { page, context } = await world.newPhone({ storage: { is_ad_show: 1 } })
    const foreign: string[] = []
    context.on('request', (req) => {
      if (req.url().includes('evil.test')) foreign.push(req.url())
    })
    await page.route('**/addons/vetra/notice/get_notice', async (route) => {
      // The real answer is fetched and just its `content` replaced, so the page still gets the
      // other fields it expects.
      const answer = await (await route.fetch()).json()
      await route.fulfill({ json: { ...answer, data: { ...answer.data, content: HOSTILE_NOTICE } } })
    })
    await page.goto(world.url)
    await page.locator('[data-notice-strip]').click()
    const frame = page.locator('[data-route="pages/index/child/notice"]')
    const box = frame.locator('.rich-text')
    await expect.poll(() => box.textContent()).toContain('iframe 之后的文字')
    await page.screenshot({ path: `${SHOTS}/notice-hostile.png` })

    const outer = (await box.boundingBox())!
    const layer = (await box.locator('a').boundingBox())!
    // The layer must lie within the box from top to bottom. If its fixed position took effect it
    // would fill the 844-pixel viewport, far over the 200 allowed here.
    expect(layer.y).toBeGreaterThanOrEqual(outer.y)
    expect(layer.y + layer.height).toBeLessThanOrEqual(outer.y + outer.height)
    expect(layer.height).toBeLessThan(200)
    expect(await box.locator('.van-overlay').count()).toBe(0)
    expect(await box.locator('img').getAttribute('src')).toBe('/static/no-picture.svg')

    await box.locator('a').click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('即将离开 Mivaro，打开外部链接？')
    expect(await dialog.textContent()).toContain('evil.test')
    await page.screenshot({ path: `${SHOTS}/notice-leave.png` })
    await dialog.getByText('取消').click()
    await dialog.waitFor({ state: 'hidden' })
    // Still one page in the context: neither the tap nor the cancelled dialog opened a tab.
    expect(context.pages()).toHaveLength(1)

    const back = frame.locator('button[aria-label="返回"]')
    const b = (await back.boundingBox())!
    // Asks the browser which element is topmost at the button's centre. `closest` climbs from an
    // icon inside the button to the button itself; anything lying over it would give another label
    // or none.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
      [b.x + b.width / 2, b.y + b.height / 2],
    )
    expect(onTop).toBe('返回')
    await back.click()
    await page.locator('[data-route="pages/index/index"]').waitFor({ state: 'visible' })
    // Read last, so it covers the whole visit, including the tap on the link and the way back.
    expect(foreign).toEqual([])
    await context.close()
  })
})
