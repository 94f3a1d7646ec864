// One phone, two customers: nothing of the first may reach the second, in storage or on a page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestWorld, openPage, settle, type TestWorld } from '@/testing/page-harness'
import { ok, refuse, type Answer } from '@/testing/fake-server'
import { CUSTOMER_KEYS, KEYS, KEY_OWNER } from '@/common/tools/storage-keys'
import type { PageContext, PageModel } from '@/app/page'
import menu from '@/pages/category/category/category.model'
import confirmation from '@/pages/order/createOrder/createOrder.model'
import cartPage from '@/pages/cart/cart/cart.model'
import orders from '@/pages/order/order/order.model'
import centre from '@/pages/user/user/user.model'

/** Everything of customer A carries this mark, so a leak shows wherever it lands. */
const MARK = '甲'
/**
 * The login route below picks the token by mobile, so the number passed to signIn decides whose
 * data the later requests get.
 */
const A = { id: 1, nickname: `顾客${MARK}`, mobile: '13800000001', is_try: 0 }
const B = { id: 2, nickname: '顾客乙', mobile: '13900000002', is_try: 0 }
const TOKENS: Record<string, string> = { [A.mobile]: 'token-a', [B.mobile]: 'token-b' }
/**
 * Carries no mark, because the chosen shop is expected to stay in storage when B signs in.
 */
const SHOP = {
  shop_id: 7,
  name: 'Mivaro 万象城店',
  dis: 1.2,
  is_buss: 1,
  lunch_time: '10:30',
  dinner_time: '16:30',
}

/**
 * Used twice: as the answer to `user.address` and as the stored `address` key, so both ways for it
 * to reach B are covered.
 */
const A_ADDRESS = {
  id: 31,
  address_id: 4,
  shop_id: 7,
  address: `金融${MARK}街`,
  contactor_name: `张${MARK}`,
  phone: '13800000001',
  is_delivery: 1,
  shop: SHOP,
}
/**
 * One line with a quantity of 2, reservable and on sale. The cart badge is expected to read '1'
 * for it, so the quantity is not what the badge shows.
 */
const A_LINE = {
  id: 51,
  shop_id: 7,
  shop_name: SHOP.name,
  is_lunch: 1,
  quantity: 2,
  is_selected: 1,
  sku: { id: 501 },
  product: {
    id: 5,
    title: `${MARK}的鸡腿饭`,
    price: '18.00',
    date: '2030-05-07',
    is_lunch: 1,
    can_reserve: 1,
    on_sale: 1,
    shop_id: 7,
  },
}
const A_ORDER = {
  order_sn: '20300506000000000001',
  status: 1,
  is_extract: 1,
  contactor: `张${MARK}`,
  address: A_ADDRESS.address,
  products: [{ id: 1, title: `${MARK}的订单菜`, images: [], product: { is_lunch: 1 } }],
}

/** Answers by the token the request carries, as the reference server does. */
function byCustomer(forA: unknown, forB: unknown): Answer {
  // Decides by the token on each request, not by who signed in last, so a request still sent with
  // A's token would bring A's data back.
  return (_params, req) => {
    const token = req.header?.['Vetra-Token']
    if (token === 'token-a') return ok(forA)
    if (token === 'token-b') return ok(forB)
    return refuse('请先登录')
  }
}

function world(): TestWorld {
  const w = createTestWorld()
  w.ctx.addons.set(['zedivuro'])
  const s = w.server
  s.on('login', (params) => ok({ token: TOKENS[String(params.mobile)] }))
  s.on('logout', ok(null))
  // Without a known token this refuses with 9999, the code getUserinfo takes as an expired session
  // rather than a failure.
  s.on('user.info', (_p, req) => {
    const token = req.header?.['Vetra-Token']
    return token === 'token-a' ? ok(A) : token === 'token-b' ? ok(B) : refuse('未登录', 9999)
  })
  // B gets successful but empty answers, so a mark on one of B's pages can only be something kept
  // from A.
  s.on('cart.list', byCustomer([A_LINE], []))
  s.on('user.address', byCustomer([A_ADDRESS], []))
  s.on(
    'order.list',
    byCustomer(
      { data: [A_ORDER], current_page: 1, last_page: 1 },
      { data: [], current_page: 1, last_page: 1 },
    ),
  )
  s.on('msg.categories', byCustomer([{ id: 1, count: 3 }], []))
  s.on('user.article', byCustomer(1, 0))
  s.on('usableCoupon', byCustomer([{ id: 9, name: `${MARK}的红包` }], []))
  s.on('nav', ok({}))
  s.on('category.get_app_phone', ok('400-800-0000'))
  s.on('get_shop', ok(SHOP))
  s.on('get_now_shop', ok(SHOP))
  s.on('category', ok([]))
  s.on('order.getPrice', ok({ order_price: '36.00' }))
  return w
}

/**
 * Goes through the real login action, so the token and `customer_id` are written by the store and
 * not by the test.
 */
function signIn(w: TestWorld, who: typeof A) {
  return w.store.user.login({ mobile: who.mobile, code: '1234', loginWay: 1, clientid: 'c1', appid: 'a1' })
}

type Setup = (ctx: PageContext) => PageModel

const PAGES: Array<[string, Setup, string]> = [
  ['menu', menu as Setup, 'pages/category/category'],
  ['order confirmation', confirmation as Setup, 'pages/order/createOrder'],
  ['cart', cartPage as Setup, 'pages/cart/cart'],
  ['orders', orders as Setup, 'pages/order/order'],
  ['user centre', centre as Setup, 'pages/user/user'],
]

/**
 * Opens the pages side by side over one world, so they share stores and storage as they do in one
 * running app.
 */
const openAll = (w: TestWorld) =>
  Promise.all(
    PAGES.map(([name, setup, route]) =>
      openPage(setup, { route, world: w }).then((o) => [name, o.page] as const),
    ),
  )

/** What a page shows, as text, for looking for the mark. */
const shown = (page: PageModel) => JSON.stringify(page.state)

beforeEach(() => {
  // Freezes the clock at 6 May 2030, 09:00 local time (months count from 0). That is before the
  // shop's 10:30 lunch time and a day before the date of A's cart line.
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2030, 4, 6, 9, 0))
})
afterEach(() => vi.useRealTimers())

describe('one phone, two customers', () => {
  it('says whose every stored key is', () => {
    // A key added to KEYS without an entry in KEY_OWNER fails here, so nobody can store a value
    // without saying whose it is.
    expect(Object.keys(KEY_OWNER).sort()).toEqual(Object.values(KEYS).sort())
    expect([...CUSTOMER_KEYS].sort()).toEqual(['address', 'customer_id', 'is_raising', 'openId', 'token'])
  })

  it('leaves nothing of A in storage, the store or a page once A signed out and B signed in', async () => {
    const w = world()
    await signIn(w, A)
    // A fills every key there is
    const filled: Record<string, unknown> = {
      shop: SHOP,
      address: A_ADDRESS,
      is_raising: 1,
      target_id: 3,
      is_ad_show: 1,
      app_id: 'app-1',
      clientid: 'phone-1',
      openId: `open-${MARK}`,
      appId: 'wx-app',
    }
    for (const [key, value] of Object.entries(filled)) w.fake.storage.set(key, value)
    // Signing in wrote `token` and `customer_id`, and the loop adds the other nine. A new key that
    // is not filled above fails here instead of going untested.
    expect(Object.keys(w.fake.storage.dump()).sort()).toEqual(Object.values(KEYS).sort())

    const pagesOfA = await openAll(w)
    // the fixture does reach every page, so that its absence later means something
    for (const [name, page] of pagesOfA) expect([name, shown(page).includes(MARK)]).toEqual([name, true])
    expect(w.fake.nav.tabBar.badges[3]).toBe('1')
    expect(w.fake.nav.tabBar.dots.has(4)).toBe(true)

    await w.store.user.logout()
    // the tabs that stay alive show again without A
    for (const [, page] of pagesOfA) await page.onShow?.()
    await settle()
    for (const [name, page] of pagesOfA) {
      // Skipped only here; the last loop of this test opens the confirmation page afresh for B and
      // checks it too.
      if (name === 'order confirmation') continue // a pushed page; the sign-out relaunch unloads it
      expect([name, shown(page).includes(MARK)]).toEqual([name, false])
    }
    expect(w.fake.nav.tabBar.badges[3]).toBeUndefined()
    expect(w.fake.nav.tabBar.dots.has(4)).toBe(false)

    await signIn(w, B)
    const stored = w.fake.storage.dump()
    expect(JSON.stringify(stored)).not.toContain(MARK)
    // The other half of the rule: what belongs to the phone, such as the shop and `clientid`, must
    // outlive the customer. `customer_id` is text because ADOPT_CUSTOMER stores String(id).
    expect(stored).toMatchObject({
      token: 'token-b',
      customer_id: '2',
      shop: SHOP,
      is_ad_show: 1,
      clientid: 'phone-1',
    })
    expect(stored.address).toBeUndefined()
    // A missing key and a stored 0 both pass; only A's 1 would be a leak.
    expect(stored.is_raising ?? 0).toBe(0)
    const store = { user: w.store.user.$state, cart: w.store.cart.$state, messages: w.store.messages.$state }
    expect(JSON.stringify(store)).not.toContain(MARK)
    expect(w.store.messages.count).toBe(0)

    for (const [name, page] of await openAll(w))
      expect([name, shown(page).includes(MARK)]).toEqual([name, false])
  })

  it('forgets A the same way when the server says A’s token has expired (9999)', async () => {
    const w = world()
    await signIn(w, A)
    w.fake.storage.set('address', A_ADDRESS)
    w.fake.storage.set('is_raising', 1)
    w.fake.storage.set('shop', SHOP)
    // Set by hand because no page is open here, so its removal has to come from the end of the
    // session and not from a page redrawing itself.
    w.fake.nav.setTabBarBadge(3, '1')
    w.server.on('user.info', refuse('未登录', 9999))
    await w.store.user.getUserinfo()
    // Compares the whole storage, so the token, `customer_id`, address and delivery choice must
    // all be gone while the shop stays.
    expect(w.fake.storage.dump()).toEqual({ shop: SHOP })
    expect(w.store.user.userinfo).toEqual({})
    expect(w.fake.nav.tabBar.badges[3]).toBeUndefined()
    expect(w.fake.ui.toasts).toEqual([])
  })

  it('drops what A left behind when B signs in over a session the phone never saw end', async () => {
    const w = world()
    await signIn(w, A)
    w.fake.storage.set('address', A_ADDRESS)
    w.fake.storage.set('is_raising', 1)
    // Login stores B's token first. Loading the user then finds `customer_id` '1' against the new
    // '2', and ADOPT_CUSTOMER clears the customer keys except that token.
    await signIn(w, B)
    expect(w.fake.storage.get('address')).toBe('')
    expect(w.fake.storage.get('is_raising')).toBe('')
    expect(w.fake.storage.get('token')).toBe('token-b')
  })

  it('keeps the chosen address when the same customer signs in again', async () => {
    const w = world()
    await signIn(w, A)
    w.fake.storage.set('address', A_ADDRESS)
    w.fake.storage.set('is_raising', 1)
    // The stored `customer_id` '1' equals the id that comes back, so ADOPT_CUSTOMER returns before
    // it clears anything.
    await signIn(w, A)
    expect(w.fake.storage.get('address')).toEqual(A_ADDRESS)
    expect(w.fake.storage.get('is_raising')).toBe(1)
  })
})
