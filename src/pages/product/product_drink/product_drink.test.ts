/*
 * Tests the drink page model against a fake server, fake storage and a recorded navigation.
 * world() prepares a signed-in customer, a stored shop and good answers, and a test changes just
 * the part it is about before the page opens. Most tests go through open(), while those that need
 * other server answers or settings build the world first and pass it to openPage. Results are read
 * from the page state, the toasts, the navigation calls and the requests the server recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestWorld, openPage, settle, type TestWorld } from '@/testing/page-harness'
import { ok, refuse, strange } from '@/testing/fake-server'
import { drinkRecord, shopRecord, type ProductRecord } from '@/testing/fixtures/product'
import type { RichNode } from '@/common/tools/rich-node'
import drink from './product_drink.model'

const ROUTE = 'pages/product/product_drink'
/**
 * The whole return path is encoded, so its own "?id=301" stays inside the referer value instead of
 * becoming part of the login query.
 */
const LOGIN = '/pages/public/login?referer=' + encodeURIComponent('/pages/product/product_drink?id=301')

interface Setup {
  product?: Partial<ProductRecord>
  signedIn?: boolean
  /** The serving shop in storage; null leaves none stored. */
  shop?: Record<string, unknown> | null
  reviews?: unknown[]
  stockCheck?: number
}

/**
 * A customer counts as signed in unless signedIn is false, and then neither the token nor the user
 * record is set.
 */
function world(s: Setup = {}): TestWorld {
  const w = createTestWorld()
  if (s.signedIn !== false) {
    w.fake.storage.set('token', 'tkn')
    w.store.user.SAVE_USERINFO({ id: 5, is_try: 0 })
  }
  // Fields from the setup are spread last and win over the defaults; leaving shop out keeps shop
  // 7, while null stores nothing.
  if (s.shop !== null) w.fake.storage.set('shop', shopRecord({ shop_id: 7, name: '南京新街口店', ...s.shop }))
  w.server.on('product.info', ok(drinkRecord(s.product)))
  // The total of 99 differs from the record's own count, so a page that read it by mistake would
  // be noticed.
  w.server.on('product.reviews', strange({ data: s.reviews ?? [], total: 99 }))
  w.server.on('aboutus', ok({ id: 16, content: '<p>价格说明</p>' }))
  w.server.on('stock.check', ok(s.stockCheck ?? 1))
  w.server.on('cart.add', ok(null))
  w.server.on('cart.list', ok([]))
  return w
}

function open(s: Setup = {}) {
  return openPage(drink, { route: ROUTE, query: { id: '301' }, world: world(s) })
}

// The page leaves for the menu a second after a successful addition; a fake clock lets the tests
// step over that wait.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('drink page on load', () => {
  it('asks for the drink, its reviews and the price notes only', async () => {
    const { server, page } = await open()
    // Names are sorted because the three requests start together and their order isn't part of the
    // rule.
    expect(server.calls.map((c) => c.name).sort()).toEqual(['aboutus', 'product.info', 'product.reviews'])
    expect(page.state.product.title).toBe('冰美式')
  })

  it('shows the review count of the record, not the total of the reviews call', async () => {
    const { page } = await open({ product: { review_count: 3 } })
    expect(page.view.reviewCount).toBe(3)
  })

  it('shows both upload pictures of the content from the server site', async () => {
    const w = world()
    // The host must be set before the page opens, as the content is prepared with it during
    // loading.
    w.ctx.settings.serverHost = 'https://api.mivaro.test'
    const { page } = await openPage(drink, { route: ROUTE, query: { id: '301' }, world: w })
    const sources = (page.view.content as RichNode[])
      .filter((n) => n.type === 'node' && n.name === 'img')
      .map((n) => n.type === 'node' && n.attrs.src)
    expect(sources).toEqual([
      'https://api.mivaro.test/uploads/seed/coffee.svg',
      'https://api.mivaro.test/uploads/seed/coffee-2.svg',
    ])
  })

  it('opens a withdrawn drink with the toast "商品已下架" and still shows it', async () => {
    const { page, fake } = await open({ product: { on_sale: 0 } })
    // Comparing the full list also proves that the toast appears just once.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['商品已下架'])
    expect(page.state.product.title).toBe('冰美式')
  })

  it.each([
    ['a group drink', 1, true],
    ['any other drink', 0, false],
  ])('tells the screen whether to show the group price for %s', async (_label, isGroup, shown) => {
    const { page } = await open({ product: { is_group: isGroup } })
    expect(page.view.isGroup).toBe(shown)
  })
})

describe('drink buy now', () => {
  it.each([
    ['refuses a signed-in customer with "不支持单独购买"', true, [], '不支持单独购买'],
    ['opens sign-in for a customer who is not signed in', false, [LOGIN], undefined],
  ])('%s', async (_label, signedIn, urls, toast) => {
    const { page, fake } = await open({ signedIn })
    await page.buy()
    expect(fake.nav.calls.map((c) => c.url)).toEqual(urls)
    expect(fake.ui.lastToast()).toBe(toast)
  })

  // A token without a user record is the state right after launch. The page has to wait for the
  // user.info answer before it judges whether someone is signed in.
  it('waits for the customer still loading after launch instead of asking for a sign-in', async () => {
    const w = world({ signedIn: false })
    w.fake.storage.set('token', 'tkn')
    w.server.on('user.info', ok({ id: 5 }))
    const { page, fake } = await openPage(drink, { route: ROUTE, query: { id: '301' }, world: w })
    await page.buy()
    expect(fake.nav.calls).toEqual([])
    expect(fake.ui.lastToast()).toBe('不支持单独购买')
  })
})

describe('drink add to cart', () => {
  // The rows also pin the order of the checks. Stock 0 on a withdrawn drink must give the stock
  // toast, and a withdrawn drink with stock 1 and quantity 2 must give the withdrawn toast, not
  // the stock dialog.
  it.each([
    ['without sign-in opens sign-in', { signedIn: false }, 1, `nav:${LOGIN}`],
    ['with no stock toasts "库存不足"', { product: { stock: 0, on_sale: 0 } }, 1, 'toast:库存不足'],
    [
      'of a withdrawn drink toasts "商品已下架"',
      { product: { on_sale: 0, stock: 1 } },
      2,
      'toast:商品已下架',
    ],
    ['above the stock names it', { product: { stock: 1 } }, 2, 'message:本饮品仅余1份，请尽快预订并支付。'],
    [
      'without a variant says so',
      { product: { skus: [{ id: 3012, value: '冰镇', price: '12.00', stock: 30 }] } },
      1,
      'toast:该商品暂无可售规格',
    ],
    ['without a serving shop asks for one', { shop: null }, 1, 'toast:请先选择门店'],
    ['when the cart holds enough stops', { stockCheck: 0 }, 1, 'toast:该购物车商品已达库存上限'],
  ] as const)('%s', async (_label, setup, quantity, seen) => {
    const { page, fake, server } = await open(setup as Setup)
    // A withdrawn drink already raises a toast on loading. Counting from here keeps that one from
    // passing as the answer to the tap.
    const before = fake.ui.toasts.length
    page.state.quantity = quantity
    await page.addCart()
    await settle()
    const toasts = fake.ui.toasts.slice(before)
    // Reduces the outcome to one string, looking at the dialog first, then at navigation and last
    // at the newest toast.
    const shown = page.state.messageShown
      ? `message:${page.state.message}`
      : fake.nav.calls.length
        ? `nav:${fake.nav.calls[0].url}`
        : `toast:${toasts.at(-1)?.title}`
    expect(shown).toBe(seen)
    expect(server.callsTo('cart.add')).toEqual([])
  })

  it('adds the line for the serving shop in storage and returns to the menu a second later', async () => {
    const { page, fake, server } = await open()
    // Raises the quantity from 1 to 2, which is the number expected in the cart request below.
    page._calcValue('add')
    await page.addCart()
    expect(server.callsTo('stock.check')[0].params).toEqual({ product_id: '301' })
    expect(server.callsTo('cart.add')[0].params).toEqual({
      sku_id: 3011,
      quantity: 2,
      is_lunch: 3,
      shop_id: 7,
    })
    expect(server.callsTo('cart.list')).toHaveLength(1)
    expect(fake.ui.lastToast()).toBe('添加购物车成功')
    // The menu opens on a timer, so the clock must move the full 1000 ms before navigation is
    // recorded.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/category/category' }])
  })

  it('stays when the server refuses the addition', async () => {
    const w = world()
    w.server.on('cart.add', refuse('库存不足'))
    const { page, fake } = await openPage(drink, { route: ROUTE, query: { id: '301' }, world: w })
    await page.addCart()
    // Twice the delay used after a success, so a departure scheduled by mistake would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.nav.calls).toEqual([])
    expect(page.state.adding).toBe(false)
  })
})

describe('drink stepper', () => {
  it.each([
    [
      '"+" at the stock raises this page\'s "insu" text',
      { stock: 2 },
      2,
      '本饮品仅余2份，请尽快预订并支付。',
    ],
    ['"+" on a trial drink raises its "try" text', { is_try: 1 }, 1, '每位顾客只享受一份试吃套餐优惠权益'],
  ])('%s', async (_label, product, start, text) => {
    const { page } = await open({ product })
    // Starting at 2 with a stock of 2, "+" must leave the quantity alone and raise the message
    // instead.
    page.state.quantity = start
    page._calcValue('add')
    expect(page.state.quantity).toBe(start)
    expect(page.state.message).toBe(text)
  })
})

describe('drink reviews row', () => {
  it.each([
    [
      'opens the list when the first page has reviews',
      [{ id: 1 }],
      ['/pages/product/child/reviewList?goods_id=301'],
    ],
    ['opens nothing when the first page is empty, whatever the count', [], []],
  ])('%s', async (_label, reviews, urls) => {
    // The count is 4 in both rows, so the loaded list alone decides whether the row opens.
    const { page, fake } = await open({ reviews, product: { review_count: 4 } })
    await page.to_reviewList()
    expect(fake.nav.calls.map((c) => c.url)).toEqual(urls)
  })
})

describe('drink page state', () => {
  // An answer without a usable drink ends as "empty", while a refused request ends as "failed". In
  // the row without an id the server would answer with a good drink, yet the page must still be
  // empty.
  it.each<[string, unknown, Record<string, string>, string]>([
    ['a drink', ok(drinkRecord()), { id: '301' }, 'ready'],
    ['a record without id', ok({ ...drinkRecord(), id: null }), { id: '301' }, 'empty'],
    ['an answer that is no record', ok([1, 2]), { id: '301' }, 'empty'],
    ['no id in the query', ok(drinkRecord()), {}, 'empty'],
    ['a refused drink', refuse('商品不存在'), { id: '301' }, 'failed'],
  ])('with %s the page is %s', async (_what, info, query, status) => {
    const w = world()
    w.server.on('product.info', info as never)
    const { page } = await openPage(drink, { route: ROUTE, query, world: w })
    expect(page.state.status).toBe(status)
  })

  it('asks for the drink again on "重试" and then lets it into the cart', async () => {
    const w = world()
    // The answers are used in order: the first load is refused and the retry gets the drink.
    w.server.on('product.info', refuse('网络繁忙'), ok(drinkRecord()))
    const { page, fake } = await openPage(drink, { route: ROUTE, query: { id: '301' }, world: w })
    await page.addCart()
    expect(fake.ui.lastToast()).toBe('商品信息加载失败，请返回重试')
    await page.retry()
    expect(page.state.status).toBe('ready')
    await page.addCart()
    await settle()
    // One request in total shows that the tap before the retry sent nothing to the cart.
    expect(w.server.callsTo('cart.add')).toHaveLength(1)
  })
})
