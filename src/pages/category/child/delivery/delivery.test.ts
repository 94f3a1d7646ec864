/*
 * Runs the chooser page's model without its screen, against a fake phone and a fake server, and
 * checks what it requests, stores and opens. `world` prepares storage, answers and sign-in before
 * `open` loads the page, because `onLoad` reads the token and opening already sends the first shop
 * search. A test that needs another answer registers it on the same server: before opening when
 * the first load must see it, afterwards when just a later call should.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestWorld, openPage, settle, type TestWorld } from '@/testing/page-harness'
import { ok, refuse, strange } from '@/testing/fake-server'
import { parseQuery } from '@/common/tools/query'
import type { DeliveryAddress } from '@/common/shop/choose'
import delivery from './delivery.model'

const ROUTE = 'pages/category/child/delivery'
/**
 * Shop 1 is open and shop 2 closed. The tests rely on this order when they pick by index.
 */
const SHOPS = [
  {
    shop_id: 1,
    name: 'Mivaro 无锡万象城店',
    dis: 1.2,
    is_buss: 1,
    lat: 31.49,
    lng: 120.31,
    start_time: '08:30',
    end_time: '20:30',
  },
  { shop_id: 2, name: 'Mivaro 无锡恒隆广场店', dis: 8.4, is_buss: 0, lat: 31.57, lng: 120.3 },
]
/**
 * `id` and `address_id` differ on purpose (7 and 70), so a request that sends the wrong one is
 * noticed. The second address belongs to a closed shop.
 */
const ADDRESSES: DeliveryAddress[] = [
  {
    id: 7,
    address_id: 70,
    shop_id: 1,
    shop: { name: '无锡万象城店', is_buss: 1 },
    is_delivery: 1,
    address: '太湖新城',
    street: '1201',
  },
  { id: 8, address_id: 80, shop_id: 2, shop: { name: '无锡恒隆广场店', is_buss: 0 }, is_delivery: 1 },
]

/**
 * Signing in takes both halves: the token makes `onLoad` fetch the addresses, and the user id
 * makes `addAddress` open the address form instead of the sign-in page.
 */
function world(opts: { signedIn?: boolean } = {}): TestWorld {
  const w = createTestWorld()
  w.fake.storage.set('app_id', 'mivaro-test')
  w.server.on('get_shops', ok(SHOPS))
  w.server.on('user.address', strange(ADDRESSES))
  if (opts.signedIn) {
    w.fake.storage.set('token', 'tkn')
    w.store.user.SAVE_USERINFO({ id: 5 })
  }
  return w
}

const open = (w: TestWorld, query: Record<string, string> = {}) =>
  openPage(delivery, { route: ROUTE, query, world: w })

describe('chooser: the shop search', () => {
  it('on show searches around the phone in 无锡市 and lists the answer', async () => {
    const { page, server } = await open(world())
    // Exactly one search is expected, from `onShow`; `onLoad` sends none. The coordinates are
    // compared as text, and `appid` is the value that `world` put in storage.
    expect(server.callsTo('get_shops').map((c) => c.params)).toEqual([
      { lat: '31.4912', long: '120.3119', select_area: '无锡市', areaInput: '', appid: 'mivaro-test' },
    ])
    expect(page.state.shops.map((s) => s.shop_id)).toEqual([1, 2])
  })

  it.each([
    ['no city was chosen', undefined, '无锡市'],
    ['the city page handed back 南京市', '南京市', '南京市'],
  ])('when locating fails and %s, searches from 39.9, 116.4 in %s', async (_label, handed, city) => {
    const w = world()
    // The rejected locate is caught in `onShow`, which then falls back to `DEFAULT_POSITION`.
    w.fake.location.answerLocate(new Error('denied'))
    const { page, server } = await open(w)
    // Does what the city page does: it writes `now_city` into this page's state, and the return
    // shows the page again. The search made on opening still used the default city, which is why
    // the last call is the one checked.
    if (handed) {
      page.state.now_city = handed
      await page.onShow()
    }
    expect(server.callsTo('get_shops').at(-1)!.params).toMatchObject({
      lat: '39.9',
      long: '116.4',
      select_area: city,
    })
    expect(page.state.now_city).toBe(city)
  })

  it('clears the typed text each time the page is shown', async () => {
    const { page, server } = await open(world())
    await page.addressInput('万象')
    await page.onShow()
    expect(page.state.areaInput).toBe('')
    expect(server.callsTo('get_shops').at(-1)!.params.areaInput).toBe('')
  })

  it('sends a new search for every change of the field', async () => {
    const { page, server } = await open(world())
    for (const text of ['万', '万象', '万象城']) await page.addressInput(text)
    expect(server.callsTo('get_shops').map((c) => c.params.areaInput)).toEqual(['', '万', '万象', '万象城'])
  })

  it('keeps the answer to the newest text when an older answer arrives later', async () => {
    const w = world()
    const { page } = await open(w)
    const pending: Array<() => void> = []
    // Registered after opening, so the first search is already answered. From here each request
    // waits until the test releases it by its place in `pending`.
    w.server.on(
      'get_shops',
      (params) =>
        new Promise((resolve) =>
          pending.push(() => resolve(ok(params.areaInput === '万' ? SHOPS : [SHOPS[0]]))),
        ),
    )
    const first = page.addressInput('万')
    const second = page.addressInput('万象')
    // Both requests must have reached the handler before their entries in `pending` can be called.
    await settle()
    // The newer answer goes first and the older one second. Without the sequence check in
    // `get_shops` the late answer to '万' would win and the list would read [1, 2].
    pending[1]()
    pending[0]()
    await Promise.all([first, second])
    expect(page.state.shops.map((s) => s.shop_id)).toEqual([1])
  })

  it.each([
    ['is refused', refuse('服务繁忙')],
    ['answers no list', strange({ nope: 1 })],
  ])('when the search %s, the list is not broken', async (_label, answer) => {
    const w = world()
    const { page } = await open(w)
    w.server.on('get_shops', answer)
    await page.addressInput('x')
    expect(Array.isArray(page.state.shops)).toBe(true)
    // A refusal keeps the two shops listed on opening. The body that is no list makes the model
    // set an empty array, which the check above accepts.
    if (answer.code !== 1) expect(page.state.shops).toHaveLength(2)
  })
})

describe('chooser: choosing', () => {
  // The switch to the menu after an address choice waits on a timer, so the tests move the clock
  // themselves.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('opens on the tab of the query and switches tabs on tap', async () => {
    const { page } = await open(world(), { current_tip: '1' })
    expect(page.state.current_tip).toBe(1)
    page.change_tip(0)
    expect(page.state.current_tip).toBe(0)
  })

  it('picks a closed shop for pick-up all the same', async () => {
    const { page, fake } = await open(world({ signedIn: true }))
    // A delivery address left from an earlier choice, so that the check below can see pick-up
    // clear it.
    fake.storage.set('address', ADDRESSES[0])
    await page.select_shop(page.state.shops[1])
    expect(fake.storage.get('shop')).toMatchObject({ shop_id: 2, is_buss: 0 })
    expect(fake.storage.get('address')).toBe('')
    expect(fake.storage.get('is_raising')).toBe(0)
    expect(fake.nav.calls.at(-1)).toEqual({ op: 'switchTab', url: '/pages/category/category' })
  })

  it('picks an address for delivery and opens the menu half a second later', async () => {
    const w = world({ signedIn: true })
    w.server.on('get_deli_shop', ok(SHOPS[0]))
    const { page, fake } = await open(w, { current_tip: '1' })
    expect(page.state.addresses).toHaveLength(2)
    await page.checkAddress(page.state.addresses[0])
    expect(fake.storage.get('is_raising')).toBe(1)
    // The choice is stored as soon as `checkAddress` resolves; the tab switch follows when the 500
    // ms have passed.
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.nav.calls.at(-1)).toEqual({ op: 'switchTab', url: '/pages/category/category' })
  })

  it('ignores a second address tap while the first is being answered', async () => {
    const w = world({ signedIn: true })
    w.server.on('get_deli_shop', ok(SHOPS[0]))
    const { page, server } = await open(w, { current_tip: '1' })
    // Both taps start before either is answered, so the second meets the busy guard and sends
    // nothing.
    await Promise.all([
      page.checkAddress(page.state.addresses[0]),
      page.checkAddress(page.state.addresses[0]),
    ])
    expect(server.callsTo('get_deli_shop')).toHaveLength(1)
    // A third tap after the answer must go through, giving two calls in total; a guard that stayed
    // busy would leave the count at 1.
    await page.checkAddress(page.state.addresses[0])
    expect(server.callsTo('get_deli_shop')).toHaveLength(2)
  })

  it('lists no addresses and asks for none while nobody is signed in', async () => {
    const { page, server } = await open(world(), { current_tip: '1' })
    expect(server.callsTo('user.address')).toEqual([])
    expect(page.state.addresses).toEqual([])
  })

  it('opens the shop detail with the shop as JSON', async () => {
    const { page, fake } = await open(world())
    await page.to_shop(page.state.shops[0])
    expect(fake.nav.stack.at(-1)!.route).toBe('pages/category/child/shopdetail')
    // The shop travels inside the address as JSON text, so it is parsed before the comparison.
    expect(JSON.parse(fake.nav.stack.at(-1)!.query.shop)).toEqual(SHOPS[0])
  })

  it('opens the city page', async () => {
    const { page, fake } = await open(world())
    await page.to_select_area()
    expect(fake.nav.calls.at(-1)).toEqual({ op: 'push', url: '/pages/category/child/citys/citys' })
  })
})

describe('chooser: view-only mode', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // `method: 'check'` is what turns on `disabled`. The shop answer is registered although no call
  // is expected, so a choice that slipped through would run to its end and show in the checks.
  // Emptying the navigation log lets the tests count from zero.
  async function viewOnly() {
    const w = world({ signedIn: true })
    w.server.on('get_deli_shop', ok(SHOPS[0]))
    const opened = await open(w, { current_tip: '1', method: 'check' })
    opened.fake.nav.calls.splice(0)
    return opened
  }

  it('does not switch tabs and chooses neither shops nor addresses', async () => {
    const { page, fake, server } = await viewOnly()
    page.change_tip(0)
    expect(page.state.current_tip).toBe(1)
    // This shop and the address after it are both open, so nothing but the view-only flag can stop
    // the choice.
    await page.select_shop(SHOPS[0])
    await page.checkAddress(page.state.addresses[0])
    // Twice the 500 ms delay, so a tab switch that was wrongly scheduled would have fired by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.storage.get('shop')).toBe('')
    expect(fake.storage.get('address')).toBe('')
    expect(server.callsTo('get_deli_shop')).toEqual([])
    expect(fake.nav.calls).toEqual([])
    expect(fake.ui.toasts).toEqual([])
  })

  it('still says "该地址暂停配送" for an address whose shop is closed', async () => {
    const { page, fake } = await viewOnly()
    // The shop of this address has `is_buss: 0`, and `checkAddress` tests that before it looks at
    // `disabled`.
    await page.checkAddress(page.state.addresses[1])
    expect(fake.ui.lastToast()).toBe('该地址暂停配送')
  })

  it('still adds and edits addresses', async () => {
    const { page, fake } = await viewOnly()
    await page.addAddress('add')
    await page.addAddress('edit', page.state.addresses[0])
    const [add, edit] = fake.nav.calls.map((c) => parseQuery(c.url!.split('?')[1]))
    // An `add` carries no `data` key at all, since `addAddress` passes `undefined` for it.
    expect(add).toEqual({ type: 'add' })
    expect(edit.type).toBe('edit')
    expect(JSON.parse(edit.data)).toEqual(ADDRESSES[0])
    expect(fake.nav.calls[0].url).toMatch(/^\/pages\/address\/addressManage\?/)
  })
})

describe('chooser: address list', () => {
  it.each([0, 1])(
    'sends a signed-out customer on tab %i to sign-in, coming back to the same tab',
    async (tip) => {
      const { page, fake } = await open(world(), { current_tip: String(tip) })
      await page.addAddress('add')
      // The way back has its own `?` and `=`, so it is encoded whole; otherwise `current_tip`
      // would not stay part of `referer`.
      expect(fake.nav.calls.at(-1)).toEqual({
        op: 'push',
        url:
          '/pages/public/login?referer=' +
          encodeURIComponent(`/pages/category/child/delivery?current_tip=${tip}`),
      })
    },
  )

  // Columns: the customer's answer, the deletions sent, and the address loads including the one on
  // opening. Declining leaves 1 load, confirming makes it 2.
  it.each([
    [false, 0, 1],
    [true, 1, 2],
  ])(
    'asks "确定删除地址吗？"; confirmed %s deletes %i times and reloads the list',
    async (answer, deletes, loads) => {
      const w = world({ signedIn: true })
      w.server.on('user.address.del', ok(null))
      const { page, fake, server } = await open(w, { current_tip: '1' })
      fake.ui.answerModals(answer)
      // Replaced after opening, so the page starts with two addresses and can reach one only by
      // asking the server again.
      w.server.on('user.address', strange([ADDRESSES[1]]))
      await page.delAddress(page.state.addresses[0])
      expect(fake.ui.modals.at(-1)).toEqual({ title: '提示', content: '确定删除地址吗？' })
      // The field is called `address_id`, but it carries the row's `id`: 7 here, not 70.
      expect(server.callsTo('user.address.del').map((c) => c.params)).toEqual(
        deletes ? [{ address_id: 7 }] : [],
      )
      expect(server.callsTo('user.address')).toHaveLength(loads)
      expect(page.state.addresses).toHaveLength(answer ? 1 : 2)
    },
  )

  it('keeps the list when the deletion is refused', async () => {
    const w = world({ signedIn: true })
    w.server.on('user.address.del', refuse('删除失败'))
    const { page, fake, server } = await open(w, { current_tip: '1' })
    // No answer to the modal is set here, so the fake's own confirmation applies. The refused
    // request ends `delAddress` before its reload, which leaves one load and both addresses.
    await page.delAddress(page.state.addresses[0])
    expect(fake.ui.lastToast()).toBe('删除失败')
    expect(server.callsTo('user.address')).toHaveLength(1)
    expect(page.state.addresses).toHaveLength(2)
  })
})
