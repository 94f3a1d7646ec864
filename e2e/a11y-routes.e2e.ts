// Every route of the route table, opened with the data it needs and as the user it is for, checked
// with axe-core: no serious or critical finding anywhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { routes } from '../src/shell/routes'
import { signIn } from '../server/testing'
import { chromiumPath, settled, SHOTS, startWorld, type World } from './harness'
import { laterLunch, shopApi } from './shop-api'
import { axeFindings, describeFindings, tapOnlyElements } from './axe'

/**
 * Apart from visitor, these are the names handed to signIn in beforeAll.
 */
type Who = 'visitor' | 'customer' | 'rider' | 'staff'

interface Visit {
  who: Who
  /** The query the page opens with ("" for none). */
  query: string
  /** The route it ends on when it hands over at once (a page kept only for old links). */
  lands?: string
}

/**
 * Ids and records that exist only once the world has started. The visits are functions of them for
 * that reason, called inside the tests.
 */
interface Facts {
  dish: { id: number; date: string }
  drinkId: number
  skuId: number
  shop: Record<string, unknown>
  unpaid: string
  paid: string
  finishedLine: unknown
  articleId: number
  catId: number
}

/**
 * Strings go in as they are, everything else as JSON, and all of it is URL-encoded: { order_sn:
 * 'A1', shop: { id: 1 } } gives order_sn=A1&shop=%7B%22id%22%3A1%7D.
 */
const q = (params: Record<string, unknown>) =>
  new URLSearchParams(
    Object.entries(params).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
  ).toString()

// What each route opens with. A route added to the table without a line here fails the first test.
const visits: Record<string, (f: Facts) => Visit> = {
  'pages/index/index': () => ({ who: 'customer', query: '' }),
  'pages/product/product': (f) => ({
    who: 'customer',
    query: q({ id: String(f.dish.id), deli_date: f.dish.date }),
  }),
  'pages/product/product_drink': (f) => ({ who: 'customer', query: q({ id: String(f.drinkId) }) }),
  'pages/category/child/aboutus': () => ({ who: 'customer', query: 'id=17' }),
  'pages/message/msgdetail': (f) => ({ who: 'customer', query: q({ id: String(f.articleId) }) }),
  'pages/set/set': () => ({ who: 'customer', query: '' }),
  'pages/category/child/citys/citys': () => ({ who: 'customer', query: '' }),
  'pages/cart/cart': () => ({ who: 'customer', query: '' }),
  'pages/public/login': () => ({ who: 'visitor', query: '' }),
  'pages/public/registe': () => ({ who: 'visitor', query: '', lands: 'pages/public/login' }),
  'pages/user/user': () => ({ who: 'customer', query: '' }),
  'pages/detail/detail': () => ({ who: 'customer', query: '' }),
  'pages/money/money': () => ({ who: 'customer', query: '' }),
  'pages/order/createOrder': (f) => ({
    who: 'customer',
    query: q({ sku_id: String(f.skuId), quantity: '1', is_lunch: '1' }),
  }),
  'pages/address/address': () => ({ who: 'customer', query: 'source=1&shop_id=1' }),
  'pages/address/addressList': () => ({ who: 'customer', query: 'shop_id=1' }),
  'pages/user/child/clock': () => ({ who: 'customer', query: '' }),
  'pages/product/child/reviewList': (f) => ({ who: 'customer', query: q({ goods_id: String(f.dish.id) }) }),
  'pages/index/child/notice': () => ({ who: 'customer', query: '' }),
  'pages/address/addressManage': () => ({ who: 'customer', query: '' }),
  'pages/money/pay': (f) => ({ who: 'customer', query: q({ order_sn: f.unpaid }) }),
  'pages/money/paySuccess': () => ({ who: 'customer', query: '' }),
  'pages/money/payFail': () => ({ who: 'customer', query: '' }),
  'pages/order/child/orderRefund': (f) => ({ who: 'customer', query: q({ order_sn: f.paid }) }),
  'pages/user/distribute/distribute': () => ({ who: 'rider', query: '' }),
  'pages/user/invoice': () => ({ who: 'customer', query: '' }),
  'pages/user/child/orderinvoice': () => ({ who: 'customer', query: '' }),
  'pages/user/child/invoicemsg': () => ({ who: 'customer', query: 'order_id=1&shop_id=1&total_price=25.00' }),
  'pages/user/child/index': () => ({ who: 'staff', query: 'shop_id=1' }),
  'pages/user/child/invoicetitle': () => ({ who: 'customer', query: '' }),
  'pages/user/child/invoiceedit': () => ({ who: 'customer', query: '' }),
  'pages/user/child/invoicerecord': () => ({ who: 'customer', query: '' }),
  'pages/message/message': () => ({ who: 'customer', query: '' }),
  'pages/category/category': () => ({ who: 'customer', query: '' }),
  'pages/product/list': (f) => ({ who: 'customer', query: q({ cat_id: String(f.catId) }) }),
  'pages/webview/webview': () => ({ who: 'customer', query: '' }),
  'pages/index/child/looking': () => ({ who: 'customer', query: '' }),
  'pages/user/favorite': () => ({ who: 'customer', query: '' }),
  'pages/category/child/delivery': () => ({ who: 'customer', query: 'current_tip=0' }),
  'pages/order/orderDetail': (f) => ({ who: 'customer', query: q({ order_sn: f.paid, state: '1' }) }),
  'pages/order/review': (f) => ({ who: 'customer', query: q({ goods: f.finishedLine, state: '1' }) }),
  'pages/user/child/share': () => ({ who: 'customer', query: '' }),
  'pages/category/child/shopdetail': (f) => ({ who: 'customer', query: q({ shop: f.shop }) }),
  'pages/user/coupon': () => ({ who: 'customer', query: '' }),
  'pages/order/order': () => ({ who: 'customer', query: '' }),
  'pages/user/child/aboutus': () => ({ who: 'customer', query: '' }),
}

/**
 * The position each test phone reports, the same point a blank shop form in the console starts
 * from.
 */
const WUXI = { latitude: 31.4912, longitude: 120.3119 }

/** Lets the page's first answers arrive and what slides in come to rest. */
async function atRest(page: Page, route: string) {
  // If several frames carry this route, the last one in the document is taken.
  const frame = page.locator(`[data-route="${route}"]`).last()
  await frame.waitFor({ state: 'visible' })
  // pages that keep talking (a player, a rider's position) never go quiet: give them a moment
  await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined)
  // Comes after the network wait, because late answers can still add content that moves.
  await settled(frame)
}

// Without a Chromium to start, the whole suite is skipped instead of failing.
describe.skipIf(!chromiumPath)('accessibility of every route', () => {
  let world: World
  let facts: Facts
  // Partial because a visitor has no token.
  const tokens: Partial<Record<Who, string>> = {}

  // Builds one world that all tests below share. The order counts: the tokens come first because
  // the shop API acts as the customer, and the lunch comes before the orders and the cart line
  // made from it.
  beforeAll(async () => {
    world = await startWorld()
    const db = world.app.db
    for (const who of ['customer', 'rider', 'staff'] as const) tokens[who] = await signIn(world.app, who)
    const lunch = await laterLunch(world)
    const api = shopApi(world, tokens.customer!)
    // Goes back from the lunch's SKU to its product, so that the product page, the review list and
    // the order page all open on the same dish.
    const dish = (await db
      .prepare<[number], { id: number; date: string; category_id: number }>(
        'SELECT p.id, p.date, p.category_id FROM products p JOIN skus k ON k.product_id = p.id WHERE k.id = ?',
      )
      .get(lunch.sku_id))!
    // Ordering by id makes the pick repeatable on the same data. The row has to exist, as the !
    // takes it for granted.
    const drinkId = (await db
      .prepare<[], number>('SELECT id FROM products WHERE is_lunch = 3 ORDER BY id LIMIT 1')
      .pluck()
      .get())!
    const articleId = (await db
      .prepare<[], number>('SELECT id FROM articles ORDER BY id LIMIT 1')
      .pluck()
      .get())!
    const customerId = (await db
      .prepare<[], number>("SELECT id FROM users WHERE mobile = '13800000001'")
      .pluck()
      .get())!
    // Orders already reviewed are passed over. The first product line of the one found becomes the
    // goods the review page opens with.
    const finishedSn = (await db
      .prepare<[number], string>(
        'SELECT order_sn FROM orders WHERE user_id = ? AND status = 4 AND is_review = 0 ORDER BY id LIMIT 1',
      )
      .pluck()
      .get(customerId))!
    const finished = await api.data(`order/info?order_sn=${finishedSn}`)
    // Two orders of the same lunch: this one stays unpaid for the payment page, while the next is
    // paid for the refund and detail pages.
    const unpaid = await api.createOrder(lunch, '少放辣')
    const paid = await api.createOrder(lunch)
    await api.pay(paid)
    // Gives the cart something to delete in the cart layer's test. A refusal is swallowed and the
    // setup goes on.
    await api
      .data('cart/add', { sku_id: lunch.sku_id, quantity: 1, is_lunch: 1, shop_id: lunch.shop_id })
      .catch(() => undefined)
    // Used twice: in the query of the shop detail page and as the chosen shop in each phone's
    // storage.
    const shop = (await api.call('category/get_current_shop', { shop_id: lunch.shop_id })).data
    facts = {
      dish,
      drinkId,
      skuId: lunch.sku_id,
      shop,
      unpaid,
      paid,
      finishedLine: finished.products[0],
      articleId,
      catId: dish.category_id,
    }
  })
  afterAll(async () => {
    // world is still undefined when startWorld failed, and this hook runs even then.
    await world?.close()
  })

  it('knows what every route of the table opens with', () => {
    // Comparing the list of missing paths with [] makes a failure print their names. A visit whose
    // route has left the table is not noticed.
    expect(routes.map((r) => r.path).filter((path) => !visits[path])).toEqual([])
  })

  // The layers a page opens over itself, each checked while it is open and holding the focus.
  const layers: Array<{ name: string; route: string; open: (page: Page) => Promise<Locator> }> = [
    {
      name: 'the coupon sheet',
      route: 'pages/order/createOrder',
      // Like the other open functions, it presses the button and returns a locator without waiting
      // for the dialog; the test does the waiting.
      open: async (page) => {
        // Only the start of the name is matched, so whatever the button says after the colon does
        // not matter.
        await page.getByRole('button', { name: /^红包：/ }).click()
        return page.getByRole('dialog', { name: '选择红包' })
      },
    },
    {
      name: 'the remark sheet',
      route: 'pages/order/createOrder',
      open: async (page) => {
        await page.getByRole('button', { name: '备注特殊要求' }).click()
        return page.getByRole('dialog', { name: '订单备注' })
      },
    },
    {
      name: 'the reservation question',
      route: 'pages/product/product',
      open: async (page) => {
        await page.getByRole('button', { name: '立即购买' }).click()
        return page.getByRole('dialog', { name: '温馨提示' })
      },
    },
    {
      name: 'the comment panel of the watch page',
      route: 'pages/index/child/looking',
      open: async (page) => {
        await page.getByRole('button', { name: /^评论/ }).click()
        return page.getByRole('dialog', { name: '评论' })
      },
    },
    {
      name: 'the question before emptying the cart',
      route: 'pages/cart/cart',
      open: async (page) => {
        // Playwright matches a name as a substring by default; exact keeps longer names that
        // contain 删除 out.
        await page.getByRole('button', { name: '删除', exact: true }).click()
        return page.getByRole('dialog')
      },
    },
  ]

  it.each(layers)('$name has no serious or critical finding and holds the focus', async ({ route, open }) => {
    // Called here and not in the table, because it.each collects its rows before beforeAll has
    // filled facts.
    const visit = visits[route]!(facts)
    // A new phone for each layer, signed in as the customer, which is who all these routes are
    // for.
    const { page, context } = await world.newPhone({
      geolocation: WUXI,
      storage: {
        token: tokens.customer,
        shop: facts.shop,
        is_ad_show: 1,
        is_raising: 0,
        app_id: 'mivaro-h5',
      },
    })
    try {
      await page.goto(`${world.url}#/${route}${visit.query ? '?' + visit.query : ''}`)
      await atRest(page, route)
      const layer = await open(page)
      await layer.waitFor()
      // Polled, since the focus may move a moment after the layer becomes visible. contains() is
      // also true when the layer itself has the focus.
      await expect.poll(() => layer.evaluate((el) => el.contains(document.activeElement))).toBe(true)
      // The whole body has to rest, not just the route's frame: colours measured during a fade
      // would give wrong contrast values.
      await settled(page.locator('body'))
      const findings = await axeFindings(page)
      expect(findings, describeFindings(route, findings)).toEqual([])
    } finally {
      await context.close()
    }
  })

  // The rows come from the route table itself, so a new route is checked here without being added
  // by hand.
  it.each(routes.map((r) => r.path))('%s has no serious or critical finding', async (path) => {
    const visit = visits[path]!(facts)
    // For a visitor the token key is left out of the storage below altogether.
    const token = visit.who === 'visitor' ? undefined : tokens[visit.who]
    const { page, context } = await world.newPhone({
      geolocation: WUXI,
      storage: {
        ...(token ? { token } : {}),
        shop: facts.shop,
        is_ad_show: 1,
        is_raising: 0,
        app_id: 'mivaro-h5',
      },
    })
    try {
      await page.goto(`${world.url}#/${path}${visit.query ? '?' + visit.query : ''}`)
      // A page that hands over is awaited under the route it ends on: pages/public/registe waits
      // for the frame of pages/public/login.
      await atRest(page, visit.lands ?? path)
      const findings = await axeFindings(page)
      // Taken before the expectations, so a failing page has its picture too. Slashes become
      // dashes, as in a11y-pages-cart-cart.png.
      await page.screenshot({ path: `${SHOTS}/a11y-${path.replace(/\//g, '-')}.png` })
      // Soft expectations let the remaining checks run, so one pass reports everything wrong with
      // the page.
      expect.soft(findings, describeFindings(path, findings)).toEqual([])
      expect.soft(await tapOnlyElements(page), 'tappable but not a control').toEqual([])
      // one main heading on the page, and it says something
      const headings = await page.getByRole('main').getByRole('heading', { level: 1 }).allTextContents()
      expect.soft(headings, 'main headings').toHaveLength(1)
      // An empty heading still counts as one above, so its text is checked separately.
      expect.soft(headings[0]?.trim(), 'main heading').toBeTruthy()
    } finally {
      // Runs after a failure as well, so open phones do not pile up over the many routes.
      await context.close()
    }
  })
})
