/*
 * Tests the list of delivery points from loading to handing a choice back. A world places an
 * editor page below the list, since the chosen point is written into that page's state before
 * navigation goes back. The loading tests cover the request's parameters, unusable answers and
 * answers that arrive out of order. The last test puts the real editor underneath, joining both
 * models through the shared `addressList` field.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, openPage, settle, type TestWorld } from '@/testing/page-harness'
import { ok, refuse, strange } from '@/testing/fake-server'
import editor from '@/pages/address/addressManage/addressManage.model'
import { instantiatePage } from '@/app/page'
import pointList, { type DeliveryPoint } from './addressList.model'

const ROUTE = 'pages/address/addressList'
/** Points as a server may send them: a shop with only its name and day mark, coordinates missing. */
const POINTS = [
  {
    id: 12,
    shop_id: 3,
    shop: { name: '无锡恒隆广场店', is_buss: 1 },
    address_detail: '梁溪区人民中路139号',
    deli_address: '恒隆广场1座大堂',
    lat: '31.576',
    lng: '120.300',
  },
  {
    id: 13,
    shop_id: 4,
    shop: { name: '无锡荟聚店', is_buss: 0 },
    address_detail: '锡山区',
    deli_address: '东门',
  },
] as unknown as DeliveryPoint[]

/**
 * `below` stands for the page underneath. A test that passes its own object keeps a reference to
 * it and can read what the list wrote there.
 */
function world(below: { state: Record<string, unknown> } = { state: {} }): TestWorld {
  const w = createTestWorld()
  w.fake.storage.set('app_id', 'mivaro-test')
  w.server.on('user.getAddresslist', ok(POINTS))
  w.fake.nav.place('pages/address/addressManage', below)
  return w
}

const open = (w: TestWorld) => openPage(pointList, { route: ROUTE, world: w })

describe('delivery-point list: loading', () => {
  it('asks for the points of 无锡市 around the phone each time it is shown', async () => {
    const { page, server } = await open(world())
    expect(server.callsTo('user.getAddresslist').map((c) => c.params)).toEqual([
      { now_city: '无锡市', areaInput: '', appid: 'mivaro-test', lat: 31.4912, lng: 120.3119 },
    ])
    expect(page.state.addresslist.map((p) => p.id)).toEqual([12, 13])
    await page.onShow()
    expect(server.callsTo('user.getAddresslist')).toHaveLength(2)
  })

  it('without a location fix asks from 39.9, 116.4 in the city the city picker handed back', async () => {
    const w = world()
    // The rejection is caught inside `onShow`, which then falls back to the default position, so a
    // denied location still leads to a request.
    w.fake.location.answerLocate(new Error('denied'))
    const { page, server } = await open(w)
    page.state.now_city = '南京市'
    await page.onShow()
    expect(server.callsTo('user.getAddresslist').at(-1)!.params).toMatchObject({
      now_city: '南京市',
      lat: 39.9,
      lng: 116.4,
    })
  })

  it('opens the city picker', async () => {
    const { page, fake } = await open(world())
    await page.to_select_area()
    expect(fake.nav.calls.at(-1)).toEqual({ op: 'push', url: '/pages/category/child/citys/citys' })
  })

  // Here a refusal ends as "empty", unlike on the address page, because the status is derived from
  // the list's length whatever happened. In the last row null and 'x' are filtered out and one
  // point of three remains.
  it.each([
    ['is refused', refuse('服务繁忙'), 0, 'empty'],
    ['is no list', strange({ rows: [] }), 0, 'empty'],
    ['holds bad rows', strange([null, 'x', POINTS[0]]), 1, 'ready'],
  ])('when the answer %s the list stays a list', async (_label, answer, count, status) => {
    const w = world()
    w.server.on('user.getAddresslist', answer)
    const { page } = await open(w)
    expect(page.state.addresslist).toHaveLength(count)
    expect(page.state.status).toBe(status)
  })

  it('keeps the answer to the newest question when an older one arrives later', async () => {
    const w = world()
    const { page } = await open(w)
    // Holds one release function per request in the order asked, so the test decides which answer
    // arrives first.
    const pending: Array<() => void> = []
    w.server.on(
      'user.getAddresslist',
      (params) =>
        new Promise((resolve) =>
          pending.push(() => resolve(ok(params.now_city === '南京市' ? [POINTS[1]] : POINTS))),
        ),
    )
    const older = page.onShow()
    // `onShow` waits for the location before it sends anything. Without this pause the older
    // request would read the city only after it had been changed to 南京市.
    await settle()
    page.state.now_city = '南京市'
    const newer = page.onShow()
    await settle()
    // The newer answer is released first and fills the list with point 13. The older one, carrying
    // 12 and 13, then finds that it is no longer current and is dropped.
    pending[1]()
    pending[0]()
    await Promise.all([older, newer])
    expect(page.state.addresslist.map((p) => p.id)).toEqual([13])
  })
})

describe('delivery-point list: choosing', () => {
  it('refuses a point whose shop is not trading with "该地址暂停配送" and stays', async () => {
    const below = { state: {} as Record<string, unknown> }
    const { page, fake } = await open(world(below))
    await page.select_address(POINTS[1])
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '该地址暂停配送', icon: 'none' })
    expect(below.state.addressList).toBeUndefined()
    expect(fake.nav.routes()).toEqual(['pages/address/addressManage', ROUTE])
  })

  it('hands the point back to the editor under addressList and goes back once, however often tapped', async () => {
    const below = { state: {} as Record<string, unknown> }
    const { page, fake } = await open(world(below))
    // The first call sets `handedBack` before it navigates, so the second returns at once. A
    // second step back would close the editor as well.
    await Promise.all([page.select_address(POINTS[0]), page.select_address(POINTS[0])])
    expect(below.state.addressList).toEqual(POINTS[0])
    expect(fake.nav.calls.filter((c) => c.op === 'back')).toHaveLength(1)
    expect(fake.nav.routes()).toEqual(['pages/address/addressManage'])
  })

  it('the editor below fills its form from the handed-back point when shown again', async () => {
    const w = world()
    // Removes the plain page placed by `world`, so that the real editor is the page directly below
    // the list.
    w.fake.nav.stack.splice(0)
    // Errors from the editor are rethrown, so that they fail the test instead of passing
    // unnoticed.
    const form = instantiatePage(editor, w.ctx, (err) => {
      throw err
    })
    w.fake.nav.place('pages/address/addressManage', form as never, { type: 'add' })
    form.onLoad({ type: 'add' })
    const { page } = await open(w)
    await page.select_address(POINTS[0])
    // The form changes only now: the list merely leaves the point in `addressList`, and the
    // editor's `onShow` moves it into the form, with the point's `id` 12 becoming `address_id`.
    form.onShow()
    expect(form.state.form).toMatchObject({ address: '梁溪区人民中路139号', shop_id: 3, address_id: 12 })
  })
})
