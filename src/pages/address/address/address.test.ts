/*
 * Exercises the address page model against a simulated server, storage and navigation stack. A
 * test builds a world, which seeds the session, the stored shop and the confirmation page
 * underneath, then opens the page with order confirmation's query and calls the model's methods
 * directly. Choosing an address is judged by three traces: the storage entries left behind, the
 * requests sent and the recorded navigation calls. Server answers must be registered before the
 * call that consumes them, and some tests swap them after opening so that a later load can be told
 * from the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestWorld, openPage, type TestWorld } from '@/testing/page-harness'
import { ok, refuse, type Answer, strange } from '@/testing/fake-server'
import { parseQuery } from '@/common/tools/query'
import type { DeliveryAddress } from '@/common/shop/choose'
import addressPage from './address.model'

const ROUTE = 'pages/address/address'
const ORDER_SHOP = { shop_id: 1, name: '无锡万象城店', is_buss: 1, lat: 31.49, lng: 120.31 }
const OTHER_SHOP = { shop_id: 2, name: '无锡恒隆广场店', is_buss: 1, lat: 31.57, lng: 120.3 }
/** Order confirmation's query for a direct purchase at shop 1. */
const OPTION = { sku_id: '11', quantity: '2', is_lunch: '1', source: '1', shop_id: '1' }

/**
 * The two ids differ on purpose: deleting and returning to confirmation use `id` (7), while
 * get_deli_shop is asked with `address_id` (70). A mix-up of the two therefore fails a test.
 */
const address = (over: Partial<DeliveryAddress> = {}): DeliveryAddress => ({
  id: 7,
  address_id: 70,
  shop_id: 1,
  shop: { name: ORDER_SHOP.name, is_buss: 1 },
  is_delivery: 1,
  address: '无锡市滨湖区金石路88号',
  street: 'A座1201',
  contactor_name: '王小明',
  phone: '13800000001',
  gender: 0,
  current_tip: 1,
  is_default: 0,
  ...over,
})

/**
 * The stored shop is shop 1, the same shop as in the default address and in OPTION, so an
 * unmodified address belongs to the order's own shop and `shop_id: 2` makes it foreign.
 */
function world(list: DeliveryAddress[] = [address()]): TestWorld {
  const w = createTestWorld()
  w.fake.storage.set('token', 'tkn')
  w.fake.storage.set('app_id', 'mivaro-test')
  w.fake.storage.set('shop', ORDER_SHOP)
  w.store.user.SAVE_USERINFO({ id: 5 })
  w.server.on('user.address', strange(list))
  // The confirmation page that sent the customer here.
  w.fake.nav.place('pages/order/createOrder', { state: {} }, OPTION)
  return w
}

const open = (w: TestWorld, query: Record<string, string> = OPTION) =>
  openPage(addressPage, { route: ROUTE, query, world: w })

/**
 * Reads the three entries that a choice may write, so one comparison also proves that a refused
 * choice wrote none of them. Entries that were not set are expected as empty text.
 */
const stored = (w: TestWorld) => ({
  shop: w.fake.storage.get('shop'),
  address: w.fake.storage.get('address'),
  is_raising: w.fake.storage.get('is_raising'),
})

describe('address page: the list', () => {
  it("lists the customer's addresses on load and again each time it is shown", async () => {
    const w = world()
    const { page, server } = await open(w)
    expect(page.state.addresses.map((a) => a.id)).toEqual([7])
    // Replaced only after opening, so the second row can come from nowhere but the request made by
    // `onShow`.
    w.server.on('user.address', strange([address(), address({ id: 8 })]))
    await page.onShow()
    expect(page.state.addresses.map((a) => a.id)).toEqual([7, 8])
    expect(server.callsTo('user.address').at(-1)!.params).toEqual({})
  })

  it('keeps the query whole, to hand it back to order confirmation', async () => {
    const { page } = await open(world())
    expect(page.state.source).toBe('1')
    expect(page.state.option).toEqual(OPTION)
  })

  // A refusal and an unusable answer end differently: only the refusal gives "failed", while null
  // or text counts as an empty list. In each case the list must remain an array.
  it.each([
    ['a refusal', refuse('服务繁忙'), 'failed'],
    ['data: null', strange(null), 'empty'],
    ['a text', strange('oops'), 'empty'],
  ] as const)('stops waiting once answered, also by %s: %s', async (_case, answer, status) => {
    const w = world()
    w.server.on('user.address', answer)
    const { page } = await open(w)
    expect(page.state.status).toBe(status)
    expect(page.state.addresses).toEqual([])
  })

  it('lists the addresses on "重试" after a refused load', async () => {
    const w = world()
    // asked on load and on show
    w.server.on('user.address', refuse('服务繁忙'), refuse('服务繁忙'), strange([address()]))
    const { page } = await open(w)
    expect(page.state.status).toBe('failed')
    // Opening has used up both refusals, so this request receives the third answer, the list with
    // one address.
    await page.retry()
    expect(page.state.status).toBe('ready')
  })

  it.each([
    ['add', undefined, { type: 'add' }],
    ['edit', address(), { type: 'edit', data: JSON.stringify(address()) }],
  ] as const)('"%s" opens the editor with type and data', async (type, target, query) => {
    const { page, fake } = await open(world())
    await page.addAddress(type, target)
    const top = fake.nav.stack.at(-1)!
    // The query is compared whole, so an "add" that carried the text "undefined" under `data`
    // would fail here.
    expect(top.route).toBe('pages/address/addressManage')
    expect(top.query).toEqual(query)
  })
})

describe('address page: deleting', () => {
  it.each([
    [true, [{ address_id: 7 }]],
    [false, []],
  ])('asks "确定删除地址吗？"; confirmed %s deletes %j', async (answer, deletes) => {
    const w = world()
    w.server.on('user.address.del', ok(null))
    const { page, fake, server } = await open(w)
    // The list is emptied on the server after opening. A confirmed deletion must load again to
    // reach length 0, and a declined one still shows 1 because it neither deletes nor reloads.
    w.server.on('user.address', ok([]))
    fake.ui.answerModals(answer)
    await page.delAddress(page.state.addresses[0])
    expect(fake.ui.modals.at(-1)).toEqual({ title: '提示', content: '确定删除地址吗？' })
    expect(server.callsTo('user.address.del').map((c) => c.params)).toEqual(deletes)
    expect(page.state.addresses).toHaveLength(answer ? 0 : 1)
  })

  it('keeps the list as it was when the server refuses the deletion', async () => {
    const w = world()
    w.server.on('user.address.del', refuse('删除失败'))
    const { page, fake } = await open(w)
    // Opening already loads the list, so the count is taken here and compared afterwards: a
    // refused deletion must not trigger another load.
    const loads = w.server.callsTo('user.address').length
    await page.delAddress(page.state.addresses[0])
    expect(fake.ui.lastToast()).toBe('删除失败')
    expect(w.server.callsTo('user.address')).toHaveLength(loads)
    expect(page.state.addresses).toHaveLength(1)
  })
})

describe('address page: choosing an address for the order', () => {
  // Opening the menu for another shop waits 1000 ms; simulated time lets the tests stand just
  // before and just after that moment.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The third row combines two conditions: the address belongs to shop 2 and that shop is closed.
  // The pause must win, so get_deli_shop is not asked and no change of shop is announced.
  it.each([
    ['its shop is closed today', address({ shop: { name: 'x', is_buss: 0 } })],
    ['delivery to it is paused', address({ is_delivery: 0 })],
    ['its shop is closed and it serves another shop', address({ shop_id: 2, shop: { is_buss: 0 } })],
    ['it has no shop at all', address({ shop: null })],
  ])('refuses an address when %s with "该地址暂停配送" and changes nothing', async (_label, target) => {
    const w = world()
    const { page, fake, server } = await open(w)
    // Empties the recorded calls in place, so that whatever is found later was caused by the tap
    // and not by opening the page.
    fake.nav.calls.splice(0)
    await page.checkAddress(target)
    // Goes well past the 1000 ms menu delay, so a switch scheduled by mistake would have fired
    // before the checks.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.ui.lastToast()).toBe('该地址暂停配送')
    expect(fake.ui.toasts.at(-1)!.icon).toBe('none')
    expect(server.callsTo('get_deli_shop')).toEqual([])
    expect(stored(w)).toEqual({ shop: ORDER_SHOP, address: '', is_raising: '' })
    expect(fake.nav.calls).toEqual([])
  })

  // The third column is the storage afterwards. An answer stores the new shop, the address and
  // `is_raising` together; a refusal leaves all three as they were, yet the message and the move
  // to the menu happen in both cases.
  it.each<[string, Answer, object]>([
    ['answers', ok(OTHER_SHOP), { shop: OTHER_SHOP, address: address({ shop_id: 2 }), is_raising: 1 }],
    ['refuses', refuse('网络繁忙'), { shop: ORDER_SHOP, address: '', is_raising: '' }],
  ])(
    'for an address of another shop says so and opens the menu 1000 ms later when get_deli_shop %s',
    async (_label, answer, after) => {
      const w = world()
      w.server.on('get_deli_shop', answer)
      const { page, fake, server } = await open(w)
      await page.checkAddress(address({ shop_id: 2 }))
      expect(fake.ui.toasts[0]).toMatchObject({ title: '服务门店变更，请重新确认下单', icon: 'none' })
      expect(server.callsTo('get_deli_shop').map((c) => c.params)).toEqual([
        { address_id: 70, appid: 'mivaro-test' },
      ])
      expect(stored(w)).toEqual(after)
      // 999 ms must show no switch and one more millisecond must bring it, which pins the delay to
      // exactly 1000.
      await vi.advanceTimersByTimeAsync(999)
      expect(fake.nav.calls.filter((c) => c.op === 'switchTab')).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(fake.nav.calls.at(-1)).toEqual({ op: 'switchTab', url: '/pages/category/category' })
    },
  )

  it("for an address of the order's own shop goes back to confirmation with it, replacing this page", async () => {
    const w = world()
    const { page, fake, server } = await open(w)
    await page.checkAddress(address())
    expect(server.callsTo('get_deli_shop')).toEqual([])
    expect(stored(w)).toEqual({ shop: ORDER_SHOP, address: address(), is_raising: 1 })
    const call = fake.nav.calls.at(-1)!
    expect(call.op).toBe('replace')
    expect(call.url!.split('?')[0]).toBe('/pages/order/createOrder')
    // The original query returns unchanged with `address_id` added. Its value is the address's
    // `id` 7, as text because it has travelled through a URL.
    expect(parseQuery(call.url!.split('?')[1])).toEqual({ ...OPTION, address_id: '7' })
    // Confirmation appears twice: once as the page placed by `world` and once as the page that
    // took this one's place. A push would have left the address page between them.
    expect(fake.nav.routes()).toEqual(['pages/order/createOrder', 'pages/order/createOrder'])
  })

  it('without source 1 an address of the same shop changes nothing', async () => {
    const w = world()
    const { page, fake } = await open(w, { shop_id: '1' })
    fake.nav.calls.splice(0)
    await page.checkAddress(address())
    expect(stored(w)).toEqual({ shop: ORDER_SHOP, address: '', is_raising: '' })
    expect(fake.nav.calls).toEqual([])
  })

  it('takes one tap at a time', async () => {
    const w = world()
    const { page, fake } = await open(w)
    // Both calls start before either is awaited, so the guard has to be set synchronously, ahead
    // of the first wait inside the method.
    await Promise.all([page.checkAddress(address()), page.checkAddress(address())])
    expect(fake.nav.calls.filter((c) => c.op === 'replace')).toHaveLength(1)
  })

  it('ignores further taps while it waits to open the menu for another shop', async () => {
    const w = world()
    w.server.on('get_deli_shop', ok(OTHER_SHOP))
    const { page, fake, server } = await open(w)
    await page.checkAddress(address({ shop_id: 2 }))
    // The first call has already finished here and only its timer is pending, so the guard must
    // outlast the call itself. Released too early, it would allow a second request and a second
    // switch.
    await page.checkAddress(address({ shop_id: 2 }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.ui.toasts).toHaveLength(1)
    expect(server.callsTo('get_deli_shop')).toHaveLength(1)
    expect(fake.nav.calls.filter((c) => c.op === 'switchTab')).toHaveLength(1)
  })
})
