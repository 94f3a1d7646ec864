/*
 * Walks the order detail page through four states: paid, unpaid then cancelled, past its refund
 * deadline, and out for delivery. The first three tests create their own order through the shop
 * API with the shared token and dish, bring it into the wanted state, and then open the page on
 * it. The last one opens a seeded rider order as the customer it belongs to. State is changed on
 * the server before the page loads, so the page finds it in place on its first read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { serviceMoment } from '../server/format'
import { RIDER_DEMO_CUSTOMER, riderOrderSn } from '../server/seed/rider'
import { signIn } from '../server/testing'
import { chromiumPath, settled, SHOTS, startWorld, type World } from './harness'
import { laterLunch, shopApi, type LunchRow, type ShopApi } from './shop-api'

const DETAIL = '[data-route="pages/order/orderDetail"]'
// near the first shop in Wuxi
const WUXI = { latitude: 31.4925, longitude: 120.3121 }

describe.skipIf(!chromiumPath)('order detail in a phone browser', () => {
  let world: World
  let token: string
  let dish: LunchRow
  let shop: ShopApi

  beforeAll(async () => {
    world = await startWorld()
    token = await signIn(world.app, 'customer')
    // The order of these steps matters: signing in and finding a dish need the running world, and
    // the API wrapper needs the token.
    dish = await laterLunch(world)
    shop = shopApi(world, token)
  })
  afterAll(async () => {
    await world?.close()
  })

  // These are functions because `shop` and `dish` are still unset while the describe body runs;
  // they are read when a test calls them.
  const api = (path: string, body?: unknown) => shop.data(path, body)
  const createOrder = () => shop.createOrder(dish)
  const pay = (sn: string) => shop.pay(sn)

  // Opens the detail of order `sn` and returns once its status block shows, so callers can read
  // the text at once. Without `page` it starts a new phone signed in as `as`, placed near the
  // shop. With `page` it reuses that phone, and neither `as` nor the position is applied.
  async function openDetail(sn: string, as = token, page?: Page) {
    const phone = page
      ? { page, context: page.context() }
      : await world.newPhone({ storage: { token: as, is_ad_show: 1 }, geolocation: WUXI })
    await phone.page.goto(`${world.url}#/pages/order/orderDetail?order_sn=${encodeURIComponent(sn)}&state=1`)
    const frame = phone.page.locator(DETAIL)
    await frame.locator('[data-status-block]').waitFor({ state: 'visible' })
    return { ...phone, frame }
  }

  it('shows a paid pick-up order being prepared, and calls the shop from the title bar', async () => {
    const sn = await createOrder()
    await pay(sn)
    const { page, context, frame } = await openDetail(sn)
    // the kitchen takes a paid order at once
    expect(await frame.locator('[data-status-block]').textContent()).toContain('精心准备中')
    // The full list is compared, so an additional button such as one for paying would fail here
    // too.
    expect(
      (await frame.locator('[data-status-block] button').allTextContents()).map((t) => t.trim()),
    ).toEqual(['申请退款'])
    expect(await frame.locator('[data-order-block]').textContent()).toContain(`订单编号:${sn}`)
    expect(await frame.locator('[data-count]').textContent()).toBe('共1件商品')
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/detail-paid.png`, fullPage: true })

    // the browser dials through a tel: link; note where it would go instead of leaving the page
    await page.evaluate(() => {
      // A `function` is needed here for `this` to be the link. The override catches clicks made by
      // script; a real tap on a link does not go through it.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        document.body.dataset.dialled = this.href
      }
    })
    await page.locator('[data-button="0"]:visible').click()
    // The attribute is absent until the link is clicked, so polling begins with an empty string.
    await expect.poll(() => page.evaluate(() => document.body.dataset.dialled ?? '')).toMatch(/^tel:/)

    await frame.locator('[data-refund]').click()
    const question = page.locator('.van-dialog', { hasText: '该订单确定要退款吗？' })
    await question.waitFor()
    await page.waitForTimeout(400) // the dialog fades in
    await page.screenshot({ path: `${SHOTS}/detail-refund-box.png` })
    // Declining must leave the customer on the same page, which the address check below confirms.
    await question.getByText('再想想').click()
    await question.waitFor({ state: 'hidden' })
    expect(page.url()).toContain('#/pages/order/orderDetail')
    await context.close()
  })

  it('counts an unpaid order down and cancels it on confirmation', async () => {
    const sn = await createOrder()
    const { page, context, frame } = await openDetail(sn)
    // Allows for the time between ordering and reading: 15分00秒 and 14分58秒 both match, 13分59秒 does
    // not.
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
    // Asks the server as well, so the test does not rest on the page having merely changed its
    // text.
    expect((await api(`order/info?order_sn=${sn}`)).status).toBe(-1)
    await dialog.waitFor({ state: 'hidden' })
    // The overlay can outlast the dialog and would darken the next picture.
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/detail-cancelled.png`, fullPage: true })
    await context.close()
  })

  it('says the refund deadline has passed for a lunch whose cut-off is over', async () => {
    const sn = await createOrder()
    await pay(sn)
    // a lunch of yesterday still being prepared: its cut-off has passed whatever the hour
    const today = serviceMoment(world.app.mivaro.now()).date
    // Parsing and printing both use UTC, so taking off 86,400,000 ms moves the date by exactly one
    // day: 2025-03-01 becomes 2025-02-28 in any machine time zone.
    const yesterday = new Date(Date.parse(`${today}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10)
    // Written straight to the database after payment, so the order is placed and paid under normal
    // conditions and only then becomes late.
    await world.app.db.prepare('UPDATE orders SET deli_date = ? WHERE order_sn = ?').run(yesterday, sn)
    const { page, context, frame } = await openDetail(sn)
    await frame.locator('[data-refund]').click()
    const notice = page.locator('.van-dialog', { hasText: '前，此订单无法申请退款' })
    await notice.waitFor()
    // `textContent` joins neighbouring elements without a space, which is why the dialog's title
    // runs directly into its message.
    expect(await notice.textContent()).toMatch(/温馨提示午餐预订订单申请退款时间截止为；\s*本日\d{2}:\d{2}/)
    await page.waitForTimeout(400) // the dialog fades in
    await page.screenshot({ path: `${SHOTS}/detail-no-refund.png` })
    await notice.getByText('我知道了').click()
    await notice.waitFor({ state: 'hidden' })
    expect(page.url()).toContain('#/pages/order/orderDetail')
    await context.close()
  })

  it('draws the rider’s route on the map while the rider is on the way', async () => {
    const today = serviceMoment(world.app.mivaro.now()).date
    // The seeded order belongs to this customer, not to the one behind the shared token, so a
    // separate token is issued from the user's id.
    const customer = (await world.app.repos.users.byMobile(RIDER_DEMO_CUSTOMER.mobile))!
    const { page, context, frame } = await openDetail(
      riderOrderSn(today, 4),
      await signIn(world.app, customer.id),
    )
    expect(await frame.locator('[data-status-block]').textContent()).toContain('等待送达')
    const map = frame.locator('[data-map-box] [data-map]')
    // Pins are counted without waiting, so the map has to be ready and the route line drawn first.
    // Requests to outside hosts are aborted by the harness, so this state is reached without them.
    await expect.poll(() => map.getAttribute('data-status')).toBe('ready')
    await map.locator('path.map-line').waitFor()
    expect(await map.locator('.map-pin-rider').count()).toBe(1)
    expect(await map.locator('.map-pin-destination').count()).toBe(1)
    expect(await frame.locator('[data-rider]').textContent()).toContain('配送员:')
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/detail-route.png`, fullPage: true })

    await frame.locator('[data-slow]').click()
    const promise = page.locator('.van-dialog', { hasText: '向您承诺' })
    await promise.waitFor()
    expect(await promise.textContent()).toContain('30分钟内外送必达。')
    await page.waitForTimeout(400) // the dialog fades in
    await page.screenshot({ path: `${SHOTS}/detail-promise.png` })
    await promise.getByText('我知道了').click()
    await promise.waitFor({ state: 'hidden' })
    await context.close()
  })
})
