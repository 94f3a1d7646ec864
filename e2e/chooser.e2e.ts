/*
 * Walks through choosing a shop for pick-up, changing the city and opening a shop's detail page,
 * on phones placed at a fixed position. The tests start from openChooser, which gives each a fresh
 * phone with the shop list already loaded, so no choice carries over from one to the next. Nobody
 * is signed in, which is why the delivery tab has no address to offer. A choice is followed back
 * to the menu or the chooser, and for the picked shop into localStorage as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, settled, SHOTS, startWorld, type World } from './harness'

const WUXI = { latitude: 31.4912, longitude: 120.3119 }
const CHOOSER = '[data-route="pages/category/child/delivery"]'
const CITYS = '[data-route="pages/category/child/citys/citys"]'
const DETAIL = '[data-route="pages/category/child/shopdetail"]'

describe.skipIf(!chromiumPath)('pick-up/delivery chooser in a phone browser', () => {
  let world: World

  beforeAll(async () => {
    world = await startWorld()
  })
  afterAll(async () => {
    await world?.close()
  })

  // Returns only once at least one shop is listed, so callers can read names straight away. The
  // new context is handed over with the page, and the caller has to close it.
  async function openChooser() {
    const phone = await world.newPhone({ geolocation: WUXI, storage: { is_ad_show: 1, app_id: 'mivaro-h5' } })
    await phone.page.goto(world.url + '#/pages/category/child/delivery?current_tip=0')
    const chooser = phone.page.locator(CHOOSER)
    await expect.poll(() => chooser.locator('[data-shop]').count()).toBeGreaterThan(0)
    return { ...phone, chooser }
  }

  it('lists the shops of 无锡市, narrows them while typing and picks one for pick-up', async () => {
    const { page, context, chooser } = await openChooser()
    expect(await chooser.locator('.title').textContent()).toBe('配送方式')
    expect(await chooser.locator('[data-city]').textContent()).toContain('无锡市')
    const all = await chooser.locator('[data-shop] .name').allTextContents()
    // every() is true for an empty array, so this relies on openChooser having waited for a shop.
    expect(all.every((name) => name.includes('无锡'))).toBe(true)
    // The page slides in; let it settle before the picture.
    await settled(chooser)
    await page.screenshot({ path: `${SHOTS}/chooser.png` })
    await chooser.locator('[data-tip="1"]').click()
    await expect.poll(() => chooser.locator('[data-empty]').textContent()).toBe('您还没有添加地址')
    await page.screenshot({ path: `${SHOTS}/chooser-delivery.png` })
    // The search below is about shops, so the pick-up tab has to be in front again.
    await chooser.locator('[data-tip="0"]').click()

    // Keys are sent one at a time with a pause, so the list is narrowed for 万 and again for 万象, as
    // with real typing; fill would set the text in one go.
    await chooser.locator('[data-search]').pressSequentially('万象', { delay: 50 })
    await expect
      .poll(() => chooser.locator('[data-shop] .name').allTextContents())
      .toEqual(['Mivaro 无锡万象城店'])

    await chooser.locator('[data-shop]').first().click()
    await page.locator('[data-route="pages/category/category"]').waitFor({ state: 'visible' })
    expect(page.url()).toContain('#/pages/category/category')
    const stored = await page.evaluate(() => ({
      shop: JSON.parse(localStorage.getItem('mivaro:shop') ?? 'null'),
      is_raising: JSON.parse(localStorage.getItem('mivaro:is_raising') ?? 'null'),
    }))
    expect(stored.shop.name).toBe('Mivaro 无锡万象城店')
    // The key was not seeded, so it would read as null if the app had not written it. A 0 shows
    // that picking the shop also stored the pick-up choice.
    expect(stored.is_raising).toBe(0)
    await context.close()
  })

  it('takes a city from the city page and searches there', async () => {
    const { page, context, chooser } = await openChooser()
    await chooser.locator('[data-city]').click()
    const citys = page.locator(CITYS)
    await expect.poll(() => citys.locator('[data-letter-row]').count()).toBeGreaterThan(20)
    await page.screenshot({ path: `${SHOTS}/citys.png` })

    await citys.locator('[data-letter="N"]').click()
    // Restricted to the group of the letter N, so the city must also be filed under the right
    // initial.
    const nanjing = citys.locator('[data-group="N"] [data-city-row]', { hasText: '南京市' })
    await nanjing.click()
    await citys.waitFor({ state: 'detached' })
    await expect.poll(() => chooser.locator('[data-city]').textContent()).toContain('南京市')
    // Joining the names turns toContain into a substring search; on the array it would need a shop
    // named exactly 南京. One matching shop is enough here, whereas the first test demands the city
    // in all names.
    await expect
      .poll(async () => (await chooser.locator('[data-shop] .name').allTextContents()).join())
      .toContain('南京')

    await chooser.locator('[data-city]').click()
    await citys.locator('[data-city-search]').fill('zzzz')
    await expect.poll(() => citys.locator('[data-city-row]').count()).toBe(0)
    // With no city left, the letter index has to vanish too.
    expect(await citys.locator('[data-letters]').count()).toBe(0)
    // Leaving by the back button without a choice must keep the city picked earlier.
    await citys.locator('button[aria-label="返回"]').click()
    await expect.poll(() => chooser.locator('[data-city]').textContent()).toContain('南京市')
    await context.close()
  })

  it('opens a shop detail with the shop on the map', async () => {
    const { page, context, chooser } = await openChooser()
    // Read before the click, to prove that the detail page belongs to the same first row.
    const name = await chooser.locator('[data-shop] .name').first().textContent()
    await chooser.locator('[data-shop] [data-detail]').first().click()
    const detail = page.locator(DETAIL)
    await expect.poll(() => detail.locator('.title').textContent()).toBe('门店详情')
    expect(await detail.locator('.name').textContent()).toBe(name)
    // The pin is measured only after the map reports ready, since its place is not settled before
    // that.
    await detail.locator('[data-map][data-status="ready"]').waitFor()
    await detail.locator('.map-pin svg').waitFor({ state: 'visible' })
    const box = await detail.locator('.map-pin').boundingBox()
    const mapBox = await detail.locator('[data-map]').boundingBox()
    // boundingBox gives null for an element that is not visible, and the chain then yields null,
    // which fails toBe(true). Only the horizontal place is tested: on a map from 0 to 375, a pin
    // whose left edge is at 180 passes and one at 380 does not.
    expect(box && mapBox && box.x > mapBox.x && box.x < mapBox.x + mapBox.width).toBe(true)
    await page.screenshot({ path: `${SHOTS}/shopdetail.png` })

    await detail.locator('[data-order]').click()
    await page.locator('[data-route="pages/category/category"]').waitFor({ state: 'visible' })
    await context.close()
  })
})
