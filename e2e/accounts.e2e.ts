// One phone, two customers: the second sees nothing of the first; a sign-in keeps what was chosen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_USERS } from '../server/seed/index'
import { signIn } from '../server/testing'
import { chromiumPath, SHOTS, startWorld, type World, sentCode } from './harness'
import { laterLunch, shopApi } from './shop-api'

const WUXI = { latitude: 31.4946, longitude: 120.2998 }

// Both tests run against the one world, so data made by the first is still in its database during
// the second. They sign in with different numbers on separate phones, which keeps their carts and
// stored choices apart.
describe.skipIf(!chromiumPath)('one phone shared by two customers', () => {
  let world: World

  beforeAll(async () => {
    world = await startWorld()
  })
  afterAll(async () => {
    // world stays undefined when startWorld throws, and the optional call keeps this hook from
    // adding a second error on top of the real one.
    await world?.close()
  })

  /** Signs a number in on the sign-in page that is open now. */
  async function signInByCode(page: Page, mobile: string) {
    // Scoping to the login route matters because other pages can remain in the DOM behind it, as
    // the tabs do.
    const login = page.locator('[data-route="pages/public/login"]')
    await login.locator('[data-phone-way]').click()
    const form = login.locator('form')
    await form.locator('[data-mobile]').fill(mobile)
    await form.locator('[data-get-code]').click()
    let code = ''
    // Every try of the poll stores what it read in code, so once six digits match, the variable
    // holds that same value for the fill below. Going on without the wait could type an empty or
    // unfinished code.
    await expect.poll(async () => (code = await sentCode(world, mobile))).toMatch(/^\d{6}$/)
    await form.locator('[data-code]').fill(code)
    await form.locator('[data-agree]').click()
    await form.locator('[data-submit]').click()
    // The login page has to leave the DOM, not merely be covered, before callers look at the page
    // that follows it.
    await expect.poll(() => login.count()).toBe(0)
  }

  /** Shows a tab through the tab bar and waits until its page is on screen. */
  async function showTab(page: Page, index: number, route: string) {
    // Index and route are passed separately and must belong together: 1 is the menu, 2 the orders,
    // 3 the cart and 4 the customer centre. A mismatched pair shows up as a timeout in waitFor.
    await page.locator(`[data-tab="${index}"]`).click()
    const frame = page.locator(`[data-route="${route}"]`)
    await frame.waitFor({ state: 'visible' })
    return frame
  }

  it('signs one customer out and another in, who finds nothing of the first', async () => {
    const tokenA = await signIn(world.app, 'customer')
    const apiA = shopApi(world, await tokenA)
    // pluck() makes get() return the bare id instead of a row object, so it can go straight into
    // address_id.
    const pointId = (await world.app.db
      .prepare<[], number>('SELECT id FROM delivery_points ORDER BY id LIMIT 1')
      .pluck()
      .get())!
    // The name and street double as the traces searched for once the second customer is in.
    // Changing them here means changing them in the later lists too, or those checks pass without
    // testing anything.
    const address = await apiA.data('user/editAddress', {
      address_id: pointId,
      contactor_name: '甲先生',
      phone: '13800000001',
      street: '甲栋1801',
      gender: 0,
    })
    const dish = await laterLunch(world)
    await apiA.data('cart/add', { sku_id: dish.sku_id, quantity: 1, is_lunch: 1, shop_id: dish.shop_id })
    // The order is placed beside the cart line, not out of it: further down the cart tab must
    // still show this dish's title.
    await apiA.createOrder(dish)

    // The phone starts out signed in as the first customer, with no visit to the login page. The
    // app finds these entries in localStorage under the mivaro: prefix, as the key checks below
    // show.
    const { page, context } = await world.newPhone({
      storage: {
        token: tokenA,
        is_ad_show: 1,
        address,
        is_raising: 1,
        shop: { shop_id: address.shop_id, name: address.shop?.name, is_buss: 1 },
      },
    })
    await page.goto(world.url + '#/pages/user/user')
    const centre = page.locator('[data-route="pages/user/user"]')
    await expect
      .poll(() => centre.locator('[data-nickname]').textContent())
      .toContain(DEMO_USERS.customer.nickname)
    // A's cart, orders and address are on the tabs, which stay alive
    const cart = await showTab(page, 3, 'pages/cart/cart')
    await expect.poll(() => cart.textContent()).toContain(dish.title)
    // Seeing the first customer's data on the tabs beforehand gives the later absence checks their
    // meaning, since pages that had never loaded it would pass them trivially.
    const orders = await showTab(page, 2, 'pages/order/order')
    await orders.locator('[data-order]').first().waitFor()
    const menu = await showTab(page, 1, 'pages/category/category')
    await expect.poll(() => menu.locator('[data-address]').textContent()).toContain('甲栋1801')
    // The nickname that leads to the settings page is clicked next, so the customer centre has to
    // be the tab on screen.
    await showTab(page, 4, 'pages/user/user')

    await centre.locator('[data-nickname]').click()
    await page.locator('[data-route="pages/set/set"] [data-row="logout"]').click()
    await page.getByText('确定退出登录吗？').waitFor()
    await page.waitForTimeout(400) // the dialog fades in
    await page.screenshot({ path: `${SHOTS}/signout-question.png` })
    await page.locator('.van-dialog__confirm').click()
    // The login entry appearing marks the end of the sign-out; the badge and the storage are read
    // only after it.
    await centre.locator('[data-login]').waitFor()
    // Counted once without polling, so the badge must already be gone by the time the login entry
    // shows.
    expect(await page.locator('[data-tab="3"] .badge').count()).toBe(0)

    const stored = await page.evaluate(() => Object.keys(localStorage))
    // customer_id was not seeded above, so its check matters only if the app wrote that key
    // itself. The shop key was seeded, but is tested neither here nor in the line about what
    // stays.
    for (const key of ['token', 'address', 'is_raising', 'customer_id'])
      expect(stored).not.toContain(`mivaro:${key}`)
    expect(stored).toContain('mivaro:is_ad_show')

    // B signs in on the same phone
    await centre.locator('[data-login]').click()
    await signInByCode(page, '13977776666')
    await centre.waitFor({ state: 'visible' })
    await expect
      .poll(() => centre.locator('[data-nickname]').textContent())
      .not.toContain(DEMO_USERS.customer.nickname)

    // the menu lists the dish for anyone; the cart and the orders must not hold it for B
    const pagesOfB: Array<[Awaited<ReturnType<typeof showTab>>, string[]]> = [
      [await showTab(page, 1, 'pages/category/category'), []],
      [await showTab(page, 3, 'pages/cart/cart'), [dish.title]],
      [await showTab(page, 2, 'pages/order/order'), [dish.title]],
      [await showTab(page, 4, 'pages/user/user'), []],
    ]
    // The orders tab is hidden behind the customer centre by now, so the marker can only be
    // awaited as attached, not visible. Without the wait its text might be read before the list
    // has been answered.
    await page.locator('[data-route="pages/order/order"] [data-empty]').first().waitFor({ state: 'attached' })
    for (const [frame, more] of pagesOfB) {
      // textContent also returns the text of hidden elements, which lets one loop read all four
      // tabs although a single one is on screen.
      const text = (await frame.textContent()) ?? ''
      for (const trace of ['甲先生', '甲栋1801', DEMO_USERS.customer.nickname, ...more])
        expect(text).not.toContain(trace)
    }
    // The first customer's phone was seeded with is_raising 1, while choosing a pick-up shop
    // stores 0. The menu must therefore be back on tip 0 for the second customer.
    expect(
      await page
        .locator('[data-route="pages/category/category"] [data-tip="0"]')
        .getAttribute('aria-selected'),
    ).toBe('true')
    // This looks at values as well as keys: the spread copies the entries into a plain object, so
    // a trace left under any key at all is found.
    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    for (const trace of ['甲先生', '甲栋1801', tokenA]) expect(storage).not.toContain(trace)
    await page.screenshot({ path: `${SHOTS}/second-customer-centre.png` })

    // order confirmation of B shows none of A's either
    // opened straight from the address, as a reload there would
    await page.evaluate(() => history.replaceState(null, '', '#/pages/order/createOrder'))
    await page.reload()
    const confirm = page.locator('[data-route="pages/order/createOrder"]')
    await confirm.waitFor({ state: 'visible' })
    await page.screenshot({ path: `${SHOTS}/second-customer-confirm.png` })
    const confirmText = (await confirm.textContent()) ?? ''
    for (const trace of ['甲先生', '甲栋1801', dish.title]) expect(confirmText).not.toContain(trace)
    await context.close()
  })

  // No token is seeded, which is what makes the click on a dish lead to the login page.
  it('keeps the shop chosen for pick-up when the customer signs in on the way to a dish', async () => {
    const { page, context } = await world.newPhone({ geolocation: WUXI, storage: { is_ad_show: 1 } })
    await page.goto(world.url + '#/pages/category/category')
    const menu = page.locator('[data-route="pages/category/category"]')
    await expect.poll(() => menu.locator('[data-shop-name]').textContent()).toBeTruthy()
    // Remembered so that this shop can be left out of the choice below. Choosing it again would
    // let the final check pass even if the sign-in had reset the shop.
    const nearest = ((await menu.locator('[data-shop-name]').textContent()) ?? '').trim()

    // another open shop, chosen on the pick-up tab of the chooser
    await menu.locator('[data-tip="0"]').click()
    const chooser = page.locator('[data-route="pages/category/child/delivery"]')
    await chooser.waitFor({ state: 'visible' })
    await chooser.locator('[data-shop]').first().waitFor()
    const other = chooser
      .locator('[data-shop]')
      .filter({ hasNotText: '今日休息中' })
      .filter({ hasNotText: nearest })
      .first()
    const chosenName = ((await other.locator('.name').textContent()) ?? '').trim()
    // An empty name would make the toContain checks below succeed on any text.
    expect(chosenName).not.toBe('')
    await other.click()
    await menu.waitFor({ state: 'visible' })
    await expect.poll(() => menu.locator('[data-shop-name]').textContent()).toContain(chosenName)

    // a dish needs a sign-in, which relaunches the app at the menu
    await menu.locator('[data-dish]').first().click()
    await page.locator('[data-route="pages/public/login"]').waitFor({ state: 'visible' })
    await signInByCode(page, '13955554444')
    await menu.waitFor({ state: 'visible' })
    // The right name is already on screen here, so a poll would succeed at once. The fixed pause
    // gives a late reload time to replace the shop before the name is read.
    await page.waitForTimeout(1500)
    expect(await menu.locator('[data-shop-name]').textContent()).toContain(chosenName)
    // If the key is missing, the fallback parses to null and reading shop.name throws, so a lost
    // shop fails the test.
    const shop = await page.evaluate(() => JSON.parse(localStorage.getItem('mivaro:shop') ?? 'null'))
    expect(shop.name).toBe(chosenName)
    await context.close()
  })
})
