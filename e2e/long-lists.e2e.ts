/*
 * Feeds phone pages answers of 10,000 entries, or page after page of orders, and checks that they
 * draw a bounded number of elements, keep controls on the screen and still answer taps. Each test
 * opens its own phone in one shared world and registers its route handlers before the first goto,
 * so the page's first request is already caught. Most handlers fetch the real answer and enlarge
 * it, which keeps the server's own shape around the long list. Main-thread times are only logged;
 * a page fails through a count, a width or a wait that runs out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn } from '../server/testing'
import { chromiumPath, SHOTS, startWorld, type World } from './harness'
import { laterLunch, shopApi } from './shop-api'

/**
 * The same point is given to the browser as its location, so the menu has a shop to pick without
 * asking the customer.
 */
const WUXI = { latitude: 31.4912, longitude: 120.3119 }
const LINES = 10_000

/** Copies of `one` with ids of their own: an answer as long as a hostile or broken server sends. */
function many<T extends Record<string, unknown>>(
  one: T,
  n = LINES,
  change = (row: T, _i: number) => row,
): T[] {
  // The id comes after the spread and so replaces the one in `one`: row 2 gets 1000002. `change`
  // sees the row with its new id. Copies are shallow, so nested objects are shared by all rows and
  // a `change` must build new ones instead of writing into them. `one` has to be a real row, since
  // spreading undefined leaves rows with nothing but an id.
  return Array.from({ length: n }, (_, i) => change({ ...one, id: 1_000_000 + i }, i))
}

/** Records the longest main-thread task from the first script on. */
async function watchLongTasks(page: Page) {
  // Has to be called before goto, because init scripts run only in documents loaded afterwards.
  // They run again in each new document, so the figure restarts on a full load but not on a hash
  // change. Browsers report a task as long from 50 ms, so a result of 0 means none reached that.
  await page.addInitScript(() => {
    const w = window as unknown as { __longest: number }
    w.__longest = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration)
    }).observe({ type: 'longtask', buffered: true })
  })
}

/**
 * Reads the figure that watchLongTasks keeps on the window; without that call before loading, the
 * log would say NaN. There is no limit here because timings depend on the machine running the
 * tests.
 */
async function longest(page: Page, what: string) {
  const ms = await page.evaluate(() => (window as unknown as { __longest: number }).__longest)
  console.log(`${what}: longest main-thread task ${Math.round(ms)} ms`)
}

/** A control stays on the screen and the page does not scroll sideways. */
async function expectInside(page: Page, control: ReturnType<Page['locator']>) {
  // Takes a control that is already drawn, as the box is null for a hidden one. A button at x 340
  // that is 40 wide ends at 380 and passes; at x 360 it ends at 400 and fails.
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
    // The world is still undefined if startWorld failed, and this hook runs even then; the
    // optional call keeps the first error the one that is reported.
    await world?.close()
  })

  it('the menu shows its first screen, switches tabs and categories', async () => {
    const { page, context } = await world.newPhone({ geolocation: WUXI, storage: { is_ad_show: 1, token } })
    await watchLongTasks(page)
    // The question mark right after the path keeps this to the menu's own request:
    // category/get_shop and the like go to the server untouched.
    await page.route(/\/addons\/vetra\/category\?/, async (route) => {
      const answer = await (await route.fetch()).json()
      // Only the first category grows. The others stay real, since the test later switches to the
      // second one.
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
    // 10,000 dishes were served, so fewer than 100 in the document shows that the pane draws a
    // part of its list and not all of it.
    expect(await menu.locator('[data-pane="0"] [data-dish]').count()).toBeLessThan(100)
    // The first dish carries the 400-character title and the 40-digit price, so this is the row
    // most likely to push its add button off the screen.
    await expectInside(page, menu.locator('[data-pane="0"] [data-dish]').first().locator('.add'))
    await page.screenshot({ path: `${SHOTS}/menu-10000.png` })
    await menu.locator('[data-category]').nth(1).click()
    await expect
      .poll(() => menu.locator('[data-category].on').textContent())
      .toBe(await menu.locator('[data-category]').nth(1).textContent())
    // Leaves for the cart and comes back while the long menu is loaded, so hiding and showing it
    // again is part of the measured time.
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
    // The handler below copies the first line of the real cart, so the cart must hold at least
    // one.
    await api.data('cart/add', {
      sku_id: dish.sku_id,
      quantity: 1,
      is_lunch: dish.is_lunch,
      shop_id: dish.shop_id,
    })
    const { page, context } = await world.newPhone({ storage: { is_ad_show: 1, token } })
    await watchLongTasks(page)
    // Compares the whole pathname, so cart/add and other paths below it are not caught.
    await page.route(
      (url) => url.pathname === '/addons/vetra/cart',
      async (route) => {
        // Only reading the cart is faked; a change sent to the same path still reaches the server.
        if (route.request().method() !== 'GET') return route.continue()
        const answer = await (await route.fetch()).json()
        // Builds a new product object because all copies share the one from the answer; writing
        // into it would lengthen all 10,000 lines instead of the first.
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
    // Takes the product with the most reviews, so that the real answer holds one to copy.
    const reviewed = (await world.app.db
      .prepare<[], { product_id: number }>(
        'SELECT product_id FROM reviews GROUP BY product_id ORDER BY COUNT(*) DESC LIMIT 1',
      )
      .get())!
    const { page, context } = await world.newPhone({ storage: { is_ad_show: 1 } })
    await watchLongTasks(page)
    // Reviews come in pages, with the list one level deeper in data.data. Only that list is
    // replaced; the paging fields around it stay as the server sent them.
    await page.route(/\/addons\/vetra\/product\/getReviews1\?/, async (route) => {
      const answer = await (await route.fetch()).json()
      // 3,000 letters without a space offer no place to wrap, so the page stays within 390 px only
      // if it breaks inside the word.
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
    // The list was opened directly, with no page of the app before it, so going back is expected
    // to end on the home page.
    await frame.locator('button[aria-label="返回"]').click()
    await page.locator('[data-route="pages/index/index"]').waitFor({ state: 'visible' })
    await longest(page, 'reviews with 10,000 entries')
    await context.close()
  })

  it('a dish with 10,000 pictures shows at once and answers taps', async () => {
    const dish = await laterLunch(world)
    // The lunch is known by its sku, while the dish page is opened by product id.
    const { id } = (await world.app.db
      .prepare<[number], { id: number }>('SELECT product_id AS id FROM skus WHERE id = ?')
      .get(dish.sku_id))!
    const { page, context } = await world.newPhone({ storage: { is_ad_show: 1, token } })
    await watchLongTasks(page)
    await page.route(/\/addons\/vetra\/product\?/, async (route) => {
      const answer = await (await route.fetch()).json()
      const pictures = Array.from({ length: LINES }, (_, i) => `/uploads/none-${i}.png`)
      await route.fulfill({ json: { ...answer, data: { ...answer.data, carousel_img: pictures } } })
    })
    await page.goto(`${world.url}#/pages/product/product?id=${id}`)
    const frame = page.locator('[data-route="pages/product/product"]')
    await frame.locator('[data-carousel]').waitFor()
    // At most nine of the 10,000 pictures may have an element at a time.
    expect(await frame.locator('[data-picture]').count()).toBeLessThanOrEqual(9)
    await page.screenshot({ path: `${SHOTS}/dish-10000-pictures.png` })
    // the page still answers taps: the price notes open
    const notes = frame.locator('[data-price-notes]')
    // Checked before the tap too; otherwise notes that were never clamped would pass the check
    // after it.
    expect(await notes.getAttribute('class')).toContain('clamped')
    await frame.getByText('价格说明').click()
    await expect.poll(() => notes.getAttribute('class')).not.toContain('clamped')
    await longest(page, 'dish with 10,000 pictures')
    await context.close()
  })

  it('the orders list scrolled through 40 pages of orders draws a few pages of them', async () => {
    const { page, context } = await world.newPhone({ storage: { is_ad_show: 1, token } })
    // Orders are made up entirely, so the customer needs none in the database.
    const one = {
      order_sn: 'X',
      status: 4,
      after_sale_status: 0,
      state_tip: '已完成',
      is_extract: 0,
      order_price: '20.00',
      length: 1,
      create_time_text: '2027-01-01 10:00:00',
      received_time: '2027-01-01 12:00',
      products: [{ id: 1, title: '套餐', images: [], quantity: 1, price: '20.00', product: { is_lunch: 1 } }],
    }
    await page.route(/\/addons\/vetra\/order\?/, async (route) => {
      // Row 5 of page 2 becomes SN2-5. The ids start over at 1000000 on each page, so only
      // order_sn tells orders of different pages apart. With last_page at 9999 the list has no
      // reason to stop asking.
      const at = Number(new URL(route.request().url()).searchParams.get('page'))
      const data = many(one, 30, (o, i) => ({ ...o, order_sn: `SN${at}-${i}` }))
      await route.fulfill({ json: { code: 1, msg: '', data: { data, current_page: at, last_page: 9999 } } })
    })
    await page.goto(`${world.url}#/pages/order/order`)
    const list = page.locator('[data-route="pages/order/order"] [data-list="1"]')
    await list.locator('[data-order]').first().waitFor()
    // scrolled to the end again and again, each time the next page arrives
    let asked = 0
    // Attached once the first cards are there, so the request that brought them is not counted: 40
    // counted requests are 40 further pages.
    page.on('request', (r) => void (r.url().includes('/addons/vetra/order?') && asked++))
    // Ends at 40 requests, or after 600 rounds if the list stops asking; a round waits at least 35
    // ms, so that is 21 seconds or more.
    for (let i = 0; i < 600 && asked < 40; i++) {
      // Moves 300 px up before going to the end, because scrolling to the position already held
      // fires no scroll event and the list would not notice.
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 }))
      await page.waitForTimeout(10)
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await page.waitForTimeout(25)
    }
    console.log(
      `orders list: ${asked} pages asked, ${await list.locator('[data-order]').count()} cards drawn`,
    )
    expect(asked).toBeGreaterThanOrEqual(40)
    // The marker above the cards shows that earlier orders were taken out of the document, not
    // merely that few were loaded.
    await expect.poll(() => list.locator('[data-window-more="above"]').count()).toBe(1)
    // Three pages of 30 orders, out of the 1,200 or so that were asked for.
    expect(await list.locator('[data-order]').count()).toBeLessThanOrEqual(90)
    // Counts the whole document, so elements left behind outside the list are noticed as well.
    expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(6000)
    await page.screenshot({ path: `${SHOTS}/orders-scrolled.png` })
    await context.close()
  })

  it('10,000 invoice records and 10,000 message categories show their first entries', async () => {
    const { page, context } = await world.newPhone({ storage: { is_ad_show: 1, token } })
    await page.route(/\/invoice\/get_record/, async (route) => {
      const record = {
        id: 1,
        total_price: '20.00',
        invoice_title: 0,
        add_time: '2027-01-01 10:00:00',
        is_issued: 0,
      }
      await route.fulfill({ json: { code: 1, msg: '', data: many(record) } })
    })
    await page.route(/\/msg\/categories/, async (route) => {
      // The real first category keeps its id and 9,999 copies follow it, 10,000 in all.
      const answer = await (await route.fetch()).json()
      const [first] = answer.data
      // the real first one, then as many more as a broken server could send
      await route.fulfill({ json: { ...answer, data: [first, ...many(first, LINES - 1)] } })
    })
    await page.goto(`${world.url}#/pages/user/child/invoicerecord`)
    const records = page.locator('[data-route="pages/user/child/invoicerecord"] [data-record]')
    await records.first().waitFor()
    expect(await records.count()).toBeLessThanOrEqual(30)
    // Waits until the launch element has left the document, so that it is not in the picture.
    await page.locator('[data-launch]').waitFor({ state: 'detached' })
    await page.screenshot({ path: `${SHOTS}/invoice-records-10000.png` })
    // a fresh start: a new hash in the same document would count as the browser's back
    await page.goto('about:blank')
    // Both handlers belong to the page and not to the document, so the one for the categories is
    // still in place after the blank page.
    await page.goto(`${world.url}#/pages/message/message`)
    const messages = page.locator('[data-route="pages/message/message"]')
    // A state box ends the wait as well as an article does, so a failed load is caught by the next
    // check at once instead of running into a timeout.
    await expect.poll(() => messages.locator('[data-article], [data-page-state]').count()).toBeGreaterThan(0)
    expect(await messages.locator('[data-page-state="failed"]').count()).toBe(0)
    await page.screenshot({ path: `${SHOTS}/messages-10000-categories.png` })
    await context.close()
  })
})
