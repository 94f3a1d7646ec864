/*
 * Follows a direct purchase from the confirmation page to payment and then looks through the
 * coupon lists. Expected amounts come from the server's own price answer for the same sku,
 * quantity and coupon, so the page is checked against the server and not against fixed numbers.
 * The api helper and the phone share one token, so they see the same coupons. Orders are counted
 * in the database around the submit, to show that a double click creates a single one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn } from '../server/testing'
import { chromiumPath, settled, SHOTS, startWorld, type World } from './harness'

interface DishRow {
  id: number
  shop_id: number
  is_lunch: number
  /**
   * A sku with at least two in stock, because the purchase below takes two; the default sku is
   * preferred.
   */
  sku_id: number
  title: string
}

describe.skipIf(!chromiumPath)('order confirmation and coupons in a phone browser', () => {
  let world: World
  let token: string
  let lunch: DishRow

  beforeAll(async () => {
    world = await startWorld()
    token = await signIn(world.app, 'customer')
    // Tomorrow's lunch, never past its cut-off while the test runs.
    lunch = (await world.app.db
      .prepare<[], DishRow>(
        `SELECT p.id, p.shop_id, p.is_lunch, p.title,
                (SELECT k.id FROM skus k WHERE k.product_id = p.id AND k.stock > 1 ORDER BY k.is_default DESC, k.id LIMIT 1) AS sku_id
         FROM products p
         WHERE p.is_lunch = 1 AND p.date > (SELECT MIN(date) FROM products) AND p.on_sale = 1
           AND p.is_try = 0 AND p.is_group = 0
           AND EXISTS (SELECT 1 FROM skus k WHERE k.product_id = p.id AND k.stock > 1)
         ORDER BY p.date, p.id LIMIT 1`,
      )
      .get())!
  })
  afterAll(async () => {
    await world?.close()
  })

  // The base stops at addons/, so callers name the module themselves, vetra/ for prices and
  // vetracoupon/ for coupons. As in a browser, a call without a body is a GET.
  async function api(path: string, body?: unknown) {
    const answer = await fetch(world.url + 'addons/' + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', 'Vetra-Token': token },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return answer.json()
  }

  it('confirms a direct purchase: lines and total, a coupon that lowers it, then one order to payment', async () => {
    // The page address further down repeats these three values. They have to agree, or the
    // server's price would belong to another purchase than the one on screen.
    const direct = { sku_id: lunch.sku_id, quantity: 2, is_lunch: 1 }
    // Extra fields are spread last, so a caller can add coupon_id or override a default. Tip 0
    // matches the phone's is_raising 0, which is pick-up.
    const price = async (extra: Record<string, unknown> = {}) =>
      (await api('vetra/order/getPrice', { ...direct, tip: 0, shop_id: lunch.shop_id, ...extra })).data
    const full = await price()
    const coupons = (await api('vetracoupon/coupon/usable', direct)).data as Array<{
      id: number
      money: string
    }>
    // The rest of the test picks the first of these coupons, so an empty list should fail here and
    // not later on.
    expect(coupons.length).toBeGreaterThan(0)

    const { page, context } = await world.newPhone({ storage: { token, is_ad_show: 1, is_raising: 0 } })
    await page.goto(`${world.url}#/pages/order/createOrder?sku_id=${lunch.sku_id}&quantity=2&is_lunch=1`)
    const frame = page.locator('[data-route="pages/order/createOrder"]')
    await expect.poll(() => frame.locator('[data-line]').count()).toBe(1)
    expect(await frame.locator('[data-line]').textContent()).toContain(lunch.title)
    expect(await frame.locator('[data-line]').textContent()).toContain('x 2')
    // The server's amount is shown unchanged behind a full-width ￥, unlike the ¥ in the cart, and
    // the whole text must match.
    await expect.poll(() => frame.locator('[data-total]').textContent()).toBe(`￥${full.order_price}`)
    expect(await frame.locator('[data-meal]').textContent()).toMatch(
      /^预订午餐自取约\(\d{4}-\d{2}-\d{2} {3}.*可取\)$/,
    )
    await expect.poll(() => frame.locator('[data-coupon-row]').textContent()).toMatch(/\d+张可用 >/)
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/confirm.png` })

    await frame.locator('[data-coupon-row]').click()
    const sheet = frame.locator('[data-coupon-sheet]')
    // The sheet is used only once its state has become 1, since its coupons may not be ready when
    // it first appears.
    await expect.poll(() => sheet.getAttribute('data-state')).toBe('1')
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/confirm-coupon-sheet.png` })

    const chosen = coupons[0]
    await sheet.locator(`[data-coupon="${chosen.id}"] [data-use]`).click()
    await sheet.waitFor({ state: 'detached' })
    // Asks for the price again with the coupon, which gives both the proof that it lowers the
    // amount and the exact text the total must change to.
    const lowered = await price({ coupon_id: chosen.id })
    expect(Number(lowered.order_price)).toBeLessThan(Number(full.order_price))
    await expect.poll(() => frame.locator('[data-total]').textContent()).toBe(`￥${lowered.order_price}`)
    expect(await frame.locator('[data-coupon-row]').textContent()).toBe(`-${chosen.money}元 >`)

    // This counts the orders of all customers, so nothing else may place an order until the second
    // count.
    const before = (await world.app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM orders').get())!
      .n
    await frame.locator('[data-submit]').click()
    const ok = frame.locator('[data-pickup-box] [data-dialog-confirm]')
    await ok.waitFor()
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/confirm-pickup-box.png` })
    // Two quick clicks stand for an impatient customer; the second must not place another order.
    await ok.dblclick()
    // Reaching the payment page means the order exists, so the count after it cannot come too
    // early.
    await expect.poll(() => page.url()).toContain('#/pages/money/pay')
    expect(page.url()).toMatch(/order_sn=\w+/)
    const after = (await world.app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM orders').get())!.n
    expect(after).toBe(before + 1)
    await context.close()
  })

  it('lists the coupons by state, the expired ones without dates', async () => {
    const { page, context } = await world.newPhone({ storage: { token, is_ad_show: 1 } })
    await page.goto(`${world.url}#/pages/user/coupon`)
    const frame = page.locator('[data-route="pages/user/coupon"]')
    // The lists are numbered one above their tabs: tab 0 shows list 1 and tab 2 shows list 3.
    const unused = frame.locator('[data-list="1"] [data-entry]')
    await expect.poll(() => unused.count()).toBeGreaterThan(0)
    expect(await unused.first().textContent()).toContain('有效期:')
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/coupons.png` })

    await frame.locator('[data-tab-index="2"]').click()
    const expired = frame.locator('[data-list="3"] [data-entry]')
    await expect.poll(() => expired.count()).toBeGreaterThan(0)
    // The poll above has already seen an entry, so this loop cannot pass by having nothing to
    // check.
    for (const text of await expired.allTextContents()) expect(text).toContain('已过有效期限')
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/coupons-expired.png` })

    // Unused coupons can only be clicked while their own tab is in front. The count is taken
    // afresh here, so it does not matter whether the purchase before has used one up.
    await frame.locator('[data-tab-index="0"]').click()
    const count = await unused.count()
    await unused.first().locator('[data-del]').click()
    // The toast reports the deletion, and the poll after it checks that the row has left the list
    // as well.
    await page.locator('.van-toast', { hasText: '删除成功' }).waitFor()
    await expect.poll(() => unused.count()).toBe(count - 1)
    await context.close()
  })
})
