// Order and dish states as they are: a cancelled order says so, a paid one stops asking to be
// paid, a dish past its cut-off is not offered as bookable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn } from '../server/testing'
import { chromiumPath, SHOTS, startWorld, type World } from './harness'
import { laterLunch, shopApi, type ShopApi } from './shop-api'

// the phone keeps the service's time, as the brand's phones in China do
const TIME_ZONE = 'Asia/Shanghai'

describe.skipIf(!chromiumPath)('order and dish states in a phone browser', () => {
  let world: World
  let token: string
  let api: ShopApi

  beforeAll(async () => {
    // One world serves all tests of the suite, and they share a customer too. Orders from one test
    // remain for the next, so cards are looked up by order number and not by position.
    world = await startWorld()
    token = await signIn(world.app, 'customer')
    api = shopApi(world, token)
  })
  afterAll(async () => {
    await world?.close()
  })

  // This is a function because `token` is only filled in `beforeAll`, after the suite body has
  // run. With `is_ad_show` preset the tests open a route directly and never tap a skip button.
  const phone = () => world.newPhone({ storage: { token, is_ad_show: 1 }, timezoneId: TIME_ZONE })

  it('says "已取消" on a cancelled order, with no meal time as if coming, and shows the remark', async () => {
    const dish = await laterLunch(world)
    const sn = await api.createOrder(dish, '少放辣，谢谢')
    // The order is cancelled through the API before the phone opens, so the page meets it already
    // cancelled and needs no refresh.
    await api.data('order/cancel', { order_sn: sn })

    const { page, context } = await phone()
    await page.goto(`${world.url}#/pages/order/orderDetail?order_sn=${sn}&state=1`)
    const detail = page.locator('[data-route="pages/order/orderDetail"]')
    await detail.locator('[data-cancelled]').waitFor()
    expect(await detail.locator('[data-status-block]').textContent()).toContain('期待您再次光临！')
    // `count()` answers at once, so a zero means something only after the wait for the cancelled
    // mark has shown that the order is rendered.
    expect(await detail.locator('[data-time-lines]').count()).toBe(0)
    expect(await detail.locator('[data-remark]').textContent()).toBe('备注:少放辣，谢谢')
    await page.screenshot({ path: `${SHOTS}/order-cancelled.png` })

    // Several pages can be in the DOM at the same time, each with its own back button. `:visible`
    // narrows the match to the one on top, as a click on several matches would throw.
    await page.locator('button[aria-label="返回"]:visible').click()
    await page.locator('[data-tab="2"]').click()
    const orders = page.locator('[data-route="pages/order/order"]')
    await orders.waitFor({ state: 'visible' })
    const card = orders.locator(`[data-order="${sn}"]`)
    await card.waitFor()
    expect(await card.locator('[data-state-tip]').textContent()).toBe('已取消')
    expect(await card.locator('[data-received]').count()).toBe(0)
    await card.scrollIntoViewIfNeeded()
    await page.screenshot({ path: `${SHOTS}/orders-cancelled-card.png` })
    await context.close()
  })

  it('loads the order again when its detail is shown again after paying', async () => {
    const sn = await api.createOrder(await laterLunch(world))
    const { page, context } = await phone()
    await page.goto(`${world.url}#/pages/order/order`)
    await page.locator('[data-route="pages/order/order"]').waitFor({ state: 'visible' })
    // `replaceState` changes the address without firing `hashchange` or adding a history entry.
    // The running app doesn't navigate; the reload below then starts it directly on the detail
    // page. The callback runs in the browser, so `sn` has to be passed as an argument.
    await page.evaluate(
      (sn) => history.replaceState(null, '', `#/pages/order/orderDetail?order_sn=${sn}&state=1`),
      sn,
    )
    await page.reload()
    const detail = page.locator('[data-route="pages/order/orderDetail"]')
    await detail.locator('[data-pay]').click()
    await page.locator('[data-route="pages/money/pay"]').waitFor({ state: 'visible' })
    // paid behind the page, as the cashier would, then back to the detail
    await api.pay(sn)
    // The payment went through the API, so the open pages were told nothing. Only a fresh load on
    // return can bring the new status.
    await page.goBack()
    await detail.waitFor({ state: 'visible' })
    // the kitchen accepts a paid order at once
    await expect.poll(() => detail.locator('[data-status-block]').textContent()).toContain('精心准备中')
    // Checked after the poll, because until the new data arrives the old pay button may still be
    // there.
    expect(await detail.locator('[data-pay]').count()).toBe(0)
    await context.close()
  })

  it('lists a dish past its cut-off as "已截止" below the open ones, and its page says so at once', async () => {
    // today's cut-offs of one shop are over from midnight on
    const today = (await world.app.db.prepare<[], string>('SELECT MIN(date) FROM products').pluck().get())!
    // `pluck()` makes the query return the bare column value instead of a row object. The shop
    // must have a lunch dish on the earliest date in the table, so that its menu holds a dish to
    // close.
    const shopId = (await world.app.db
      .prepare<[string], number>('SELECT shop_id FROM products WHERE date = ? AND is_lunch = 1 LIMIT 1')
      .pluck()
      .get(today))!
    // With both times at midnight the test gives the same result at whatever hour it runs. The
    // change stays in the shared world, so a test added after this one would find the shop closed
    // for the day.
    await world.app.db
      .prepare("UPDATE shops SET lunch_time = '00:00', dinner_time = '00:00' WHERE id = ?")
      .run(shopId)
    // Fetched after the update, so the shop put into the phone's storage already carries the new
    // cut-off times.
    const shop = await api.data('category/get_current_shop', { shop_id: shopId })

    const { page, context } = await world.newPhone({
      storage: { token, is_ad_show: 1, shop },
      timezoneId: TIME_ZONE,
    })
    await page.goto(`${world.url}#/pages/category/category`)
    const menu = page.locator('[data-route="pages/category/category"]')
    const pane = menu.locator('[data-pane="0"]')
    await pane.locator('[data-dish]').first().waitFor()
    const cards = pane.locator('[data-dish]')
    const closedFlags = await cards.evaluateAll((els) => els.map((el) => el.hasAttribute('data-cut-off')))
    // Without this check a menu with no closed dish would give `indexOf` -1 below and fail with a
    // less telling message.
    expect(closedFlags).toContain(true)
    // every closed card comes after every open one
    expect(closedFlags.indexOf(true)).toBeGreaterThan(closedFlags.lastIndexOf(false))
    const closed = pane.locator('[data-dish][data-cut-off]').first()
    expect(await closed.locator('[data-cut-off-mark]').textContent()).toBe('已截止')
    expect(await closed.locator('[data-date]').textContent()).toContain(today)
    expect(await closed.locator('.add').count()).toBe(0)
    await closed.scrollIntoViewIfNeeded()
    await page.screenshot({ path: `${SHOTS}/menu-closed-dish.png` })

    // A closed card has no add button but still opens its dish page, where the buy button must be
    // missing too.
    await closed.click()
    const dishPage = page.locator('[data-route="pages/product/product"]')
    await dishPage.locator('[data-cut-off-button]').waitFor()
    expect(await dishPage.locator('[data-buy]').count()).toBe(0)
    expect(await dishPage.locator('[data-cut-off-text]').textContent()).toContain('预订时间已过')
    await page.waitForTimeout(700) // the page slides in
    await page.screenshot({ path: `${SHOTS}/dish-closed.png` })
    await context.close()
  })
})
