// The whole checkout road: "去结算" in the cart, confirmation, payment in the sandbox cashier,
// "查看订单" on the list of the order just paid (a dinner, so not the list the tab opens on), and
// the paid order's detail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn } from '../server/testing'
import { chromiumPath, settled, SHOTS, startWorld, type World } from './harness'
import { shopApi } from './shop-api'

describe.skipIf(!chromiumPath)('checkout from the cart to the paid order', () => {
  let world: World

  beforeAll(async () => {
    world = await startWorld()
  })
  afterAll(async () => {
    await world?.close()
  })

  it('goes from "去结算" to the paid dinner order\'s detail through the dinner list', async () => {
    const token = await signIn(world.app, 'customer')
    // a dinner of a later day with portions left, so no cut-off decides the walk
    const dinner = (await world.app.db
      .prepare<[], { shop_id: number; sku_id: number; title: string }>(
        `SELECT p.shop_id, p.title,
                (SELECT k.id FROM skus k WHERE k.product_id = p.id AND k.stock > 1 ORDER BY k.id LIMIT 1) AS sku_id
         FROM products p
         WHERE p.is_lunch = 2 AND p.on_sale = 1 AND p.is_try = 0 AND p.is_group = 0
           AND p.date > (SELECT MIN(date) FROM products)
           AND EXISTS (SELECT 1 FROM skus k WHERE k.product_id = p.id AND k.stock > 1)
         ORDER BY p.date, p.id LIMIT 1`,
      )
      .get())!
    const api = shopApi(world, token)
    // The confirmation page must show exactly one line, so this customer's cart may hold nothing
    // else that checkout would take along.
    await api.data('cart/add', { sku_id: dinner.sku_id, quantity: 1, is_lunch: 2, shop_id: dinner.shop_id })

    const { page, context } = await world.newPhone({ storage: { token, is_ad_show: 1, is_raising: 0 } })
    await page.goto(world.url + '#/pages/cart/cart')
    const cart = page.locator('[data-route="pages/cart/cart"]')
    await cart.locator('[data-checkout]').waitFor()
    await settled(cart)
    await cart.locator('[data-checkout]').click()

    const confirm = page.locator('[data-route="pages/order/createOrder"]')
    await expect.poll(() => confirm.locator('[data-line]').count()).toBe(1)
    expect(await confirm.locator('[data-line]').textContent()).toContain(dinner.title)
    // Checks the form of the amount, not its value: ￥25.50 passes, ￥25.5 does not. The sign is the
    // full-width ￥, a different character from ¥.
    await expect.poll(() => confirm.locator('[data-total]').textContent()).toMatch(/^￥\d+\.\d{2}$/)
    await settled(confirm)
    await page.screenshot({ path: `${SHOTS}/walk-confirm.png` })
    await confirm.locator('[data-submit]').click()
    // Submitting does not lead straight to payment: the pick-up box has to be confirmed first.
    await confirm.locator('[data-pickup-box] [data-dialog-confirm]').click()

    const pay = page.locator('[data-route="pages/money/pay"]')
    await expect.poll(() => pay.locator('[data-amount]').textContent()).toMatch(/^\d+\.\d{2}$/)
    // Read only after the amount is on screen, when the cashier's URL is in place; earlier, exec
    // could return null and the index would throw. The match stops at the next parameter, so
    // order_sn=A1&x=2 gives A1, and decoding undoes any percent escapes before the number is
    // sought in page content.
    const sn = decodeURIComponent(/order_sn=([^&]+)/.exec(page.url())![1])
    await settled(pay)
    await page.screenshot({ path: `${SHOTS}/walk-pay.png` })
    // This opens the action sheet; the payment itself is settled by the entry picked there, so the
    // sheet must be waited for first.
    await pay.locator('[data-confirm]').click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor()
    await sheet.getByText('模拟支付成功').click()

    const result = page.locator('[data-route="pages/money/paySuccess"]')
    await result.waitFor({ state: 'visible' })
    await result.locator('[data-to-orders]').click()

    const orders = page.locator('[data-route="pages/order/order"]')
    await orders.waitFor({ state: 'visible' })
    // The test clicks no tab, so the page itself has to arrive on the dinner one.
    await expect.poll(() => orders.locator('[aria-selected="true"]').textContent()).toContain('晚餐预订')
    // List 2 carries the same number as is_lunch for the dinner added above. Searching inside it
    // by order number rules out a card in another list or an older dinner order.
    const card = orders.locator(`[data-list="2"] [data-order="${sn}"]`)
    await card.waitFor()
    await settled(orders)
    await page.screenshot({ path: `${SHOTS}/walk-orders.png` })
    await card.click()

    const detail = page.locator('[data-route="pages/order/orderDetail"]')
    await detail.waitFor({ state: 'visible' })
    // The frame can be visible before its text has loaded, hence the poll. Together with the URL
    // check it ties the page's content and its address to the order just paid.
    await expect.poll(() => detail.textContent()).toContain(sn)
    expect(page.url()).toContain(`order_sn=${sn}`)
    await settled(detail)
    await page.screenshot({ path: `${SHOTS}/walk-detail.png` })
    await context.close()
  })
})
