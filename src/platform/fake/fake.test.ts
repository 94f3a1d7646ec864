/*
 * Checks the navigation, modal, storage and transport fakes against the behaviour that page tests
 * lean on. Each test builds its own platform with createFakePlatform, drives one service through
 * its public calls, then reads back what that service recorded or now holds. Navigation cases
 * share a table that compares the whole stack and the top query after a single call. The storage
 * and transport cases change objects after handing them over, to prove that no reference is
 * shared.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakeNav } from '.'

describe('fake navigation stack', () => {
  // Stacks the routes bottom to top, so the last one is the page under test. It uses `place`,
  // which adds nothing to `calls` but does remember tab entries, so a later switch finds the same
  // model.
  function withStack(...routes: string[]) {
    const fake = createFakePlatform()
    for (const route of routes) fake.nav.place(route)
    return fake
  }

  it.each([
    {
      name: 'push stacks the page with its decoded query',
      start: ['pages/index/index'],
      // Query values stay strings: id=7 arrives as '7', not as a number.
      run: (nav: FakeNav) => nav.push('/pages/product/product?id=7&deli_date=2024-05-01'),
      routes: ['pages/index/index', 'pages/product/product'],
      topQuery: { id: '7', deli_date: '2024-05-01' },
    },
    {
      name: 'replace swaps the top page',
      start: ['pages/order/order', 'pages/order/createOrder'],
      run: (nav: FakeNav) => nav.replace('/pages/money/pay?order_sn=S1'),
      routes: ['pages/order/order', 'pages/money/pay'],
      topQuery: { order_sn: 'S1' },
    },
    {
      name: 'switchTab drops every other page and the query',
      start: ['pages/index/index', 'pages/product/product', 'pages/order/createOrder'],
      // The order tab was never placed here, so `showTab` creates its entry with an empty query
      // and state=1 is lost.
      run: (nav: FakeNav) => nav.switchTab('/pages/order/order?state=1'),
      routes: ['pages/order/order'],
      topQuery: {},
    },
    {
      name: 'push of a tab route switches to the tab',
      start: ['pages/index/index', 'pages/money/paySuccess'],
      // `push` hands a tab route to `showTab`, which receives no query and empties the stack
      // first, so even the pages below are gone.
      run: (nav: FakeNav) => nav.push('/pages/category/category?x=1'),
      routes: ['pages/category/category'],
      topQuery: {},
    },
    {
      name: 'relaunch leaves the route alone on the stack',
      start: ['pages/user/user', 'pages/public/login'],
      run: (nav: FakeNav) => nav.relaunch('/pages/product/product_drink?id=5'),
      routes: ['pages/product/product_drink'],
      topQuery: { id: '5' },
    },
    {
      name: 'back pops as many pages as asked',
      start: ['pages/index/index', 'pages/a/a', 'pages/b/b', 'pages/c/c'],
      run: (nav: FakeNav) => nav.back(2),
      routes: ['pages/index/index', 'pages/a/a'],
      topQuery: {},
    },
    {
      name: 'back never pops the last page',
      start: ['pages/index/index', 'pages/a/a'],
      // With two pages the count is capped at length - 1: min(5, 1) = 1, so one page is popped and
      // the bottom one stays.
      run: (nav: FakeNav) => nav.back(5),
      routes: ['pages/index/index'],
      topQuery: {},
    },
    {
      name: 'back on the only page keeps it',
      start: ['pages/product/product'],
      // The cap is 0 for a single page, so nothing is spliced.
      run: (nav: FakeNav) => nav.back(),
      routes: ['pages/product/product'],
      topQuery: {},
    },
  ])('$name', async ({ start, run, routes, topQuery }) => {
    const { nav } = withStack(...start)
    await run(nav)
    expect(nav.routes()).toEqual(routes)
    expect(nav.top()!.query).toEqual(topQuery)
  })

  it('decodes a JSON record passed whole in the query', async () => {
    const { nav } = withStack('pages/index/index')
    const shop = { name: 'A&B #1', shop_address: '人民路=1号' }
    // The encoding is needed because the values hold &, # and =, which would otherwise cut the
    // JSON apart as query syntax.
    await nav.push('/pages/category/child/shopdetail?shop=' + encodeURIComponent(JSON.stringify(shop)))
    expect(JSON.parse(nav.top()!.query.shop)).toEqual(shop)
  })

  it('keeps a tab page model alive across switches, so its state survives', async () => {
    const { nav } = withStack('pages/cart/cart')
    nav.top()!.model.state.checked = true
    await nav.push('/pages/order/createOrder')
    // This empties the stack, but the cart entry stays in the fake's map of tabs, and the next
    // switch puts that same entry back. A relaunch here would clear the map and lose the state.
    await nav.switchTab('/pages/index/index')
    await nav.switchTab('/pages/cart/cart')
    expect(nav.top()!.model.state.checked).toBe(true)
  })

  it('lets a child hand a value back through the model of the page below', async () => {
    const { nav } = withStack('pages/category/child/delivery')
    await nav.push('/pages/category/child/citys/citys')
    const pages = nav.pages()
    // `pages()` copies the array but not its entries, so writing to the second from the top (index
    // 0 of 2) reaches the live model below.
    pages[pages.length - 2].model.state.now_city = '南京'
    await nav.back()
    expect(nav.top()!.model.state.now_city).toBe('南京')
  })

  it.each([['https://evil.test/pages/x'], ['javascript:alert(1)']])(
    'refuses %s and leaves the stack as it was',
    async (url) => {
      const { nav } = withStack('pages/index/index')
      await nav.push(url)
      expect(nav.routes()).toEqual(['pages/index/index'])
      expect(nav.refused).toEqual([url])
    },
  )

  it('refuses a switchTab to a page that is no tab', async () => {
    const { nav } = withStack('pages/index/index', 'pages/a/a')
    // The url is route-shaped and passes `resolve`; the tab check is what turns it down, before
    // the stack is touched.
    await nav.switchTab('/pages/product/product')
    expect(nav.routes()).toEqual(['pages/index/index', 'pages/a/a'])
  })

  it('records every call in order', async () => {
    const { nav } = withStack('pages/index/index')
    await nav.push('/pages/a/a')
    await nav.back()
    await nav.switchTab('/pages/user/user')
    // The page placed by `withStack` is absent, and `back` without an argument is recorded without
    // a delta.
    expect(nav.calls).toEqual([
      { op: 'push', url: '/pages/a/a' },
      { op: 'back' },
      { op: 'switchTab', url: '/pages/user/user' },
    ])
  })

  it('keeps badges and red dots per tab', () => {
    const { nav } = createFakePlatform()
    nav.setTabBarBadge(3, '2')
    // Badges are keyed by tab index, so the second text replaces the first.
    nav.setTabBarBadge(3, '5')
    nav.showTabBarRedDot(4)
    nav.showTabBarRedDot(2)
    nav.hideTabBarRedDot(2)
    expect(nav.tabBar.badges).toEqual({ 3: '5' })
    expect([...nav.tabBar.dots]).toEqual([4])
    nav.removeTabBarBadge(3)
    expect(nav.tabBar.badges).toEqual({})
  })
})

describe('fake modals', () => {
  it('answers modals in the scripted order, then confirms', async () => {
    const { ui } = createFakePlatform()
    // Two answers for three modals: the third finds the queue empty and falls back to confirm.
    ui.answerModals(false, true)
    const answers = []
    for (const content of ['一', '二', '三']) answers.push((await ui.modal({ content })).confirm)
    expect(answers).toEqual([false, true, true])
    expect(ui.modals.map((m) => m.content)).toEqual(['一', '二', '三'])
  })

  it('records toasts with the defaults a user sees', () => {
    const { ui } = createFakePlatform()
    ui.toast('该地址暂停配送')
    ui.toast({ title: '短信已发送', icon: 'success', duration: 2000 })
    expect(ui.toasts).toEqual([
      { title: '该地址暂停配送', icon: 'none', duration: 1500 },
      { title: '短信已发送', icon: 'success', duration: 2000 },
    ])
  })
})

describe('fake storage', () => {
  it('keeps a copy, so changing the object afterwards changes nothing stored', () => {
    const { storage } = createFakePlatform()
    const shop = { shop_id: 1, name: '梁溪店' }
    storage.set('shop', shop)
    // Storage already holds JSON text, so this rename cannot reach it. The change to `read` below
    // is equally harmless, as every `get` parses a new object.
    shop.name = '改了'
    const read = storage.get<typeof shop>('shop') as typeof shop
    read.shop_id = 99
    expect(storage.get('shop')).toEqual({ shop_id: 1, name: '梁溪店' })
  })

  it.each([
    ['never written', () => undefined],
    [
      'removed',
      (s: ReturnType<typeof createFakePlatform>['storage']) => (s.set('token', 't'), s.remove('token')),
    ],
  ])('reads a key %s as ""', (_case, prepare) => {
    const { storage } = createFakePlatform()
    prepare(storage)
    expect(storage.get('token')).toBe('')
    // `get` would also answer "" for a stored empty string, so the empty dump is what proves the
    // key is gone.
    expect(storage.dump()).toEqual({})
  })
})

describe('fake transport', () => {
  it('gives the handler and the page their own copies of what crossed the wire', async () => {
    const { transport } = createFakePlatform()
    const fixture = { code: 1, data: { list: [1, 2] } }
    // The handler returns the same fixture object on every call, so a page changing its answer
    // would spoil later answers if the body were not copied.
    transport.onRequest(() => ({ status: 200, body: fixture }))
    const data = { ids: [1] }
    const answer = await transport.request({ url: 'u', method: 'POST', data, timeout: 10 })
    ;(answer.body as typeof fixture).data.list.push(3)
    // Changed after sending: the logged request must still show [1], the data as it was when sent.
    data.ids.push(2)
    expect(fixture.data.list).toEqual([1, 2])
    expect(transport.requests[0].data).toEqual({ ids: [1] })
  })

  it('fails with a network error while no handler answers', async () => {
    const { transport } = createFakePlatform()
    // Only the reason is compared, so the wording of the error message is free to change.
    await expect(transport.request({ url: 'u', method: 'GET', timeout: 10 })).rejects.toMatchObject({
      reason: 'network',
    })
  })
})
