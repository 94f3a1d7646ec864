import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn } from '../server/testing'
import { chromiumPath, SHOTS, startWorld, type World } from './harness'
import { laterLunch, shopApi } from './shop-api'

const WUXI = { latitude: 31.4912, longitude: 120.3119 }
const LINES = 10_000

/** Copies of `one` with ids of their own: an answer as long as a hostile or broken server sends. */
function many<T extends Record<string, unknown>>(
  one: T,
  n = LINES,
  change = (row: T, _i: number) => row,
): T[] {
  return Array.from({ length: n }, (_, i) => change({ ...one, id: 1_000_000 + i }, i))
}

/** Records the longest main-thread task from the first script on. */
async function watchLongTasks(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __longest: number }
    w.__longest = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration)
    }).observe({ type: 'longtask', buffered: true })
  })
}

async function longest(page: Page, what: string) {
  const ms = await page.evaluate(() => (window as unknown as { __longest: number }).__longest)
  console.log(`${what}: longest main-thread task ${Math.round(ms)} ms`)
}

/** A control stays on the screen and the page does not scroll sideways. */
async function expectInside(page: Page, control: ReturnType<Page['locator']>) {
  const box = (await control.boundingBox())!
  expect(box.x + box.width).toBeLessThanOrEqual(390)
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
}

describe.skipIf(!chromiumPath)('answers of 10,000 lines in a phone browser', () => {
  let world: World
  let token: string

  beforeAll(async () => {
    world = await startWorld()
    token = await signIn(world.app, 'customer')
  })
  afterAll(async () => {
    await world?.close()
  })

  it('the menu shows its first screen, switches tabs and categories', async () => {
    const { page, context } = await world.newPhone({ geolocation: WUXI, storage: { is_ad_show: 1, token } })
    await watchLongTasks(page)
    await page.route(/\/addons\/vetra\/category\?/, async (route) => {
      const answer = await (await route.fetch()).json()
      const [first, ...rest] = answer.data
      // the first one as long as a broken server could make it
      const dishes = many(first.subCategoryList[0], LINES, (d, i) =>
        i === 0 ? { ...d, title: '长'.repeat(400), price: '9'.repeat(40), en_title: 'W'.repeat(300) } : d,
      )
      await route.fulfill({ json: { ...answer, data: [{ ...first, subCategoryList: dishes }, ...rest] } })
    })
    await page.goto(world.url + '#/pages/category/category')
    const menu = page.locator('[data-route="pages/category/category"]')
    await expect.poll(() => menu.locator('[data-pane="0"] [data-dish]').count()).toBeGreaterThan(0)
    expect(await menu.locator('[data-pane="0"] [data-dish]').count()).toBeLessThan(100)
    await expectInside(page, menu.locator('[data-pane="0"] [data-dish]').first().locator('.add'))
    await page.screenshot({ path: `${SHOTS}/menu-10000.png` })
    await menu.locator('[data-category]').nth(1).click()
    await expect
      .poll(() => menu.locator('[data-category].on').textContent())
      .toBe(await menu.locator('[data-category]').nth(1).textContent())
    await page.locator('[data-tab="3"]').click()
    await page.locator('[data-route="pages/cart/cart"]').waitFor({ state: 'visible' })
    await page.locator('[data-tab="1"]').click()
    await menu.waitFor({ state: 'visible' })
    await longest(page, 'menu with 10,000 dishes')
    await context.close()
  })

  it('the cart shows its first lines and still switches tabs', async () => {
    const api = shopApi(world, token)
    const dish = await laterLunch(world)
    await api.data('cart/add', {
      sku_id: dish.sku_id,
      quantity: 1,
      is_lunch: dish.is_lunch,
      shop_id: dish.shop_id,
    })
    const { page, context } = await world.newPhone({ storage: { is_ad_show: 1, token } })
    await watchLongTasks(page)
    await page.route(
      (url) => url.pathname === '/addons/vetra/cart',
      async (route) => {
        if (route.request().method() !== 'GET') return route.continue()
        const answer = await (await route.fetch()).json()
        const long = (line: { product?: object }) => ({
          ...line,
          product: { ...line.product, title: '长'.repeat(400), price: '9'.repeat(40) },
        })
        await route.fulfill({
          json: { ...answer, data: many(answer.data[0], LINES, (l, i) => (i === 0 ? long(l) : l)) },
        })
      },
    )
    await page.goto(world.url + '#/pages/cart/cart')
    const cart = page.locator('[data-route="pages/cart/cart"]')
    await expect.poll(() => cart.locator('[data-line]').count()).toBeGreaterThan(0)
    expect(await cart.locator('[data-line]').count()).toBeLessThan(100)
    await expectInside(page, cart.locator('[data-line]').first().locator('[data-stepper]'))
    await page.screenshot({ path: `${SHOTS}/cart-10000.png` })
    await page.locator('[data-tab="4"]').click()
    await page.locator('[data-route="pages/user/user"]').waitFor({ state: 'visible' })
    await page.locator('[data-tab="3"]').click()
    await cart.waitFor({ state: 'visible' })
    await longest(page, 'cart with 10,000 lines')
    await context.close()
  })

  it('the reviews show their first page, switch tabs and go back', async () => {
    const reviewed = (await world.app.db
      .prepare<[], { product_id: number }>(
        'SELECT product_id FROM reviews GROUP BY product_id ORDER BY COUNT(*) DESC LIMIT 1',
      )
      .get())!
    const { page, context } = await world.newPhone({ storage: { is_ad_show: 1 } })
    await watchLongTasks(page)
    await page.route(/\/addons\/vetra\/product\/getReviews1\?/, async (route) => {
      const answer = await (await route.fetch()).json()
      const long = 'x'.repeat(3000)
      const reviews = many(answer.data.data[0], LINES, (r, i) => ({
        ...r,
        content: i === 0 ? long : r.content,
      }))
      await route.fulfill({ json: { ...answer, data: { ...answer.data, data: reviews } } })
    })
    await page.goto(`${world.url}#/pages/product/child/reviewList?goods_id=${reviewed.product_id}`)
    const frame = page.locator('[data-route="pages/product/child/reviewList"]')
    await expect.poll(() => frame.locator('[data-review]').count()).toBeGreaterThan(0)
    expect(await frame.locator('[data-review]').count()).toBeLessThan(100)
    const width = await frame.evaluate((el) => el.scrollWidth)
    expect(width).toBeLessThanOrEqual(390)
    await page.screenshot({ path: `${SHOTS}/reviews-10000.png` })
    await frame.locator('[data-tab-index="1"]').click()
    await expect.poll(() => frame.locator('[data-tab-index="1"]').getAttribute('class')).toContain('current')
    await frame.locator('button[aria-label="返回"]').click()
    await page.locator('[data-route="pages/index/index"]').waitFor({ state: 'visible' })
    await longest(page, 'reviews with 10,000 entries')
    await context.close()
  })
})
