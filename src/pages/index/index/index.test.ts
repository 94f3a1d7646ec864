/*
 * Runs the home tab's model against a fake platform and server, without drawing its screen. Each
 * test prepares a world, opens the page, which loads and then shows it, and reads the outcome from
 * the page state, the recorded server calls and the fake tab bar, storage and dialogs. The first
 * two groups use fake timers, because the splash advert and the two-second content delay depend on
 * the clock. The last group taps entries and follows them either to the menu tab or, after a
 * location check, to the watch page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestWorld, openPage, settle, type TestWorld } from '@/testing/page-harness'
import { ok, refuse, strange, type Answer } from '@/testing/fake-server'
import home from './index.model'

const ROUTE = 'pages/index/index'
/**
 * Keyed by slot as the model reads it: 0 gives the banner, 1 the entries and 5 the advert picture.
 * The first entry has a category as its target; the second has an empty one and so takes the
 * location path.
 */
const NAV = {
  0: [{ image: '/uploads/seed/banner.svg' }],
  1: [
    { image: '/a.svg', title: '午餐预订', description: '当天 10:30 前下单', target: 7 },
    { image: '/b.svg', title: '边吃边看', description: '看厨房', target: '' },
  ],
  5: [{ image: '/uploads/seed/ad.svg' }],
}

/**
 * Builds a world without opening the page, so a test can still replace an answer or seed storage
 * before `onLoad` runs.
 */
function world(
  opts: { signedIn?: boolean; adSeen?: boolean; cart?: number; unread?: number } = {},
): TestWorld {
  const w = createTestWorld()
  w.server.on('nav', strange(NAV))
  w.server.on('user.article', ok(opts.unread ?? 0))
  if (opts.signedIn) {
    w.fake.storage.set('token', 'tkn')
    w.server.on('user.info', ok({ id: 5, nickname: '演示用户', is_try: 0 }))
    // Just the length of this list matters to the badge; `cart: 2` gives ids 1 and 2 and the badge
    // '2'.
    w.server.on('cart.list', ok(Array.from({ length: opts.cart ?? 0 }, (_, i) => ({ id: i + 1 }))))
  }
  if (opts.adSeen) w.fake.storage.set('is_ad_show', 1)
  return w
}

describe('home tab', () => {
  // The clock has to be faked before the page opens, because `onLoad` starts both the splash and
  // the two-second timer.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts the advertisement down from 3 with the tab bar hidden, showing content after 2 s', async () => {
    const { page, fake } = await openPage(home, { route: ROUTE, world: world() })
    expect(page.state).toMatchObject({ ad_show: true, is_ad_show: 0, countDown: 3, can_show: false })
    expect(page.state.homebanner).toBe('/uploads/seed/banner.svg')
    expect(page.state.homead).toBe('/uploads/seed/ad.svg')
    expect(fake.nav.tabBar.visible).toBe(false)

    // Each row holds the seconds left, whether content may show and whether the advert is up,
    // taken after each further second.
    const seen: Array<[number, boolean, boolean]> = []
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push([page.state.countDown, page.state.can_show, page.state.ad_show])
    }
    // After 2 s the timer from `onLoad` releases the content while the advert is still up with 1
    // second left. After 3 s the count reaches 0 and `skip` closes the advert; the fourth row
    // shows that nothing moves afterwards.
    expect(seen).toEqual([
      [2, false, true],
      [1, true, true],
      [0, true, false],
      [0, true, false],
    ])
    expect(fake.nav.tabBar.visible).toBe(true)
  })

  it('ends the advertisement at once when skipped and stops counting', async () => {
    const { page, fake } = await openPage(home, { route: ROUTE, world: world() })
    await vi.advanceTimersByTimeAsync(1000)
    page.skip()
    await vi.advanceTimersByTimeAsync(5000)
    // One second took the count from 3 to 2. It stays there for the next five seconds because
    // `skip` stops the splash.
    expect(page.state).toMatchObject({ ad_show: false, can_show: true, countDown: 2 })
    expect(fake.nav.tabBar.visible).toBe(true)
  })

  it('skips the advertisement after a sign-in on this phone and shows the content at once', async () => {
    const { page, fake } = await openPage(home, { route: ROUTE, world: world({ adSeen: true }) })
    // The count stays at 3 because the splash is never started once the advert was seen.
    expect(page.state).toMatchObject({ is_ad_show: 1, can_show: true, countDown: 3 })
    expect(fake.nav.calls).toEqual([])
    expect(fake.nav.tabBar.visible).toBe(true)
  })

  it('leaves banner and entries empty when nav is refused, and the count-down still ends', async () => {
    const w = world()
    w.server.on('nav', refuse('服务繁忙'))
    const { page, fake } = await openPage(home, { route: ROUTE, world: w })
    expect(fake.ui.lastToast()).toBe('服务繁忙')
    await vi.advanceTimersByTimeAsync(3000)
    // The refusal ends the loader before it assigns anything, so the pictures and entries keep
    // their initial empty values.
    expect(page.state).toMatchObject({ homebanner: '', homead: '', navList: [], ad_show: false })
  })

  it('asks for the banner and entries again on the next show after they failed, and only then', async () => {
    const w = world()
    w.server.on('nav', refuse('网络连接失败'), strange(NAV))
    // The harness shows the page after its load failed: that show asks again.
    const { page, server } = await openPage(home, { route: ROUTE, world: w })
    // One request comes from the load and one from the show that follows it; the answers are used
    // in order, so the second gets `NAV`.
    expect(server.callsTo('nav')).toHaveLength(2)
    expect(page.state.homebanner).toBe('/uploads/seed/banner.svg')
    await page.onShow()
    await settle()
    // The status is 'ready' by now, so a further show adds no request.
    expect(server.callsTo('nav')).toHaveLength(2)
  })

  it.each([
    { cart: 0, unread: 0, badge: undefined, dot: false },
    { cart: 2, unread: 0, badge: '2', dot: false },
    { cart: 1, unread: 3, badge: '1', dot: true },
  ])('on show sets the cart badge to $badge and the dot to $dot', async ({ cart, unread, badge, dot }) => {
    const w = world({ signedIn: true, adSeen: true, cart, unread })
    // A stale badge and dot are planted first, so the row with an empty cart and nothing unread
    // proves that they are removed, not merely never set. 3 and 4 are the model's cart and user
    // tab positions.
    w.fake.nav.setTabBarBadge(3, '9')
    w.fake.nav.showTabBarRedDot(4)
    const { fake, server } = await openPage(home, { route: ROUTE, world: w })
    expect(fake.nav.tabBar.badges[3]).toBe(badge)
    expect(fake.nav.tabBar.dots.has(4)).toBe(dot)
    // The id comes from the `user.info` answer, which `refreshUserDot` awaits before it asks for
    // articles.
    expect(server.callsTo('user.article')[0].params).toEqual({ user_id: 5 })
  })

  it('shows the tab bar again on show once the count-down has ended', async () => {
    const { page, fake } = await openPage(home, { route: ROUTE, world: world() })
    await vi.advanceTimersByTimeAsync(3000)
    // Hidden again by hand, so the visible bar below can only come from `onShow`, which shows it
    // when the count is 0.
    fake.nav.hideTabBar()
    await page.onShow()
    expect(fake.nav.tabBar.visible).toBe(true)
  })
})

describe('home tab state', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // A banner or at least one entry is enough for 'ready'; the advert slot does not count. A slot
  // that is no list reads as empty, so malformed answers end as 'empty', while a refused request
  // ends as 'failed'.
  it.each<[string, Answer<'nav'>, string]>([
    ['a banner and entries', strange(NAV), 'ready'],
    ['entries without a banner', strange({ 1: NAV[1] }), 'ready'],
    ['a banner without entries', strange({ 0: NAV[0], 1: [] }), 'ready'],
    ['empty slots', strange({ 0: [], 1: [], 5: [] }), 'empty'],
    ['slots that are no lists', strange({ 0: 'x', 1: { a: 1 } }), 'empty'],
    ['an answer that is no record', strange('nothing'), 'empty'],
    ['a refusal', refuse('服务繁忙'), 'failed'],
  ])('with %s is %s', async (_what, answer, status) => {
    const w = world({ adSeen: true })
    w.server.on('nav', answer)
    const { page } = await openPage(home, { route: ROUTE, world: w })
    expect(page.state.status).toBe(status)
  })

  it('draws the pictures and entries on "重试" after a refusal, and the advert still counts down', async () => {
    const w = world()
    w.server.on('nav', refuse('服务繁忙'))
    const { page } = await openPage(home, { route: ROUTE, world: w })
    // Swapped in after opening, so the load and the first show are both refused and `retry` is the
    // first request to get the entries.
    w.server.on('nav', strange(NAV))
    await page.retry()
    expect(page.state).toMatchObject({ status: 'ready', homebanner: '/uploads/seed/banner.svg' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state).toMatchObject({ ad_show: false, can_show: true })
  })
})

describe('home entries', () => {
  // Opens the home tab with the advert already seen and taps one entry. `setup` runs after the
  // default answers, so it can override them, and before the page opens.
  async function tap(entry: object, setup: (w: TestWorld) => void = () => {}) {
    const w = world({ adSeen: true })
    w.server.on('get_shop', ok({ shop_id: 3, name: '无锡万象城店', dis: 1.2 }))
    setup(w)
    const opened = await openPage(home, { route: ROUTE, world: w })
    // Drops the navigation recorded while opening, so the expectations see just what the tap
    // caused.
    opened.fake.nav.calls.splice(0)
    await opened.page.navToLink(entry as never)
    await settle()
    return opened
  }

  it('hands a target category to the menu tab through storage', async () => {
    const { fake } = await tap({ title: '午餐', target: 7 })
    expect(fake.storage.get('target_id')).toBe(7)
    expect(fake.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/category/category' }])
  })

  // With shop 3 stored, the tap asks for that shop's entries and takes the target of the one
  // titled '午餐预订', 27 instead of 7. Without a shop, or when that request is refused, the entry's
  // own 7 is kept.
  it.each<{ case: string; shop: { shop_id: number } | null; answer?: Answer<'nav'>; target: number }>([
    { case: 'no serving shop yet', shop: null, target: 7 },
    {
      case: 'shop 3 serving',
      shop: { shop_id: 3 },
      answer: strange({ 1: [{ ...NAV[1][0], target: 27 }, NAV[1][1]] }),
      target: 27,
    },
    {
      case: 'shop 3 serving, its entries refused',
      shop: { shop_id: 3 },
      answer: refuse('服务繁忙'),
      target: 7,
    },
  ])("opens the serving shop's own category of the entry: $case", async ({ shop, answer, target }) => {
    const { fake, server } = await tap(NAV[1][0], (w) => {
      if (shop) w.fake.storage.set('shop', shop)
      // The first answer serves the page load, the second the request made by the tap.
      if (answer) w.server.on('nav', strange(NAV), answer)
    })
    expect(fake.storage.get('target_id')).toBe(target)
    const asked = server.callsTo('nav').map((c) => c.params.shop_id)
    // The load's own request is cut off; what remains is one request for shop 3, or none without a
    // serving shop.
    expect(asked.slice(1)).toEqual(shop ? [3] : [])
  })

  it.each([
    ['android, granted', 'android', true, 'stores the nearest shop and opens the watch page'],
    ['ios, granted', 'ios', true, 'stores the nearest shop and opens the watch page'],
    ['android, refused', 'android', false, 'shows the refusal dialog and opens nothing'],
    ['ios, refused', 'ios', false, 'shows the refusal dialog and opens nothing'],
  ] as const)('an entry without target (%s) %s', async (_label, system, granted, _does) => {
    const { fake, server } = await tap({ title: '边吃边看', target: 0 }, (w) => {
      w.fake.system.platformName = system
      w.fake.location.permission = granted
      w.fake.location.androidAnswer = granted ? 1 : -1
      // On iOS the authorisation message takes the first answer and a refusal dialog the second.
      w.fake.ui.answerModals(true, false)
    })
    if (system === 'ios') {
      expect(fake.ui.modals[0]).toMatchObject({
        content: `location权限${granted ? '已' : '未'}获得授权`,
        showCancel: false,
      })
    }
    if (granted) {
      expect(server.callsTo('get_shop')[0].params).toEqual({ lat: '31.4912', long: '120.3119' })
      expect(fake.storage.get('shop')).toMatchObject({ shop_id: 3 })
      expect(fake.nav.calls).toEqual([{ op: 'push', url: '/pages/index/child/looking' }])
    } else {
      // Taken from the end because on iOS the authorisation message comes before this dialog.
      expect(fake.ui.modals.at(-1)).toMatchObject({
        title: '温馨提示',
        content: '未获得位置信息授权,请打开APP位置信息权限',
        confirmText: '去设置',
      })
      expect(server.callsTo('get_shop')).toEqual([])
      expect(fake.nav.calls).toEqual([])
    }
  })

  it('opens the app settings when the refusal dialog is confirmed', async () => {
    const { fake } = await tap({ target: '' }, (w) => {
      // Any Android answer other than 1 counts as refused, so 0 leads to the dialog just as -1
      // does.
      w.fake.location.androidAnswer = 0
      w.fake.ui.answerModals(true)
    })
    expect(fake.location.settingsOpened).toBe(1)
  })

  it('says "位置信息获取失败" when locating fails and keeps the stored shop', async () => {
    const { fake, server } = await tap({ target: null }, (w) => {
      w.fake.storage.set('shop', { shop_id: 1 })
      w.fake.location.answerLocate(new Error('timeout'))
    })
    expect(fake.ui.lastToast()).toBe('位置信息获取失败')
    // A failed locate leaves the serving shop as it was, and no nearest shop is asked for.
    expect(fake.storage.get('shop')).toEqual({ shop_id: 1 })
    expect(server.callsTo('get_shop')).toEqual([])
  })
})
