/*
 * Checks the home tab from its launch advertisement through to the pages reached from it, in a
 * phone-sized Chromium against one shared server. Expected texts such as the first entry, the
 * notice and the shop names are fetched from that server during the test, so they follow the seed
 * data. A phone without is_ad_show in its storage meets the advertisement and must sit it out or
 * skip it; the tests that store 1 go straight on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, SHOTS, startWorld, type World } from './harness'

describe.skipIf(!chromiumPath)('home tab in a phone browser', () => {
  let world: World

  beforeAll(async () => {
    world = await startWorld()
  })
  afterAll(async () => {
    await world?.close()
  })

  it('counts the advertisement down with the tab bar hidden, then shows banner and entries', async () => {
    const { page, context } = await world.newPhone()
    await page.goto(world.url)
    const skip = page.locator('[data-skip]')
    await expect.poll(() => skip.textContent()).toContain('s 跳过')
    // The countdown may have ticked since the poll, so 3, 2 and 1 are all accepted.
    expect(await skip.textContent()).toMatch(/^[123]s 跳过$/)
    await page.locator('[data-launch]').waitFor({ state: 'detached' })
    // Has to be checked while the advertisement is still up, as the tab bar is expected once it
    // has gone.
    expect(await page.locator('.tab-bar').count()).toBe(0)
    await page.screenshot({ path: `${SHOTS}/home-advertisement.png` })

    // Nothing is tapped here: the advertisement must run out by itself, and six seconds leave room
    // for a count that starts at 3 at most.
    await page.locator('[data-ad]').waitFor({ state: 'detached', timeout: 6000 })
    await page.locator('.tab-bar').waitFor()
    await page.locator('[data-banner]').waitFor()
    const entries = page.locator('[data-entry]')
    await expect.poll(() => entries.count()).toBeGreaterThan(1)
    const nav = await (
      await fetch(world.url + 'addons/vetra/nav', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ nav_type: [1] }),
      })
    ).json()
    expect(await entries.first().locator('.entry-title').textContent()).toBe(nav.data[1][0].title)
    await page.screenshot({ path: `${SHOTS}/home.png` })
    await context.close()
  })

  it('opens the ordering notice from the strip and switches between the five tabs', async () => {
    const { page, context } = await world.newPhone()
    await page.goto(world.url)
    await page.locator('[data-skip]').click()
    await page.locator('[data-notice-strip]').click()
    const frame = page.locator('[data-route="pages/index/child/notice"]')
    await expect.poll(() => frame.locator('.title').textContent()).toBe('订餐须知')
    const notice = await (await fetch(world.url + 'addons/vetra/notice/get_notice')).json()
    // The notice is HTML while the screen shows plain text, so tags are dropped and the first six
    // characters compared: <p>您好，欢迎订餐</p> becomes 您好，欢迎订.
    const firstWords = String(notice.data.content)
      .replace(/<[^>]+>/g, '')
      .trim()
      .slice(0, 6)
    await expect.poll(() => frame.textContent()).toContain(firstWords)
    await page.screenshot({ path: `${SHOTS}/notice.png` })

    expect(await page.locator('[data-launch]').count()).toBe(0)
    await frame.locator('button[aria-label="返回"]').click()
    await page.locator('[data-route="pages/index/index"]').waitFor()
    // Home is already showing, so the round starts at tab 1 and comes back to 0 last. Every tap
    // therefore changes the tab, and the address check after the loop relies on ending at home.
    for (const [index, route] of [
      [1, 'pages/category/category'],
      [2, 'pages/order/order'],
      [3, 'pages/cart/cart'],
      [4, 'pages/user/user'],
      [0, 'pages/index/index'],
    ] as const) {
      await page.locator(`[data-tab="${index}"]`).click()
      await page.locator(`[data-route="${route}"]`).waitFor({ state: 'visible' })
      expect(await page.locator(`[data-tab="${index}"]`).getAttribute('aria-current')).toBe('page')
    }
    expect(page.url()).toContain('#/pages/index/index')
    await context.close()
  })

  it('keeps the page on reload and pops it with the browser back button', async () => {
    const { page, context } = await world.newPhone({ storage: { is_ad_show: 1 } })
    await page.goto(world.url + '#/pages/category/child/aboutus?id=17')
    const about = page.locator('[data-route="pages/category/child/aboutus"]')
    await expect.poll(() => about.locator('.title').textContent()).toBe('用户协议')
    // The reload starts the app anew from the address alone. The harness does not write the
    // storage a second time, so the app goes on with what it holds.
    await page.reload()
    await expect.poll(() => about.locator('.title').textContent()).toBe('用户协议')
    // The test never visited home, yet going back must land there: a page opened by its address
    // needs the home tab beneath it in the history.
    await page.goBack()
    await page.locator('[data-route="pages/index/index"]').waitFor({ state: 'visible' })
    // Being hidden is not enough; the popped page must leave the document, which may take a moment
    // after home shows.
    await expect.poll(() => about.count()).toBe(0)
    expect(page.url()).toContain('#/pages/index/index')
    await context.close()
  })

  it("opens the serving shop's own section from an entry, at every shop", async () => {
    for (const shopId of [1, 2, 3]) {
      const shop = await (
        await fetch(world.url + 'addons/vetra/category/get_current_shop', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ shop_id: shopId }),
        })
      ).json()
      // The stored shop decides which shop the phone is served by. A new phone for each one is
      // needed because the harness seeds storage just on a session's first load.
      const { page, context } = await world.newPhone({ storage: { is_ad_show: 1, shop: shop.data } })
      await page.goto(world.url)
      await page.locator('[data-entry]', { hasText: '晚餐预订' }).click()
      const menu = page.locator('[data-route="pages/category/category"]')
      await menu.waitFor({ state: 'visible' })
      await expect.poll(() => menu.locator('[data-shop-name]').textContent()).toBe(shop.data.name)
      await expect.poll(() => menu.locator('[data-category].on .cate-name').textContent()).toBe('晚餐预订')
      // This pause serves the picture alone; the checks above have already passed.
      await page.waitForTimeout(400)
      await page.screenshot({ path: `${SHOTS}/menu-from-entry-shop${shopId}.png` })
      await context.close()
    }
  })
})
