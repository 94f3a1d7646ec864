/*
 * Drives the coupons page model without mounting a component, against a fake server and a fake
 * platform, and checks the requests sent, the toasts shown and the state of the lists. The answers
 * have to be registered first, since showing the page already loads the list at index 0; the tests
 * then call the page's methods and read `page.state` or the recorded calls. A list is addressed by
 * index 0 to 2 on the page, but by `state` 1 to 3 towards the server. Request parameters are
 * recorded as text, so state 1 appears as '1'.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, openPage, settle, type TestWorld } from '@/testing/page-harness'
import { ok, refuse, type Answer } from '@/testing/fake-server'
import { couponPage, userCoupon } from '@/testing/fixtures/order'
import { heldAnswer } from '@/testing/fixtures/order-list'
import { instantiatePage } from '@/app/page'
import coupons from './coupon.model'

const ROUTE = 'pages/user/coupon'

/**
 * Without arguments the list holds coupons 1 and 2 on its one page, and that single answer serves
 * repeated requests too. Deletions succeed unless a test registers another answer for
 * `user.del_coupon` afterwards.
 */
function world(...answers: Answer[]): TestWorld {
  const w = createTestWorld()
  w.fake.storage.set('token', 'tkn')
  w.server.on(
    'user.get_coupon',
    ...(answers.length ? answers : [ok(couponPage([userCoupon(1), userCoupon(2)]))]),
  )
  w.server.on('user.del_coupon', ok(null))
  return w
}

const ids = (list: Array<{ id: number | string }>) => list.map((e) => e.id)

describe('my coupons', () => {
  it('loads the not-yet-used list from page 1 when shown, and sizes the pager to the window', async () => {
    const { page, server, fake } = await openPage(coupons, { route: ROUTE, world: world() })
    expect(server.callsTo('user.get_coupon').map((c) => c.params)).toEqual([{ state: '1', page: '1' }])
    expect(ids(page.state.navList[0].orderList)).toEqual([1, 2])
    // `page` is the page to ask for next, so it stands at 2 after page 1 has arrived, even though
    // the footer says there is no more.
    expect(page.state.navList[0]).toMatchObject({
      loadingType: 'nomore',
      status: 'ready',
      reload: false,
      page: 2,
    })
    expect(page.state.swiperHeight).toBe(fake.system.windowSize().height)
    expect(page.state.navList.map((l) => [l.state, l.text])).toEqual([
      [1, '未使用'],
      [2, '已使用'],
      [3, '已过期'],
    ])
  })

  it('lets a list load again after a refused page', async () => {
    // The last two arguments of `couponPage` are the current and the last page: page 1 of 2
    // arrives on opening, page 2 is refused once and then delivered.
    const w = world(
      ok(couponPage([userCoupon(1)], 1, 2)),
      refuse('网络繁忙'),
      ok(couponPage([userCoupon(2)], 2, 2)),
    )
    const { page, server, fake } = await openPage(coupons, { route: ROUTE, world: w })
    await page.loadData()
    expect(fake.ui.lastToast()).toBe('网络繁忙')
    // The refusal must not advance `page`. It stays at 2, so the next load asks for the same page
    // again and no coupons are skipped.
    expect(page.state.navList[0]).toMatchObject({ loadingType: 'more', page: 2 })
    expect(ids(page.state.navList[0].orderList)).toEqual([1])

    await page.loadData()
    expect(server.callsTo('user.get_coupon').map((c) => c.params.page)).toEqual(['1', '2', '2'])
    expect(ids(page.state.navList[0].orderList)).toEqual([1, 2])
    expect(page.state.navList[0].loadingType).toBe('nomore')
  })

  it('asks nothing more once the last page is there', async () => {
    const { page, server } = await openPage(coupons, { route: ROUTE, world: world() })
    await page.loadData()
    expect(server.callsTo('user.get_coupon')).toHaveLength(1)
  })

  it('loads another list on its first selection only, and reloads the current one when shown again', async () => {
    const w = world()
    const { page, server } = await openPage(coupons, { route: ROUTE, world: w })
    // Index 2 is the list with state 3. Going back to index 0 and then to index 2 again sends
    // nothing, because both lists are loaded by then.
    await page.tabClick(2)
    await page.changeTab({ current: 0 })
    await page.tabClick(2)
    expect(server.callsTo('user.get_coupon').map((c) => c.params.state)).toEqual(['1', '3'])
    await page.onShow()
    expect(server.callsTo('user.get_coupon').map((c) => c.params)).toEqual([
      { state: '1', page: '1' },
      { state: '3', page: '1' },
      { state: '3', page: '1' },
    ])
    // Showing the page again marks the first list for reload too, but the request goes out for the
    // selected list alone.
    expect(page.state.navList[0].reload).toBe(true)
  })

  it('deletes without asking, says "删除成功" and reloads the list', async () => {
    // The first answer serves the opening, the second the reload after the deletion, which no
    // longer has coupon 1.
    const w = world(ok(couponPage([userCoupon(1), userCoupon(2)])), ok(couponPage([userCoupon(2)])))
    const { page, server, fake } = await openPage(coupons, { route: ROUTE, world: w })
    await page.del(1)
    expect(server.callsTo('user.del_coupon').map((c) => c.params)).toEqual([{ id: '1' }])
    expect(fake.ui.modals).toEqual([])
    expect(fake.ui.lastToast()).toBe('删除成功')
    expect(ids(page.state.navList[0].orderList)).toEqual([2])
  })

  it('leaves the list as it was when the deletion is refused', async () => {
    const w = world()
    w.server.on('user.del_coupon', refuse('红包不存在'))
    const { page, server, fake } = await openPage(coupons, { route: ROUTE, world: w })
    await page.del(1)
    await settle()
    // The whole list of toasts is compared, so a "删除成功" after the refusal or a doubled message
    // would fail here.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['红包不存在'])
    expect(server.callsTo('user.get_coupon')).toHaveLength(1)
    expect(ids(page.state.navList[0].orderList)).toEqual([1, 2])
    expect(page.state.navList[0].reload).toBe(false)
  })

  it('keeps only entries it can delete when the server sends broken ones', async () => {
    // The null, the record without an id and the plain text are dropped; coupon 1 beside them
    // stays.
    const w = world(ok({ data: [userCoupon(1), null, { coupon: {} }, 'x'], current_page: 1, last_page: 1 }))
    const { page } = await openPage(coupons, { route: ROUTE, world: w })
    expect(ids(page.state.navList[0].orderList)).toEqual([1])
  })
})

describe('my coupons: one state per list', () => {
  // Only the refusal counts as failed. An answer that is no page, or a page whose entries are all
  // dropped, ends as empty.
  it.each([
    ['a page of coupons', 'ready', ok(couponPage([userCoupon(1)]))],
    ['an empty page', 'empty', ok(couponPage([]))],
    ['a refusal', 'failed', refuse('网络繁忙')],
    ['an answer that is no page', 'empty', ok(null)],
    [
      'a page of entries without ids only',
      'empty',
      ok({ data: [{ coupon: {} }, 'x'], current_page: 1, last_page: 1 }),
    ],
  ])('after %s the shown list is %s', async (_label, status, answer) => {
    const { page } = await openPage(coupons, { route: ROUTE, world: world(answer) })
    expect(page.state.navList[0].status).toBe(status)
  })

  it('is loading, not "没有更多红包了", while its first page is on its way', async () => {
    const held = heldAnswer()
    const w = world(held.answer)
    // The page is built and its hooks are called by hand, because the check has to happen while
    // the first request is still unanswered. Awaiting `onShow` here would wait for an answer that
    // is released further down.
    const page = instantiatePage(coupons, w.ctx, (err) => {
      throw err
    })
    page.onLoad()
    void page.onShow()
    await settle()
    expect(page.state.navList[0].status).toBe('loading')
    held.release(ok(couponPage([])))
    await settle()
    expect(page.state.navList[0].status).toBe('empty')
  })

  it('asks a failed list again when it is selected again', async () => {
    const w = world(refuse('网络繁忙'), ok(couponPage([userCoupon(1)])))
    const { page } = await openPage(coupons, { route: ROUTE, world: w })
    // Index 0 is already the selected list; the click still sends a request because its first page
    // failed.
    await page.tabClick(0)
    expect(page.state.navList[0].status).toBe('ready')
    expect(ids(page.state.navList[0].orderList)).toEqual([1])
  })
})
