/*
 * Follows seeded orders of the day through the hands of shop workers. A rider takes a waiting
 * delivery and reports it delivered, and a staff member writes off a pick-up code and then tries
 * it again. Both start from the user page, where an entry leads to their screen, and each step is
 * checked on the page and then in the orders table. The tests share one world but use different
 * demo orders, numbers 4 and 6, so neither disturbs the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serviceMoment } from '../server/format'
import { RIDER_DEMO_CUSTOMER, riderOrderSn } from '../server/seed/rider'
import { signIn } from '../server/testing'
import { chromiumPath, SHOTS, startWorld, type World } from './harness'

// near the first shop in Wuxi, where the demo deliveries go
const WUXI = { latitude: 31.4925, longitude: 120.3121 }

describe.skipIf(!chromiumPath)('rider board and order write-off in a phone browser', () => {
  let world: World
  let today: string

  beforeAll(async () => {
    world = await startWorld()
    // The date comes from the server's clock, not the test machine's, because the demo order
    // numbers are built from it.
    today = serviceMoment(world.app.mivaro.now()).date
  })
  afterAll(async () => {
    await world?.close()
  })

  // Reads the row afresh on each call, so the same number can be asked for before and after a
  // step. The cast hides a missing row: a wrong n gives undefined, which fails where it is used.
  const order = async (n: number) =>
    (await world.app.db
      .prepare('SELECT * FROM orders WHERE order_sn = ?')
      .get(riderOrderSn(today, n))) as Record<string, unknown>

  it('lets the rider see the waiting deliveries and take one, which then shows among the deliveries', async () => {
    const token = await signIn(world.app, 'rider')
    const { page, context } = await world.newPhone({ storage: { is_ad_show: 1, token }, geolocation: WUXI })
    await page.goto(world.url + '#/pages/user/user')
    await page.locator('[data-launch]').waitFor({ state: 'detached' })
    await page.locator('[data-route="pages/user/user"] [data-entry="我是骑手"]').click()
    const board = page.locator('[data-route="pages/user/distribute/distribute"]')
    const waiting = board.locator('[data-list="1"]')
    await expect.poll(() => waiting.locator('[data-order]').count()).toBe(3)
    const first = waiting.locator('[data-order]').first()
    // The number is read now because `first` is looked up again on every use. Once this order
    // leaves the list, the same locator would point at the next card.
    const sn = await first.getAttribute('data-order')
    expect(await first.locator('.kind').textContent()).toBe('外送')
    expect(await first.locator('[data-contact]').textContent()).toContain(RIDER_DEMO_CUSTOMER.nickname)
    expect(await first.locator('[data-button]').allTextContents()).toEqual(['确认接单'])
    // the page slides in from the side
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/rider-board.png` })

    await first.locator('[data-button="receive"]').click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('确认接单吗？')
    await page.screenshot({ path: `${SHOTS}/rider-receive.png` })
    await dialog.locator('.van-dialog__confirm').click()
    // Three waiting less the one taken leaves two. The count alone would not tell which card went,
    // so the next line looks for this number.
    await expect.poll(() => waiting.locator('[data-order]').count()).toBe(2)
    expect(await waiting.locator(`[data-order="${sn}"]`).count()).toBe(0)
    const taken = (await world.app.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(sn)) as Record<
      string,
      unknown
    >
    // The position stored with the order is the one the phone was given, so the test fails if the
    // page sends none or another.
    expect(taken).toMatchObject({ is_delivery: 1, rider_lat: WUXI.latitude, rider_lng: WUXI.longitude })

    await board.locator('[data-tab-index="1"]').click()
    const delivering = board.locator('[data-list="2"]')
    await delivering.locator(`[data-order="${sn}"]`).waitFor()
    expect(await delivering.locator(`[data-order="${sn}"] [data-button]`).allTextContents()).toEqual([
      '确认送达',
      '联系顾客',
      '导航',
    ])
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/rider-delivering.png` })

    await delivering.locator(`[data-order="${sn}"] [data-button="deliver"]`).click()
    await expect.poll(() => delivering.locator(`[data-order="${sn}"]`).count()).toBe(0)
    // This looks up demo order 4 instead of using `sn`, so it also relies on the first waiting
    // card being that order. A change to the seed or to the board's sorting would show up here.
    expect(await order(4)).toMatchObject({ status: 3 })
    await board.locator('[data-tab-index="2"]').click()
    await board.locator(`[data-list="3"] [data-order="${sn}"]`).waitFor()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/rider-finished.png` })
    await context.close()
  })

  it('lets the staff member write off a paid pick-up order’s code once', async () => {
    const token = await signIn(world.app, 'staff')
    // The code is read from the row, since the staff member would get it from the customer. The
    // eight-digit check stops the test early if the order is missing or has no code, as String
    // would turn either into a word.
    const code = String((await order(6)).writeoff_code)
    expect(code).toMatch(/^\d{8}$/)
    const { page, context } = await world.newPhone({ storage: { is_ad_show: 1, token } })
    await page.goto(world.url + '#/pages/user/user')
    await page.locator('[data-launch]').waitFor({ state: 'detached' })
    await page.locator('[data-route="pages/user/user"] [data-entry="门店核销"]').click()
    const screen = page.locator('[data-route="pages/user/child/index"]')
    await expect.poll(() => screen.locator('[data-shop-name]').textContent()).toBe('Mivaro 无锡万象城店')
    // The field is still empty here, so this submit must be answered with the request to enter a
    // code.
    await screen.locator('[data-submit]').click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('输入核销码')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })

    await screen.locator('[data-code]').fill(code)
    await page.screenshot({ path: `${SHOTS}/writeoff-typed.png` })
    await screen.locator('[data-submit]').click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('核销成功')
    // A successful write-off empties the field, ready for the next customer; the refused one
    // further down leaves the code in place.
    expect(await screen.locator('[data-code]').inputValue()).toBe('')
    expect(await order(6)).toMatchObject({ status: 4 })
    await page.screenshot({ path: `${SHOTS}/writeoff-done.png` })
    // The success toast has to go first. The next toast is found by the same selector, and the two
    // could otherwise be mixed up.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })

    await screen.locator('[data-code]').fill(code)
    // The same code a second time: the order already has status 4, so the server must refuse it.
    await screen.locator('[data-submit]').click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('该核销码已使用')
    expect(await screen.locator('[data-code]').inputValue()).toBe(code)
    await context.close()
  })
})
