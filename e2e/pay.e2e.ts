import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn } from '../server/testing'
import { chromiumPath, SHOTS, startWorld, type World } from './harness'

interface DishRow {
  shop_id: number
  is_lunch: number
  sku_id: number
}

describe.skipIf(!chromiumPath)('payment in a phone browser', () => {
  let world: World
  let token: string
  let dish: DishRow

  beforeAll(async () => {
    world = await startWorld()
    token = signIn(world.app, 'customer')
    // Tomorrow's lunch, never past its cut-off while the test runs, with portions left.
    dish = world.app.db
      .prepare<[], DishRow>(
        `SELECT p.shop_id, p.is_lunch,
                (SELECT k.id FROM skus k WHERE k.product_id = p.id AND k.stock > 1 ORDER BY k.id LIMIT 1) AS sku_id
         FROM products p
         WHERE p.is_lunch = 1 AND p.on_sale = 1 AND p.is_try = 0 AND p.is_group = 0
           AND p.date > (SELECT MIN(date) FROM products)
           AND EXISTS (SELECT 1 FROM skus k WHERE k.product_id = p.id AND k.stock > 1)
         ORDER BY p.date, p.id LIMIT 1`,
      )
      .get()!
  })
  afterAll(async () => {
    await world?.close()
  })

  async function api(path: string, body?: unknown) {
    const answer = await fetch(world.url + 'addons/vetra/' + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', 'Vetra-Token': token },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return answer.json()
  }

  /** A fresh unpaid pick-up order of one portion, made as order confirmation makes it. */
  async function createOrder(): Promise<string> {
    const created = await api('order/add', {
      sku_id: dish.sku_id,
      quantity: 1,
      is_lunch: dish.is_lunch,
      shop_id: dish.shop_id,
      shop: { shop_id: dish.shop_id },
      is_extract: 0,
      remark: '',
    })
    expect(created.code, created.msg).toBe(1)
    return String(created.data)
  }

  const orderInfo = async (sn: string) => (await api(`order/info?order_sn=${encodeURIComponent(sn)}`)).data
  const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
  const settled = (frame: Locator) =>
    frame.evaluate((el) =>
      Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))).then(
        () => undefined,
      ),
    )

  async function openPay(sn: string) {
    const phone = await world.newPhone({ storage: { token, is_ad_show: 1 } })
    await phone.page.goto(`${world.url}#/pages/money/pay?order_sn=${encodeURIComponent(sn)}`)
    const frame = phone.page.locator('[data-route="pages/money/pay"]')
    await expect.poll(() => frame.locator('[data-amount]').textContent()).not.toBe('')
    return { ...phone, frame }
  }

  it('pays with "微信支付" in the sandbox cashier and shows "支付成功"', async () => {
    const sn = await createOrder()
    const { page, context, frame } = await openPay(sn)
    const info = await orderInfo(sn)
    expect(await frame.locator('[data-amount]').textContent()).toBe(String(info.order_price))
    expect((await frame.locator('[data-count-down]').textContent())?.trim()).toMatch(
      /^请在\d{2}:\d{2}内完成支付$/,
    )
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
    expect(Number((await orderInfo(sn)).is_pay)).toBe(1)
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
    await toast(page, '支付失败')
    await sheet.waitFor({ state: 'detached' })
    expect(page.url()).toContain('#/pages/money/pay')
    expect(await frame.isVisible()).toBe(true)
    expect(await frame.locator('[data-confirm]').isEnabled()).toBe(true)
    expect(Number((await orderInfo(sn)).is_pay)).toBe(0)
    await page.screenshot({ path: `${SHOTS}/pay-failed.png` })
    await context.close()
  })
})
