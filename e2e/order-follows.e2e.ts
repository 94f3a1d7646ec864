import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn } from '../server/testing'
import { chromiumPath, settled, SHOTS, startWorld, type World } from './harness'
import { laterLunch, shopApi } from './shop-api'

/**
 * The message the app's service worker posts to open windows as a push arrives. The worker
 * needs a push service this machine has not got, so the test posts the one it would.
 */
async function newsArrives(page: Page, url: string) {
  await page.evaluate((route) => {
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', { data: { type: 'mivaro:news', url: route, tag: 'order' } }),
    )
  }, url)
}

/** A finger drags the list down from its top by 200 px and lets go. */
async function pullDown(page: Page, list: Locator) {
  const box = (await list.boundingBox())!
  await list.evaluate(
    (el, { x, y }) => {
      const touch = (clientY: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY })
      const send = (type: string, clientY: number, down: boolean) =>
        el.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: down ? [touch(clientY)] : [],
            changedTouches: [touch(clientY)],
          }),
        )
      send('touchstart', y, true)
      for (let dy = 20; dy <= 200; dy += 20) send('touchmove', y + dy, true)
      send('touchend', y + 200, false)
    },
    { x: box.x + box.width / 2, y: box.y + 20 },
  )
}

describe.skipIf(!chromiumPath)('the orders tab follows an order while it stays on screen', () => {
  let world: World
  let token: string

  beforeAll(async () => {
    world = await startWorld()
    const user = await world.app.repos.users.create({ mobile: '13700009101' })
    token = await world.app.repos.tokens.issue(user.id)
  })
  afterAll(async () => {
    await world?.close()
  })

  it('paid, made (its news arrives) and collected (pulled down): the card says each', async () => {
    const customer = shopApi(world, token)
    const staff = shopApi(world, await signIn(world.app, 'staff'))
    const sn = await customer.createOrder(await laterLunch(world))
    await customer.pay(sn)
    const tipNow = async () => (await customer.data(`order/info?order_sn=${sn}`)).state_tip as string

    const { page, context } = await world.newPhone({ storage: { token, is_ad_show: 1 } })
    await page.goto(`${world.url}#/pages/order/order`)
    const frame = page.locator('[data-route="pages/order/order"]')
    const lunch = frame.locator('[data-list="1"]')
    const card = lunch.locator(`[data-order="${sn}"]`)
    const tip = card.locator('[data-state-tip]')
    await card.waitFor()
    expect(await tip.textContent()).toBe(await tipNow())

    // the kitchen makes it; its news reaches the open app and the card follows at once
    await staff.data('order/shop_ready', { order_sn: sn })
    const ready = await tipNow()
    expect(ready).toBe('待取餐')
    await newsArrives(page, `/pages/order/orderDetail?order_sn=${encodeURIComponent(sn)}`)
    await expect.poll(() => tip.textContent()).toBe(ready)

    // collected at the counter; no news this time (pushes off), the customer pulls the list down
    const { writeoff_code } = await customer.data(`order/info?order_sn=${sn}`)
    await staff.data('order/writeoff', { writeoff_code })
    expect(await tip.textContent()).toBe(ready)
    await pullDown(page, lunch)
    await expect.poll(() => tip.textContent()).toBe('已完成')
    await card.locator('[data-delete]').waitFor()
    await expect.poll(() => frame.locator('[data-refresh]').count()).toBe(0)
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/orders-followed.png` })

    // the detail it opens agrees with the card
    await card.locator('[data-line]').first().click()
    const detail = page.locator('[data-route="pages/order/orderDetail"]')
    await detail.locator('[data-status-block]').waitFor()
    expect(await detail.locator('[data-status-block]').textContent()).toContain('感谢您的光临')
    await context.close()
  })
})
