/*
 * Each test builds a fresh world with a chosen stored state, scripts the server's `get_deli_shop`
 * answer where one is needed, calls one choice function and compares what is left behind. The
 * result is read from the three stored keys, the recorded navigation calls and, where they matter,
 * the toasts and server calls. The delivery and order groups run on fake timers, because the menu
 * opens only after a delay that outlasts the awaited call. A scripted answer has to be registered
 * before the choice function runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestWorld, settle, type TestWorld } from '@/testing/page-harness'
import { ok, refuse, type Answer, type Reply, strange } from '@/testing/fake-server'
import type { Shop } from './types'
import {
  chooseAddressForDelivery,
  chooseAddressForOrder,
  chooseShopForPickup,
  isAddressUsable,
  type DeliveryAddress,
} from './choose'

const OLD_SHOP: Shop = { shop_id: 1, name: '无锡万象城店', is_buss: 1, lat: 31.5, lng: 120.3 }
/**
 * Shares `shop_id` 2 with the default of `address()`, so choosing that address moves from
 * `OLD_SHOP` (1) to this one.
 */
const NEW_SHOP: Shop = { shop_id: 2, name: '无锡恒隆广场店', is_buss: 1, lat: 31.57, lng: 120.3 }
const OLD_ADDRESS: DeliveryAddress = {
  id: 3,
  address_id: 30,
  shop_id: 1,
  shop: { name: 'a', is_buss: 1 },
  is_delivery: 1,
}

/**
 * Usable by default. Overrides are spread last and replace whole fields, so `{ shop: { name: 'x' }
 * }` loses `is_buss`, and an explicit `undefined` removes a default.
 */
const address = (over: Partial<DeliveryAddress> = {}): DeliveryAddress => ({
  id: 7,
  address_id: 70,
  shop_id: 2,
  shop: { name: NEW_SHOP.name, is_buss: 1 },
  is_delivery: 1,
  address: '滨湖区 太湖新城',
  street: '3 幢 1201',
  contactor_name: '王先生',
  phone: '13800000001',
  current_tip: 1,
  is_default: 0,
  ...over,
})

interface Before {
  /** null: no shop stored yet. */
  shop?: Shop | null
  address?: DeliveryAddress
  mode?: 0 | 1
}

/**
 * Omitting `shop` stores `OLD_SHOP`, while null skips the default and stores none.
 */
function world({ shop = OLD_SHOP, address: stored, mode }: Before = {}): TestWorld {
  const w = createTestWorld()
  // `get_deli_shop` sends this stored value as `appid`, which the parameter check below expects.
  w.fake.storage.set('app_id', 'mivaro-test')
  if (shop) w.fake.storage.set('shop', shop)
  if (stored) w.fake.storage.set('address', stored)
  // Compared with undefined because 0 (pick-up) is a mode worth storing.
  if (mode !== undefined) w.fake.storage.set('is_raising', mode)
  w.fake.nav.place('pages/category/child/delivery')
  return w
}

/**
 * Hands the address to the real checkout store, so the stored address and mode in the own-shop
 * case come from there and not from `chooseAddressForOrder`.
 */
const deliverTo = (w: TestWorld) => (chosen: DeliveryAddress) => w.store.checkout.deliverTo(chosen)

/**
 * A key that holds nothing reads as '', which keeps "never stored or removed" apart from the null
 * that is saved when the server names no shop.
 */
const stored = (w: TestWorld) => ({
  shop: w.fake.storage.get('shop'),
  address: w.fake.storage.get('address'),
  is_raising: w.fake.storage.get('is_raising'),
})

describe('isAddressUsable', () => {
  // Flags are compared as numbers: '0' becomes 0 and fails, '1' becomes 1 and passes, and a
  // missing flag counts as 0. An address without a shop record fails whatever its `is_delivery`
  // says.
  it.each([
    [{}, true],
    [{ is_delivery: 0 }, false],
    [{ is_delivery: '0' }, false],
    [{ is_delivery: undefined }, false],
    [{ shop: { name: 'x', is_buss: 0 } }, false],
    [{ shop: { name: 'x', is_buss: '1' } }, true],
    [{ shop: { name: 'x' } }, false],
    [{ shop: null }, false],
  ] as Array<[Partial<DeliveryAddress>, boolean]>)('%j over an open address is %s', (over, usable) => {
    expect(isAddressUsable(address(over))).toBe(usable)
  })
})

describe('picking a shop for pick-up', () => {
  it.each<[string, Before]>([
    ['from delivery with an address stored', { address: OLD_ADDRESS, mode: 1 }],
    ['from pick-up', { mode: 0 }],
    ['with nothing stored yet', { shop: null }],
  ])('%s: removes the address, stores pick-up and the shop, opens the menu', async (_label, before) => {
    const w = world(before)
    // The shop is closed on purpose: pick-up makes no opening check, so it is still stored and the
    // menu still opens.
    await chooseShopForPickup(w.ctx, { ...NEW_SHOP, is_buss: 0 })
    expect(stored(w)).toEqual({ shop: { ...NEW_SHOP, is_buss: 0 }, address: '', is_raising: 0 })
    expect(w.fake.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/category/category' }])
  })
})

describe('picking an address for delivery', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each<[string, Partial<DeliveryAddress>]>([
    ['its shop is closed today', { shop: { name: 'x', is_buss: 0 } }],
    ['delivery to it is paused', { is_delivery: 0 }],
    ['the server sent it without its shop', { shop: undefined }],
  ])('when %s, says "该地址暂停配送" and changes nothing', async (_label, over) => {
    const w = world({ address: OLD_ADDRESS, mode: 1 })
    await chooseAddressForDelivery(w.ctx, address(over))
    // Goes past the 500 ms delay, so a menu opening that was wrongly scheduled would show up in
    // the navigation calls.
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.fake.ui.toasts).toEqual([{ title: '该地址暂停配送', icon: 'none', duration: 1500 }])
    expect(stored(w)).toEqual({ shop: OLD_SHOP, address: OLD_ADDRESS, is_raising: 1 })
    expect(w.server.calls).toEqual([])
    expect(w.fake.nav.calls).toEqual([])
  })

  // The answer is stored even when it is null or lacks a `shop_id`; only the menu opening depends
  // on it being a shop.
  it.each<[string, Before, Answer, unknown, boolean]>([
    ['a shop, from pick-up', { mode: 0 }, ok(NEW_SHOP), NEW_SHOP, true],
    ['a shop, with another address stored', { address: OLD_ADDRESS, mode: 1 }, ok(NEW_SHOP), NEW_SHOP, true],
    ['nothing', { mode: 0 }, ok(null, '该地址暂停配送'), null, false],
    ['a record that is no shop', { mode: 0 }, ok({ msg: 'x' }), { msg: 'x' }, false],
  ])(
    'when get_deli_shop answers %s, stores that answer as the shop',
    async (_label, before, answer, shop, opens) => {
      const w = world(before)
      w.server.on('get_deli_shop', answer)
      const chosen = address()
      await chooseAddressForDelivery(w.ctx, chosen)
      expect(stored(w)).toEqual({ shop, address: chosen, is_raising: 1 })
      // The server gets the delivery point (`address_id` 70), not the saved address's own `id` 7.
      expect(w.server.callsTo('get_deli_shop')[0].params).toEqual({ address_id: 70, appid: 'mivaro-test' })

      // 499 ms and then 1 ms pin the delay to exactly 500.
      await vi.advanceTimersByTimeAsync(499)
      expect(w.fake.nav.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(w.fake.nav.calls).toEqual(opens ? [{ op: 'switchTab', url: '/pages/category/category' }] : [])
    },
  )

  it('keeps the new address and mode beside the previous shop when get_deli_shop is refused', async () => {
    const w = world({ mode: 0 })
    w.server.on('get_deli_shop', refuse('配送点不存在'))
    const chosen = address()
    // The refusal rejects after address and mode were saved but before the shop is, hence the
    // mixed state checked below.
    await expect(chooseAddressForDelivery(w.ctx, chosen)).rejects.toThrow('配送点不存在')
    await vi.advanceTimersByTimeAsync(1000)
    expect(stored(w)).toEqual({ shop: OLD_SHOP, address: chosen, is_raising: 1 })
    expect(w.fake.ui.lastToast()).toBe('配送点不存在')
    expect(w.fake.nav.calls).toEqual([])
  })

  it('has stored the address and the mode before the server answers', async () => {
    const w = world({ mode: 0 })
    let answer!: (e: Reply<'get_deli_shop'>) => void
    w.server.on('get_deli_shop', () => new Promise((resolve) => (answer = resolve)))
    const chosen = address()
    // Not awaited yet, since the reply stays pending until `answer` is called.
    const done = chooseAddressForDelivery(w.ctx, chosen)
    // Lets the request reach the handler, which is what assigns `answer`.
    await settle()
    expect(stored(w)).toEqual({ shop: OLD_SHOP, address: chosen, is_raising: 1 })
    answer(strange(NEW_SHOP))
    await done
    expect(w.fake.storage.get('shop')).toEqual(NEW_SHOP)
  })
})

describe('picking an address for an order being confirmed', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Query values are text, so `shop_id` '2' has to match an address's numeric 2.
  const option = { source: '1', shop_id: '2', sku_id: '11', quantity: '2', is_lunch: '1' }

  it.each<[string, Partial<DeliveryAddress>]>([
    ['its shop is closed today', { shop: { name: 'x', is_buss: 0 } }],
    ['delivery to it is paused', { is_delivery: '0' }],
  ])('when %s, says "该地址暂停配送" and stays', async (_label, over) => {
    const w = world({ address: OLD_ADDRESS, mode: 1 })
    // Shop 5 differs from the order's shop 2, so this also shows that the usability check comes
    // before the shop comparison, which would show the other toast.
    await chooseAddressForOrder(w.ctx, address({ ...over, shop_id: 5 }), {
      source: '1',
      option,
      deliverTo: deliverTo(w),
    })
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.fake.ui.lastToast()).toBe('该地址暂停配送')
    expect(stored(w)).toEqual({ shop: OLD_SHOP, address: OLD_ADDRESS, is_raising: 1 })
    expect(w.fake.nav.calls).toEqual([])
  })

  it.each<[string, Answer, unknown]>([
    ['a shop', ok(NEW_SHOP), NEW_SHOP],
    ['nothing', ok(null), null],
  ])(
    'for an address of another shop, when get_deli_shop answers %s, stores it and opens the menu after 1 s',
    async (_label, answer, shop) => {
      // The address's shop 2 against the order's '1' takes the changed-shop path.
      const w = world({ shop: OLD_SHOP, mode: 0 })
      w.server.on('get_deli_shop', answer)
      const chosen = address({ shop_id: 2 })
      await chooseAddressForOrder(w.ctx, chosen, {
        source: '1',
        option: { ...option, shop_id: '1' },
        deliverTo: deliverTo(w),
      })
      expect(w.fake.ui.lastToast()).toBe('服务门店变更，请重新确认下单')
      expect(stored(w)).toEqual({ shop, address: chosen, is_raising: 1 })
      await vi.advanceTimersByTimeAsync(999)
      expect(w.fake.nav.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(w.fake.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/category/category' }])
    },
  )

  it('opens the menu after 1 s even when get_deli_shop is refused, storing nothing', async () => {
    const w = world({ shop: OLD_SHOP, address: OLD_ADDRESS, mode: 1 })
    w.server.on('get_deli_shop', refuse('配送点不存在'))
    // Unlike plain delivery, this resolves on a refusal. The menu timer was started before the
    // request, so it fires anyway, and nothing is saved without an answer.
    await chooseAddressForOrder(w.ctx, address({ shop_id: 2 }), {
      source: '1',
      option: { shop_id: '1' },
      deliverTo: deliverTo(w),
    })
    expect(stored(w)).toEqual({ shop: OLD_SHOP, address: OLD_ADDRESS, is_raising: 1 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.fake.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/category/category' }])
  })

  it("for an address of the order's own shop, returns to order confirmation with it", async () => {
    const w = world({ shop: NEW_SHOP, mode: 0 })
    // `&` and `#` would break a query string; the address travels through storage, and only its
    // `id` joins the query, as '7'.
    const chosen = address({ shop_id: 2, street: 'A&B #3' })
    await chooseAddressForOrder(w.ctx, chosen, { source: '1', option, deliverTo: deliverTo(w) })
    expect(stored(w)).toEqual({ shop: NEW_SHOP, address: chosen, is_raising: 1 })
    expect(w.server.calls).toEqual([])
    expect(w.fake.nav.stack.at(-1)).toMatchObject({
      route: 'pages/order/createOrder',
      query: { ...option, address_id: '7' },
    })
    expect(w.fake.nav.calls[0].op).toBe('replace')
  })

  // Without `source` the function stops before `deliverTo`, so the mode stays 0 and no address is
  // stored.
  it('does nothing with an address of the own shop when not opened from order confirmation', async () => {
    const w = world({ shop: NEW_SHOP, mode: 0 })
    await chooseAddressForOrder(w.ctx, address({ shop_id: 2 }), {
      option: { shop_id: '2' },
      deliverTo: deliverTo(w),
    })
    await vi.advanceTimersByTimeAsync(2000)
    expect(stored(w)).toEqual({ shop: NEW_SHOP, address: '', is_raising: 0 })
    expect(w.fake.nav.calls).toEqual([])
    expect(w.fake.ui.toasts).toEqual([])
  })
})
