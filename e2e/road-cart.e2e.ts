// The road from the menu through a dish to the cart and on to order confirmation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serviceMoment } from '../server/format'
import { signIn } from '../server/testing'
import { chromiumPath, settled, SHOTS, startWorld, type World } from './harness'

const WUXI = { latitude: 31.4912, longitude: 120.3119 }
/**
 * Each page sits in an element marked with its route. Selecting inside it keeps a look-alike
 * button on another page of the stack from being hit.
 */
const MENU = '[data-route="pages/category/category"]'
const DISH = '[data-route="pages/product/product"]'
const DRINK = '[data-route="pages/product/product_drink"]'
const CART = '[data-route="pages/cart/cart"]'

describe.skipIf(!chromiumPath)('menu, dish and cart in a phone browser', () => {
  let world: World

  beforeAll(async () => {
    world = await startWorld()
  })
  afterAll(async () => {
    await world?.close()
  })

  it('adds two portions of a lunch dish from the menu and checks them out from the cart', async () => {
    // Signing in on the server and planting the token in storage skips the login page; the sign-in
    // tests cover that.
    const storage = { token: await signIn(world.app, 'customer'), is_ad_show: 1 }
    const { page, context } = await world.newPhone({ geolocation: WUXI, storage })
    await page.goto(world.url)
    await page.locator('[data-tab="1"]').click()
    const menu = page.locator(MENU)
    await menu.locator('[data-category]').filter({ hasText: '午餐预订' }).first().click()
    // A lunch of a later day, so today's cut-off never decides the test.
    const dish = menu
      .locator('[data-dish]')
      .filter({ hasText: '午餐预订' })
      .filter({ hasNotText: serviceMoment(world.app.mivaro.now()).date })
      .first()
    await dish.waitFor()
    // The price is read from the tile, so the test holds for any seeded price. A tile showing
    // ￥18.50 gives 18.5, and the cart must then show 37.00 for two portions.
    const price = Number((await dish.locator('.price').textContent())!.replace('￥', ''))
    await dish.click()

    const dishPage = page.locator(DISH)
    await dishPage.locator('[data-plus]').waitFor()
    await settled(dishPage)
    await dishPage.locator('[data-plus]').click()
    // One tap on plus gives 2, so the page opens with a quantity of 1.
    expect(await dishPage.locator('[data-quantity]').inputValue()).toBe('2')
    await page.screenshot({ path: `${SHOTS}/road-dish.png` })
    await dishPage.locator('[data-add-cart]').click()
    await page.locator('.van-toast', { hasText: '添加购物车成功' }).waitFor()
    // Nothing is tapped after the toast: the dish page has to return to the menu by itself, within
    // three seconds.
    await menu.waitFor({ state: 'visible', timeout: 3000 })
    // The badge reads 1 although two portions were added, so it does not count portions.
    await expect.poll(() => page.locator('[data-tab="3"] .badge').textContent()).toBe('1')

    await page.locator('[data-tab="3"]').click()
    const cart = page.locator(CART)
    await expect.poll(() => cart.locator('[data-total]').textContent()).toContain((price * 2).toFixed(2))
    await page.screenshot({ path: `${SHOTS}/road-cart.png` })
    await cart.locator('[data-checkout]').click()
    // The road ends when confirmation opens. No order is submitted, so this test leaves only the
    // cart changed.
    await page.locator('[data-route="pages/order/createOrder"]').waitFor({ state: 'visible' })
    await context.close()
  })

  it('says "不支持单独购买" on "立即购买" of a drink opened from the menu', async () => {
    const storage = { token: await signIn(world.app, 'customer'), is_ad_show: 1 }
    const { page, context } = await world.newPhone({ geolocation: WUXI, storage })
    await page.goto(world.url + '#/pages/category/category')
    const menu = page.locator(MENU)
    await menu.locator('[data-category]').filter({ hasText: '饮品' }).first().click()
    // The category and the text on the tile must both fit, and the first match is used, so the
    // test does not depend on a drink's name.
    const drink = menu.locator('[data-dish]').filter({ hasText: '饮料预订' }).first()
    await drink.waitFor()
    await drink.click()
    const drinkPage = page.locator(DRINK)
    await drinkPage.locator('[data-buy]').waitFor()
    await settled(drinkPage)
    // The refusal must come on the drink's own page, after the tap on buy; the toast is the only
    // sign of it that is checked.
    await drinkPage.locator('[data-buy]').click()
    await page.locator('.van-toast', { hasText: '不支持单独购买' }).waitFor()
    await context.close()
  })
})
