// The customer's open order detail follows the kitchen: no reload, no tap, the meal turns ready
// with its pick-up code as soon as the counter marks it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, settled, SHOTS, startWorld, type World } from './harness'
import { laterLunch, shopApi } from './shop-api'

const WUXI = { latitude: 31.4915, longitude: 120.3118 }
const DETAIL = '[data-route="pages/order/orderDetail"]'

describe.skipIf(!chromiumPath)('the order detail follows the order live', () => {
  let world: World

  beforeAll(async () => {
    world = await startWorld()
  })
  afterAll(async () => {
    await world?.close()
  })

  it('shows the meal ready with its pick-up code once the kitchen marks it, without a reload', async () => {
    const repos = world.app.repos
    const customer = await repos.users.create({ mobile: '13712340011', nickname: '等餐的顾客' })
    const token = await repos.tokens.issue(customer.id)
    const dish = await laterLunch(world)
    const api = shopApi(world, token)
    const sn = await api.createOrder(dish)
    // Paid through the API, so the page opens on an order the kitchen can already mark ready.
    await api.pay(sn)

    const phone = await world.newPhone({ geolocation: WUXI, storage: { token, is_ad_show: 1 } })
    const reads: string[] = []
    // The listeners are attached before goto; whatever the first load sent would otherwise be
    // missing from the counts below.
    phone.page.on('request', (r) => {
      if (r.url().includes('/order/info')) reads.push(r.url())
    })
    // The response event fires once status and headers are in, not when the body ends, so a 200
    // here means the stream has opened.
    const streams: number[] = []
    phone.page.on('response', (r) => {
      if (r.url().includes('/order/live')) streams.push(r.status())
    })
    const navigations: string[] = []
    // This also fires for hash changes inside the document, so an unchanged count rules out a move
    // to another route as well as a reload.
    phone.page.on('framenavigated', (f) => navigations.push(f.url()))
    await phone.page.goto(`${world.url}#/pages/order/orderDetail?order_sn=${sn}&state=1`)
    const detail = phone.page.locator(DETAIL)
    await expect.poll(() => detail.locator('[data-status-block]').textContent()).toContain('准备')
    // No code yet during preparation, so the one matched later must have come with the change.
    expect(await detail.locator('[data-pickup-code]').count()).toBe(0)
    // the kitchen moves the order once the detail listens, so the move can only come over the stream
    await expect.poll(() => streams).toEqual([200])
    expect(reads).toHaveLength(1)
    const loadsBefore = navigations.length

    const staff = await repos.users.byMobile('13800000003')
    await shopApi(world, await repos.tokens.issue(staff!.id)).data('order/shop_ready', { order_sn: sn })

    await expect
      .poll(() => detail.locator('[data-status-block]').textContent(), { timeout: 10_000 })
      .toContain('您的订单已经制作完成，等待取餐')
    expect(await detail.locator('[data-pickup-code]').textContent()).toMatch(/^取餐码:\d{8}$/)
    expect(navigations.length).toBe(loadsBefore)
    // Exactly one read more than before the move: the page fetched the order afresh once. The
    // stream list still holds a single 200, so it was not opened a second time.
    expect(reads).toHaveLength(2)
    expect(streams).toEqual([200])
    await settled(phone.page.locator('body'))
    await phone.page.screenshot({ path: `${SHOTS}/order-live-ready.png` })
    await phone.context.close()
  })
})
