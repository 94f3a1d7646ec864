/*
 * Follows orders after payment in a phone browser: a refund request, the rating of a finished
 * line, and an order that goes on to pick-up after its refund was refused. Each test opens a page
 * by its URL with a token in storage, then compares what it shows or saves with the database or
 * the API. All three share one world; the first two change existing orders of one customer, while
 * the third makes its own customer and order and so does not depend on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn } from '../server/testing'
import { chromiumPath, settled, SHOTS, startWorld, type World } from './harness'
import { laterLunch, shopApi } from './shop-api'

describe.skipIf(!chromiumPath)('refund request and review in a phone browser', () => {
  let world: World
  let token: string
  let customerId: number

  beforeAll(async () => {
    world = await startWorld()
    token = await signIn(world.app, 'customer')
    // The SQL below selects by user id. This number must belong to the same user that signIn
    // picked, or the token and the orders would have different owners.
    customerId = (await world.app.repos.users.byMobile('13800000001'))!.id
  })
  afterAll(async () => {
    await world?.close()
  })

  async function api(path: string) {
    const answer = await fetch(world.url + 'addons/vetra/' + path, { headers: { 'Vetra-Token': token } })
    const envelope = await answer.json()
    // A code other than 1 fails the test here, with the path and the server's message in the
    // failure text, so callers can use the data straight away.
    expect(envelope.code, `${path}: ${envelope.msg}`).toBe(1)
    return envelope.data
  }

  it('files a refund for a paid order and comes back to its detail', async () => {
    // Takes a paid order with no refund request yet, the latest delivery date first and the lower
    // id on a tie, so the choice is definite. pluck makes get return the bare order_sn instead of
    // a row object.
    const sn = (await world.app.db
      .prepare<[number], string>(
        `SELECT order_sn FROM orders WHERE user_id = ? AND is_pay = 1 AND status = 1 AND after_sale_status = 0
         ORDER BY deli_date DESC, id LIMIT 1`,
      )
      .pluck()
      .get(customerId))!
    // The exclamation mark above only satisfies the type checker; with no matching order get
    // returns undefined, and the test stops here instead of opening a page for it.
    expect(sn).toBeTruthy()

    const { page, context } = await world.newPhone({ storage: { token, is_ad_show: 1 } })
    await page.goto(`${world.url}#/pages/order/child/orderRefund?order_sn=${sn}`)
    const frame = page.locator('[data-route="pages/order/child/orderRefund"]')
    await frame.waitFor({ state: 'visible' })
    expect(await frame.locator('.title').textContent()).toBe('申请退款')
    expect(await frame.locator('[data-reason-text]').textContent()).toBe('请选择退款原因')
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/refund.png` })

    // a short phone number is caught on the page
    await frame.locator('[data-reason]').click()
    await page.locator('.van-action-sheet__item', { hasText: '不想要了' }).click()
    await expect.poll(() => frame.locator('[data-reason-text]').textContent()).toBe('不想要了')
    await frame.locator('[data-contactor]').fill('张先生')
    // Ten digits, one short of a mainland mobile number. The page has to refuse it and keep the
    // form, because only the phone is filled in again before the second submit.
    await frame.locator('[data-phone]').fill('1380000000')
    await frame.locator('[data-submit]').click()
    await page.getByText('请填写正确的联系方式').waitFor()

    await frame.locator('[data-phone]').fill('13800000001')
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/refund-filled.png` })
    await frame.locator('[data-submit]').click()
    await page.getByText('退款申请已提交').waitFor()
    const detail = page.locator('[data-route="pages/order/orderDetail"]')
    await detail.waitFor({ state: 'visible' })
    expect(page.url()).toContain(`#/pages/order/orderDetail?order_sn=${sn}`)
    await detail.locator('[data-refund-text]', { hasText: '退款中，等待商家审核' }).waitFor()
    const row = await world.app.db
      .prepare('SELECT after_sale_status, refund_reason, refund_phone FROM orders WHERE order_sn = ?')
      .get(sn)
    // The query picked the order with after_sale_status 0, so the 1 comes from this request.
    // Reason and phone must be those of the second, corrected submit.
    expect(row).toEqual({ after_sale_status: 1, refund_reason: '不想要了', refund_phone: '13800000001' })
    await context.close()
  })

  it('rates a line of a finished order with a label, a text and a photo, then shows the orders tab', async () => {
    const sn = (await world.app.db
      .prepare<[number], string>(
        'SELECT order_sn FROM orders WHERE user_id = ? AND status = 4 AND is_review = 0 ORDER BY id LIMIT 1',
      )
      .pluck()
      .get(customerId))!
    expect(sn).toBeTruthy()
    const order = await api(`order/info?order_sn=${sn}`)
    const line = order.products[0]

    const { page, context } = await world.newPhone({ storage: { token, is_ad_show: 1 } })
    // The page gets the whole line inside its URL. Without the encoding, an & or = within the JSON
    // could be taken for part of the query.
    const goods = encodeURIComponent(JSON.stringify(line))
    await page.goto(`${world.url}#/pages/order/review?goods=${goods}&state=1`)
    const frame = page.locator('[data-route="pages/order/review"]')
    await frame.waitFor({ state: 'visible' })
    expect(await frame.locator('[data-title]').textContent()).toBe(line.title)
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/review.png` })

    await frame.locator('[data-star="4"]').click()
    await frame.locator('[data-label="1"]').click()
    await frame.locator('[data-content]').fill('米饭软硬正好，鸡丁很嫩')
    await frame.locator('[data-anony]').click()
    // Six characters, the full-width comma and four more make 11, so punctuation is counted too.
    expect(await frame.locator('[data-count]').textContent()).toBe('已写11个字')

    // any real PNG will do as the customer's photo
    const photo = await page.screenshot({ clip: { x: 0, y: 120, width: 200, height: 200 } })
    // The wait is started before the tap and awaited after it. Awaiting it here would block, as
    // nothing has opened the chooser yet; starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await frame.locator('[data-add]').click()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo })
    // Submitting waits until the thumbnail is marked done, since the saved review is expected to
    // hold the photo.
    await frame.locator('[data-thumb="0"][data-status="done"]').waitFor()
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/review-filled.png` })

    await frame.locator('[data-submit]').click()
    await page.locator('[data-route="pages/order/order"]').waitFor({ state: 'visible' })
    const review = (await world.app.db
      .prepare<[number], { star: number; tip: number; anony: number; content: string; images: string }>(
        'SELECT star, tip, anony, content, images FROM reviews WHERE order_item_id = ?',
      )
      .get(Number(line.id)))!
    // These are the choices made above: star 4, label 1 kept as tip, and the anonymous switch as
    // 1.
    expect(review).toMatchObject({ star: 4, tip: 1, anony: 1, content: '米饭软硬正好，鸡丁很嫩' })
    // The column holds a JSON list as text. The stored name is 32 hex digits with the extension
    // kept, not the photo.png that was sent.
    expect(JSON.parse(review.images)).toEqual([
      expect.stringMatching(/^\/uploads\/media\/[0-9a-f]{32}\.png$/),
    ])
    // The order was selected with is_review 0, so this shows the flag turning once its line is
    // rated.
    expect((await api(`order/info?order_sn=${sn}`)).is_review).toBe(1)
    await context.close()
  })

  it('a refused refund shows on its card and the order goes on to its pick-up', async () => {
    // A new user has no other orders, so what the earlier tests did to the shared customer cannot
    // affect this one.
    const user = await world.app.repos.users.create({ mobile: '13700009301' })
    const own = await world.app.repos.tokens.issue(user.id)
    const customer = shopApi(world, own)
    const staff = shopApi(world, await signIn(world.app, 'staff'))
    const sn = await customer.createOrder(await laterLunch(world))
    await customer.pay(sn)
    await customer.data('order/applyRefund', {
      order_sn: sn,
      contactor: '钱先生',
      phone: '13700009301',
      reason: '不想要了',
    })
    await staff.data('order/shop_refund_decide', { order_sn: sn, agree: 0 })
    // The meal is marked ready after the refusal, so the order carries both facts at once and the
    // card has to show them together.
    await staff.data('order/shop_ready', { order_sn: sn })
    // Read after both staff calls, so state_tip and the pick-up code are the ones the pages should
    // now show.
    const info = await customer.data(`order/info?order_sn=${sn}`)

    const { page, context } = await world.newPhone({ storage: { token: own, is_ad_show: 1 } })
    await page.goto(`${world.url}#/pages/order/order`)
    const frame = page.locator('[data-route="pages/order/order"]')
    // Tab position and list number differ: the tab at index 2 shows the list marked 4.
    await frame.locator('[data-tab-index="2"]').click()
    const card = frame.locator(`[data-list="4"] [data-order="${sn}"]`)
    await expect
      .poll(() => card.locator('[data-state-tip]').textContent())
      .toBe(`商家驳回 · ${info.state_tip}`)
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/orders-refund-refused.png` })

    await card.locator('[data-line]').first().click()
    const detail = page.locator('[data-route="pages/order/orderDetail"]')
    await detail.locator('[data-refund-text]', { hasText: '商家驳回' }).waitFor()
    // Compared with the server's own code, so a refused refund must leave the customer with a code
    // that matches the order.
    expect(await detail.locator('[data-pickup-code]').textContent()).toBe(`取餐码:${info.writeoff_code}`)
    expect(await detail.locator('[data-time-lines]').textContent()).toContain('取餐时间:')
    await settled(detail)
    await page.screenshot({ path: `${SHOTS}/detail-refund-refused.png` })
    await context.close()
  })
})
