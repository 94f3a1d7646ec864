/*
 * Checks how the menu and home tabs settle the serving shop, the mode and the right to open a
 * dish, using a fake phone and server. The locating tests follow one path: permission, position,
 * get_shop, then storage; a stop at any step must leave the stored shop alone. The mode tests call
 * settleMenuMode directly on storage, without a server. The dish tests pass shop and address as
 * arguments and look at which requests were sent, since a paused or refused delivery point must
 * end the check before the shop is asked.
 */
import { describe, expect, it } from 'vitest'
import { ServerRefusal } from '@/common/request'
import { createTestWorld, type TestWorld } from '@/testing/page-harness'
import { ok, refuse, type Answer } from '@/testing/fake-server'
import { checkDishOpening, locateHomeShop, locateMenuShop, settleMenuMode } from './serving-shop'

const STORED = { shop_id: 1, name: 'Mivaro 无锡万象城店', is_buss: 1 }
/**
 * Its id 3 differs from the stored shop's 1, so a replaced shop is told from a kept one.
 */
const NEAREST = { shop_id: 3, name: 'Mivaro 无锡三阳店', dis: 0.8, is_buss: 1 }
/**
 * id 11 and address_id 4 differ, so the request parameters show that the delivery point is asked
 * for by address_id.
 */
const ADDRESS = { id: 11, address_id: 4, shop_id: 1, address: '金融一街', street: '8号', is_delivery: 1 }

function world(stored: { shop?: object; address?: object; is_raising?: number } = {}): TestWorld {
  const w = createTestWorld()
  // The keys of the argument are used directly as storage keys, and a key left out stays unset.
  for (const [key, value] of Object.entries(stored)) w.fake.storage.set(key, value)
  return w
}

function stored(w: TestWorld) {
  return {
    shop: w.fake.storage.get('shop'),
    address: w.fake.storage.get('address'),
    is_raising: w.fake.storage.get('is_raising'),
  }
}

describe('the menu locating the serving shop', () => {
  it('stores the nearest shop and leaves the delivery mode and its address as they were', async () => {
    const w = world({ shop: STORED, address: ADDRESS, is_raising: 1 })
    w.server.on('get_shop', ok(NEAREST))
    await expect(locateMenuShop(w.ctx)).resolves.toEqual(NEAREST)
    // Only the shop changes. The address still names shop 1 while shop 3 now serves, and the mode
    // stays delivery.
    expect(stored(w)).toEqual({ shop: NEAREST, address: ADDRESS, is_raising: 1 })
    expect(w.server.callsTo('get_shop')[0].params).toEqual({ lat: '31.4912', long: '120.3119' })
  })

  // The number is how many dialogs appear. A missing permission shows the refusal dialog once; a
  // failed locate comes after permission was granted, so it shows none.
  it.each([
    ['the Android permission is refused', (w: TestWorld) => (w.fake.location.androidAnswer = 0), 1],
    [
      'the iOS permission is not granted',
      (w: TestWorld) => {
        // Both settings are needed: the platform name selects checkPermission instead of the
        // Android request, and the false permission makes that check fail.
        w.fake.system.platformName = 'ios'
        w.fake.location.permission = false
      },
      1,
    ],
    ['locating fails', (w: TestWorld) => w.fake.location.answerLocate(new Error('timeout')), 0],
  ])('keeps the stored shop when %s', async (_case, setup, dialogs) => {
    const w = world({ shop: STORED, is_raising: 0 })
    // An answer is ready although none should be fetched, so a request sent by mistake would
    // replace the stored shop and fail the test.
    w.server.on('get_shop', ok(NEAREST))
    setup(w)
    w.fake.ui.answerModals(false)
    await expect(locateMenuShop(w.ctx)).resolves.toBeNull()
    expect(stored(w)).toEqual({ shop: STORED, address: '', is_raising: 0 })
    expect(w.server.callsTo('get_shop')).toEqual([])
    expect(w.fake.ui.modals).toHaveLength(dialogs)
    // The menu stays silent when locating fails, whereas the home tab shows a toast for the same
    // failure.
    expect(w.fake.ui.toasts).toEqual([])
  })

  it('opens the app settings from the refusal dialog on iOS', async () => {
    const w = world()
    w.fake.system.platformName = 'ios'
    w.fake.location.permission = false
    w.fake.ui.answerModals(true)
    // Confirming opens the settings but does not repeat the permission check, so this run still
    // ends without locating.
    await locateMenuShop(w.ctx)
    expect(w.fake.ui.modals[0]).toMatchObject({ title: '温馨提示', confirmText: '去设置' })
    expect(w.fake.location.settingsOpened).toBe(1)
  })

  // The flag tells a rejection from a null result. Only a failed locate is caught, so a refusal of
  // get_shop reaches the caller, while an answer without a usable shop_id resolves to null.
  it.each<[string, Answer, boolean]>([
    ['refuses', refuse('附近暂无门店'), true],
    ['answers no shop', ok(null), false],
    ['answers a record without shop key', ok({ name: '?' }), false],
  ])('keeps the stored shop when get_shop %s', async (_case, answer, rejects) => {
    const w = world({ shop: STORED })
    w.server.on('get_shop', answer)
    const run = locateMenuShop(w.ctx)
    if (rejects) await expect(run).rejects.toBeInstanceOf(ServerRefusal)
    else await expect(run).resolves.toBeNull()
    expect(w.fake.storage.get('shop')).toEqual(STORED)
  })
})

describe('the home tab locating the serving shop', () => {
  it('stores the nearest shop and answers true', async () => {
    const w = world({ shop: STORED })
    w.server.on('get_shop', ok(NEAREST))
    await expect(locateHomeShop(w.ctx)).resolves.toBe(true)
    expect(w.fake.storage.get('shop')).toEqual(NEAREST)
  })

  it('says "位置信息获取失败" when locating fails and keeps the stored shop', async () => {
    const w = world({ shop: STORED })
    // The rejected locate is turned into "unlocated", the one outcome that gives false and the
    // toast.
    w.fake.location.answerLocate(new Error('denied'))
    await expect(locateHomeShop(w.ctx)).resolves.toBe(false)
    expect(w.fake.ui.lastToast()).toBe('位置信息获取失败')
    expect(w.fake.storage.get('shop')).toEqual(STORED)
  })
})

describe('the menu mode fix-up', () => {
  // Without an address the mode is 0 even if 1 was stored. With one, the stored mode counts, and
  // an unset mode reads as 0.
  it.each([
    { address: undefined, is_raising: 1, mode: 0 },
    { address: undefined, is_raising: undefined, mode: 0 },
    { address: ADDRESS, is_raising: 1, mode: 1 },
    { address: ADDRESS, is_raising: 0, mode: 0 },
    { address: ADDRESS, is_raising: undefined, mode: 0 },
  ])(
    'with address $address.address_id and is_raising $is_raising shows mode $mode',
    ({ address, is_raising, mode }) => {
      // Undefined values are left out instead of being stored, so the keys are truly unset.
      const w = world({
        shop: STORED,
        ...(address ? { address } : {}),
        ...(is_raising !== undefined ? { is_raising } : {}),
      })
      expect(settleMenuMode(w.fake.storage)).toEqual({ address: address ?? null, is_raising: mode })
      // The corrected 0 must also be written back, or later readers of storage would still see
      // delivery.
      if (!address) expect(w.fake.storage.get('is_raising')).toBe(0)
      else expect(w.fake.storage.get('address')).toEqual(ADDRESS)
    },
  )
})

describe('the checks before a dish opens', () => {
  const OPEN_POINT = ok({ id: 4, is_delivery: 1 })
  const OPEN_SHOP = ok({ ...STORED, is_buss: 1 })

  // A case without an address has no point, because get_address_byid is not asked then. Flags
  // given as text count as numbers, so '0' stops like 0, and a missing is_buss counts as closed.
  it.each<{
    case: string
    address: object | null
    point?: Answer
    shop: Answer
    result: string
    toast?: string
  }>([
    { case: 'pick-up at an open shop', address: null, shop: OPEN_SHOP, result: 'open' },
    {
      case: 'pick-up at a shop closed today',
      address: null,
      shop: ok({ ...STORED, is_buss: 0 }),
      result: 'closed',
    },
    { case: 'a shop answer without is_buss', address: null, shop: ok({ shop_id: 1 }), result: 'closed' },
    {
      case: 'a served address at an open shop',
      address: ADDRESS,
      point: OPEN_POINT,
      shop: OPEN_SHOP,
      result: 'open',
    },
    {
      case: 'a paused address',
      address: ADDRESS,
      point: ok({ id: 4, is_delivery: 0 }),
      shop: OPEN_SHOP,
      result: 'paused',
      toast: '该地址暂停配送',
    },
    {
      case: 'a paused address given as text',
      address: ADDRESS,
      point: ok({ id: 4, is_delivery: '0' }),
      shop: OPEN_SHOP,
      result: 'paused',
      toast: '该地址暂停配送',
    },
    {
      case: 'a served address at a closed shop',
      address: ADDRESS,
      point: OPEN_POINT,
      shop: ok({ ...STORED, is_buss: '0' }),
      result: 'closed',
    },
  ])('$case: $result', async ({ address, point, shop, result, toast }) => {
    const w = world()
    if (point) w.server.on('get_address_byid', point)
    w.server.on('get_shop_byid', shop)
    await expect(checkDishOpening(w.ctx, { shop: STORED, address: address as never })).resolves.toBe(result)
    // Only "paused" shows a toast here; "closed" leaves the notice to the caller.
    expect(w.fake.ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    // The recorded parameters are text, so address_id 4 appears as '4'.
    expect(w.server.callsTo('get_address_byid').map((c) => c.params)).toEqual(
      address ? [{ address_id: '4' }] : [],
    )
    // A paused address stops before the shop is asked.
    expect(w.server.callsTo('get_shop_byid').map((c) => c.params)).toEqual(
      result === 'paused' ? [] : [{ shop_id: '1' }],
    )
  })

  it('stops on a refusal of the delivery point without asking for the shop', async () => {
    const w = world()
    w.server.on('get_address_byid', refuse('配送点不存在'))
    // The shop would answer as open, so the missing request is due to the refusal alone.
    w.server.on('get_shop_byid', ok(STORED))
    await expect(checkDishOpening(w.ctx, { shop: STORED, address: ADDRESS })).rejects.toBeInstanceOf(
      ServerRefusal,
    )
    expect(w.server.callsTo('get_shop_byid')).toEqual([])
  })
})
