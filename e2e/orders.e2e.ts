/*
 * Checks the orders tab against a running server: the list of paid orders, the empty dinner list,
 * the way to the detail page, and deletion. Each test makes its order through the API, then opens
 * a phone with the customer's token in storage and compares what the page shows with what the API
 * returns. World and customer are shared by the suite, so orders add up from test to test. The
 * first test expects exactly one order and therefore has to run before the second creates another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, settled, SHOTS, startWorld, type World } from './harness'
import { laterLunch, shopApi, type LunchRow } from './shop-api'

describe.skipIf(!chromiumPath)('orders tab in a phone browser', () => {
  let world: World
  let token: string

  beforeAll(async () => {
    world = await startWorld()
    // A customer of its own, so the demo orders of the seed stay out of its lists.
    const user = await world.app.repos.users.create({ mobile: '13700009001' })
    // The token is issued straight from the repository, so no sign-in page or code is involved.
    // The phones and the API helper both use it, and so act as the same customer.
    token = await world.app.repos.tokens.issue(user.id)
  })
  afterAll(async () => {
    await world?.close()
  })

  // The client is built on each call because `world` and `token` are still unset while the suite
  // body runs.
  const api = (path: string, body?: unknown) => shopApi(world, token).data(path, body)

  /** One portion of a later day's lunch, ordered for pick-up and paid in the sandbox cashier. */
  async function paidOrder(): Promise<{ sn: string; dish: LunchRow }> {
    const shop = shopApi(world, token)
    const dish = await laterLunch(world)
    const sn = await shop.createOrder(await dish)
    await shop.pay(sn)
    return { sn, dish }
  }

  it('shows the one paid order of a signed-in customer in the lunch list', async () => {
    const { sn, dish } = await paidOrder()
    // The API's view of the order supplies the expected texts below, so the checks hold whatever
    // price, state text or pick-up time the seed leads to.
    const info = await api(`order/info?order_sn=${encodeURIComponent(sn)}`)
    expect(Number(info.is_pay)).toBe(1)

    const { page, context } = await world.newPhone({ storage: { token, is_ad_show: 1 } })
    await page.goto(`${world.url}#/pages/order/order`)
    const frame = page.locator('[data-route="pages/order/order"]')
    await frame.waitFor({ state: 'visible' })
    const lunch = frame.locator('[data-list="1"]')
    const cards = lunch.locator('[data-order]')
    await cards.first().waitFor()
    // One is right only because the customer is new and no earlier test has ordered for it.
    expect(await cards.count()).toBe(1)
    expect(await cards.first().getAttribute('data-order')).toBe(sn)

    const card = cards.first()
    expect(await card.locator('.kind').textContent()).toBe('自提')
    expect(await card.locator('[data-state-tip]').textContent()).toBe(info.state_tip)
    expect(await card.locator('.title').textContent()).toBe(dish.title)
    expect(await card.locator('[data-total]').textContent()).toBe(`合计:￥${info.order_price}`)
    expect(await card.locator('[data-delete]').count()).toBe(0)
    // The page may use non-breaking spaces, which look the same but don't compare equal. They are
    // turned into plain ones, and the two spaces after the colon are part of the expected text.
    expect((await card.locator('[data-received]').textContent())?.replace(/\u00a0/g, ' ')).toBe(
      `取餐时间:  ${info.received_time}`,
    )
    // The list may still be asking for a further page when the first card appears, hence the poll
    // for its final status.
    await expect.poll(() => lunch.locator('[data-load-more]').getAttribute('data-status')).toBe('nomore')
    expect(await frame.locator('[data-tab-index="0"]').getAttribute('aria-selected')).toBe('true')
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/orders.png` })

    // the dinner list has nothing: the placeholder, whose "去订餐" leads to the menu
    await frame.locator('[data-tab-index="1"]').click()
    const dinner = frame.locator('[data-list="2"]')
    await dinner.locator('[data-empty]').waitFor()
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/orders-empty.png` })

    // The lunch list has to be back in place and at rest before one of its lines is tapped.
    await frame.locator('[data-tab-index="0"]').click()
    await settled(frame)
    await lunch.locator('[data-line]').first().click()
    await page.locator('[data-route="pages/order/orderDetail"]').waitFor({ state: 'visible' })
    expect(page.url()).toContain(`#/pages/order/orderDetail?order_sn=${sn}&state=1`)
    await context.close()
  })

  it('deletes a finished order after "确定要删除该订单信息？"', async () => {
    const { sn } = await paidOrder()
    // the kitchen and the customer are done with it
    await world.app.db.prepare('UPDATE orders SET status = 4 WHERE order_sn = ?').run(sn)

    const { page, context } = await world.newPhone({ storage: { token, is_ad_show: 1 } })
    await page.goto(`${world.url}#/pages/order/order`)
    const frame = page.locator('[data-route="pages/order/order"]')
    const card = frame.locator(`[data-order="${sn}"]`)
    await card.waitFor()
    await card.locator('[data-delete]').click()
    // the tap must not shift the lists sideways under the box
    expect(await frame.locator('.pager').evaluate((el) => el.scrollLeft)).toBe(0)
    const box = page.locator('.van-dialog')
    await expect.poll(() => box.textContent()).toContain('确定要删除该订单信息？')
    // The box lies outside the page's frame, so the whole body has to come to rest before the
    // screenshot.
    await settled(page.locator('body'))
    await page.screenshot({ path: `${SHOTS}/orders-delete.png` })

    await box.locator('.van-dialog__confirm').click()
    // The card must leave the DOM, not just be hidden. The API call below then proves that the
    // server dropped the order from its list as well.
    await card.waitFor({ state: 'detached' })
    await box.waitFor({ state: 'hidden' })
    const listed = await api('order?state=1&page=1')
    expect(listed.data.map((o: { order_sn: string }) => o.order_sn)).not.toContain(sn)
    await context.close()
  })
})
