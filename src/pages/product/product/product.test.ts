/*
 * Drives the dish page model from load to cart and order through a fake server, storage,
 * navigation and clock, and checks what a customer would see. A setup object is turned into a
 * world with default answers, the page is opened in it with a query, and one or more actions are
 * run on the page. The result is read from page state, toasts, navigation calls and the requests
 * the server recorded. Time is faked for each test, and the world sets the clock before the page
 * is created, because the page reads the clock as it builds its state. Cases that need another
 * answer register it on the world before opening, or before the action that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestWorld, openPage, settle, type TestWorld } from '@/testing/page-harness'
import { ok, refuse, type Answer, strange, type Reply } from '@/testing/fake-server'
import {
  cartLineRecord,
  dishRecord,
  groupMealRecord,
  shopRecord,
  type ProductRecord,
} from '@/testing/fixtures/product'
import type { RichNode } from '@/common/tools/rich-node'
import { instantiatePage } from '@/app/page'
import dish from './product.model'

const ROUTE = 'pages/product/product'
/**
 * Derived from `open` so that the helpers below follow the model's returned members without a
 * second declaration.
 */
type Page = Awaited<ReturnType<typeof open>>['page']

/**
 * Everything is optional, and an omitted field takes the default that `world` gives it. `user:
 * null` differs from leaving `user` out: null means not signed in, while undefined still signs in
 * the default customer. `clock` is hour and minute on a fixed day.
 */
interface Setup {
  product?: Partial<ProductRecord> | ProductRecord
  shop?: Record<string, unknown>
  user?: Record<string, unknown> | null
  cart?: unknown[]
  isRaising?: unknown
  reviews?: unknown[]
  stockCheck?: Answer
  cartAdd?: Answer
  clock?: [number, number]
}

/**
 * Needs fake timers to be on already, since it moves the system time. With no overrides the result
 * is a signed-in customer at 10:00, before both cut-offs, with an empty cart and a stock check
 * that passes.
 */
function world(s: Setup = {}): TestWorld {
  const w = createTestWorld()
  const [hour, minute] = s.clock ?? [10, 0]
  // The month index counts from 0, so 5 is June. This day is one before the default `deli_date` in
  // `open`, so a test that needs the dish to be served today depends on the dish's own date.
  vi.setSystemTime(new Date(2025, 5, 2, hour, minute, 0))
  // Without a customer neither the token nor a `user.info` answer is set up, so the page has to
  // notice the missing sign-in by itself.
  if (s.user !== null) {
    w.fake.storage.set('token', 'tkn')
    w.server.on('user.info', ok({ id: 5, nickname: '演示用户', is_try: 0, ...s.user }))
  }
  // Leaving storage untouched is a case of its own: the page must then fall back to pick-up, which
  // the time confirmation rows check.
  if (s.isRaising !== undefined) w.fake.storage.set('is_raising', s.isRaising)
  w.server.on('product.info', ok(dishRecord(s.product as Partial<ProductRecord>)))
  w.server.on('get_current_shop', strange(shopRecord(s.shop)))
  // The total follows the list length, so `reviewCount` can be checked without a separate setting.
  w.server.on('product.reviews', strange({ data: s.reviews ?? [], total: (s.reviews ?? []).length }))
  w.server.on('aboutus', ok({ id: 16, title: '价格说明', content: '<p>价格以下单页为准</p>' }))
  w.server.on('cart.list', strange(s.cart ?? []))
  w.server.on('stock.check', s.stockCheck ?? ok(1))
  w.server.on('cart.add', s.cartAdd ?? ok(null))
  return w
}

function open(s: Setup = {}, query: Record<string, string> = { id: '101', deli_date: '2025-06-03' }) {
  // The argument `world(s)` is evaluated before the page opens, so the clock and all answers are
  // in place when loading starts.
  return openPage(dish, { route: ROUTE, query, world: world(s) })
}

/** What the customer sees after a tap: an open dialog or overlay, else the newest toast. */
function outcome(page: Page, toasts: Array<{ title: string }>, before: number): string {
  // Dialogs are looked at before toasts because they stay in the state, whereas a toast is just a
  // recorded call. Reading them in another order could report an older toast although a dialog is
  // open.
  if (page.state.messageShown) return `message:${page.state.msgType}`
  if (page.state.cart_exist === 1) return 'trial-in-cart notice'
  if (page.state.can_reserve === 1) return 'time confirmation'
  const fresh = toasts.slice(before)
  return fresh.length ? `toast:${fresh[fresh.length - 1].title}` : 'nothing'
}

async function tap(opened: Awaited<ReturnType<typeof open>>, action: 'buy' | 'addCart') {
  // Counted before the action because loading can toast too. A withdrawn dish already shows
  // "商品已下架" on load, and the same text is expected from the tap, so only toasts after this point
  // may count.
  const before = opened.fake.ui.toasts.length
  await opened.page[action]()
  await settle()
  return outcome(opened.page, opened.fake.ui.toasts, before)
}

// Has to run before `world`, which sets the time. It also puts the page's 30-second clock interval
// and the one-second wait before leaving for the menu under the control of the tests.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('dish page on load', () => {
  it('loads the dish, its shop, reviews, price notes, customer and cart with the query', async () => {
    const { page, server } = await open({ reviews: [{ id: 1 }, { id: 2 }] })
    expect(page.state).toMatchObject({ id: '101', deli_date: '2025-06-03', reviewCount: 2, status: 'ready' })
    expect(page.state.product.title).toBe('香煎鸡腿饭')
    expect(page.state.shop).toMatchObject({ shop_id: 2, lunch_time: '11:30' })
    expect(server.callsTo('product.info')[0].params).toEqual({ id: '101' })
    // The shop id comes from the dish record and not from the query, so this request can go out
    // only after the dish has arrived.
    expect(server.callsTo('get_current_shop')[0].params).toEqual({ shop_id: 2 })
    expect(server.callsTo('product.reviews')[0].params).toEqual({ id: '101', page: '1' })
    expect(server.callsTo('aboutus')[0].params).toEqual({ id: '16' })
    expect(page.state.userInfo).toMatchObject({ id: 5 })
    expect(page.state.cartList).toEqual([])
    expect(JSON.stringify(page.state.notice)).toContain('价格以下单页为准')
  })

  it('opens a withdrawn dish with the toast "商品已下架" and still shows it', async () => {
    // The toast does not stop the load: the record is still stored and the status becomes ready,
    // while the on-sale check ends a later tap.
    const { page, fake } = await open({ product: { on_sale: 0 } })
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['商品已下架'])
    expect(page.state.product.title).toBe('香煎鸡腿饭')
  })

  it.each([
    ['the server host is set', 'https://api.mivaro.test', 'https://api.mivaro.test/uploads/seed/chicken.svg'],
    ['the API is on the page origin', '', '/uploads/seed/chicken.svg'],
  ])('prepares the rich content with upload pictures completed when %s', async (_label, host, src) => {
    const w = world()
    // Must be set before opening, because `prepareProduct` reads the host while the dish is
    // loading. With an empty host `absoluteUploads` returns the HTML unchanged, so the second row
    // keeps its relative path.
    w.ctx.settings.serverHost = host
    const { page } = await openPage(dish, { route: ROUTE, query: { id: '101' }, world: w })
    const pictures: RichNode[] = []
    // Collects the pictures at any depth: an `img` node is taken, another element is searched
    // through its children, and text nodes are passed over.
    const walk = (nodes: RichNode[]) =>
      nodes.forEach((n) => n.type === 'node' && (n.name === 'img' ? pictures.push(n) : walk(n.children)))
    walk(page.state.product.content as RichNode[])
    expect(pictures.map((p) => p.type === 'node' && p.attrs)).toEqual([
      { src, style: 'width: 100%; border-radius: 8Px;' },
    ])
  })

  it.each([
    ['a record without lists', { carousel_img: null, val: 'x', grouprule: {}, skus: null, attrItems: 3 }],
    [
      'lists of the wrong things',
      { carousel_img: [1, '/a.svg'], val: [null, { title: 2 }], skus: [{}, 'x'] },
    ],
  ])('keeps its screen whole on %s', async (_label, broken) => {
    // In the second row 'x' is dropped because it is no record and `{}` because it has no positive
    // id, so `skus` ends up empty. No variant can then match, and since the dish does have an id,
    // `unavailable` shows its text instead of staying blank.
    const { page } = await open({ product: broken as unknown as Partial<ProductRecord> })
    expect(Array.isArray(page.state.product.carousel_img)).toBe(true)
    expect(Array.isArray(page.state.product.val)).toBe(true)
    expect(page.view.unavailable).toBe('该商品暂无可售规格')
  })

  it('says so when the server has no such dish', async () => {
    const w = world()
    w.server.on('product.info', refuse('商品不存在'))
    const { page, fake, server } = await openPage(dish, { route: ROUTE, query: { id: '999' }, world: w })
    expect(fake.ui.lastToast()).toBe('商品不存在')
    // A refused request ends as 'failed', which can be retried, and not as 'empty', which stands
    // for an answer without a usable dish. `notReady` words its reply by this status, so the tap
    // below speaks of a failed load and not of one still running.
    expect(page.state.status).toBe('failed')
    expect(server.callsTo('get_current_shop')).toEqual([])
    await page.buy()
    expect(fake.ui.lastToast()).toBe('商品信息加载失败，请返回重试')
  })

  it.each([
    ['the dish is still on its way', 'product.info', '商品信息加载中，请稍候'],
    ['the shop is still on its way', 'get_current_shop', '门店信息加载中，请稍候'],
  ])('answers a tap while %s without sending anything', async (_label, api, text) => {
    const w = world()
    // Starts as a no-op and is replaced by the promise's own `resolve` once the page asks. It must
    // therefore not be called before the request has gone out.
    let answer: (envelope: Reply<'product.info' | 'get_current_shop'>) => void = () => {}
    const original = api === 'product.info' ? dishRecord() : shopRecord()
    w.server.on(
      api as 'product.info' | 'get_current_shop',
      () => new Promise((resolve) => (answer = resolve)),
    )
    // Opened by hand: the harness would wait for the answer that this case holds back.
    const page = instantiatePage(dish, w.ctx, (err) => {
      throw err
    })
    const loading = page.onLoad({ id: '101' })
    // Lets the load run as far as the held request. In the shop row the dish is already stored by
    // then, so the tap gets past the first half of `notReady` and stops at the shop.
    await settle()
    await page.addCart()
    await page.buy()
    expect(w.fake.ui.toasts.map((t) => t.title)).toEqual([text, text])
    expect(w.server.callsTo('stock.check')).toEqual([])
    answer(ok(original))
    // In the dish row the shop is requested after this answer, and the load waits for it as well,
    // so the tap below finds both.
    await loading
    await page.buy()
    expect(page.state.can_reserve).toBe(1)
  })

  it('tells a tap that the shop could not be loaded', async () => {
    const w = world()
    w.server.on('get_current_shop', refuse('门店不存在'))
    const { page, fake } = await openPage(dish, { route: ROUTE, query: { id: '101' }, world: w })
    await page.addCart()
    // The first toast belongs to the refused shop request during load, the second to the tap. The
    // refusal does not fail the page, because the dish is shown without its shop.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['门店不存在', '门店信息加载失败，请返回重试'])
  })

  it('asks nothing when opened without an id', async () => {
    const { fake, server } = await open({}, {})
    expect(fake.ui.lastToast()).toBe('商品不存在')
    // `onLoad` returns before starting any request when the id is missing, so even the customer
    // and the cart are not asked for.
    expect(server.calls).toEqual([])
  })
})

describe('default variant', () => {
  it.each([
    ['the first item of one group', {}, 1001],
    [
      'the first items of two groups, joined in group order',
      {
        attrGroup: { 0: '规格', 1: '口味' },
        attrItems: [
          ['大份', '小份'],
          ['微辣', '不辣'],
        ],
        skus: [
          { id: 7, value: '小份,微辣', price: '1', stock: 5 },
          { id: 8, value: '大份,微辣', price: '1', stock: 5 },
        ],
      },
      8,
    ],
    [
      'the variant without items for a dish without attributes',
      { attrGroup: {}, attrItems: [], skus: [{ id: 9, value: '', price: '1', stock: 5 }] },
      9,
    ],
    [
      'the first match when two variants carry the same items',
      {
        skus: [
          { id: 11, value: '标准份', price: '1', stock: 5 },
          { id: 12, value: '标准份', price: '1', stock: 5 },
        ],
      },
      11,
    ],
  ])('is %s', async (_label, product, skuId) => {
    // Each group starts at index 0 and the items are joined with ",". For the two groups that
    // gives "大份,微辣", which picks variant 8 although 7 is listed first. Without groups the joined
    // text is "", which matches the variant whose value is empty. Of two equal values `find` takes
    // the first, so 11 wins over 12.
    const { page, fake } = await open({ product })
    await page.buy()
    // The variant is looked up again here, and its id goes into the address. `buy` has to come
    // first, since `to_buy` does nothing until the time confirmation is open.
    await page.to_buy()
    expect(page.view.sku?.id).toBe(skuId)
    expect(fake.nav.calls.at(-1)?.url).toBe(`/pages/order/createOrder?sku_id=${skuId}&quantity=1&is_lunch=1`)
  })

  it.each(['buy', 'addCart'] as const)(
    'missing, stops %s with a clear message and sends nothing',
    async (action) => {
      // The one variant on offer does not carry the first item of the dish's group, so the default
      // choice matches nothing although the dish has stock.
      const opened = await open({
        product: { skus: [{ id: 1002, value: '加量份', price: '33.00', stock: 8 }] },
      })
      expect(opened.page.view.unavailable).toBe('该商品暂无可售规格')
      expect(await tap(opened, action)).toBe('toast:该商品暂无可售规格')
      expect(opened.server.callsTo('stock.check')).toEqual([])
      expect(opened.server.callsTo('cart.add')).toEqual([])
      expect(opened.fake.nav.calls).toEqual([])
    },
  )
})

describe('quantity stepper', () => {
  it.each([
    ['"-" at one portion changes nothing', {}, 1, 'subtract', 1, 'nothing'],
    ['"-" above one takes one off', {}, 3, 'subtract', 2, 'nothing'],
    ['"+" below the stock adds one', { stock: 5 }, 4, 'add', 5, 'nothing'],
    ['"+" at the stock raises "insu"', { stock: 5 }, 5, 'add', 5, 'message:insu'],
    ['"+" with no stock toasts', { stock: 0 }, 1, 'add', 1, 'toast:库存不足'],
    ['"+" on a trial meal raises "try"', { is_try: 1 }, 1, 'add', 1, 'message:try'],
    ['"-" on a trial meal raises "try"', { is_try: 1 }, 1, 'subtract', 1, 'message:try'],
  ] as const)('%s', async (_label, product, start, op, expected, seen) => {
    const { page, fake } = await open({ product })
    // Setting both fields saves the taps needed to get there. They must agree, because the stepper
    // is expected to move them together.
    page.state.quantity = start
    page.state.inputValue = start
    page._calcValue(op)
    expect(page.state.quantity).toBe(expected)
    expect(page.state.inputValue).toBe(expected)
    // Counting from 0 includes toasts from loading, so 'nothing' also shows that the page opened
    // quietly. With stock 0 and quantity 1 both stock rules would match, and the toast shows that
    // the empty stock is judged first. On a trial meal "-" at one portion raises "try", since that
    // rule comes before the direction of the step.
    expect(outcome(page, fake.ui.toasts, 0)).toBe(seen)
  })

  it('names the stock in the "insu" text', async () => {
    const { page } = await open({ product: { stock: 3 } })
    page.state.quantity = 3
    page._calcValue('add')
    expect(page.state.message).toBe('本日预订套餐仅余3份，请尽快预订并完成支付')
  })
})

describe('meal cut-off by the phone clock', () => {
  it.each([
    ['lunch at 11:29', 'time confirmation', { is_lunch: 1 }, [11, 29]],
    ['lunch at the cut-off minute 11:30', 'time confirmation', { is_lunch: 1 }, [11, 30]],
    ['lunch at 11:31', 'message:over', { is_lunch: 1 }, [11, 31]],
    ['lunch at 12:00', 'message:over', { is_lunch: 1 }, [12, 0]],
    ['dinner at 11:31, past lunch only', 'time confirmation', { is_lunch: 2 }, [11, 31]],
    ['dinner at 17:30', 'time confirmation', { is_lunch: 2 }, [17, 30]],
    ['dinner at 17:31', 'message:over', { is_lunch: 2 }, [17, 31]],
    ['lunch open for reservation at 13:00', 'time confirmation', { is_lunch: 1, can_reserve: 1 }, [13, 0]],
    ['another meal kind at 23:59', 'time confirmation', { is_lunch: 4 }, [23, 59]],
  ] as const)('%s gives the %s', async (_label, seen, product, clock) => {
    // The rows are readonly because of `as const`, so the clock is copied into the mutable pair
    // that `Setup` asks for.
    const opened = await open({ product, clock: [...clock] })
    // The cut-off is compared by hour, then minute: at 11:30 the test 30 > 30 fails and the tap
    // passes, at 11:31 it holds, and at 12:00 the hour alone decides. The phone's clock is
    // consulted only when the server has not set `can_reserve` to 1, which is why the 13:00 row
    // goes ahead.
    expect(await tap(opened, 'buy')).toBe(seen)
  })

  it.each([
    [1, '每日午餐预订时间截止为上午11:30前,非常抱歉！本日午餐预订时间已过！请选择明日或其他日期午餐预订。'],
    [2, '每日晚餐预订时间截止为下午17:30前,非常抱歉！本日晚餐预订时间已过！请选择明日或其他日期晚餐预订。'],
  ])('tells a meal of kind %i when its reservation closed', async (isLunch, text) => {
    // 20:00 lies after both cut-offs, so each kind has to pick its own text and its own shop time.
    const { page } = await open({ product: { is_lunch: isLunch }, clock: [20, 0] })
    await page.addCart()
    expect(page.state.message).toBe(text)
  })
})

describe('a closed reservation said before any tap', () => {
  // The time in the text is the shop's `lunch_time`. The notice and the dialog after a tap share
  // one source, so the wording here equals the lunch row above.
  const OVER =
    '每日午餐预订时间截止为上午11:30前,非常抱歉！本日午餐预订时间已过！请选择明日或其他日期午餐预订。'

  it.each([
    ['the server says it is closed', { can_reserve: 0 }, [9, 0], OVER],
    ['open, today, before the cut-off', { can_reserve: 1 }, [11, 30], ''],
    // the server's open stands against the phone's clock
    ['open, today, the clock past the cut-off', { can_reserve: 1 }, [11, 31], ''],
    ['open, tomorrow, late at night', { can_reserve: 1, date: '2025-06-03' }, [23, 0], ''],
  ] as const)('%s', async (_label, product, clock, text) => {
    const { page } = await open({ product: { is_lunch: 1, ...product }, clock: [...clock] })
    // `closed` depends on the server's `can_reserve` and not on the clock. At 11:31 it stays
    // empty, since another request would get the same open answer from this world.
    expect(page.view.closed).toBe(text)
  })

  it.each([
    { later: 0, text: OVER },
    { later: 1, text: '' },
  ])(
    'asks the server once when the cut-off passes while the page is open, and it says $later',
    async ({ later, text }) => {
      const w = world({ product: { is_lunch: 1, can_reserve: 1 }, clock: [11, 30] })
      // The answers are used in turn: the first serves the load, the second the question asked
      // after the cut-off.
      w.server.on(
        'product.info',
        ok(dishRecord({ is_lunch: 1, can_reserve: 1 })),
        ok(dishRecord({ is_lunch: 1, can_reserve: later })),
      )
      // Asking again requires the serving day to be the clock's day. The dish's own date takes
      // precedence over the query's `deli_date`, which is a day later here, so the second request
      // rests on the date in the dish record.
      const { page, server } = await openPage(dish, {
        route: ROUTE,
        query: { id: '101', deli_date: '2025-06-03' },
        world: w,
      })
      expect(page.view.closed).toBe('')
      // One tick, at 11:30:30. The minute is still 30, which is not past the cut-off, so nothing
      // is asked.
      await vi.advanceTimersByTimeAsync(30_000)
      expect(server.callsTo('product.info')).toHaveLength(1)
      // The tick at 11:31:00 asks the server. The later ones up to 11:33:00 are past the cut-off
      // too, but the page asks once, so the count stops at two even when the server still says
      // open.
      await vi.advanceTimersByTimeAsync(150_000)
      expect(server.callsTo('product.info')).toHaveLength(2)
      expect(page.view.closed).toBe(text)
    },
  )

  it.each([
    [{ is_lunch: 1, date: '2025-06-03' }, '预订日期：2025-06-03 午餐'],
    [{ is_lunch: 2, date: '' }, '预订日期：2025-06-04 晚餐'],
  ])('says which day and meal is reserved: %o', async (product, text) => {
    // The query's day differs from the first row's date to show which one wins: the dish's own
    // date is used, and the query's day steps in when that date is empty.
    const { page } = await open({ product }, { id: '101', deli_date: '2025-06-04' })
    expect(page.view.dayText).toBe(text)
  })
})

// Each row makes its own check and every later one fail, so only the order decides the outcome.
const BUY_ORDER = ['trial', 'group', 'cutoff', 'onsale', 'stock0'] as const
/**
 * Must list the checks in the order `addCartSteps` makes them. The cart is searched for a trial
 * meal before the checks shared with `buy`, hence `trialInCart` comes first.
 */
const ADD_ORDER = [
  'trialInCart',
  'trial',
  'group',
  'cutoff',
  'onsale',
  'stock0',
  'belowQty',
  'stockCheck',
] as const
/**
 * Taken from the longer list. The steps of `buy` are all in it, so both orders fit one parameter
 * type.
 */
type Step = (typeof ADD_ORDER)[number]

function failingFrom(order: readonly Step[], from: Step | 'none'): Setup {
  // From 'cutoff' in the buying order, for example, the set holds cutoff, onsale and stock0, while
  // trial and group pass. 'none' gives an empty set, so each check passes.
  const fails = new Set<Step>(from === 'none' ? [] : order.slice(order.indexOf(from)))
  // Some values serve more than one step. `is_try` is set for both trial steps, and the cart line
  // or the customer's own flag tells them apart. `can_reserve` stays 0 so that the clock decides
  // the cut-off. Stock 0 takes precedence over 1, and 1 fails `belowQty` only if the test orders
  // at least 2.
  return {
    product: {
      is_try: fails.has('trial') || fails.has('trialInCart') ? 1 : 0,
      is_group: fails.has('group') ? 1 : 0,
      limit_count: 10,
      can_reserve: 0,
      on_sale: fails.has('onsale') ? 0 : 1,
      stock: fails.has('stock0') ? 0 : fails.has('belowQty') ? 1 : 20,
    },
    user: { is_try: fails.has('trial') ? 1 : 0 },
    cart: fails.has('trialInCart') ? [cartLineRecord({ id: 150, is_try: 1 })] : [],
    clock: fails.has('cutoff') ? [11, 31] : [11, 30],
    stockCheck: ok(fails.has('stockCheck') ? 0 : 1),
  }
}

describe('buy now', () => {
  it.each([
    ['trial', 'message:success'],
    ['group', 'toast:每餐团购量不能少于10份'],
    ['cutoff', 'message:over'],
    ['onsale', 'toast:商品已下架'],
    ['stock0', 'message:insus'],
    ['none', 'time confirmation'],
  ] as const)('stops first at the %s check with %s', async (from, seen) => {
    const opened = await open(failingFrom(BUY_ORDER, from))
    // Two portions are below the group limit of 10 and within the stock of 20, so the row's setup
    // alone decides which check fails.
    opened.page.state.quantity = 2
    expect(await tap(opened, 'buy')).toBe(seen)
    // Buying judges stock by the dish record alone. Even the row that passes stops at the time
    // confirmation, without a request or a page change.
    expect(opened.server.callsTo('stock.check')).toEqual([])
    expect(opened.fake.nav.calls).toEqual([])
  })

  it('goes ahead for a trial meal while another trial meal is in the cart', async () => {
    const opened = await open({ product: { is_try: 1 }, cart: [cartLineRecord({ is_try: 1 })] })
    // Only adding to the cart looks for another trial meal there. The customer's own `is_try` is
    // 0, so the shared trial check lets this pass.
    expect(await tap(opened, 'buy')).toBe('time confirmation')
  })

  it.each([
    [1, '本日午餐预订套餐仅余0份，请选择明日或其他日期午餐预订。'],
    [2, '本日晚餐预订套餐仅余0份，请选择明日或其他日期晚餐预订。'],
  ])('tells a meal of kind %i without stock to choose another day', async (isLunch, text) => {
    const { page } = await open({ product: { is_lunch: isLunch, stock: 0 } })
    await page.buy()
    expect(page.state.message).toBe(text)
  })

  it('hands the line to order confirmation on "确定" without the serving day', async () => {
    const { page, fake } = await open({ product: { is_lunch: 2, stock: 9 } })
    page._calcValue('add')
    page._calcValue('add')
    await page.buy()
    await page.to_buy()
    // The first call puts `can_reserve` back to 0 before navigating, so a repeated tap finds the
    // confirmation closed and pushes no second page.
    await page.to_buy()
    expect(page.state.can_reserve).toBe(0)
    expect(fake.nav.calls).toEqual([
      { op: 'push', url: '/pages/order/createOrder?sku_id=1001&quantity=3&is_lunch=2' },
    ])
  })

  it('closes the time confirmation on "取消" and stays', async () => {
    const { page, fake } = await open()
    await page.buy()
    page.cancelReserve()
    expect(page.state.can_reserve).toBe(0)
    expect(fake.nav.calls).toEqual([])
  })

  it('sends a customer who is not signed in to sign-in, coming back to this dish', async () => {
    const { page, fake, server } = await open({ user: null })
    await page.buy()
    expect(server.callsTo('user.info')).toEqual([])
    // The way back contains "?" and "&", so it is encoded as a whole. Otherwise `deli_date` would
    // be read as a parameter of the sign-in page.
    expect(fake.nav.calls).toEqual([
      {
        op: 'push',
        url:
          '/pages/public/login?referer=' +
          encodeURIComponent('/pages/product/product?id=101&deli_date=2025-06-03'),
      },
    ])
  })
})

describe('time confirmation', () => {
  it.each([
    ['delivery, lunch', 1, 1, '2025-06-03', '当前套餐预计送达时间为:', '2025-06-03  12:00-12:30'],
    ['delivery, dinner', 1, 2, '2025-06-03', '当前套餐预计送达时间为:', '2025-06-03  18:00-18:30'],
    ['pick-up, lunch', 0, 1, '2025-06-03', '当前套餐预计自提时间为:', '2025-06-03  11:45'],
    ['pick-up by a text "0", dinner', '0', 2, '2025-06-03', '当前套餐预计自提时间为:', '2025-06-03  17:45'],
    ['no stored mode, lunch', undefined, 1, '2025-06-03', '当前套餐预计自提时间为:', '2025-06-03  11:45'],
    ['delivery opened without a day', 1, 1, undefined, '当前套餐预计送达时间为:', '  12:00-12:30'],
  ])('for %s reads the right texts', async (_label, isRaising, isLunch, day, title, line) => {
    const query: Record<string, string> = { id: '101' }
    // The key is left out, not set to an empty text. The page then keeps "" as its day, and the
    // line begins with the two spaces that separate day and time.
    if (day) query.deli_date = day
    const { page } = await open({ isRaising, product: { is_lunch: isLunch } }, query)
    await page.buy()
    expect([page.view.timeTitle, page.view.timeLine]).toEqual([title, line])
  })

  it('follows the mode stored last, read again when the page is shown', async () => {
    const { page, fake } = await open({ isRaising: 0 })
    // A change in storage does not reach the open page by itself. The mode is held in page state
    // and read again in `onShow`.
    fake.storage.set('is_raising', 1)
    await page.onShow()
    expect(page.view.timeTitle).toBe('当前套餐预计送达时间为:')
  })
})

describe('add to cart', () => {
  it.each([
    ['trialInCart', 'trial-in-cart notice'],
    ['trial', 'message:success'],
    ['group', 'toast:每餐团购量不能少于10份'],
    ['cutoff', 'message:over'],
    ['onsale', 'toast:商品已下架'],
    ['stock0', 'toast:库存不足'],
    ['belowQty', 'message:insu'],
    ['stockCheck', 'toast:该购物车商品已达库存上限'],
    ['none', 'toast:添加购物车成功'],
  ] as const)('stops first at the %s check with %s', async (from, seen) => {
    const opened = await open(failingFrom(ADD_ORDER, from))
    opened.page.state.quantity = 2
    expect(await tap(opened, 'addCart')).toBe(seen)
    // 'none' is not in the list, so its index is -1, and the cast is there for the type alone.
    // `stock.check` is sent once the local checks have passed, which leaves these two rows, and
    // `cart.add` follows in just one of them.
    const asked = ADD_ORDER.indexOf(from as Step) < 0 || from === 'stockCheck'
    expect(opened.server.callsTo('stock.check').length).toBe(asked ? 1 : 0)
    expect(opened.server.callsTo('cart.add').length).toBe(from === 'none' ? 1 : 0)
  })

  it('closes the trial-in-cart notice on "确定"', async () => {
    const { page } = await open({ product: { is_try: 1 }, cart: [cartLineRecord({ is_try: 1 })] })
    await page.addCart()
    page.closeCartExist()
    expect(page.state.cart_exist).toBe(0)
  })

  it('adds the line for the dish shop, refreshes the cart and opens the menu one second later', async () => {
    const { page, fake, server, store } = await open()
    // Replaced after loading, when the cart was still empty, so the single line found in the store
    // below proves that the cart was fetched again.
    server.on('cart.list', ok([cartLineRecord()]))
    page._calcValue('add')
    await page.addCart()
    expect(server.callsTo('stock.check')[0].params).toEqual({ product_id: '101' })
    expect(server.callsTo('cart.add')[0].params).toEqual({
      sku_id: 1001,
      quantity: 2,
      is_lunch: 1,
      shop_id: 2,
    })
    expect(store.cart.products).toHaveLength(1)
    expect(fake.ui.lastToast()).toBe('添加购物车成功')
    // Stopping one millisecond short and then stepping over it pins the delay to exactly one
    // second.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/category/category' }])
  })

  it('neither refreshes the cart nor leaves when the addition is refused, and can be tried again', async () => {
    const { page, fake, server } = await open({ cartAdd: refuse('库存不足') })
    // Loading has already fetched the cart, so the comparison has to start from this count and not
    // from zero.
    const listed = server.callsTo('cart.list').length
    await page.addCart()
    // Well beyond the one-second delay, so a page change that was merely late would be caught.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.ui.lastToast()).toBe('库存不足')
    expect(server.callsTo('cart.list').length).toBe(listed)
    expect(fake.nav.calls).toEqual([])
    expect(page.state.adding).toBe(false)
  })

  it('sends one addition for two quick taps', async () => {
    const { page, server } = await open()
    // The second call starts while the first is still waiting, so the guard has to be raised
    // before the first answer arrives.
    await Promise.all([page.addCart(), page.addCart()])
    expect(server.callsTo('cart.add')).toHaveLength(1)
  })
})

describe('group-meal notes', () => {
  it('reads one line per discount tier, without upper bound for 1000', async () => {
    const { page } = await open({ product: groupMealRecord() })
    // `rest` already begins with the closing bracket, so only the opening part is added. An upper
    // bound of 1000 turns "50份-1000份" into "50份以上".
    expect(page.view.tiers.map((t) => `预定(${t.range}${t.rest}`)).toEqual([
      '预定(10份-49份)9.5折优惠;',
      '预定(50份以上)9折优惠;',
    ])
  })

  it.each(['toggleGroupNotes', 'toggleNotes'] as const)('%s expands and collapses', async (action) => {
    const { page } = await open({ product: groupMealRecord() })
    // The two notes have separate flags. Reading the wrong one would show 0 after the first tap.
    const field = action === 'toggleNotes' ? 'showall' : 'showall1'
    page[action]()
    expect(page.state[field]).toBe(1)
    page[action]()
    expect(page.state[field]).toBe(0)
  })
})

describe('reviews row', () => {
  it.each([
    [
      'opens the reviews list when the first page has reviews',
      [{ id: 1 }],
      ['/pages/product/child/reviewList?goods_id=101'],
    ],
    ['opens nothing without reviews', [], []],
  ])('%s', async (_label, reviews, urls) => {
    const { page, fake } = await open({ reviews })
    await page.to_reviewList()
    expect(fake.nav.calls.map((c) => c.url)).toEqual(urls)
  })
})

describe('share', () => {
  it('shares the app card from title-bar button 0 and only logs the outcome', async () => {
    const { page, fake, ctx } = await open()
    await page.onNavigationBarButtonTap({ index: 0 })
    expect(fake.share.shared).toEqual([
      {
        title: 'Mivaro',
        path: 'pages/index/index',
        imageUrl: ctx.settings.shareImageUrl,
        href: ctx.settings.shareFallbackUrl,
        miniProgramId: ctx.settings.miniProgramId,
        miniProgramType: 0,
        scene: 'session',
      },
    ])
    // The outcome is logged as a second argument after the label and is not shown to the customer.
    expect(fake.log.debugs.at(-1)).toEqual(['share:', 'shared'])
  })

  it('keeps the page as it was when sharing fails', async () => {
    const { page, fake } = await open()
    // An `Error` as the answer makes the share call fail. `to_share` catches it, so awaiting it
    // does not throw and no toast appears.
    fake.share.answer = new Error('取消分享')
    await page.to_share()
    expect(fake.log.debugs.at(-1)?.[0]).toBe('share failed:')
    expect(fake.ui.toasts).toEqual([])
  })
})

describe('page state', () => {
  it.each<[string, Answer, Answer, Record<string, string>, string]>([
    ['a dish', ok(dishRecord()), ok(shopRecord()), { id: '101' }, 'ready'],
    ['a dish whose shop was refused', ok(dishRecord()), refuse('门店不存在'), { id: '101' }, 'ready'],
    ['a record without id', ok({ ...dishRecord(), id: 0 }), ok(shopRecord()), { id: '101' }, 'empty'],
    ['an answer that is no record', ok('nothing'), ok(shopRecord()), { id: '101' }, 'empty'],
    ['no id in the query', ok(dishRecord()), ok(shopRecord()), {}, 'empty'],
    ['a refused dish', refuse('商品不存在'), ok(shopRecord()), { id: '101' }, 'failed'],
  ])('with %s the page is %s', async (_what, info, shop, query, status) => {
    const w = world()
    w.server.on('product.info', info)
    w.server.on('get_current_shop', shop)
    const { page } = await openPage(dish, { route: ROUTE, query, world: w })
    // An id of 0 and an answer that is no record both count as no dish, giving 'empty', while a
    // refused request gives 'failed'. A refused shop leaves the page 'ready', because the status
    // is set before the shop is requested.
    expect(page.state.status).toBe(status)
  })

  it('loads the dish and its shop again on "重试"', async () => {
    const w = world()
    // The load uses the refusal and the retry gets the dish.
    w.server.on('product.info', refuse('网络繁忙'), ok(dishRecord()))
    const { page, server } = await openPage(dish, { route: ROUTE, query: { id: '101' }, world: w })
    await page.retry()
    expect(page.state.status).toBe('ready')
    expect(page.state.shop).toMatchObject({ shop_id: 2 })
    // One call in total, because the failed first load ended before it had a shop id to ask with.
    expect(server.callsTo('get_current_shop')).toHaveLength(1)
  })
})
