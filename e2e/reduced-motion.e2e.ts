// A phone set to reduce motion: pages and sheets arrive without sliding, and the dish pictures
// never move by themselves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn } from '../server/testing'
import { chromiumPath, startWorld, type World } from './harness'
import { laterLunch, shopApi } from './shop-api'

/** How long the page's entrance lasts, in ms, as its style says. */
const entrance = (frame: Locator) =>
  frame.evaluate((el) => {
    const d = getComputedStyle(el).animationDuration
    return d.endsWith('ms') ? parseFloat(d) : parseFloat(d) * 1000
  })

describe.skipIf(!chromiumPath)('reduced motion', () => {
  let world: World
  let token: string
  let shop: unknown

  beforeAll(async () => {
    world = await startWorld()
    token = await signIn(world.app, 'customer')
    const lunch = await laterLunch(world)
    shop = (await shopApi(world, token).call('category/get_current_shop', { shop_id: lunch.shop_id })).data
  })
  afterAll(async () => {
    await world?.close()
  })

  async function openDish(page: Page) {
    // a dish opened from the menu slides in over it, unless motion is reduced
    await page.goto(`${world.url}#/pages/category/category`)
    await page.getByRole('button', { name: /^选购/ }).first().click()
    const frame = page.locator('[data-route="pages/product/product"]')
    await frame.waitFor({ state: 'visible' })
    return frame
  }

  it.each([
    { motion: 'no-preference' as const, slides: true },
    { motion: 'reduce' as const, slides: false },
  ])('with motion "$motion" a page slides in: $slides', async ({ motion, slides }) => {
    const { page, context } = await world.newPhone({
      storage: { token, shop, is_ad_show: 1, is_raising: 0, app_id: 'mivaro-h5' },
    })
    await page.emulateMedia({ reducedMotion: motion })
    const frame = await openDish(page)
    const ms = await entrance(frame)
    if (slides) expect(ms).toBeGreaterThanOrEqual(200)
    else expect(ms).toBeLessThanOrEqual(1)
    await context.close()
  })

  it('keeps the dish pictures where they are', async () => {
    const { page, context } = await world.newPhone({
      storage: { token, shop, is_ad_show: 1, is_raising: 0, app_id: 'mivaro-h5' },
    })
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
