// A phone set to reduce motion: pages and sheets arrive without sliding, the dish pictures
// never move by themselves, and scrolls a script starts land at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn } from '../server/testing'
import { chromiumPath, startWorld, type World } from './harness'
import { laterLunch, shopApi } from './shop-api'

/** How long the page's entrance lasts, in ms, as its style says. */
const entrance = (frame: Locator) =>
  frame.evaluate((el) => {
    // The computed value is text with a unit: "0.3s" becomes 300 and "250ms" stays 250. parseFloat
    // stops after the first number, so the page is expected to have a single animation.
    const d = getComputedStyle(el).animationDuration
    return d.endsWith('ms') ? parseFloat(d) : parseFloat(d) * 1000
  })

describe.skipIf(!chromiumPath)('reduced motion', () => {
  let world: World
  let token: string
  // Left as unknown because the tests only pass it on into a phone's storage and never read a
  // field of it.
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
    // Visible does not mean the slide is over, and it need not be: entrance reads the duration
    // from the style, not the progress.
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
    // Set before the app is loaded, so its styles and scripts meet the preference from the start.
    await page.emulateMedia({ reducedMotion: motion })
    const frame = await openDish(page)
    const ms = await entrance(frame)
    // Bounds instead of exact values: 300 ms counts as a slide, while both 0 and a duration cut to
    // 1 ms count as none.
    if (slides) expect(ms).toBeGreaterThanOrEqual(200)
    else expect(ms).toBeLessThanOrEqual(1)
    await context.close()
  })

  it.each([
    { motion: 'no-preference' as const, glides: true },
    { motion: 'reduce' as const, glides: false },
  ])('with motion "$motion" the menu column glides to a category: $glides', async ({ motion, glides }) => {
    const { page, context } = await world.newPhone({
      storage: { token, shop, is_ad_show: 1, is_raising: 0, app_id: 'mivaro-h5' },
    })
    await page.emulateMedia({ reducedMotion: motion })
    // every scroll a script starts, with how it asked to move
    await page.addInitScript(() => {
      // Runs in the page before the app's own scripts, so their scrolls go through the wrapper.
      // The array hangs on window, where a later evaluate can read it.
      const moves: string[] = []
      Object.assign(window, { scrollMoves: moves })
      const own = Element.prototype.scrollTo
      Element.prototype.scrollTo = function (this: Element, ...args: unknown[]) {
        // scrollTo takes either two numbers or one options object. scrollTo(0, 100) leaves no
        // entry; scrollTo({ top: 100, behavior: 'smooth' }) records "smooth".
        const options = args[0]
        if (options && typeof options === 'object' && 'behavior' in options)
          moves.push(String(options.behavior))
        // The real scroll still happens, with the same element and arguments, so the menu behaves
        // as it would without the recorder.
        return Reflect.apply(own, this, args)
      } as typeof own
    })
    await page.goto(`${world.url}#/pages/category/category`)
    const column = page.getByRole('list', { name: '菜品分类' })
    const entries = column.getByRole('button')
    await entries.nth(4).click()
    const moves = () => page.evaluate(() => (window as unknown as { scrollMoves: string[] }).scrollMoves)
    await expect.poll(async () => (await moves()).length).toBeGreaterThan(0)
    // A set, since one tap may start several scrolls: two smooth ones reduce to a single entry,
    // while one scroll of another kind fails the test.
    expect(new Set(await moves())).toEqual(new Set([glides ? 'smooth' : 'auto']))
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
    // The computed transform holds the track's offset, so the same text after the wait means the
    // pictures have not shifted.
    const at = await track.evaluate((el) => getComputedStyle(el).transform)
    // longer than a carousel waits before turning by itself
    await page.waitForTimeout(4_000)
    expect(await track.evaluate((el) => getComputedStyle(el).transform)).toBe(at)
    await context.close()
  })
})
