// The first start of the home tab: the page, one script and one style sheet, its first two requests
// started by the page head and not sent a second time, pictures above the fold sized and fetched
// first; a dish opened directly takes its record from the page head too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, SHOTS, startWorld, type World } from './harness'

describe.skipIf(!chromiumPath)('first start of the home tab', () => {
  let world: World

  beforeAll(async () => {
    world = await startWorld()
  })
  afterAll(async () => {
    await world?.close()
  })

  it('loads the home with one script and one style sheet and asks for index.config and nav once each, from the page head', async () => {
    const { page, context } = await world.newPhone()
    const asked: string[] = []
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname
      if (path.startsWith('/addons/')) asked.push(`${req.method()} ${path}`)
    })
    await page.goto(world.url)
    const html = await (await fetch(world.url)).text()
    expect([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1])).toEqual([
      expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/),
    ])
    expect([...html.matchAll(/<link[^>]*rel="(stylesheet|modulepreload)"[^>]*href="([^"]+)"/g)]).toHaveLength(
      1,
    )

    await page.locator('[data-skip]').click()
    await page.locator('[data-banner]').waitFor()
    const banner = await page
      .locator('[data-banner]')
      .evaluate((img: HTMLImageElement) => [img.width, img.height])
    expect(banner[0]).toBe(390)
    expect(banner[1]).toBe(Math.round((390 * 36) / 75))
    expect(await page.locator('[data-banner]').getAttribute('fetchpriority')).toBe('high')
    // The head script started both and the app took both answers: none is left, none asked twice.
    expect(
      await page.evaluate(() => (window as unknown as { __mivaroEarly?: unknown[] }).__mivaroEarly),
    ).toEqual([])
    expect(asked.filter((a) => a === 'GET /addons/vetra/index/getConfig')).toHaveLength(1)
    expect(asked.filter((a) => a === 'POST /addons/vetra/nav')).toHaveLength(1)
    await page.screenshot({ path: `${SHOTS}/home-first-start.png` })
    await context.close()
  })

  it('takes the record of a dish opened directly from the page head, asked once', async () => {
    const { page, context } = await world.newPhone()
    const asked: string[] = []
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (url.pathname === '/addons/vetra/product') asked.push(url.search)
    })
    await page.goto(`${world.url}/#/pages/product/product?id=1`)
    await page.locator('[data-carousel]').waitFor()
    expect(asked).toEqual(['?id=1'])
    expect(
      await page.evaluate(() => (window as unknown as { __mivaroEarly?: unknown[] }).__mivaroEarly),
    ).toEqual([])
    await context.close()
  })
})
