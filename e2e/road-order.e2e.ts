// The road of one delivery order: confirmation, a new address on a delivery point, a coupon,
// one order however fast the taps, payment in the sandbox cashier, and the orders tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { signIn } from '../server/testing'
import { chromiumPath, settled, SHOTS, startWorld, type World } from './harness'

const WUXI = { latitude: 31.4912, longitude: 120.3119 }
/**
 * Builds the selector for one page of the stack by its route, so steps on different pages stay
 * apart.
 */
const frame = (route: string) => `[data-route="${route}"]`
/**
 * Drops everything but digits and the dot, so "￥23.50" becomes 23.5. An empty or missing text
 * becomes 0, which lets the polls for more than 0 double as a wait for the amount to load. A minus
 * sign is lost as well, so compare only amounts that cannot be negative.
 */
const yuan = async (el: Locator) => Number(((await el.textContent()) ?? '').replace(/[^\d.]/g, ''))

describe.skipIf(!chromiumPath)('a delivery order from confirmation to the orders tab', () => {
  let world: World

  beforeAll(async () => {
    world = await startWorld()
  })
  afterAll(async () => {
    await world?.close()
  })

  it('delivers to a new address with a coupon, creates one order for a double tap, and pays it', async () => {
    const db = world.app.db
    // A lunch of a later day, so today's cut-off never decides the test.
    const dish = (await db
      .prepare<[], { id: number; shop_id: number; date: string }>(
        `SELECT id, shop_id, date FROM products WHERE is_lunch = 1 AND is_try = 0 AND is_group = 0 AND on_sale = 1
           AND date > (SELECT MIN(date) FROM products) ORDER BY date, id LIMIT 1`,
      )
      .get())!
    // The delivery point must belong to the dish's shop and allow delivery, because the new
    // address is placed on it and the order then goes there.
    const point = (await db
      .prepare<[number], { address_detail: string }>(
        'SELECT address_detail FROM delivery_points WHERE shop_id = ? AND is_delivery = 1 ORDER BY id LIMIT 1',
      )
      .get(dish.shop_id))!
    const token = await signIn(world.app, 'customer')
    const customer = (await db
      .prepare<[], { id: number }>("SELECT id FROM users WHERE mobile = '13800000001'")
      .get())!
    // One prepared count is run three times: before the order, after the double tap and after
    // payment.
    const ordersBefore = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) n FROM orders WHERE user_id = ?',
    )
    const before = (await ordersBefore.get(customer.id))!.n
    // The order numbers the customer had beforehand. They are needed at the end to tell the new
    // order from seeded ones in the tab's lists.
    const earlier = new Set(
      (
        await db
          .prepare<[number], { order_sn: string }>('SELECT order_sn FROM orders WHERE user_id = ?')
          .all(customer.id)
      ).map((r) => r.order_sn),
    )
    const shop = await (
      await fetch(world.url + 'addons/vetra/category/get_current_shop', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ shop_id: dish.shop_id }),
      })
    ).json()

    // The phone starts signed in and with the dish's shop already chosen, so the dish page can be
    // opened directly without picking a shop first.
    const { page, context } = await world.newPhone({
      geolocation: WUXI,
      storage: { token, shop: shop.data, is_raising: 0, is_ad_show: 1, app_id: 'mivaro-h5' },
    })
    await page.goto(`${world.url}#/pages/product/product?id=${dish.id}&deli_date=${dish.date}`)
    const dishPage = page.locator(frame('pages/product/product'))
    await dishPage.locator('[data-buy]').waitFor()
    await settled(dishPage)
    await dishPage.locator('[data-buy]').click()
    await dishPage.locator('[data-time-confirm] [data-confirm]').click()

    // Confirmation, pick-up first; then delivery through the address pages.
    let confirm = page.locator(frame('pages/order/createOrder'))
    await expect.poll(() => yuan(confirm.locator('[data-total]'))).toBeGreaterThan(0)
    // Switching to delivery opens the address pages on top of this confirmation.
    await confirm.locator('[data-chip="1"]').click()
    const addresses = page.locator(frame('pages/address/address'))
    await addresses.locator('[data-add]').click()
    const editor = page.locator(frame('pages/address/addressManage'))
    await editor.locator('[data-name]').fill('钱先生')
    await editor.locator('[data-phone]').fill('13700002222')
    await editor.locator('[data-choose]').click()
    const points = page.locator(frame('pages/address/addressList'))
    await points.locator('[data-point]', { hasText: point.address_detail }).first().click()
    // Choosing a point closes the list and returns to the editor. Waiting for the list to go keeps
    // the street from being typed while the pages are still changing.
    await points.waitFor({ state: 'detached' })
    await editor.locator('[data-street]').fill('5 号楼 506 室')
    await settled(editor)
    await page.screenshot({ path: `${SHOTS}/road-address-editor.png` })
    await editor.locator('[data-submit]').click()
    await editor.waitFor({ state: 'detached' })
    await addresses.locator('[data-address-cell]', { hasText: '5 号楼 506 室' }).click()

    // The address page replaced itself by a fresh confirmation on top of the first one.
    confirm = page.locator(frame('pages/order/createOrder')).last()
    await expect.poll(() => confirm.locator('[data-address]').textContent()).toContain('5 号楼 506 室')
    // The fee arrives after the address. The full total is read only once the fee is there,
    // otherwise the fee could hide the coupon's discount in the comparison below.
    await expect.poll(() => yuan(confirm.locator('[data-delivery-fee]'))).toBeGreaterThan(0)
    const fullTotal = await yuan(confirm.locator('[data-total]'))

    await confirm.locator('[data-coupon-row]').click()
    const sheet = confirm.locator('[data-coupon-sheet]')
    await sheet.locator('[data-use]').first().click()
    // Only a lower total is asked for, not an exact one, so the coupon's value in the seed may
    // change.
    await expect.poll(() => yuan(confirm.locator('[data-total]'))).toBeLessThan(fullTotal)
    await settled(confirm)
    await page.screenshot({ path: `${SHOTS}/road-confirm.png` })

    // Two quick taps on submit are the point of this test: the second must neither create another
    // order nor keep the cashier from opening.
    await confirm.locator('[data-submit]').dblclick()
    const pay = page.locator(frame('pages/money/pay'))
    await pay.waitFor({ state: 'visible' })
    // Exactly one more than before. A count of before + 2 would mean the second tap got through,
    // and an unchanged count that no order was stored.
    expect((await ordersBefore.get(customer.id))!.n).toBe(before + 1)

    await pay.locator('[data-method]', { hasText: '微信支付' }).click()
    await settled(pay)
    await page.screenshot({ path: `${SHOTS}/road-pay.png` })
    await pay.locator('[data-confirm]').click()
    await page.locator('.van-action-sheet__item', { hasText: '模拟支付成功' }).click()
    const success = page.locator(frame('pages/money/paySuccess'))
    // Payment is confirmed in several steps, so this poll gets ten seconds in place of the shorter
    // default.
    await expect
      .poll(() => success.locator('[data-result]').textContent(), { timeout: 10_000 })
      .toContain('支付成功')
    expect((await ordersBefore.get(customer.id))!.n).toBe(before + 1)

    // The highest id is the order just made, as the counts above allow exactly one new row for
    // this customer.
    const created = (await db
      .prepare<[number], { order_sn: string }>(
        'SELECT order_sn FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(customer.id))!
    await success.locator('[data-to-orders]').click()
    const orders = page.locator(frame('pages/order/order'))
    await orders.waitFor({ state: 'visible' })
    const cards = orders.locator(`[data-order="${created.order_sn}"]`)
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    // Exactly one new order, however often the tab's lists show it.
    const listed = await orders
      .locator('[data-order]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-order')))
    // The set folds repeats and the filter drops earlier orders. With A known before and the lists
    // showing A, B, B, what remains is [B], which must be the created order.
    expect([...new Set(listed)].filter((sn) => !earlier.has(sn!))).toEqual([created.order_sn])
    await context.close()
  })
})
