import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { serviceMoment } from '../server/format'
import { RIDER_DEMO_CUSTOMER, riderOrderSn } from '../server/seed/rider'
import { signIn } from '../server/testing'
import { chromiumPath, SHOTS, startWorld, type World } from './harness'

interface DishRow {
  shop_id: number
  is_lunch: number
  sku_id: number
}

const DETAIL = '[data-route="pages/order/orderDetail"]'
// near the first shop in Wuxi
const WUXI = { latitude: 31.4925, longitude: 120.3121 }

describe.skipIf(!chromiumPath)('order detail in a phone browser', () => {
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
    const envelope = await answer.json()
    expect(envelope.code, `${path}: ${envelope.msg}`).toBe(1)
    return envelope.data
  }

  /** A fresh unpaid pick-up order of one portion, made as order confirmation makes it. */
  async function createOrder(): Promise<string> {
    const sn = await api('order/add', {
      sku_id: dish.sku_id,
      quantity: 1,
      is_lunch: dish.is_lunch,
      shop_id: dish.shop_id,
      shop: { shop_id: dish.shop_id },
      is_extract: 0,
      remark: '',
    })
    return String(sn)
  }

  /** Pays the order in the sandbox cashier, as the customer's tap there would. */
  async function pay(sn: string) {
    const paymentOrder = await api('pay', { order_sn: sn, pay_type: 'alipay', pay_method: 'app' })
    await api('sandbox/pay', { order_info: paymentOrder, result: 'paid' })
  }

  const settled = (frame: Locator) =>
    frame.evaluate((el) =>
      Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))).then(
        () => undefined,
      ),
    )

  async function openDetail(sn: string, as = token, page?: Page) {
    const phone = page
      ? { page, context: page.context() }
      : await world.newPhone({ storage: { token: as, is_ad_show: 1 }, geolocation: WUXI })
    await phone.page.goto(`${world.url}#/pages/order/orderDetail?order_sn=${encodeURIComponent(sn)}&state=1`)
    const frame = phone.page.locator(DETAIL)
    await frame.locator('[data-status-block]').waitFor({ state: 'visible' })
    return { ...phone, frame }
  }

  it('shows a paid pick-up order waiting for the shop, and calls the shop from the title bar', async () => {
    const sn = await createOrder()
    await pay(sn)
    const { page, context, frame } = await openDetail(sn)
    expect(await frame.locator('[data-status-block]').textContent()).toContain('等待商家接单')
    expect(await frame.locator('[data-status-block] button').allTextContents()).toEqual(['申请退款'])
    expect(await frame.locator('[data-order-block]').textContent()).toContain(`订单编号:${sn}`)
    expect(await frame.locator('[data-count]').textContent()).toBe('共1件商品')
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/detail-paid.png`, fullPage: true })

    // the browser dials through a tel: link; note where it would go instead of leaving the page
    await page.evaluate(() => {
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        document.body.dataset.dialled = this.href
      }
    })
    await page.locator('[data-button="0"]:visible').click()
    await expect.poll(() => page.evaluate(() => document.body.dataset.dialled ?? '')).toMatch(/^tel:/)

    await frame.locator('[data-refund]').click()
    await frame.locator('[data-refund-box]').waitFor()
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/detail-refund-box.png` })
    await context.close()
  })

  it('counts an unpaid order down and cancels it on confirmation', async () => {
    const sn = await createOrder()
    const { page, context, frame } = await openDetail(sn)
    expect((await frame.locator('[data-pay-text]').textContent())?.trim()).toMatch(
      /^请在 1[45]分\d{2}秒内完成支付，超时订单将会取消$/,
    )
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/detail-unpaid.png`, fullPage: true })

    await frame.locator('[data-cancel]').click()
    const dialog = page.locator('.van-dialog', { hasText: '确认取消订单吗？' })
    await dialog.waitFor()
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => frame.locator('[data-status-block]').textContent()).toContain('期待您再次光临！')
    expect((await api(`order/info?order_sn=${sn}`)).status).toBe(-1)
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/detail-cancelled.png`, fullPage: true })
    await context.close()
  })

  it('draws the rider’s route on the map while the rider is on the way', async () => {
    const today = serviceMoment(world.app.mivaro.now()).date
    const customer = world.app.repos.users.byMobile(RIDER_DEMO_CUSTOMER.mobile)!
    const { page, context, frame } = await openDetail(riderOrderSn(today, 4), signIn(world.app, customer.id))
    expect(await frame.locator('[data-status-block]').textContent()).toContain('等待送达')
    const map = frame.locator('[data-map-box] [data-map]')
    await expect.poll(() => map.getAttribute('data-status')).toBe('ready')
    await map.locator('path.map-line').waitFor()
    expect(await map.locator('.map-pin-rider').count()).toBe(1)
    expect(await map.locator('.map-pin-destination').count()).toBe(1)
    expect(await frame.locator('[data-rider]').textContent()).toContain('配送员:')
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/detail-route.png`, fullPage: true })
    await context.close()
  })
})
