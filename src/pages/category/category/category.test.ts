// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestWorld, openPage, settle, type TestWorld } from '@/testing/page-harness'
import { instantiatePage } from '@/app/page'
import { ok, refuse, type Answer, strange } from '@/testing/fake-server'
import menu, { toCategories, type MenuDish } from './category.model'
import Category from './Category.vue'
import { notice } from '@/testing/fixtures/notice'

/**
 * The same path serves openPage and nav.place. With a leading slash and percent-encoding it is
 * also the referer expected when a visitor is sent to sign in.
 */
const ROUTE = 'pages/category/category'
/**
 * Shop 1 is what storage holds and shop 3 is what get_shop answers. The differing ids let a test
 * tell from the shop_id of a category request, or from a name such as 分类3-0, whose menu is on
 * screen.
 */
const STORED_SHOP = { shop_id: 1, name: 'Mivaro 无锡万象城店', dis: 2.1, is_buss: 1 }
const NEAREST_SHOP = { shop_id: 3, name: 'Mivaro 无锡三阳店', dis: 0.8, is_buss: 1 }
/**
 * id and address_id differ on purpose: the address check must send address_id, so '4' is expected
 * and '11' would show that the wrong field was read.
 */
const ADDRESS = {
  id: 11,
  address_id: 4,
  shop_id: 1,
  address: '金融一街',
  street: '8号',
  is_delivery: 1,
  gender: 0,
}

/**
 * The defaults describe a lunch in stock that is not closed. Tests that tap a dish hand this
 * object straight to navToDetailPage, so its fixed date plays no part in a cut-off there; tests
 * about cut-offs set their own dates.
 */
const dish = (over: Partial<MenuDish> = {}): MenuDish => ({
  id: 101,
  title: '香煎鸡腿饭',
  en_title: 'Chicken Rice',
  image: '/uploads/seed/chicken.svg',
  price: '28.00',
  stock: 20,
  date: '2025-06-02',
  service_tags: '午餐',
  is_lunch: 1,
  is_try: 0,
  closed: false,
  ...over,
})

/**
 * Builds six categories with ids 7 to 12, so id 9 sits at index 2 and the last index is 5. The
 * shop id goes into names and dish ids: for shop 3 the first category is 分类3-0 and holds dish 300.
 */
const menuOf = (shopId: number) =>
  [7, 8, 9, 10, 11, 12].map((id, i) => ({
    id,
    name: `分类${shopId}-${i}`,
    dis: i === 0 ? '热销' : '',
    is_sign: i === 1 ? 1 : 0,
    content: '每日现做',
    subCategoryList: [dish({ id: shopId * 100 + i })],
  }))

interface Setup {
  /**
   * Left out, STORED_SHOP is put in storage; null means that no shop is stored at all.
   */
  shop?: object | null
  address?: object
  is_raising?: number
  target_id?: unknown
  /**
   * Null makes a visitor: no token is stored, and neither user.info nor cart.list gets an answer
   * from this helper. Left out, a signed-in user with is_try 0 is used.
   */
  user?: object | null
  cart?: number
  /**
   * Tested against false alone, so true and leaving it out behave alike: locating keeps the fake's
   * default answer.
   */
  located?: boolean
  category?: Answer
}

/**
 * Storage and server answers are filled in before any page exists, because the page reads them
 * from its first hooks on. A test may call server.on again for the same name later, and the newer
 * answer then takes over.
 */
function world(s: Setup = {}): TestWorld {
  const w = createTestWorld()
  if (s.shop !== null) w.fake.storage.set('shop', s.shop ?? STORED_SHOP)
  if (s.address) w.fake.storage.set('address', s.address)
  if (s.is_raising !== undefined) w.fake.storage.set('is_raising', s.is_raising)
  if (s.target_id !== undefined) w.fake.storage.set('target_id', s.target_id)
  if (s.user !== null) {
    w.fake.storage.set('token', 'tkn')
    w.server.on('user.info', strange(s.user ?? { id: 5, is_try: 0 }))
    w.server.on('cart.list', ok(Array.from({ length: s.cart ?? 0 }, (_, i) => ({ id: i + 1 }))))
  }
  if (s.located === false) w.fake.location.answerLocate(new Error('timeout'))
  w.server.on('nav', ok({ 3: [{ image: '/uploads/seed/menu.svg' }] }))
  w.server.on('get_shop', ok(NEAREST_SHOP))
  // By default the menu is built from the shop_id that was asked for, so the content shown proves
  // which shop the page requested. The parameter arrives as text, hence Number.
  w.server.on('category', s.category ?? ((p) => ok(menuOf(Number(p.shop_id)))))
  w.server.on('get_shop_byid', (p) => ok({ ...STORED_SHOP, shop_id: Number(p.shop_id) }))
  w.server.on('get_address_byid', ok({ id: 4, is_delivery: 1 }))
  return w
}

/**
 * Each call builds a fresh world. Tests that change storage or answers between two displays create
 * the world themselves and keep hold of it.
 */
const open = (s: Setup = {}) => openPage(menu, { route: ROUTE, world: world(s) })

/** Starts the page as the shell does: hooks are called one after the other, none awaited. */
function start(w: TestWorld) {
  // Errors reported by the page are thrown again, so that a failing hook does not go unnoticed
  // behind the unawaited calls below.
  const page = instantiatePage(menu, w.ctx, (err) => {
    throw err
  })
  w.fake.nav.place(ROUTE, page as never, {})
  // The promises are dropped deliberately. Awaiting onLoad would hang in tests that hold back a
  // server answer, and would hide races between the hooks.
  void page.onLoad()
  void page.onShow()
  page.onReady()
  return page
}

// Runs after a failed test too, so a clock frozen by one test cannot leak into the next.
afterEach(() => vi.useRealTimers())

describe('menu display', () => {
  it('shows the stored shop first, then the located shop with its menu', async () => {
    const w = world({ located: true })
    // Placeholder until the request for shop 1 arrives; the handler below then swaps in the
    // function that lets that answer through.
    let releaseStored: () => void = () => {}
    // The stored shop's menu answers only after the located one: it must not replace it.
    w.server.on('category', (p) =>
      Number(p.shop_id) === 1
        ? new Promise((resolve) => (releaseStored = () => resolve(ok(menuOf(1)))))
        : ok(menuOf(3)),
    )
    const page = start(w)
    // The first settle lets shop 3 be located and its menu shown while shop 1 is still pending.
    // Only then is the late answer released, and the second settle gives it the chance to
    // overwrite the newer menu.
    await settle()
    releaseStored()
    await settle()
    const { server } = w
    // Both requests are expected, in this order and with ids as text: the stored shop is not
    // skipped while the phone is being located.
    expect(server.callsTo('category').map((c) => c.params.shop_id)).toEqual(['1', '3'])
    expect(page.state.shop).toEqual(NEAREST_SHOP)
    expect(page.state.leftArray[0].name).toBe('分类3-0')
    expect(page.state.mainArray).toEqual(page.state.leftArray)
    expect(w.fake.storage.get('shop')).toEqual(NEAREST_SHOP)
    expect(page.state.cate_img).toBe('/uploads/seed/menu.svg')
    expect(page.state.status).toBe('ready')
  })

  it('keeps the stored shop and its menu when locating fails', async () => {
    const { page, fake } = await open({ located: false })
    expect(page.state.shop).toEqual(STORED_SHOP)
    expect(page.state.leftArray[0].name).toBe('分类1-0')
    expect(fake.storage.get('shop')).toEqual(STORED_SHOP)
  })

  it('started in delivery mode, stores the nearest shop while delivery and its address stay', async () => {
    const { page, fake } = await open({ address: ADDRESS, is_raising: 1 })
    expect(fake.storage.get('shop')).toEqual(NEAREST_SHOP)
    expect(fake.storage.get('is_raising')).toBe(1)
    expect(fake.storage.get('address')).toEqual(ADDRESS)
    expect(page.state).toMatchObject({ current_tip: 1, address: ADDRESS })
  })

  // chosen doubles as the storage entries to write and as the expected result: its keys are
  // storage keys, and is_raising must come back as current_tip.
  it.each([
    { mode: 'a shop for pick-up', chosen: { is_raising: 0 } },
    { mode: 'an address for delivery', chosen: { is_raising: 1, address: ADDRESS } },
  ])('looks for the nearest shop once per start, so a sign-in keeps $mode', async ({ chosen }) => {
    // One world is shared by both openPage calls, which is how it stands for one running app. The
    // single get_shop call counted at the end therefore covers both openings; a second lookup
    // would overwrite the customer's choice with shop 3.
    const w = world({ located: true })
    await openPage(menu, { route: ROUTE, world: w })
    // the customer chooses, then signs in: the relaunch makes the menu again
    const CHOSEN = { ...STORED_SHOP, shop_id: 9, name: 'Mivaro 新街口店' }
    w.fake.storage.set('shop', CHOSEN)
    for (const [key, value] of Object.entries(chosen)) w.fake.storage.set(key, value)
    const { page } = await openPage(menu, { route: ROUTE, world: w })
    expect(w.server.callsTo('get_shop')).toHaveLength(1)
    expect(w.fake.storage.get('shop')).toEqual(CHOSEN)
    expect(page.state).toMatchObject({ shop: CHOSEN, current_tip: chosen.is_raising })
    expect(w.fake.storage.get('address')).toEqual(chosen.address ?? '')
  })

  it('keeps a shop chosen while the phone was being located', async () => {
    const w = world({ located: true })
    let answer: () => void = () => {}
    // get_shop is held open so that the choice can be written to storage in the gap between the
    // request and its answer. The page has to look at storage again when the answer comes, not
    // rely on what it read before.
    w.server.on('get_shop', () => new Promise((resolve) => (answer = () => resolve(ok(NEAREST_SHOP)))))
    const page = start(w)
    await settle()
    const CHOSEN = { ...STORED_SHOP, shop_id: 9 }
    w.fake.storage.set('shop', CHOSEN)
    answer()
    await settle()
    expect(w.fake.storage.get('shop')).toEqual(CHOSEN)
    expect(page.state.shop).not.toEqual(NEAREST_SHOP)
  })

  it('with no stored shop offers "选择门店", lists nothing and still updates the cart badge', async () => {
    const { page, server, fake } = await open({ shop: null, located: false, cart: 2 })
    expect(page.state).toMatchObject({ shop: null, current_tip: 0, leftArray: [], mainArray: [] })
    // Without a shop there is no shop_id to ask for, so no menu request goes out. The cart badge
    // does not depend on the shop and is set all the same, as text on tab 3.
    expect(server.callsTo('category')).toEqual([])
    expect(fake.nav.tabBar.badges[3]).toBe('2')
  })

  it('without a stored address shows pick-up and stores it', async () => {
    // Delivery needs an address. With is_raising 1 and none stored, the page falls back to 0 and
    // writes that back, so storage and screen agree.
    const { page, fake } = await open({ is_raising: 1, located: false })
    expect(page.state.current_tip).toBe(0)
    expect(fake.storage.get('is_raising')).toBe(0)
  })

  // The third case matters because the text '0' is truthy in JavaScript: a plain truth test would
  // show a closed shop as open.
  it.each([
    { shopOpen: 1, is_buss: 1 },
    { shopOpen: 0, is_buss: 0 },
    { shopOpen: '0', is_buss: 0 },
  ])('a stored shop with is_buss $shopOpen shows is_buss $is_buss', async ({ shopOpen, is_buss }) => {
    const { page } = await open({ shop: { ...STORED_SHOP, is_buss: shopOpen }, located: false })
    expect(page.state.is_buss).toBe(is_buss)
  })

  it.each([
    { cart: 0, badge: '9' },
    { cart: 3, badge: '3' },
  ])('with $cart cart lines leaves the badge at $badge', async ({ cart, badge }) => {
    const w = world({ cart, located: false })
    // Set before the page opens, so that '9' acts as a marker. With an empty cart it must survive,
    // which shows the page leaves the badge alone instead of writing '0'; with three lines it
    // becomes '3'.
    w.fake.nav.setTabBarBadge(3, '9')
    const { fake } = await openPage(menu, { route: ROUTE, world: w })
    expect(fake.nav.tabBar.badges[3]).toBe(badge)
  })

  it('shows what it can of a menu with bad records and keeps the page working', async () => {
    const { page } = await open({
      located: false,
      category: ok([
        null,
        'x',
        { id: '7', name: 5, subCategoryList: [null, { id: 9, stock: 'x' }] },
        { id: 8 },
      ]),
    })
    // Of four entries, null and 'x' are dropped and two objects stay. Inside the first, id '7'
    // becomes 7, name 5 becomes '5', the null dish is dropped and stock 'x' becomes 0; the entry
    // without a dish list gets an empty one.
    expect(page.state.leftArray).toHaveLength(2)
    expect(page.state.leftArray[0]).toMatchObject({
      id: 7,
      name: '5',
      subCategoryList: [{ id: 9, stock: 0 }],
    })
    expect(page.state.leftArray[1].subCategoryList).toEqual([])
  })

  it('leaves the page as it was when the menu request is refused', async () => {
    const w = world({ located: false })
    const opened = await openPage(menu, { route: ROUTE, world: w })
    // The refusal is installed after a good first load, so it hits the reload done by onShow. The
    // old list and 'ready' must stay with just a toast; a refusal on the very first load gives
    // 'failed' instead.
    w.server.on('category', refuse('服务繁忙'))
    await opened.page.onShow()
    expect(opened.page.state.leftArray[0].name).toBe('分类1-0')
    expect(opened.page.state.status).toBe('ready')
    expect(w.fake.ui.lastToast()).toBe('服务繁忙')
  })

  it('measures the column area 200 ms after the first layout', async () => {
    // The clock is faked before the page opens, since a timer started under the real clock would
    // not respond to advanceTimersByTimeAsync.
    vi.useFakeTimers()
    const w = world({ located: false })
    const opened = await openPage(menu, { route: ROUTE, world: w })
    opened.page.attachColumnArea(() => 512.4)
    await vi.advanceTimersByTimeAsync(199)
    // One millisecond before the delay ends the 400px default still holds. At 200 ms the measured
    // 512.4 turns into the whole-pixel text '512px'.
    expect(opened.page.state.scrollHeight).toBe('400px')
    await vi.advanceTimersByTimeAsync(1)
    expect(opened.page.state.scrollHeight).toBe('512px')
  })

  it('keeps 400px when the column area cannot be measured', async () => {
    vi.useFakeTimers()
    const { page } = await open({ located: false })
    // A height of 0 counts as not measured; taking it literally would collapse the columns to
    // '0px'.
    page.attachColumnArea(() => 0)
    await vi.advanceTimersByTimeAsync(300)
    expect(page.state.scrollHeight).toBe('400px')
  })
})

describe('category hand-over from the home tab', () => {
  it.each([
    { when: 'already listed by an earlier display', listedBefore: true, leftIndex: 2 },
    // the first visit from a home entry opens its section too, once the list arrives
    { when: 'not listed yet', listedBefore: false, leftIndex: 2 },
  ])(
    'selects the target category $when, and always sends and clears it',
    async ({ listedBefore, leftIndex }) => {
      // The two cases differ in timing. Either the target is in storage before the first load, or
      // it is written after a full display and picked up by the next onShow.
      const w = world({ located: false, ...(listedBefore ? {} : { target_id: '9' }) })
      const { page, server } = await openPage(menu, { route: ROUTE, world: w })
      if (listedBefore) {
        w.fake.storage.set('target_id', '9')
        await page.onShow()
      }
      // at(-1) takes the latest request, because the listed-before case has already sent one
      // without a target. Category id '9' is third in 7, 8, 9 and so on, which gives leftIndex 2.
      expect(server.callsTo('category').at(-1)!.params).toEqual({ shop_id: '1', target_id: '9' })
      expect(page.state.leftIndex).toBe(leftIndex)
      // The target is used up once. Left in storage, it would pull the customer back to the same
      // category at every later display.
      expect(w.fake.storage.get('target_id')).toBeNull()
    },
  )

  it('sends an empty target when none is stored', async () => {
    const { server } = await open({ located: false })
    expect(server.callsTo('category')[0].params).toEqual({ shop_id: '1', target_id: '' })
  })
})

describe('columns', () => {
  // The cases fit the tapped position minus 3 with a floor of 0: 5 gives 2, 3 gives 0, and 1 gives
  // 0 instead of -2. The selected entry thus keeps some neighbours above it.
  it.each([
    { tap: 5, leftScrollIndex: 2 },
    { tap: 3, leftScrollIndex: 0 },
    { tap: 1, leftScrollIndex: 0 },
  ])(
    'selecting entry $tap brings entry $leftScrollIndex to the top of the left column',
    async ({ tap, leftScrollIndex }) => {
      const { page } = await open({ located: false })
      page.leftTap(tap)
      expect(page.state).toMatchObject({ leftIndex: tap, leftScrollIndex })
    },
  )

  it('follows the pager and ignores positions outside the list', async () => {
    const { page } = await open({ located: false })
    // Six categories make 0 to 5 the valid range, so 6 and -1 are each one step outside. The
    // selection stays at 4, the last valid position.
    page.swiperChange(4)
    page.swiperChange(6)
    page.swiperChange(-1)
    expect(page.state.leftIndex).toBe(4)
  })

  it('starts at the first category when a new shop lists fewer than the selected position', async () => {
    const w = world({ located: false })
    const { page } = await openPage(menu, { route: ROUTE, world: w })
    page.leftTap(5)
    // Position 5 was selected and now just positions 0 and 1 exist. The selection goes back to 0,
    // not to the nearest remaining entry.
    w.server.on('category', ok(menuOf(1).slice(0, 2)))
    await page.onShow()
    expect(page.state.leftIndex).toBe(0)
  })
})

describe('opening a dish', () => {
  async function tap(d: MenuDish, s: Setup = {}) {
    const opened = await open({ located: false, ...s })
    // Empties the recorded navigation in place, so what a test finds afterwards was caused by the
    // tap alone.
    opened.fake.nav.calls.splice(0)
    await opened.page.navToDetailPage(d)
    await settle()
    return opened
  }

  // is_lunch picks the page: 3 opens product_drink with the id only, while 1 and 2 open product
  // with the dish date as deli_date. Stock 0 does not block opening.
  it.each([
    { kind: 'a lunch', d: dish(), url: '/pages/product/product?id=101&deli_date=2025-06-02' },
    {
      kind: 'a dinner',
      d: dish({ id: 7, is_lunch: 2, date: '2025-06-03' }),
      url: '/pages/product/product?id=7&deli_date=2025-06-03',
    },
    { kind: 'a sold-out', d: dish({ stock: 0 }), url: '/pages/product/product?id=101&deli_date=2025-06-02' },
    { kind: 'a drink', d: dish({ id: 55, is_lunch: 3 }), url: '/pages/product/product_drink?id=55' },
  ])('opens $kind dish at $url after the checks', async ({ d, url }) => {
    const { fake, server } = await tap(d)
    expect(server.callsTo('get_shop_byid').map((c) => c.params)).toEqual([{ shop_id: '1' }])
    expect(fake.nav.calls).toEqual([{ op: 'push', url }])
  })

  it('sends a visitor to sign in and back to the menu', async () => {
    const { fake, server } = await tap(dish(), { user: null })
    expect(fake.nav.calls).toEqual([
      { op: 'push', url: '/pages/public/login?referer=%2Fpages%2Fcategory%2Fcategory' },
    ])
    // The sign-in test comes before the shop check, so a visitor costs no get_shop_byid request.
    expect(server.callsTo('get_shop_byid')).toEqual([])
  })

  it.each([
    { user: 1, dishTry: 1, trial: true },
    { user: 0, dishTry: 1, trial: false },
    { user: 1, dishTry: 0, trial: false },
  ])(
    'a user with is_try $user tapping a dish with is_try $dishTry: trial notice $trial',
    async ({ user, dishTry, trial }) => {
      const { page, fake } = await open({ located: false, user: { id: 5, is_try: user } })
      fake.nav.calls.splice(0)
      // Modals must be held before the tap, because the page resets can_try once the notice is
      // answered. Held open, the interim value 0 can be observed.
      fake.ui.holdModals()
      // Not awaited here: in the trial case the promise stays pending until the notice is
      // answered, so awaiting it now would block the test for good.
      const tapped = page.navToDetailPage(dish({ is_try: dishTry }))
      await settle()
      expect(page.state.can_try).toBe(trial ? 0 : 1)
      expect(fake.ui.modals).toEqual(
        trial
          ? [
              notice(
                '温馨提示',
                '每位顾客只享有一份试吃套餐优惠权益。',
                '您已预订或购买过一份试吃套餐。',
                '请选择首页“午餐预订”或“团餐预订”。',
              ),
            ]
          : [],
      )
      fake.ui.answerOpen()
      await tapped
      expect(page.state.can_try).toBe(1)
      // The trial notice ends the tap: even after it is answered no dish page opens. In the other
      // cases the one recorded call is the dish page.
      expect(fake.nav.calls).toHaveLength(trial ? 0 : 1)
    },
  )

  it('waits for the user of the first display before it decides', async () => {
    const w = world({ located: false, user: { id: 5, is_try: 1 } })
    let release: () => void = () => {}
    // Holds back the user that the page's own display asked for. While it is pending the tap may
    // neither navigate nor skip the trial check, since is_try is not known yet.
    w.server.on(
      'user.info',
      () => new Promise((resolve) => (release = () => resolve(ok({ id: 5, is_try: 1 })))),
    )
    const page = start(w)
    await settle()
    const tapped = page.navToDetailPage(dish({ is_try: 1 }))
    await settle()
    expect(w.fake.nav.calls).toEqual([])
    release()
    await tapped
    expect(w.fake.ui.modals.map((m) => m.title)).toEqual(['温馨提示'])
    expect(w.fake.nav.calls).toEqual([])
  })

  it('shows the closed-shop notice when the server says closed, though the stored shop says open', async () => {
    const w = world({ located: false })
    w.server.on('get_shop_byid', ok({ ...STORED_SHOP, is_buss: 0 }))
    const opened = await openPage(menu, { route: ROUTE, world: w })
    await opened.page.navToDetailPage(dish())
    // The fresh answer from get_shop_byid replaces the flag read from the stored shop, which is
    // how a shop that closed in the meantime is noticed.
    expect(opened.page.state.is_buss).toBe(0)
    expect(w.fake.nav.calls).toEqual([])
    await opened.page.change_shop()
    expect(w.fake.nav.calls).toEqual([{ op: 'push', url: '/pages/category/child/delivery?current_tip=0' }])
    // Exactly one permission request is expected, the one made by change_shop; opening the menu
    // and tapping the dish asked for none.
    expect(w.fake.location.requested).toEqual(['android.permission.ACCESS_FINE_LOCATION'])
  })

  // The address check depends on an address being stored, not on the mode, so it also runs in
  // pick-up when an address was left behind.
  it.each([
    { mode: 'delivery', is_raising: 1 },
    { mode: 'pick-up given up delivery', is_raising: 0 },
  ])('in $mode checks the stored address first and stops when it is paused', async ({ is_raising }) => {
    const w = world({ located: false, address: ADDRESS, is_raising })
    w.server.on('get_address_byid', ok({ id: 4, is_delivery: 0 }))
    const opened = await openPage(menu, { route: ROUTE, world: w })
    expect(opened.page.state.current_tip).toBe(is_raising)
    await opened.page.navToDetailPage(dish())
    expect(w.server.callsTo('get_address_byid').map((c) => c.params)).toEqual([{ address_id: '4' }])
    expect(w.fake.ui.lastToast()).toBe('该地址暂停配送')
    // A paused address stops the chain at once: the shop is not checked and no dish page opens.
    expect(w.server.callsTo('get_shop_byid')).toEqual([])
    expect(w.fake.nav.calls).toEqual([])
  })

  it('opens once when tapped twice while the checks run', async () => {
    const { page, fake } = await open({ located: false })
    fake.nav.calls.splice(0)
    // Both taps start before either check has finished. The second must be ignored while the first
    // is under way, or the dish page would be pushed twice.
    await Promise.all([page.navToDetailPage(dish()), page.navToDetailPage(dish())])
    expect(fake.nav.calls).toHaveLength(1)
  })
})

describe('mode selector and notices', () => {
  it.each([0, 1])('tip %i opens the chooser on that tab after the permission check', async (tip) => {
    const { page, fake } = await open({ located: false })
    fake.nav.calls.splice(0)
    await page.change_tip(tip)
    expect(fake.nav.calls).toEqual([{ op: 'push', url: `/pages/category/child/delivery?current_tip=${tip}` }])
  })

  it('opens no chooser when the location permission is refused', async () => {
    const w = world({ located: false })
    const { page, fake } = await openPage(menu, { route: ROUTE, world: w })
    // Set after opening, so it affects just the permission request that change_tip makes. The
    // message that follows is answered with false, after which the chooser must stay shut.
    w.fake.location.androidAnswer = -1
    w.fake.ui.answerModals(false)
    fake.nav.calls.splice(0)
    await page.change_tip(1)
    expect(fake.ui.modals.at(-1)).toMatchObject({ content: '未获得位置信息授权,请打开APP位置信息权限' })
    expect(fake.nav.calls).toEqual([])
  })

  it("shows the delivery commitment with the menu's own labels, open until it is closed", async () => {
    const shop = {
      ...STORED_SHOP,
      name: '滨湖店',
      distribute_lunch_time: '11:30-12:30',
      distribute_dinner_time: '17:30-18:30',
    }
    const { page, fake } = await open({ located: false, shop })
    fake.ui.holdModals()
    const shown = page.show_slow()
    // Read without any wait, so show_slow has to set is_slow before its first await. That flag is
    // also what can turn away the second tap below.
    expect(page.state.is_slow).toBe(1)
    // a second tap on the badge while it is open asks nothing more
    void page.show_slow()
    expect(fake.ui.modals).toEqual([
      notice(
        '滨湖店向您承诺',
        '预订午餐送达时间中午：11:30-12:30',
        '预订晚餐送达时间下午：17:30-18:30',
        '30分钟内外送必达。如超时配送，您将获得订餐抵用券。',
      ),
    ])
    fake.ui.answerOpen()
    await shown
    expect(page.state.is_slow).toBe(0)
  })
})

describe('dishes past their cut-off', () => {
  const SHOP = { ...STORED_SHOP, lunch_time: '10:30', dinner_time: '16:30' }
  // The dates are relative to a clock set to 6 May 2030: 1 and 2 are that day's lunch and dinner,
  // 3 is tomorrow's lunch, 4 is that day's drink and 5 is yesterday's dinner.
  const dishes = [
    dish({ id: 1, date: '2030-05-06', is_lunch: 1 }),
    dish({ id: 2, date: '2030-05-06', is_lunch: 2 }),
    dish({ id: 3, date: '2030-05-07', is_lunch: 1 }),
    dish({ id: 4, date: '2030-05-06', is_lunch: 3 }),
    dish({ id: 5, date: '2030-05-05', is_lunch: 2 }),
  ]
  const category = ok([{ id: 7, name: '每日套餐', subCategoryList: dishes }])

  // The cut-off minute itself still counts as open: lunch 1 is orderable at 10:30 and closed at
  // 10:31. At 16:31 dinner 2 closes and so does drink 4, which follows the dinner time. Closed
  // dishes move behind the open ones, and both groups keep their order.
  it.each([
    { at: [10, 30], open: [1, 2, 3, 4], closed: [5] },
    { at: [10, 31], open: [2, 3, 4], closed: [1, 5] },
    { at: [16, 31], open: [3], closed: [1, 2, 4, 5] },
  ])('at $at lists $open open, then $closed as closed', async ({ at, open: openIds, closed }) => {
    vi.useFakeTimers()
    // Months count from 0 in Date, so 4 is May. The time is local, matching shop times that carry
    // no zone.
    vi.setSystemTime(new Date(2030, 4, 6, at[0], at[1]))
    const { page } = await open({ shop: SHOP, located: false, category })
    const list = page.state.mainArray[0].subCategoryList
    expect(list.map((d) => [d.id, d.closed])).toEqual([
      ...openIds.map((id) => [id, false]),
      ...closed.map((id) => [id, true]),
    ])
  })

  it('greys a closed dish, says "已截止" with its date and offers no add button', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2030, 4, 6, 12, 0))
    const { page } = await open({ shop: SHOP, located: false, category })
    const wrapper = mount(Category, { props: { page } })
    // At noon the lunch cut-off of 10:30 has passed and dinner's 16:30 has not. Dish 1 is
    // therefore the first closed card, while dish 2 leads the list and keeps its add button.
    const closed = wrapper.find('[data-dish][data-cut-off]')
    expect(closed.classes()).toContain('closed')
    expect(closed.find('[data-cut-off-mark]').text()).toBe('已截止')
    expect(closed.find('[data-date]').text()).toBe('2030-05-06·午餐')
    expect(closed.find('.add').exists()).toBe(false)
    expect(closed.text()).not.toContain('预订中')
    const first = wrapper.findAll('[data-dish]')[0]
    expect(first.attributes('data-cut-off')).toBeUndefined()
    expect(first.find('.add').exists()).toBe(true)
  })

  it('marks a sold-out dish "售罄" and offers no add button for it', async () => {
    // Both dishes are dated far ahead, so no cut-off can remove a button; the missing one on the
    // first card is due to its stock of 0 alone.
    const { page } = await open({
      located: false,
      category: ok([
        {
          id: 7,
          name: '午餐',
          subCategoryList: [
            dish({ id: 1, stock: 0, date: '2099-01-01' }),
            dish({ id: 2, date: '2099-01-01' }),
          ],
        },
      ]),
    })
    const wrapper = mount(Category, { props: { page } })
    const [soldOut, other] = wrapper.findAll('[data-dish]')
    expect(soldOut.find('[data-sold-out]').text()).toBe('售罄')
    expect(soldOut.find('[data-add]').exists()).toBe(false)
    expect(other.find('[data-add]').exists()).toBe(true)
  })

  it('dates a drink card like any other', async () => {
    const { page } = await open({
      located: false,
      category: ok([{ id: 7, name: '饮品', subCategoryList: [dish({ is_lunch: 3, service_tags: '' })] }]),
    })
    const wrapper = mount(Category, { props: { page } })
    expect(wrapper.find('[data-date]').text()).toBe('2025-06-02')
    // The label comes from is_lunch 3, not from the category's name.
    expect(wrapper.find('.kind').text()).toBe('饮料预订')
  })
})

describe('reading the menu answer', () => {
  // Missing texts become empty strings, and missing or null numbers become 0, so the page can use
  // each field without testing it first. closed starts as false, as no shop times are passed in
  // here.
  it('reads numeric texts as numbers and missing flags as 0', () => {
    expect(
      toCategories([{ id: '3', is_sign: '1', subCategoryList: [{ id: '4', is_lunch: '3', stock: null }] }]),
    ).toEqual([
      {
        id: 3,
        name: '',
        dis: '',
        is_sign: 1,
        content: '',
        subCategoryList: [
          {
            id: 4,
            title: '',
            en_title: '',
            image: '',
            price: '',
            stock: 0,
            date: '',
            service_tags: '',
            is_lunch: 3,
            is_try: 0,
            closed: false,
          },
        ],
      },
    ])
    // A list wrapped in an object is not unwrapped: whatever is no array reads as no categories.
    expect(toCategories({ data: [] })).toEqual([])
  })
})

describe('the menu state', () => {
  // Failed is kept for a refused request. An answer that arrives but yields no usable category
  // counts as empty, whether it is an empty list, an object around a list, or a list of null and
  // 'x'.
  it.each([
    ['categories', 'ready', ok(menuOf(1))],
    ['no categories', 'empty', ok([])],
    ['a refusal', 'failed', refuse('服务繁忙')],
    ['an answer that is no list', 'empty', ok({ list: menuOf(1) })],
    ['only entries that are no categories', 'empty', ok([null, 'x'])],
  ])('after %s on the first load the menu is %s', async (_label, status, category) => {
    const { page } = await open({ located: false, category })
    expect(page.state.status).toBe(status)
  })

  it('shows "重试" in place of the dishes after a refused first menu, and the dishes it brings', async () => {
    const w = world({ located: false, category: refuse('服务繁忙') })
    const { page } = await openPage(menu, { route: ROUTE, world: w })
    const wrapper = mount(Category, { props: { page } })
    expect(wrapper.find('[data-page-state="failed"]').exists()).toBe(true)
    expect(wrapper.find('[data-back]').exists()).toBe(false)
    // The good answer must be in place before the click, since the retry sends a new category
    // request straight away.
    w.server.on('category', ok(menuOf(1)))
    await wrapper.find('[data-retry]').trigger('click')
    await settle()
    expect(wrapper.find('[data-page-state]').exists()).toBe(false)
    expect(wrapper.findAll('[data-dish]').length).toBeGreaterThan(0)
  })
})

describe('the header place row', () => {
  // An overlong address, to exercise the one-line layout. Street 8号 and gender 0 come from
  // ADDRESS, so the expected title is the address with 8号 appended and the contact reads 张先生.
  const LONG = {
    ...ADDRESS,
    address: '江苏省无锡市梁溪区中山路与人民中路交叉口东南角万象城购物中心北区写字楼',
    phone: '13800000001',
    contactor_name: '张',
  }

  it.each([
    {
      mode: 'pick-up with a shop',
      setup: { located: false } as Setup,
      title: STORED_SHOP.name,
      line: '距您2.1km',
    },
    {
      mode: 'pick-up without a shop',
      setup: { shop: null, located: false },
      title: '选择门店',
      line: '门店影响正常下单哦',
    },
    {
      mode: 'delivery',
      setup: { address: LONG, is_raising: 1, located: false },
      title: `${LONG.address}8号`,
      line: '13800000001 张先生',
    },
    {
      mode: 'delivery to a contact named with his title',
      setup: { address: { ...LONG, contactor_name: '张先生' }, is_raising: 1, located: false },
      title: `${LONG.address}8号`,
      line: '13800000001 张先生',
    },
    {
      mode: 'delivery to a lady',
      setup: { address: { ...LONG, gender: 1 }, is_raising: 1, located: false },
      title: `${LONG.address}8号`,
      line: '13800000001 张女士',
    },
  ])('shows $mode on one line each', async ({ setup, title, line }) => {
    const { page } = await open(setup)
    const wrapper = mount(Category, { props: { page } })
    const row = wrapper.find('[data-shop-block] .place-row')
    expect(row.classes()).toContain('one-line')
    expect(row.find('[data-place-title]').text()).toBe(title)
    const lines = row.findAll('[data-place-line]')
    expect(lines).toHaveLength(1)
    expect(lines[0].text()).toContain(line)
    // Guards the contact who already typed his title: adding 先生 to 张先生 blindly would give 张先生先生.
    // Gender 1 selects 女士 instead.
    expect(lines[0].text()).not.toMatch(/先生先生|女士女士/)
  })

  it('opens the chooser from "选择门店" and the promise from the badge', async () => {
    const { page, fake } = await open({ shop: null, located: false })
    const wrapper = mount(Category, { props: { page } })
    await wrapper.find('[data-choose-shop]').trigger('click')
    await settle()
    expect(fake.nav.calls.at(-1)).toMatchObject({
      op: 'push',
      url: '/pages/category/child/delivery?current_tip=0',
    })

    // A second, separate world in delivery mode. The promise still carries the name of the stored
    // shop, because the shop delivers and the address only fills the header row.
    const delivery = await open({ address: LONG, is_raising: 1, located: false })
    const shown = mount(Category, { props: { page: delivery.page } })
    await shown.find('[data-promise]').trigger('click')
    expect(delivery.fake.ui.modals.at(-1)?.title).toBe('Mivaro 无锡万象城店向您承诺')
  })
})
