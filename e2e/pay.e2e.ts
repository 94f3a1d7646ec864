/*
 * Takes unpaid orders through the payment page and the sandbox cashier, once to success and once
 * to failure. Each test creates its own order through the API, opens the payment page for it on a
 * new phone, chooses the outcome in the cashier's sheet and then checks both the screen and the
 * order's paid flag on the server. World, customer and dish are set up once and shared, which
 * works because each test follows only its own order number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn } from '../server/testing'
import { chromiumPath, settled, SHOTS, startWorld, type World } from './harness'
import { laterLunch, shopApi, type LunchRow, type ShopApi } from './shop-api'

describe.skipIf(!chromiumPath)('payment in a phone browser', () => {
  let world: World
  let token: string
  let dish: LunchRow
  let api: ShopApi

  beforeAll(async () => {
    world = await startWorld()
    token = await signIn(world.app, 'customer')
    // The dish is for a later day, so today's cut-off times can't stop the tests from ordering it.
    dish = await laterLunch(world)
    api = shopApi(world, token)
  })
  afterAll(async () => {
    await world?.close()
  })

  const createOrder = () => api.createOrder(dish)

  const orderInfo = async (sn: string) => api.data(`order/info?order_sn=${encodeURIComponent(sn)}`)
  const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

  async function openPay(sn: string) {
    const phone = await world.newPhone({ storage: { token, is_ad_show: 1 } })
    await phone.page.goto(`${world.url}#/pages/money/pay?order_sn=${encodeURIComponent(sn)}`)
    const frame = phone.page.locator('[data-route="pages/money/pay"]')
    // The amount is empty until the order has loaded. Waiting for it here means the tests never
    // read or tap a page that still lacks its order.
    await expect.poll(() => frame.locator('[data-amount]').textContent()).not.toBe('')
    return { ...phone, frame }
  }

  it('pays with "微信支付" in the sandbox cashier and shows "支付成功"', async () => {
    const sn = await createOrder()
    const { page, context, frame } = await openPay(sn)
    const info = await orderInfo(sn)
    expect(await frame.locator('[data-amount]').textContent()).toBe(String(info.order_price))
    // The remaining time differs from run to run, so only its form is checked: "请在14:59内完成支付"
    // passes, while "请在9:59内完成支付" fails for want of a second digit.
    expect((await frame.locator('[data-count-down]').textContent())?.trim()).toMatch(
      /^请在\d{2}:\d{2}内完成支付$/,
    )
    // Alipay is preselected. The failure test relies on this: it confirms without choosing a
    // method and expects "支付宝" in the sheet.
    expect(await frame.locator('[data-method="alipay"]').getAttribute('aria-checked')).toBe('true')

    await frame.locator('[data-method="wechat"]').click()
    expect(await frame.locator('[data-method="wechat"]').getAttribute('aria-checked')).toBe('true')
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/pay.png` })

    await frame.locator('[data-confirm]').click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor()
    expect(await sheet.textContent()).toContain('微信支付')
    // Not the whole page: the button's spinner turns until the payment ends.
    await settled(sheet)
    await page.screenshot({ path: `${SHOTS}/pay-cashier.png` })
    await sheet.getByText('模拟支付成功').click()

    const result = page.locator('[data-route="pages/money/paySuccess"]')
    await result.waitFor({ state: 'visible' })
    expect(await result.locator('[data-result]').textContent()).toBe('支付成功')
    expect(page.url()).toContain('#/pages/money/paySuccess')
    // The success page alone is no proof of payment, so the server is asked too. `Number` accepts
    // the flag as a number or as a numeric string.
    expect(Number((await orderInfo(sn)).is_pay)).toBe(1)
    // The sheet has to be out of the DOM before the screenshot, or its closing animation could
    // cover the result.
    await sheet.waitFor({ state: 'detached' })
    await settled(result)
    await page.screenshot({ path: `${SHOTS}/pay-success.png` })

    await result.locator('[data-to-orders]').click()
    await page.locator('[data-route="pages/order/order"]').waitFor({ state: 'visible' })
    await context.close()
  })

  it('shows "支付失败" for a payment failed in the cashier and stays for another try', async () => {
    const sn = await createOrder()
    const { page, context, frame } = await openPay(sn)
    await frame.locator('[data-confirm]').click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor()
    expect(await sheet.textContent()).toContain('支付宝')
    await sheet.getByText('模拟支付失败').click()
    // The toast disappears by itself after a short while, so it is awaited before the slower
    // checks.
    await toast(page, '支付失败')
    await sheet.waitFor({ state: 'detached' })
    expect(page.url()).toContain('#/pages/money/pay')
    expect(await frame.isVisible()).toBe(true)
    // The button is busy while a payment runs. It must be usable again, or the customer couldn't
    // make another try on the same order.
    expect(await frame.locator('[data-confirm]').isEnabled()).toBe(true)
    expect(Number((await orderInfo(sn)).is_pay)).toBe(0)
    await page.screenshot({ path: `${SHOTS}/pay-failed.png` })
    await context.close()
  })
})
