// A brand from nothing: a production server with only its owner (from MIVARO_OWNER_PHONE). The
// owner opens a shop, adds two dishes with pictures, plans tomorrow's lunch, sets up the welcome
// coupon and a home entry in the console; a new customer finds the shop on the phone, orders with
// the coupon and pays; tomorrow's report counts the order. A price changed while a customer
// confirms is refused with the new price. Every console page is photographed at both sizes.
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { deflateSync } from 'node:zlib'
import { buildServer } from '../server/app'
import { serviceClockAt } from '../server/testing/clock'
import { addDays, serviceMoment } from '../server/format'
import { signNotice } from '../server/routes/pay'
import { chromiumPath, settled, SHOTS } from './harness'

/**
 * The first test signs in with the owner's number, which the server gets as ownerPhone. The
 * customer's number links two later tests: one signs it up through the login form, the next looks
 * the same user up again, so the tests must run in the order written.
 */
const OWNER = '13900000009'
const CUSTOMER = '13911112222'
/**
 * The name and coordinates are typed into the shop drawer, then reused to place the customer's
 * phone close by and to recognise the shop on its menu.
 */
const SHOP = { name: 'Mivaro 苏州中心店', lat: 31.3178, lng: 120.6695 }
const SIZES = [
  { name: 'desktop', width: 1440, height: 900 },
  { name: 'tablet', width: 1024, height: 768 },
] as const

/** A small PNG of one colour, drawn here: the dish pictures of the test. */
function png(rgb: [number, number, number], size = 64): Buffer {
  // Lookup table for the CRC-32 that ends each PNG chunk: entry n is the remainder of byte n after
  // eight shifts. XOR gives a signed number in JavaScript, so the final >>> 0 turns it back into
  // an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones, folds in one byte at a time through the table and inverts the result.
  // Without >>> 0 the sum could be negative, and writeUInt32BE throws on negative values.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // Length, type, data, checksum. The length counts the data alone while the checksum covers type
  // and data, so the empty IEND chunk has length 0 and still carries a sum over its four letters.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  // Width and height as big-endian integers, then 8 bits a channel and colour type 2, which is RGB
  // without alpha. The three bytes left at zero mean deflate, standard filtering and no
  // interlacing.
  const head = Buffer.alloc(13)
  head.writeUInt32BE(size, 0)
  head.writeUInt32BE(size, 4)
  head[8] = 8
  head[9] = 2
  // A scanline is one filter byte, 0 for none, and then three bytes a pixel, the index modulo 3
  // choosing red, green or blue. At size 64 a row has 1 + 192 = 193 bytes and the whole image
  // 12,352 before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3).map((_, i) => rgb[i % 3])])
  const raw = Buffer.concat(Array.from({ length: size }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// The tests share one server and one in-memory database and build on each other: the second buys
// what the first planned, the third changes a price, and the last expects exactly one order. Run
// alone, a later test finds no data.
describe.skipIf(!chromiumPath)('a new brand filled from the console, bought from on the phone', () => {
  let app: FastifyInstance
  let url: string
  let browser: Browser
  let owner: { context: BrowserContext; page: Page }
  // The latest code by mobile number, filled by sendSms below. A text without six digits stores an
  // empty string, which the polls for a code keep rejecting until they time out.
  const codes = new Map<string, string>()
  const paySecret = randomBytes(32).toString('hex')
  // One clock for the server and for the browser contexts, so that they agree on which day is
  // today and the meal planned for tomorrow stays ahead of its cut-off.
  const clock = serviceClockAt('09:30')
  const today = serviceMoment(clock()).date
  const tomorrow = addDays(today, 1)

  beforeAll(async () => {
    // With seed off and the database in memory, the shop, dishes, coupon and texts come from what
    // the tests type, and nothing is left over for the next run.
    app = await buildServer({
      dbPath: ':memory:',
      mode: 'production',
      seed: false,
      now: clock,
      ownerPhone: OWNER,
      paySecret,
      push: { enabled: false },
      clientDir: inject('clientDir'),
      // the production gateway: the test reads the code a real phone would receive
      sendSms: ({ mobile, text }) => void codes.set(mobile, /(\d{6})/.exec(text)?.[1] ?? ''),
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    // Port 0 lets the system pick a free port, so the real one is known only after listen.
    // address() may also be a string or null, hence the narrowing before port is read.
    const address = app.server.address()
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu'] })
    mkdirSync(SHOTS, { recursive: true })
    const context = await browser.newContext({
      viewport: SIZES[0],
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    // Set before the page opens, so its scripts start on the service clock. On the machine's own
    // date, the day the page calls tomorrow could differ from the server's.
    await context.clock.setSystemTime(clock())
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort())
    const page = await context.newPage()
    page.on('pageerror', (err) => console.error('console page error:', err.message))
    owner = { context, page }
  })
  // Either may be undefined if beforeAll failed halfway, and the optional calls keep that first
  // error visible. The browser goes first, so its connections are gone when the server closes.
  afterAll(async () => {
    await browser?.close()
    await app?.close()
  })

  // Only the part after # changes between console pages, so the document is not loaded again and
  // the sign-in carries on. The wait asks for a title with at least one character, as an empty
  // heading would already count as present.
  const go = async (name: string) => {
    await owner.page.goto(`${url}console/#/${name}`)
    await owner.page.locator('.title', { hasText: /./ }).waitFor()
  }
  // Limited to the visible drawer, so closed ones still in the DOM are not matched. It also lets
  // save() wait for "hidden": once the drawer closes, the locator matches nothing, which
  // Playwright counts as hidden.
  const drawer = () => owner.page.locator('.el-drawer:visible')
  // hasText matches any part of the item's text, so a short label such as 名称 may fit several form
  // items; the first in document order is taken.
  const field = (label: string) => drawer().locator('.el-form-item', { hasText: label }).first()
  // Waiting for the drawer to close is also the check that the save went through: a drawer that
  // stays open makes the step time out.
  const save = async () => {
    await drawer().getByRole('button', { name: '保存' }).click()
    await drawer().waitFor({ state: 'hidden' })
  }
  // Photographs the same state at both sizes, with a short pause for the layout to follow the
  // resize. It ends at desktop size because the steps after it work on that layout. The name
  // "shops" gives console-shops-desktop.png and console-shops-tablet.png.
  async function shoot(name: string) {
    for (const size of SIZES) {
      await owner.page.setViewportSize(size)
      await owner.page.waitForTimeout(150)
      await settled(owner.page.locator('body'))
      await owner.page.screenshot({ path: `${SHOTS}/console-${name}-${size.name}.png`, fullPage: false })
    }
    await owner.page.setViewportSize(SIZES[0])
  }

  it('lets the owner open a shop, add dishes with pictures, plan tomorrow, a coupon and a home entry', async () => {
    const { page } = owner
    await page.goto(`${url}console/`)
    await page.getByLabel('手机号').fill(OWNER)
    await page.getByRole('button', { name: /获取验证码/ }).click()
    // The click returns before the server has handled the request, so the code is polled for until
    // it reaches the map.
    await expect.poll(() => codes.get(OWNER) ?? '').toMatch(/^\d{6}$/)
    await page.getByLabel('验证码').fill(codes.get(OWNER)!)
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.title').waitFor()

    // the shop
    await go('shops')
    await page.getByRole('button', { name: '新增门店' }).click()
    await field('门店名称').locator('input').fill(SHOP.name)
    await field('门店电话').locator('input').fill('0512-66880001')
    await field('城市').locator('input').fill('苏州市')
    await field('地址').locator('input').first().fill('苏州市工业园区苏州大道东 1 号')
    await drawer().getByLabel('纬度').first().fill(String(SHOP.lat))
    await drawer().getByLabel('经度').first().fill(String(SHOP.lng))
    await shoot('shop-drawer')
    await save()
    // The new name in the table shows that the list took up the saved shop, not just that the
    // drawer closed.
    await page.locator('.el-table', { hasText: SHOP.name }).waitFor()
    await shoot('shops')

    // two dishes, each with its own picture
    await go('dishes')
    // Prices are typed in yuan and come back in the order totals with 1 yuan packing added: 32
    // becomes 33.00 and 38.5 becomes 39.50.
    for (const [title, price, colour] of [
      ['樱桃肉套餐', '32', [200, 60, 50]],
      ['松鼠鳜鱼套餐', '38.5', [230, 160, 40]],
    ] as const) {
      await page.getByRole('button', { name: '新增菜品' }).click()
      await field('名称').locator('input').fill(title)
      await drawer()
        .getByLabel('上传菜品图片')
        .setInputFiles({
          name: 'dish.png',
          mimeType: 'image/png',
          buffer: png([...colour]),
        })
      // The upload goes on after setInputFiles returns. Saving before the preview shows could
      // store the dish without its picture, which the phone test looks for.
      await drawer().locator('.picture img').waitFor()
      await drawer().getByLabel('规格1价格（元）').fill(price)
      if (title === '樱桃肉套餐') await shoot('dish-drawer')
      await save()
      await page.locator('.el-table', { hasText: title }).waitFor()
    }
    await shoot('dishes')

    // tomorrow's lunch with stock
    await go('menu-days')
    // The page opens on today. Waiting for that date before the click, and for tomorrow's after
    // it, makes sure the dishes are added to the intended day.
    await page.locator('.day-title', { hasText: today }).waitFor()
    await page.getByRole('button', { name: '后一天' }).click()
    await page.locator('.day-title', { hasText: tomorrow }).waitFor()
    for (const title of ['樱桃肉套餐', '松鼠鳜鱼套餐']) {
      await page.getByRole('button', { name: '添加菜品' }).click()
      await drawer().locator('.el-select').first().click()
      // Looked up on the whole page, because Element Plus renders the option list outside the
      // drawer by default.
      await page.locator('.el-select-dropdown__item', { hasText: title }).click()
      await drawer().getByLabel('单一规格 库存').fill('20')
      await save()
      await page.locator('.el-table', { hasText: title }).waitFor()
    }
    await shoot('menu-days')

    // the welcome coupon a new customer gets at the first sign-in
    await go('coupons')
    await page.getByRole('button', { name: '新增红包' }).click()
    await field('名称').locator('input').fill('开业红包')
    await field('金额').locator('input').fill('5')
    await save()
    await page.locator('.el-table', { hasText: '开业红包' }).waitFor()
    // The change is asked about in a message box first, and the button's new label shows that it
    // took effect. The phone test relies on it: its customer gets this coupon by signing in for
    // the first time.
    await page.getByRole('button', { name: '设为新人' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '设为新人红包' }).click()
    await page.getByRole('button', { name: '✓ 新人红包' }).waitFor()
    await shoot('coupons')

    // a home entry opening the new shop's lunch
    await go('content')
    await page.getByRole('button', { name: '+ 添加入口' }).click()
    await page
      .getByLabel('入口1图片')
      .setInputFiles({ name: 'entry.png', mimeType: 'image/png', buffer: png([90, 140, 40]) })
    // The tile shows its picture through its style, so the uploaded address appearing there tells
    // that the upload is done and the entry can be saved with it.
    await expect
      .poll(() => page.locator('.entry .add-tile').first().getAttribute('style'))
      .toContain('/uploads/')
    await page.getByLabel('入口1标题').fill('苏州午餐')
    await page.getByLabel('入口1说明').fill('明日午餐开放预订')
    await page.locator('.entry .el-select').nth(1).click()
    // Options of other selects can remain in the DOM with the same text; the last match is taken
    // as the list opened just now.
    await page.locator('.el-select-dropdown__item', { hasText: '午餐预订' }).last().click()
    await page.getByRole('button', { name: '保存首页' }).click()
    await page.locator('.el-message--success', { hasText: '已保存' }).first().waitFor()
    await shoot('content-home')
    await page.getByRole('tab', { name: '须知与说明' }).click()
    await page.getByRole('textbox', { name: '正文' }).click()
    await page.keyboard.type('请在截止时间前预订，')
    // Bold is switched on between the two typed parts, so the preview must show exactly the second
    // part in bold. The first part inside it would fail the comparison.
    await page.getByRole('button', { name: '加粗' }).click()
    await page.keyboard.type('过时不候')
    await expect.poll(() => page.locator('.phone-preview :is(b, strong)').textContent()).toBe('过时不候')
    // Exact, because a name is otherwise matched by substring and 保存首页 would fit as well.
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await expect.poll(() => page.locator('.text-list .empty').count()).toBe(9)
    await shoot('content-texts')

    await go('staff')
    await page.locator('.el-table', { hasText: OWNER }).waitFor()
    await shoot('staff')
  }, 180_000)

  // A fresh context for each customer, with its own storage and so no earlier sign-in. The phone
  // stands 0.002 degrees off the shop both ways, a few hundred metres, so the shop is the near
  // one.
  async function newPhone() {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      geolocation: { latitude: SHOP.lat + 0.002, longitude: SHOP.lng + 0.002 },
      permissions: ['geolocation'],
    })
    await context.clock.setSystemTime(clock())
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort())
    // the payment provider: its cashier takes the money and sends the shop's server its signed notice
    await context.route('**/addons/vetra/sandbox/pay', async (route) => {
      // Only the trade number is taken from the page. The amount comes from the stored payment, so
      // the signed notice carries what the server itself expects.
      const body = route.request().postDataJSON() as { order_info: { trade_no: string }; result: string }
      const payment = (await app.repos.orders.payment(body.order_info.trade_no))!
      const fields = {
        trade_no: payment.trade_no,
        amount: payment.amount,
        nonce: randomBytes(8).toString('hex'),
      }
      // inject runs the request through the server's own route without a socket, so the real
      // signature check and order update take place.
      const notice = await app.inject({
        method: 'POST',
        url: '/addons/vetra/pay/notify',
        payload: { ...fields, sign: signNotice(fields, paySecret) },
      })
      // The page hears of success only if the server accepted the notice. Otherwise it gets the
      // server's own answer, and the test stops at the missing success page.
      await route.fulfill({
        json:
          notice.json<{ code: number }>().code === 1
            ? { code: 1, msg: '支付成功', data: null }
            : notice.json(),
      })
    })
    const page = await context.newPage()
    page.on('pageerror', (err) => console.error('phone page error:', err.message))
    return { context, page }
  }
  const frame = (route: string) => `[data-route="${route}"]`
  // A product row belongs to one date, so the title alone would not be enough. The result is
  // asserted present because the first test planned both dishes for tomorrow.
  const productOf = async (title: string) =>
    (await app.db
      .prepare<[string, string], number>('SELECT id FROM products WHERE title = ? AND date = ?')
      .pluck()
      .get(title, tomorrow))!

  it('lets a new customer find the shop, see the dishes with their pictures, order with the coupon and pay', async () => {
    const { context, page } = await newPhone()
    // The referer is the encoded path /pages/category/category, where the customer lands after
    // signing in; the menu is awaited there without another goto.
    await page.goto(`${url}#/pages/public/login?referer=%2Fpages%2Fcategory%2Fcategory`)
    const login = page.locator(frame('pages/public/login'))
    await login.locator('[data-phone-way]').click()
    const form = login.locator('form')
    await form.locator('[data-mobile]').fill(CUSTOMER)
    await form.locator('[data-get-code]').click()
    await expect.poll(() => codes.get(CUSTOMER) ?? '').toMatch(/^\d{6}$/)
    await form.locator('[data-code]').fill(codes.get(CUSTOMER)!)
    await form.locator('[data-agree]').click()
    await form.locator('[data-submit]').click()

    const menu = page.locator(frame('pages/category/category'))
    await menu.waitFor({ state: 'visible' })
    // No shop is picked by the test: the name has to turn up by itself, with extra time for the
    // location and the menu to load.
    await expect.poll(() => menu.textContent(), { timeout: 15_000 }).toContain(SHOP.name)
    const dishes = menu.locator('[data-dish]')
    await expect.poll(() => dishes.count()).toBeGreaterThanOrEqual(2)
    await expect.poll(() => menu.textContent()).toContain('樱桃肉套餐')
    const pictures = await menu
      .locator('[data-dish] img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    // Uploaded pictures have an address of 32 hex digits under /uploads/media. Counting just those
    // keeps placeholders from passing for the two dish pictures.
    expect(
      pictures.filter((src) => /\/uploads\/media\/[0-9a-f]{32}\.png$/.test(src)).length,
    ).toBeGreaterThanOrEqual(2)
    await settled(menu)
    await page.screenshot({ path: `${SHOTS}/console-road-phone-menu.png` })

    await menu.locator('[data-dish]', { hasText: '樱桃肉套餐' }).locator('img').click()
    const dish = page.locator(frame('pages/product/product'))
    // On failure the page is photographed for diagnosis and the error thrown again, so the test
    // still fails.
    await dish
      .locator('[data-buy]')
      .waitFor()
      .catch(async (err) => {
        await page.screenshot({ path: `${SHOTS}/console-road-phone-dish-failed.png` })
        throw err
      })
    await settled(dish)
    await dish.locator('[data-buy]').click()
    await dish.locator('[data-time-confirm] [data-confirm]').click()
    const confirm = page.locator(frame('pages/order/createOrder'))
    // 32 for the dish and 1 for packing: the coupon is not taken off until the customer picks it
    // in the sheet.
    await expect.poll(() => confirm.locator('[data-total]').textContent()).toContain('33.00')
    await confirm.locator('[data-coupon-row]').click()
    await confirm.locator('[data-coupon-sheet] [data-use]').first().click()
    // 32 + 1 packing, less the 5 yuan welcome coupon
    await expect.poll(() => confirm.locator('[data-total]').textContent()).toContain('28.00')
    await settled(confirm)
    await page.screenshot({ path: `${SHOTS}/console-road-phone-confirm.png` })
    await confirm.locator('[data-submit]').click()
    // "是否前往【…】自提?"
    await confirm.locator('[data-pickup-box] [data-dialog-confirm]').click()
    const pay = page.locator(frame('pages/money/pay'))
    await pay.waitFor({ state: 'visible', timeout: 8000 }).catch(async (err) => {
      await page.screenshot({ path: `${SHOTS}/console-road-phone-submit-failed.png` })
      throw err
    })
    await pay.locator('[data-method]', { hasText: '微信支付' }).click()
    await pay.locator('[data-confirm]').click()
    await page.locator('.van-action-sheet__item', { hasText: '模拟支付成功' }).click()
    const success = page.locator(frame('pages/money/paySuccess'))
    await expect
      .poll(() => success.locator('[data-result]').textContent(), { timeout: 10_000 })
      .toContain('支付成功')
    await context.close()
  }, 120_000)

  it('refuses an order whose price changed while the customer confirmed, showing the new price', async () => {
    const { context, page } = await newPhone()
    // The customer who signed up in the test before. A token put into storage before the page's
    // scripts run replaces the SMS sign-in; it is stored as JSON, as the quotes are part of the
    // value.
    const user = await app.repos.users.byMobile(CUSTOMER)
    await page.addInitScript(
      ([token]) => localStorage.setItem('mivaro:token', JSON.stringify(token)),
      [await app.repos.tokens.issue(user!.id)],
    )
    await page.goto(
      `${url}#/pages/product/product?id=${await productOf('松鼠鳜鱼套餐')}&deli_date=${tomorrow}`,
    )
    const dish = page.locator(frame('pages/product/product'))
    await dish.locator('[data-buy]').waitFor()
    await settled(dish)
    await dish.locator('[data-buy]').click()
    await dish.locator('[data-time-confirm] [data-confirm]').click()
    const confirm = page.locator(frame('pages/order/createOrder'))
    // 38.50 and 1 packing, the total the customer has in view when the price changes.
    await expect.poll(() => confirm.locator('[data-total]').textContent()).toContain('39.50')

    // meanwhile, in the console
    await go('dishes')
    // The owner works in a separate context, so the customer's confirm page stays open with the
    // old total.
    const row = owner.page.locator('.el-table__row', { hasText: '松鼠鳜鱼套餐' })
    await row.getByRole('button', { name: '编辑' }).click()
    await drawer().getByLabel('规格1价格（元）').fill('42')
    await save()

    await confirm.locator('[data-submit]').click()
    await confirm.locator('[data-pickup-box] [data-dialog-confirm]').click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('价格已变动，请重新确认')
    // 42 + 1 packing. The page takes up the new price by itself, without the customer starting
    // again.
    await expect.poll(() => confirm.locator('[data-total]').textContent()).toContain('43.00')
    await page.screenshot({ path: `${SHOTS}/console-road-phone-price-changed.png` })
    // The one order is the paid one of the test before; the refused attempt must leave no row
    // behind.
    expect(await app.db.prepare<[], number>('SELECT COUNT(*) FROM orders').pluck().get()).toBe(1)
    await context.close()
  }, 120_000)

  it("shows the paid order in tomorrow's report, with every console page photographed", async () => {
    const { page } = owner
    await go('reports')
    const orders = page.locator('.figure', { hasText: '订单数' }).locator('.figure-value')
    await expect.poll(() => orders.textContent()).toBe('1')
    // What the customer really paid, 32 + 1 − 5, so the coupon is already taken off the takings.
    await expect
      .poll(() => page.locator('.figure', { hasText: '营收' }).locator('.figure-value').textContent())
      .toBe('28.00')
    // Paid today but listed under tomorrow: the report files an order by the day of its meal.
    await expect
      .poll(() => page.locator('.el-table__row', { hasText: tomorrow }).first().textContent())
      .toContain('28.00')
    await shoot('reports')
    // The same pages once more, now with an order in the data. The suffix keeps these pictures
    // from overwriting the earlier ones.
    for (const name of ['menu-days', 'shops', 'dishes', 'coupons', 'content', 'staff']) {
      await go(name)
      await page.waitForTimeout(300)
      await shoot(`${name}-after`)
    }
  }, 120_000)
})
