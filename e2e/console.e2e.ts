// A day at the kitchen and the counter through the brand console: the kitchen signs in and opens
// the board, a customer orders and pays on the phone, the order appears on the board by itself,
// is made, handed over by its code and counted on the sheet; a refund asked on the phone is
// granted in the queue. Every console page is photographed at desktop and tablet size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, sentCode, settled, SHOTS, startWorld, type World } from './harness'
import { axeFindings, describeFindings } from './axe'
import { consoleUrl, DESKTOP, newConsole, TABLET, type ConsoleScreen } from './console-harness'
import { shopApi, type LunchRow } from './shop-api'
import { DEMO_USERS } from '../server/seed/demo-world'

const WUXI = { latitude: 31.4912, longitude: 120.3119 }
/**
 * Selects one app page by its route, so that a locator does not match the same attribute on
 * another page still in the DOM.
 */
const frame = (route: string) => `[data-route="${route}"]`

describe.skipIf(!chromiumPath)('the brand console through a day', () => {
  let world: World
  // Consoles opened through open(), kept so that afterAll can close them and gather the policy
  // refusals each one recorded.
  const screens: ConsoleScreen[] = []

  beforeAll(async () => {
    world = await startWorld()
  })
  afterAll(async () => {
    // The refusals are thrown last, after the contexts and the world are closed, so a failing
    // check leaves no browser or server running. They fail the suite as a whole, not the test that
    // met them.
    for (const s of screens) await s.context.close()
    const blocked = screens.flatMap((s) => s.blocked)
    await world?.close()
    if (blocked.length) throw new Error(`blocked by the Content-Security-Policy:\n${blocked.join('\n')}`)
  })

  // Tests open consoles here and not with newConsole directly, as a screen missing from the list
  // would escape the policy check. Without a staff key there is no session cookie, and the console
  // shows its sign-in.
  async function open(size: typeof DESKTOP, staff?: Parameters<typeof newConsole>[2]) {
    const screen = await newConsole(world, size, staff)
    screens.push(screen)
    return screen
  }

  /** Today's lunch of the first shop with portions left: still before its cut-off at 09:30. */
  async function todaysLunch(): Promise<LunchRow & { id: number; date: string }> {
    // The date comes from the server's own moment, not the machine's, so it is the day the demo
    // world treats as today.
    const { date } = world.app.mivaro.moment()
    // A variant needs more than one portion: stock 2 qualifies, stock 1 does not. The EXISTS
    // repeats the subquery's condition so that sku_id cannot be null. Ordering by id gives the
    // same dish on each call while its stock lasts; with none left, the asserted result would be
    // undefined.
    return (await world.app.db
      .prepare<[string], LunchRow & { id: number; date: string }>(
        `SELECT p.id, p.date, p.shop_id, p.is_lunch, p.title,
                (SELECT k.id FROM skus k WHERE k.product_id = p.id AND k.stock > 1 ORDER BY k.id LIMIT 1) AS sku_id
         FROM products p
         WHERE p.shop_id = 1 AND p.date = ? AND p.is_lunch = 1 AND p.on_sale = 1 AND p.is_try = 0 AND p.is_group = 0
           AND EXISTS (SELECT 1 FROM skus k WHERE k.product_id = p.id AND k.stock > 1)
         ORDER BY p.id LIMIT 1`,
      )
      .get(date))!
  }

  // Prepares a signed-in phone without walking through login and shop choice, by placing the token
  // and the shop in its storage before the app starts.
  async function customerPhone() {
    const repos = world.app.repos
    const customer = await repos.users.create({ mobile: '13712345601', nickname: '看板顾客' })
    const token = await repos.tokens.issue(customer.id)
    // The stored shop is the API's own answer, so it has the form the app would have saved itself.
    const shop = await (
      await fetch(world.url + 'addons/vetra/category/get_current_shop', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ shop_id: 1 }),
      })
    ).json()
    const phone = await world.newPhone({
      geolocation: WUXI,
      storage: { token, shop: shop.data, is_raising: 0, is_ad_show: 1, app_id: 'mivaro-h5' },
    })
    // The token is handed back so that a second phone can be opened later as the same customer.
    return { ...phone, token }
  }

  it(
    'puts a paid phone order on the open board, makes it, hands it over by code and counts it',
    { timeout: 120_000 },
    async () => {
      // the kitchen signs in on a desktop and opens the board of the first shop's lunch
      const kitchen = await open(DESKTOP)
      // This console has no session, so the board's address leads to the sign-in form, and the
      // sign-in must then bring the kitchen back to the board.
      await kitchen.page.goto(consoleUrl(world, 'board'))
      const signin = kitchen.page.locator('.signin')
      await signin.getByPlaceholder('请输入员工手机号').fill(DEMO_USERS.kitchen.mobile)
      await signin.getByRole('button', { name: '获取验证码' }).click()
      await expect
        .poll(() => signin.locator('.notice').textContent())
        .toContain('演示模式：验证码见服务器控制台')
      // The notice only tells that the request was answered; the code is polled for separately
      // before it is typed in.
      await expect.poll(() => sentCode(world, DEMO_USERS.kitchen.mobile)).toMatch(/^\d{6}$/)
      await signin.getByPlaceholder('短信验证码').fill(await sentCode(world, DEMO_USERS.kitchen.mobile))
      await settled(signin)
      await kitchen.page.screenshot({ path: `${SHOTS}/console-signin-desktop.png` })
      // the keyboard signs in as well as the button
      await signin.getByPlaceholder('短信验证码').press('Enter')
      await kitchen.page.waitForURL(/#\/board/)
      await kitchen.page.locator('.el-radio-button', { hasText: '午餐' }).click()
      const board = kitchen.page.locator('.board')
      // The order has to arrive over the live connection. If it were paid before the board is
      // connected, it could come with the first load and prove nothing about live updates.
      await board.locator('.live.on').waitFor()

      // The demo world already has orders, so the sheet is read before the purchase and compared
      // with plus one at the end. fetch runs in Node and knows nothing of the browser's cookies,
      // so they are joined by hand into one header, as name=value pairs separated by "; ".
      const sheetBefore = (
        await (
          await fetch(
            `${world.url}addons/console/sheet/shop?shop_id=1&date=${world.app.mivaro.moment().date}&meal=1`,
            {
              headers: {
                cookie: await kitchen.context
                  .cookies()
                  .then((c) => c.map((x) => `${x.name}=${x.value}`).join('; ')),
              },
            },
          )
        ).json()
      ).data as { paid: { orders: number } }

      // the customer orders today's lunch for pick-up and pays in the sandbox cashier
      const dish = await todaysLunch()
      const phone = await customerPhone()
      await phone.page.goto(`${world.url}#/pages/product/product?id=${dish.id}&deli_date=${dish.date}`)
      const dishPage = phone.page.locator(frame('pages/product/product'))
      await dishPage.locator('[data-buy]').waitFor()
      await settled(dishPage)
      await dishPage.locator('[data-buy]').click()
      await dishPage.locator('[data-time-confirm] [data-confirm]').click()
      const confirm = phone.page.locator(frame('pages/order/createOrder'))
      await confirm.locator('[data-submit]').waitFor()
      await settled(confirm)
      await confirm.locator('[data-submit]').click()
      await confirm.locator('[data-pickup-box] [data-dialog-confirm]').click()
      const pay = phone.page.locator(frame('pages/money/pay'))
      await pay.waitFor({ state: 'visible' })
      await pay.locator('[data-method]', { hasText: '微信支付' }).click()
      await pay.locator('[data-confirm]').click()
      // Counted when the order is already placed but not yet paid, so the one extra card below is
      // due to the payment, not to placing the order.
      const cardsBefore = await board.locator('[data-order]').count()
      // Taken before the click, so the measured time includes the cashier's request and the
      // payment notice as well as the board's update.
      const paidAt = Date.now()
      await phone.page.locator('.van-action-sheet__item', { hasText: '模拟支付成功' }).click()

      // the order appears on the board without a reload
      const sn = (await world.app.db
        .prepare<[string], string>(
          'SELECT o.order_sn FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? ORDER BY o.id DESC LIMIT 1',
        )
        .pluck()
        .get('13712345601'))!
      const card = board.locator(`[data-order="${sn}"]`)
      // Only this 15-second limit can fail the test; the two-second goal is printed below and not
      // asserted.
      await card.waitFor({ timeout: 15_000 })
      const latency = Date.now() - paidAt
      console.log(
        `board: a paid order appeared ${latency} ms after the cashier's "paid" (goal: under 2000 ms)`,
      )
      // One card more, not just one present: the order must not be shown twice.
      expect(await board.locator('[data-order]').count()).toBe(cardsBefore + 1)
      expect(await card.locator('.new').textContent()).toBe('新订单')
      expect(await card.textContent()).toContain(dish.title)
      await settled(board)
      await kitchen.page.screenshot({ path: `${SHOTS}/console-board-desktop.png` })

      // the kitchen marks it ready ("出餐"), after a question
      await card.getByRole('button', { name: '出餐' }).click()
      // The first button only opens the question; the order is marked ready by this second click.
      await kitchen.page.getByRole('button', { name: '确认出餐' }).click()
      // The pick-up code shows on the card once the order is ready, so it is polled for until it
      // has eight digits and read only then.
      await expect.poll(() => card.locator('.code strong').textContent()).toMatch(/^\d{8}$/)
      const code = (await card.locator('.code strong').textContent())!

      // the customer's detail says it is ready, with the pick-up code
      await phone.context.close()
      // A new context with the same token and no stored shop, so the status and code on the detail
      // page come from the server and not from what the first phone remembered.
      const again = await world.newPhone({
        geolocation: WUXI,
        storage: { token: phone.token, is_ad_show: 1 },
      })
      await again.page.goto(`${world.url}#/pages/order/orderDetail?order_sn=${sn}&state=1`)
      const detail = again.page.locator(frame('pages/order/orderDetail'))
      await expect.poll(() => detail.locator('[data-pickup-code]').textContent()).toBe(`取餐码:${code}`)
      expect(await detail.locator('[data-status-block]').textContent()).toContain('制作完成')
      await settled(detail)
      await again.page.screenshot({ path: `${SHOTS}/console-road-phone-ready.png` })
      await again.context.close()

      // the counter, on its tablet, hands it over by the code the customer shows
      const counter = await open(TABLET, 'staff')
      // The counter is signed in by cookie, and the query picks the first shop's lunch, so no
      // picker has to be clicked.
      await counter.page.goto(consoleUrl(world, 'board', 'shop=1&meal=1'))
      const counterBoard = counter.page.locator('.board')
      await counterBoard.locator(`[data-order="${sn}"]`).waitFor()
      await counter.page.screenshot({ path: `${SHOTS}/console-board-tablet.png` })
      await counterBoard.getByLabel('取餐码').fill(code)
      // Enter does not hand the order over yet. It opens a box naming the dish, so the staff can
      // compare it with the meal in hand before confirming.
      await counterBoard.getByLabel('取餐码').press('Enter')
      const ask = counter.page.locator('.el-message-box')
      expect(await ask.textContent()).toContain(dish.title)
      await ask.getByRole('button', { name: '确认核销' }).click()
      // The card is looked for inside the 已完成 section, because it stays on the board after the
      // handover and its mere presence would say nothing.
      await expect
        .poll(() =>
          counterBoard.locator('section[aria-label="已完成"]').locator(`[data-order="${sn}"]`).count(),
        )
        .toBe(1)
      // the kitchen's board follows the counter's move by itself
      await expect
        .poll(() => board.locator('section[aria-label="已完成"]').locator(`[data-order="${sn}"]`).count())
        .toBe(1)

      // the production sheet of that meal counts it
      await counter.page.goto(consoleUrl(world, 'sheet', 'shop=1&meal=1'))
      const figures = counter.page.locator('.figures')
      // Exactly one more than before the purchase: the order is counted once, and making it and
      // handing it over do not count it again.
      await expect
        .poll(() => figures.locator('div', { hasText: '已付订单' }).locator('dd').textContent())
        .toBe(String(sheetBefore.paid.orders + 1))
      expect(await counter.page.locator('table.sheet').textContent()).toContain(dish.title)
    },
  )

  it('says the board is offline while it is, and catches up by itself', async () => {
    // Opened straight at lunch of the first shop, the meal todaysLunch() orders from, so the order
    // placed below belongs on this very board.
    const kitchen = await open(TABLET, 'kitchen')
    await kitchen.page.goto(consoleUrl(world, 'board', 'shop=1&meal=1'))
    const board = kitchen.page.locator('.board')
    await board.locator('.live.on').waitFor()
    // the network goes: no new connection gets through, and the open stream is cut
    await kitchen.context.setOffline(true)
    // The network goes off first. With the connections cut before that, the board could reconnect
    // at once and the offline state might never show.
    world.app.server.closeAllConnections()
    await board.locator('.live.off').waitFor()
    await board.locator('.offline').waitFor()
    await kitchen.page.screenshot({ path: `${SHOTS}/console-board-offline-tablet.png` })

    const customer = await world.app.repos.users.create({ mobile: '13712345602' })
    // This order is placed from Node and not through the browser context, so the kitchen's being
    // offline does not hold it up.
    const api = shopApi(world, await world.app.repos.tokens.issue(customer.id))
    const sn = await api.createOrder(await todaysLunch())
    await api.pay(sn)
    await kitchen.context.setOffline(false)
    // There is no reload between going online and this wait: the board has to reconnect and fetch
    // what it missed by itself. The long limit leaves room for its retry delay.
    await board.locator(`[data-order="${sn}"]`).waitFor({ timeout: 15_000 })
    await board.locator('.live.on').waitFor()
    // Checked after the live mark is back, so the notice is not just late in leaving.
    expect(await board.locator('.offline').count()).toBe(0)
  })

  it(
    'grants a refund asked on the phone, and the customer sees the decision',
    { timeout: 120_000 },
    async () => {
      // Customers get a different number in each test, so an order or refund found by customer
      // cannot come from another test.
      const customer = await world.app.repos.users.create({ mobile: '13712345603' })
      const token = await world.app.repos.tokens.issue(customer.id)
      const api = shopApi(world, token)
      // Ordering and paying go through the API because the first test already walks through them
      // on the phone; this one begins at the refund page.
      const sn = await api.createOrder(await todaysLunch())
      await api.pay(sn)

      // asked on the phone's refund page
      const phone = await world.newPhone({ storage: { token, is_ad_show: 1 } })
      await phone.page.goto(`${world.url}#/pages/order/child/orderRefund?order_sn=${sn}`)
      const form = phone.page.locator(frame('pages/order/child/orderRefund'))
      await form.locator('[data-reason]').click()
      await phone.page.locator('.van-action-sheet__item', { hasText: '不想要了' }).click()
      await form.locator('[data-contactor]').fill('刘女士')
      await form.locator('[data-phone]').fill('13712345603')
      await form.locator('[data-submit]').click()
      // The request must have reached the server before the manager opens the queue, or the row
      // could be missing from the first load.
      await phone.page.locator('.van-toast__text', { hasText: '退款申请已提交' }).waitFor()

      // the manager grants it in the queue
      const manager = await open(DESKTOP, 'manager')
      await manager.page.goto(consoleUrl(world, 'refunds', 'shop=1'))
      // Found by order number within the pending tab, as the queue may hold other requests and the
      // same order is later listed in the other tab as well.
      const row = manager.page.locator('#pane-pending .el-table__row', { hasText: sn })
      await row.waitFor()
      expect(await row.textContent()).toContain('不想要了')
      await manager.page.screenshot({ path: `${SHOTS}/console-refunds-asked-desktop.png` })
      await row.getByRole('button', { name: '同意' }).click()
      await manager.page.locator('.el-message-box').getByRole('button', { name: '同意退款' }).click()
      await manager.page.locator('.el-message', { hasText: '已同意退款' }).waitFor()
      // A granted request has to leave the pending list by itself, before it is looked for among
      // the decided ones.
      await row.waitFor({ state: 'detached' })
      await manager.page.getByRole('tab', { name: '处理记录' }).click()
      const decided = manager.page.locator('#pane-decided .el-table__row', { hasText: sn })
      // The record names the person who decided, here the manager whose session was opened.
      await expect.poll(() => decided.textContent()).toContain(DEMO_USERS.manager.nickname)

      // the customer's detail (where the request left them) tells the decision
      await phone.page.waitForURL(new RegExp(`orderDetail\\?order_sn=${sn}`))
      await phone.page.reload()
      // The last match, in case more than one detail page is in the DOM, which a plain locator
      // would reject as ambiguous.
      const detail = phone.page.locator(frame('pages/order/orderDetail')).last()
      await expect.poll(() => detail.locator('[data-refund-text]').textContent()).toContain('退款完成')
      await phone.context.close()
    },
  )

  // Both runs share the world, so each makes its own customer and order: the mobile ends in 10 at
  // desktop size and in 11 at tablet size.
  it.each([
    ['desktop', DESKTOP],
    ['tablet', TABLET],
  ] as const)('shows every console page at %s size', async (name, size) => {
    // a request waiting in the queue, so the queue is photographed with one
    const customer = await world.app.repos.users.create({
      mobile: `137123456${size.width === DESKTOP.width ? 10 : 11}`,
    })
    const api = shopApi(world, await world.app.repos.tokens.issue(customer.id))
    const sn = await api.createOrder(await todaysLunch())
    await api.pay(sn)
    await api.data('order/applyRefund', {
      order_sn: sn,
      contactor: '赵先生',
      phone: customer.mobile,
      reason: '不想要了',
    })
    // The owner's session is used because the list below also has brand-wide pages, not only those
    // of one shop.
    const owner = await open(size, 'owner')
    // axe reads colours as they are drawn: nothing may be half faded in
    await owner.page.emulateMedia({ reducedMotion: 'reduce' })
    // Gathered over the pages and compared once after the loop, so a single run reports the
    // findings of every page. Pages with nothing to report give an empty text, which is filtered
    // out.
    const findings: string[] = []
    const pages = ['sheet', 'board', 'refunds', 'deliveries', 'brand-sheet', 'audit']
    for (const p of pages) {
      await owner.page.goto(consoleUrl(world, p, 'shop=1&meal=1'))
      await owner.page.locator('.mv-page').waitFor()
      // The loading state must be gone before the picture and the axe check, or both would judge a
      // page that is still empty.
      await owner.page.locator('.state[role="status"]').waitFor({ state: 'detached' })
      await settled(owner.page.locator('#app'))
      await owner.page.screenshot({ path: `${SHOTS}/console-${p}-${name}.png` })
      findings.push(describeFindings(`${p} (${name})`, await axeFindings(owner.page)))
    }
    // what a screen-reader, keyboard or low-vision user would trip over
    expect(findings.filter(Boolean).join('\n')).toBe('')
    // the print view opens the print dialog by itself (answered at once here); the page is what is printed
    await owner.page.goto(consoleUrl(world, 'print/sheet', 'shop=all&meal=1'))
    // The view is built from loaded data, so at least one sheet must be there before the picture
    // is taken.
    await owner.page.locator('.print-view .page').first().waitFor()
    // The full page, because the sheets of all shops can run well beyond the height of the screen.
    await owner.page.screenshot({ path: `${SHOTS}/console-print-${name}.png`, fullPage: true })
    // The desktop sign-in is photographed in the first test, so only the tablet one is left.
    // Opened without a staff key, the board's address shows the form, which gets the same axe
    // check as the other pages.
    if (name === 'tablet') {
      const signedOut = await open(size)
      await signedOut.page.goto(consoleUrl(world, 'board'))
      await signedOut.page.locator('.signin').waitFor()
      await signedOut.page.screenshot({ path: `${SHOTS}/console-signin-${name}.png` })
      expect(describeFindings('signin', await axeFindings(signedOut.page))).toBe('')
    }
  })
})
