// The first start of the home tab: its chunks preloaded from index.html, its first two requests
// started by the page head and not sent a second time, pictures above the fold sized.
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

  it('preloads the home page and asks for index.config and nav once each, from the page head', async () => {
    const { page, context } = await world.newPhone()
    const asked: string[] = []
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname
      if (path.startsWith('/addons/')) asked.push(`${req.method()} ${path}`)
    })
    await page.goto(world.url)
    const html = await (await fetch(world.url)).text()
    expect(html).toMatch(/<link rel="modulepreload"[^>]+\/assets\/Index-[^"]+\.js"/)
    expect(html).toMatch(/<link rel="modulepreload"[^>]+\/assets\/index\.model-[^"]+\.js"/)
    expect(html).toMatch(/<link rel="stylesheet"[^>]+\/assets\/Index-[^"]+\.css"/)
    expect(html).toMatch(/<script src="\/assets\/early-[^"]+\.js" async><\/script>/)

    await page.locator('[data-skip]').click()
    await page.locator('[data-banner]').waitFor()
    const banner = await page
      .locator('[data-banner]')
      .evaluate((img: HTMLImageElement) => [img.width, img.height])
    expect(banner[0]).toBe(390)
    expect(banner[1]).toBe(Math.round((390 * 36) / 75))
    // The head script started both and the app took both answers: none is left, none asked twice.
    expect(
      await page.evaluate(() => (window as unknown as { __mivaroEarly?: unknown[] }).__mivaroEarly),
    ).toEqual([])
    expect(asked.filter((a) => a === 'GET /addons/vetra/index/getConfig')).toHaveLength(1)
    expect(asked.filter((a) => a === 'POST /addons/vetra/nav')).toHaveLength(1)
    await page.screenshot({ path: `${SHOTS}/home-first-start.png` })
    await context.close()
  })
})
