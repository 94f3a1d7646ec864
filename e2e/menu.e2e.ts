/*
 * Walks through the menu tab on a phone: its list, its ways into dish pages and the shop chooser,
 * and its notices. Expected shops, categories and dishes are asked from the same running server
 * through `api`, so the checks follow its data instead of fixed names. Each test opens its own
 * phone, and what is put in that phone's location and storage decides the state the menu starts
 * in: signed in, delivering, or at a closed shop. All tests share one world, so they depend on its
 * seeded categories and shops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, settled, SHOTS, startWorld, type World } from './harness'
import { signIn } from '../server/testing'

const WUXI = { latitude: 31.4912, longitude: 120.3119 }
const MENU = '[data-route="pages/category/category"]'
const CHOOSER = '[data-route="pages/category/child/delivery"]'

/**
 * Coordinates may come as numbers or as text, so they go through Number before they are used as a
 * location. A shop with is_buss 0 is the one for which the menu shows its closed notice.
 */
interface ShopRecord {
  shop_id: number
  name: string
  is_buss: number
  lat: number | string
  lng: number | string
}

describe.skipIf(!chromiumPath)('menu tab in a phone browser', () => {
  let world: World

  beforeAll(async () => {
    world = await startWorld()
  })
  afterAll(async () => {
    await world?.close()
  })

  // Asks the server directly, without the browser: `category` with shop_id 3 becomes
  // addons/vetra/category?shop_id=3. A code other than 1 fails the test here, before missing data
  // can cause a less clear error. T is the caller's word for the shape; nothing checks it.
  async function api<T>(path: string, query: Record<string, string | number>): Promise<T> {
    const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
    const body = await (await fetch(`${world.url}addons/vetra/${path}?${search}`)).json()
    expect(body.code).toBe(1)
    return body.data as T
  }

  it('lists the located shop with its categories and dishes', async () => {
    // Uses the same coordinates as the phone below, so the server's choice here is the shop the
    // menu must show. The query calls the longitude `long`, while the records call it `lng`.
    const nearest = await api<ShopRecord>('category/get_shop', { lat: WUXI.latitude, long: WUXI.longitude })
    const categories = await api<Array<{ name: string; subCategoryList: Array<{ title: string }> }>>(
      'category',
      {
        shop_id: nearest.shop_id,
      },
    )
    // The second category is opened further down, so one alone would not do.
    expect(categories.length).toBeGreaterThan(1)

    const { page, context } = await world.newPhone({ geolocation: WUXI, storage: { is_ad_show: 1 } })
    await page.goto(world.url + '#/pages/category/category')
    const menu = page.locator(MENU)
    // Polled, because the name appears only after the location and the shop have been fetched.
    await expect.poll(() => menu.locator('[data-shop-name]').textContent()).toBe(nearest.name)
    expect(await menu.locator('[data-shop-dis]').textContent()).toMatch(/^距您[\d.]+km$/)
    await expect
      .poll(() => menu.locator('[data-category] .cate-name').allTextContents())
      .toEqual(categories.map((c) => c.name))
    // the same dishes, those past their cut-off moved below the open ones
    const firstPane = menu.locator('[data-pane="0"]')
    // With true it finds all dishes of the first pane, with false only those not past their
    // cut-off.
    const listed = (closed: boolean) =>
      firstPane.locator(`[data-dish]${closed ? '' : ':not([data-cut-off])'}`).locator('.title-text')
    // Sorted on both sides: this compares which dishes are listed, and the order is checked
    // separately below.
    await expect
      .poll(async () => (await listed(true).allTextContents()).sort())
      .toEqual(categories[0].subCategoryList.map((d) => d.title).sort())
    const open = await listed(false).allTextContents()
    // With 5 open dishes out of 7, the first five titles of the whole list must be exactly those
    // five. An open dish below a closed one breaks the match.
    expect((await listed(true).allTextContents()).slice(0, open.length)).toEqual(open)
    expect(await menu.locator('[data-tip="0"]').getAttribute('aria-selected')).toBe('true')
    // the day and service label of a dish are read whole, nothing of them cut off
    const dateLine = firstPane.locator('[data-dish] [data-date]').first()
    expect(await dateLine.textContent()).toContain('可自提可外送')
    // Content larger than its box in either direction means that part of the label is hidden.
    const cut = await dateLine.evaluate(
      (el) => el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth,
    )
    expect(cut).toBe(false)
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${SHOTS}/menu.png` })

    // The second category's page slides into view.
    await menu.locator('[data-category]').nth(1).click()
    const second = menu.locator('[data-pane="1"]')
    await expect.poll(() => second.locator('.pane-name').textContent()).toContain(categories[1].name)
    // Lets the slide finish; a box measured halfway would not yet line up with the top of the
    // right-hand area.
    await page.waitForTimeout(400)
    const box = await second.boundingBox()
    const area = await menu.locator('.right').boundingBox()
    expect(Math.abs((box?.y ?? -1) - (area?.y ?? -2))).toBeLessThan(2)
    await page.screenshot({ path: `${SHOTS}/menu-second-category.png` })
    await context.close()
  })

  it('opens a dish and a drink for a signed-in customer after the checks', async () => {
    const token = await signIn(world.app, 'customer')
    const { page, context } = await world.newPhone({ geolocation: WUXI, storage: { is_ad_show: 1, token } })
    await page.goto(world.url + '#/pages/category/category')
    const menu = page.locator(MENU)
    await expect.poll(() => menu.locator('[data-pane="0"] [data-dish]').count()).toBeGreaterThan(0)
    // Read before the tap, while the menu is still shown. The label starts with the day and goes
    // on after a "·", so "2027-01-02·…" gives 2027-01-02, which the dish page's address must carry
    // as deli_date.
    const firstDate = await menu.locator('[data-pane="0"] [data-dish] .date').first().textContent()
    await menu.locator('[data-pane="0"] [data-dish]').first().click()
    await page.locator('[data-route="pages/product/product"]').waitFor({ state: 'visible' })
    expect(decodeURIComponent(page.url())).toContain(`&deli_date=${firstDate!.split('·')[0]}`)

    await page.goBack()
    await menu.waitFor({ state: 'visible' })
    const drinks = menu.locator('[data-category]').filter({ hasText: '饮品' }).first()
    await drinks.click()
    // A pane has the same number as its category's place in the list, so the place of the marked
    // category leads to the drinks' pane wherever they stand.
    const index = await menu
      .locator('[data-category]')
      .evaluateAll((els) => els.findIndex((el) => el.classList.contains('on')))
    const pane = menu.locator(`[data-pane="${index}"]`)
    await expect.poll(() => pane.locator('[data-dish] .kind').first().textContent()).toContain('饮料预订')
    // four drinks over four days are told apart by their day
    expect(await pane.locator('[data-dish] .date').first().textContent()).toMatch(/^\d{4}-\d{2}-\d{2}/)
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/menu-drinks.png` })
    await pane.locator('[data-dish]').first().click()
    await page.locator('[data-route="pages/product/product_drink"]').waitFor({ state: 'visible' })
    // The end of the pattern matters: a drink is opened by its id alone, without the deli_date a
    // dish gets.
    expect(page.url()).toMatch(/product_drink\?id=\d+$/)
    await context.close()
  })

  it('in delivery mode shows the address with its contact and the delivery commitment', async () => {
    const nearest = await api<ShopRecord>('category/get_shop', { lat: WUXI.latitude, long: WUXI.longitude })
    // Lives only in the phone's storage; no such address is created on the server. The menu joins
    // address and street into one text, and gender 1 turns the name 王 into 王女士.
    const address = {
      id: 1,
      address_id: 1,
      address: '无锡恒隆广场',
      street: '办公楼1座 2101',
      phone: '13800000000',
      contactor_name: '王',
      gender: 1,
      is_delivery: 1,
    }
    const { page, context } = await world.newPhone({
      geolocation: WUXI,
      // Delivery was chosen earlier, which stored the delivering shop too.
      storage: { is_ad_show: 1, address, is_raising: 1, shop: nearest },
    })
    await page.goto(world.url + '#/pages/category/category')
    const menu = page.locator(MENU)
    await expect.poll(() => menu.locator('[data-address]').textContent()).toBe('无锡恒隆广场办公楼1座 2101')
    expect(await menu.locator('.contact').textContent()).toContain('13800000000 王女士')
    expect(await menu.locator('[data-tip="1"]').getAttribute('aria-selected')).toBe('true')
    // The short limit makes a missing or covered commitment fail here after five seconds.
    await menu.locator('[data-promise]').click({ timeout: 5000 })
    const notice = page.locator('.van-dialog')
    await expect.poll(() => notice.textContent()).toMatch(/向您承诺.*预订午餐送达时间中午：/)
    await page.waitForTimeout(400) // the dialog fades in
    await page.screenshot({ path: `${SHOTS}/menu-delivery.png` })
    await notice.getByText('我知道了').click()
    await notice.waitFor({ state: 'hidden' })
    await context.close()
  })

  it('tells a customer who had a trial meal that it is one per customer', async () => {
    // A customer of its own, with is_try already set, so the shared customer's right to a trial
    // meal is left alone for other tests.
    const customer = await world.app.repos.users.create({ mobile: '13700008801', is_try: 1 })
    const token = await signIn(world.app, customer.id)
    const { page, context } = await world.newPhone({ geolocation: WUXI, storage: { is_ad_show: 1, token } })
    await page.goto(world.url + '#/pages/category/category')
    const menu = page.locator(MENU)
    await expect.poll(() => menu.locator('[data-dish]').count()).toBeGreaterThan(0)
    await menu.locator('[data-category]').filter({ hasText: '试吃' }).first().click()
    const index = await menu
      .locator('[data-category]')
      .evaluateAll((els) => els.findIndex((el) => el.classList.contains('on')))
    // Looks only in the chosen category's pane, since panes of other categories can be in the
    // document too.
    await menu.locator(`[data-pane="${index}"] [data-dish]`, { hasText: '尝鲜试吃' }).first().click()
    const notice = page.locator('.van-dialog', { hasText: '每位顾客只享有一份试吃套餐优惠权益。' })
    await notice.waitFor()
    expect(await notice.textContent()).toContain('温馨提示')
    await page.waitForTimeout(400) // the dialog fades in
    await page.screenshot({ path: `${SHOTS}/menu-trial.png` })
    await notice.getByText('我知道了').click()
    await notice.waitFor({ state: 'hidden' })
    // The notice must take the place of the dish page: once it is closed, the customer is still on
    // the menu.
    expect(page.url()).toContain('#/pages/category/category')
    await context.close()
  })

  it('opens the chooser on its delivery tab when "外送" is tapped without an address', async () => {
    const { page, context } = await world.newPhone({ geolocation: WUXI, storage: { is_ad_show: 1 } })
    await page.goto(world.url + '#/pages/category/category')
    const menu = page.locator(MENU)
    await menu.locator('[data-shop-name]').waitFor()
    await menu.locator('[data-tip="1"]').click()
    await page.locator(CHOOSER).waitFor({ state: 'visible' })
    // current_tip tells the chooser which tab to open: 1 is delivery, and the closed-shop notice
    // further down sends 0.
    expect(page.url()).toContain('#/pages/category/child/delivery?current_tip=1')
    await context.close()
  })

  it('shows the closed-shop notice for a shop closed today and offers to switch shops', async () => {
    const nanjing = await api<ShopRecord[]>('category/get_shops', {
      lat: WUXI.latitude,
      long: WUXI.longitude,
      select_area: '南京市',
      areaInput: '',
    })
    // Searches the list for a closed shop instead of naming one, so the test needs at least one
    // shop in this city that is closed today; the next check says so plainly if there is none.
    const closed = nanjing.find((s) => Number(s.is_buss) === 0)
    expect(closed).toBeDefined()
    // Puts the phone at the closed shop itself, so that its location and the stored shop agree.
    const at = { latitude: Number(closed!.lat), longitude: Number(closed!.lng) }

    const { page, context } = await world.newPhone({
      geolocation: at,
      storage: { is_ad_show: 1, shop: closed },
    })
    await page.goto(world.url + '#/pages/category/category')
    const menu = page.locator(MENU)
    const notice = menu.locator('[data-closed]')
    await notice.waitFor()
    expect(await notice.textContent()).toContain('今日休息中，给您带来不便敬请谅解！')
    await expect.poll(() => menu.locator('[data-shop-name]').textContent()).toBe(closed!.name)
    // The closed shop still lists its categories behind the notice, so the menu can be read
    // although the shop is resting.
    await expect.poll(() => menu.locator('[data-category]').count()).toBeGreaterThan(0)
    await settled(page.locator(MENU))
    await page.screenshot({ path: `${SHOTS}/menu-closed.png` })

    await notice.locator('[data-dialog-confirm]').click()
    await page.locator(CHOOSER).waitFor({ state: 'visible' })
    expect(page.url()).toContain('#/pages/category/child/delivery?current_tip=0')
    await context.close()
  })
})
