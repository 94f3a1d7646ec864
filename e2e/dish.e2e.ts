/*
 * Drives the product pages in a phone-sized Chromium against one seeded server that every test
 * here shares. The setup picks four product rows from the database and signs a customer in. Each
 * test then opens a new phone carrying that sign-in, goes to a page by a row's id and compares the
 * screen with the row. Server data outlives a phone, so what one test stores for the customer is
 * still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn } from '../server/testing'
import { chromiumPath, settled, SHOTS, startWorld, type World } from './harness'

/**
 * Mirrors the column list of the SELECT in the setup. The row type is declared rather than checked
 * at run time, so the two have to change together.
 */
interface DishRow {
  id: number
  shop_id: number
  date: string
  title: string
}

describe.skipIf(!chromiumPath)('dish and drink pages in a phone browser', () => {
  let world: World
  let storage: Record<string, unknown>
  let lunch: DishRow
  let drink: DishRow
  let group: DishRow
  let trial: DishRow

  beforeAll(async () => {
    world = await startWorld()
    // Tomorrow's menu, so the lunch cut-off of today never gets in the way.
    const pick = async (where: string, kind = 'is_try = 0 AND is_group = 0') =>
      (await world.app.db
        .prepare<[], DishRow>(
          `SELECT id, shop_id, date, title FROM products
           WHERE ${where} AND on_sale = 1 AND ${kind}
             AND date > (SELECT MIN(date) FROM products)
           ORDER BY date, id LIMIT 1`,
        )
        .get())!
    // The earliest matching row after the table's first date wins, with the lowest id breaking
    // ties. The default kind leaves trial and group meals out. The `!` in pick merely quiets the
    // type checker, so seed data without such a row shows up later as a failed property read.
    lunch = await pick('is_lunch = 1')
    drink = await pick('is_lunch = 3')
    // The second argument replaces the default kind instead of adding to it, so is_try is not
    // looked at here, nor is_group for the trial meal.
    group = await pick('is_lunch IN (1, 2)', 'is_group = 1')
    trial = await pick('is_lunch IN (1, 2)', 'is_try = 1')
    // The phone is set to the shop that sells the lunch dish. The other three rows are picked
    // without regard to shop and may belong to another one.
    const shop = await call('category/get_current_shop', { shop_id: lunch.shop_id })
    storage = { token: await signIn(world.app, 'customer'), shop: shop.data, is_raising: 0, is_ad_show: 1 }
  })
  afterAll(async () => {
    // If startWorld failed, world is still undefined here, and `?.` keeps a second error from
    // covering the first. Closing also throws when a phone logged a Content-Security-Policy block,
    // so the file can fail after its tests have passed.
    await world?.close()
  })

  // Takes the path without a leading slash, because world.url already ends in one. The HTTP status
  // is not looked at: an error answer with a JSON body is returned like any other.
  async function call(path: string, body: unknown) {
    const answer = await fetch(world.url + 'addons/vetra/' + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    return answer.json()
  }

  const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
  // The scrolling element is .page-body inside the frame, not the window. scrollHeight is more
  // than the largest possible offset, and the browser clamps it to the bottom.
  const scrollDown = (frame: Locator) =>
    frame.locator('.page-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))

  it('shows a lunch dish and hands it to order confirmation after the pick-up time', async () => {
    const { page, context } = await world.newPhone({ storage })
    await page.goto(`${world.url}#/pages/product/product?id=${lunch.id}&deli_date=${lunch.date}`)
    const frame = page.locator('[data-route="pages/product/product"]')
    // Polled because textContent waits for the element but not for its text to be filled in.
    await expect.poll(() => frame.locator('.names .title').textContent()).toBe(lunch.title)
    // the day and meal being reserved
    expect(await frame.locator('[data-day]').textContent()).toBe(`预订日期：${lunch.date} 午餐`)
    await frame.locator('[data-carousel] img').first().waitFor()
    await expect.poll(() => frame.locator('[data-reviews]').textContent()).toMatch(/^评价\(\d+\)/)
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/dish.png` })
    await scrollDown(frame)
    await page.screenshot({ path: `${SHOTS}/dish-lower.png` })

    // The quantity starts at 1, so one tap gives 2, and the same 2 has to come back as quantity=2
    // in the order page's address.
    await frame.locator('[data-plus]').click()
    expect(await frame.locator('[data-quantity]').inputValue()).toBe('2')
    await frame.locator('[data-buy]').click()
    const confirm = frame.locator('[data-time-confirm]')
    await expect.poll(() => confirm.textContent()).toContain('当前套餐预计自提时间为:')
    expect(await confirm.textContent()).toContain(lunch.date)
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/dish-time-confirmation.png` })

    await confirm.locator('[data-confirm]').click()
    await page.locator('[data-route="pages/order/createOrder"]').waitFor()
    expect(page.url()).toContain('#/pages/order/createOrder?sku_id=')
    // Matched as one string, so the two parameters must stay next to each other in this order.
    expect(page.url()).toContain('quantity=2&is_lunch=1')
    await context.close()
  })

  it('shows the discount tiers of a group meal when its notes are expanded', async () => {
    const { page, context } = await world.newPhone({ storage })
    await page.goto(`${world.url}#/pages/product/product?id=${group.id}&deli_date=${group.date}`)
    const frame = page.locator('[data-route="pages/product/product"]')
    const notes = frame.locator('[data-group-notes]')
    await notes.locator('button').click()
    // count() answers at once without waiting, hence the poll before the first tier is read.
    await expect.poll(() => notes.locator('[data-tier]').count()).toBeGreaterThan(0)
    // Both forms of a tier pass: a closed range such as 预定(10份-19份)9.5折优惠; and an open one such as
    // 预定(20份以上)9折优惠;.
    expect(await notes.locator('[data-tier]').first().textContent()).toMatch(
      /^\s*预定\(\d+份(-\d+份|以上)\)[\d.]+折优惠;\s*$/,
    )
    await notes.scrollIntoViewIfNeeded()
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/dish-group-notes.png` })
    await context.close()
  })

  it('keeps a trial meal at one portion and says why in the message dialog', async () => {
    const { page, context } = await world.newPhone({ storage })
    await page.goto(`${world.url}#/pages/product/product?id=${trial.id}&deli_date=${trial.date}`)
    const frame = page.locator('[data-route="pages/product/product"]')
    await frame.locator('[data-plus]').click()
    const dialog = page.locator('[data-message]')
    await expect.poll(() => dialog.textContent()).toContain('每位顾客只享有一份试吃套餐优惠权益')
    // Read after the dialog's text has appeared, when the tap has surely been handled. Read
    // earlier, a 1 could just mean that nothing had happened yet.
    expect(await frame.locator('[data-quantity]').inputValue()).toBe('1')
    await settled(page.locator('body'))
    await page.screenshot({ path: `${SHOTS}/dish-message.png` })
    await dialog.getByText('我知道了').click()
    await dialog.waitFor({ state: 'hidden' })
    await context.close()
  })

  it('shows a drink, refuses to sell it alone and puts it into the cart', async () => {
    const { page, context } = await world.newPhone({ storage })
    await page.goto(`${world.url}#/pages/product/product_drink?id=${drink.id}`)
    const frame = page.locator('[data-route="pages/product/product_drink"]')
    await expect.poll(() => frame.locator('.names .title').textContent()).toBe(drink.title)
    await frame.locator('[data-content] img').first().waitFor()
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/drink.png` })
    await scrollDown(frame)
    await page.screenshot({ path: `${SHOTS}/drink-lower.png` })

    await frame.locator('[data-buy]').click()
    await toast(page, '不支持单独购买')
    await frame.locator('[data-add-cart]').click()
    await toast(page, '添加购物车成功')
    // Adding to the cart leads to the menu without a further tap; the wait is capped at five
    // seconds.
    await page.locator('[data-route="pages/category/category"]').waitFor({ timeout: 5000 })
    await context.close()
  })
})
