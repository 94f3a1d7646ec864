// The kitchen moves a pick-up order: a new customer orders and pays, the counter marks the meal
// ready ("出餐") and redeems its code, and the customer finds it finished and reviews it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, SHOTS, startWorld, type World } from './harness'
import { laterLunch, shopApi } from './shop-api'

const WUXI = { latitude: 31.4915, longitude: 120.3118 }
/**
 * Selector for one page's root element. Later lookups start from it, because hooks such as
 * [data-submit] are used on both the counter page and the review page.
 */
const frame = (route: string) => `[data-route="${route}"]`
const DETAIL = frame('pages/order/orderDetail')
const COUNTER = frame('pages/user/child/index')

// The suite is skipped, not failed, when there is no browser path. The tests share one started
// world and its database, so each test that orders creates a customer with a mobile number of its
// own.
describe.skipIf(!chromiumPath)('a pick-up order through the kitchen and the counter', () => {
  let world: World

  beforeAll(async () => {
    world = await startWorld()
  })
  afterAll(async () => {
    await world?.close()
  })

  it('is paid, made at the counter, redeemed by its code, finished and reviewed', async () => {
    const repos = world.app.repos
    const customer = await repos.users.create({ mobile: '13712340001', nickname: '新顾客' })
    const token = await repos.tokens.issue(customer.id)
    // The staff account is looked up, not created, so it has to exist in the started world
    // already. If the lookup finds nobody, reading the id throws and the test stops here.
    const staffToken = await repos.tokens.issue((await repos.users.byMobile('13800000003'))!.id)
    const api = shopApi(world, token)
    const dish = await laterLunch(world)
    // The counter is opened below with shop_id=1, so the order has to belong to that shop.
    expect(dish.shop_id).toBe(1)
    const sn = await api.createOrder(dish)
    await api.pay(sn)

    // the customer's detail: taken by the kitchen, no code yet
    const phone = await world.newPhone({ geolocation: WUXI, storage: { token, is_ad_show: 1 } })
    await phone.page.goto(`${world.url}#/pages/order/orderDetail?order_sn=${sn}&state=1`)
    const detail = phone.page.locator(DETAIL)
    await expect.poll(() => detail.locator('[data-status-block]').textContent()).toContain('准备')
    // count() reads the page once without waiting. It means something here only because the poll
    // above has already seen the status text, so the detail has been drawn.
    expect(await detail.locator('[data-pickup-code]').count()).toBe(0)

    // the counter: the order waits to be made; "出餐"
    const counterPhone = await world.newPhone({ storage: { token: staffToken, is_ad_show: 1 } })
    const counter = counterPhone.page
    await counter.goto(`${world.url}#/pages/user/child/index?shop_id=1`)
    const made = counter.locator(COUNTER).locator(`[data-make="${sn}"]`)
    await made.locator('[data-ready]').click()
    // The row's disappearance shows that the tap took effect, and it keeps the customer's reload
    // below from running too early.
    await made.waitFor({ state: 'detached' })

    // back on the customer's phone the detail shows the code once it is shown again
    await phone.page.reload()
    const code = detail.locator('[data-pickup-code]')
    await expect.poll(() => code.textContent()).toMatch(/^取餐码:\d{8}$/)
    // The poll above has matched the whole text, so cutting off the label leaves just the digits:
    // "取餐码:12345678" becomes "12345678", which is then typed in at the counter.
    const writeoffCode = ((await code.textContent()) ?? '').replace('取餐码:', '')

    await counter.locator(COUNTER).locator('[data-code]').fill(writeoffCode)
    await counter.locator(COUNTER).locator('[data-submit]').click()
    const handover = counter.locator(COUNTER).locator('[data-handover]')
    // Once the handover shows this order number, the phone and the dish below can be read once
    // without polling.
    await expect.poll(() => handover.locator('[data-handover-sn]').textContent()).toBe(sn)
    expect(await handover.locator('[data-handover-phone]').textContent()).toBe('137****0001')
    expect(await handover.locator('[data-handover-dish]').first().textContent()).toContain(dish.title)
    await counter.screenshot({ path: `${SHOTS}/writeoff-result.png` })

    await phone.page.reload()
    await expect.poll(() => detail.locator('[data-status-block]').textContent()).toContain('感谢您的光临')
    await detail.locator('[data-review]').click()
    const review = phone.page.locator(frame('pages/order/review'))
    await review.locator('[data-content]').fill('出餐很快，味道很好')
    await review.locator('[data-submit]').click()
    // The click can return before the review is stored, so the database is polled. pluck() yields
    // the bare column value instead of a row, which lets it be compared with 1.
    await expect
      .poll(() => world.app.db.prepare('SELECT is_review FROM orders WHERE order_sn = ?').pluck().get(sn))
      .toBe(1)
    await phone.context.close()
    await counterPhone.context.close()
  })

  it('answers a refund request at the counter: the request is listed, granted after a question, and gone', async () => {
    const repos = world.app.repos
    const customer = await repos.users.create({ mobile: '13712340003' })
    const api = shopApi(world, await repos.tokens.issue(customer.id))
    const sn = await api.createOrder(await laterLunch(world))
    await api.pay(sn)
    // The request is made through the API, so the browser part covers just the counter's side of a
    // refund.
    await api.data('order/applyRefund', {
      order_sn: sn,
      contactor: '王先生',
      phone: '13712340003',
      reason: '不想要了',
    })

    const staffToken = await repos.tokens.issue((await repos.users.byMobile('13800000003'))!.id)
    const { page, context } = await world.newPhone({ storage: { token: staffToken, is_ad_show: 1 } })
    await page.goto(`${world.url}#/pages/user/child/index?shop_id=1`)
    const request = page.locator(COUNTER).locator(`[data-refund="${sn}"]`)
    await expect.poll(() => request.textContent()).toContain('退款原因:不想要了')
    expect(await request.textContent()).toContain('王先生 13712340003')
    await request.scrollIntoViewIfNeeded()
    await page.screenshot({ path: `${SHOTS}/writeoff-refunds.png` })

    await request.locator('[data-agree]').click()
    // Agreeing first brings up this question, and the test goes on through its confirm button. The
    // text filter keeps another dialog from being matched.
    const dialog = page.locator('.van-dialog', { hasText: '同意退款' })
    await dialog.locator('.van-dialog__confirm').click()
    await request.waitFor({ state: 'detached' })
    // The marker stands for an empty list, so this step needs every other refund request of the
    // shop to be settled before it runs.
    await page.locator(COUNTER).locator('[data-refunds-empty]').waitFor()
    expect(
      await world.app.db.prepare('SELECT after_sale_status FROM orders WHERE order_sn = ?').pluck().get(sn),
    ).toBe(4)
    await context.close()
  })

  it('tells a cancelled order as cancelled', async () => {
    const customer = await world.app.repos.users.create({ mobile: '13712340002' })
    const token = await world.app.repos.tokens.issue(customer.id)
    const api = shopApi(world, token)
    const sn = await api.createOrder(await laterLunch(world))
    await api.data('order/cancel', { order_sn: sn })
    const { page, context } = await world.newPhone({ geolocation: WUXI, storage: { token, is_ad_show: 1 } })
    await page.goto(`${world.url}#/pages/order/orderDetail?order_sn=${sn}&state=1`)
    const detail = page.locator(DETAIL)
    // These closing words differ from the 感谢您的光临 of a finished order, which is how the two endings
    // are told apart.
    await expect.poll(() => detail.locator('[data-status-block]').textContent()).toContain('期待您再次光临')
    await page.screenshot({ path: `${SHOTS}/order-cancelled.png` })
    await context.close()
  })

  it('shows a demo shop live at any hour, with its own kitchen stream playing', async () => {
    const { page, context } = await world.newPhone({ geolocation: WUXI, storage: { is_ad_show: 1 } })
    await page.goto(world.url)
    await page.locator('[data-entry]', { hasText: '边吃边看' }).click()
    const watch = page.locator(frame('pages/index/child/looking'))
    await watch.locator('[data-comment-bar]').waitFor()
    // A readyState of 2 is HAVE_CURRENT_DATA: the video has a frame for its current position, so
    // picture data has really arrived. Loading a stream takes time, hence the poll's own limit of
    // 15 seconds.
    await expect
      .poll(() => watch.locator('[data-live-video]').evaluate((v: HTMLVideoElement) => v.readyState), {
        timeout: 15_000,
      })
      .toBeGreaterThanOrEqual(2)
    await page.screenshot({ path: `${SHOTS}/watch-live.png` })
    await context.close()
  })
})
