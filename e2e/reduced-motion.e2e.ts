// A phone set to reduce motion: pages and sheets arrive without sliding, and the dish pictures
// never move by themselves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn } from '../server/testing'
import { chromiumPath, startWorld, type World } from './harness'
import { laterLunch } from './shop-api'

/** How long the page's entrance lasts, in ms, as its style says. */
const entrance = (frame: Locator) =>
  frame.evaluate((el) => {
    const d = getComputedStyle(el).animationDuration
    return d.endsWith('ms') ? parseFloat(d) : parseFloat(d) * 1000
  })

describe.skipIf(!chromiumPath)('reduced motion', () => {
  let world: World
  let token: string
  let productId: number

  beforeAll(async () => {
    world = await startWorld()
    token = await signIn(world.app, 'customer')
    const lunch = await laterLunch(world)
    productId = (await world.app.db
      .prepare<[number], number>('SELECT product_id FROM skus WHERE id = ?')
      .pluck()
      .get(lunch.sku_id))!
  })
  afterAll(async () => {
    await world?.close()
  })

  async function openDish(page: Page) {
    await page.goto(world.url)
    await page.getByRole('navigation', { name: '主导航' }).waitFor()
    // a page opened over the home tab slides in, unless motion is reduced
    await page.evaluate((id) => {
      location.hash = `#/pages/product/product?id=${id}`
    }, productId)
    const frame = page.locator('[data-route="pages/product/product"]')
    await frame.waitFor({ state: 'visible' })
    return frame
  }

  it.each([
    { motion: 'no-preference' as const, slides: true },
    { motion: 'reduce' as const, slides: false },
  ])('with motion "$motion" a page slides in: $slides', async ({ motion, slides }) => {
    const { page, context } = await world.newPhone({ storage: { token, is_ad_show: 1 } })
    await page.emulateMedia({ reducedMotion: motion })
    const frame = await openDish(page)
    const ms = await entrance(frame)
    if (slides) expect(ms).toBeGreaterThanOrEqual(200)
    else expect(ms).toBeLessThanOrEqual(1)
    await context.close()
  })

  it('keeps the dish pictures where they are', async () => {
    const { page, context } = await world.newPhone({ storage: { token, is_ad_show: 1 } })
    await page.emulateMedia({ reducedMotion: 'reduce' })
    const frame = await openDish(page)
    const track = frame.locator('.van-swipe__track')
    await track.waitFor()
    const at = await track.evaluate((el) => getComputedStyle(el).transform)
    // longer than a carousel waits before turning by itself
    await page.waitForTimeout(4_000)
    expect(await track.evaluate((el) => getComputedStyle(el).transform)).toBe(at)
    await context.close()
  })
})
