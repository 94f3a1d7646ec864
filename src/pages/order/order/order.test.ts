/*
 * Drives the orders tab's page model against a fake server and checks two things: the state it
 * leaves for the screen and the requests it sends. A test queues its `order.list` answers in
 * `world`, opens the page with `open`, then calls page methods as the tab bar, pager or buttons
 * would. `sns` reads back the order numbers shown and `asked` the requests sent so far. Each test
 * builds its own world, so calls and answers do not leak between tests. Where an answer must stay
 * pending, it is held and released by hand, and `settle` lets the started work run in between.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, settle, type TestWorld } from '@/testing/page-harness'
import { ok, refuse, type Answer } from '@/testing/fake-server'
import { instantiatePage } from '@/app/page'
import orders from './order.model'
import { heldAnswer, listedOrder, orderPage, strangeOrderPage } from '@/testing/fixtures/order-list'

const ROUTE = 'pages/order/order'

/**
 * The answers serve `order.list` requests one by one in the order given, so a test lists them in
 * the order its steps will ask. With none given, a page holding A1 and A2 is registered.
 */
function world(...answers: Answer[]): TestWorld {
  const w = createTestWorld()
  // Signed in takes both the stored token and a user in the store; the sign-out test below takes
  // both away again.
  w.fake.storage.set('token', 'tkn')
  w.store.user.SAVE_USERINFO({ id: 5, nickname: '演示用户' })
  w.server.on(
    'order.list',
    ...(answers.length ? answers : [orderPage([listedOrder('A1'), listedOrder('A2')])]),
  )
  // Deletions succeed by default. A test that needs a refusal or a held answer registers
  // `order.del` again before it deletes.
  w.server.on('order.del', ok(null, '删除成功'))
  return w
}

/** Opens the tab as the shell does: the load started on load is still running when it is shown. */
async function open(w: TestWorld = world()) {
  // The error handler rethrows, so an error the page hands to it is not silently dropped.
  const page = instantiatePage(orders, w.ctx, (err) => {
    throw err
  })
  w.fake.nav.place(ROUTE, page as unknown as { state: Record<string, unknown> }, {})
  // Neither call is awaited: tests with a held answer release it only after `open` has returned,
  // so waiting for the load here could block them for good.
  void page.onLoad()
  void page.onShow()
  await settle()
  return page
}

type Page = Awaited<ReturnType<typeof open>>
/**
 * The default index is read at each call, so after a `tabClick` the same `sns(page)` reads the
 * newly current list.
 */
const sns = (page: Page, index = page.state.tabCurrentIndex) =>
  page.state.navList[index].orderList.map((o) => o.order_sn)
/**
 * One "state:page" text per request since the world was made, with refused and still pending ones
 * included. The first part is the list's filter, not its index: index 2 has state 4, so its first
 * page reads "4:1".
 */
const asked = (w: TestWorld) =>
  w.server.callsTo('order.list').map((c) => `${c.params.state}:${c.params.page}`)

describe('orders tab: loading', () => {
  it('asks once for the lunch list on opening, and sizes the pager to 80 % of the window', async () => {
    const w = world()
    const page = await open(w)
    // Both onLoad and onShow ran in `open`, yet only one request may go out.
    expect(asked(w)).toEqual(['1:1'])
    expect(sns(page)).toEqual(['A1', 'A2'])
    // `page` is the number to ask for next, hence 2 once page 1 has arrived.
    expect(page.state.navList[0]).toMatchObject({
      status: 'ready',
      reload: false,
      page: 2,
      loadingType: 'nomore',
    })
    // The height is rounded to a whole number: a window 667 high gives 533.6, so 534.
    expect(page.state.swiperHeight).toBe(Math.round(w.fake.system.windowSize().height * 0.8))
    expect(page.state.navList.map((l) => [l.state, l.text])).toEqual([
      [1, '午餐预订'],
      [2, '晚餐预订'],
      [4, '退款订单'],
    ])
  })

  // The third case rules out a plain equality check: 4 is not 3, but there is still nothing more
  // to load.
  it.each([
    { answer: 'page 1 of 3', current: 1, last: 3, footer: 'more' },
    { answer: 'page 3 of 3', current: 3, last: 3, footer: 'nomore' },
    { answer: 'a page past the last', current: 4, last: 3, footer: 'nomore' },
  ])('shows "$footer" under $answer', async ({ current, last, footer }) => {
    const page = await open(world(orderPage([listedOrder('A1')], current, last)))
    expect(page.state.navList[0].loadingType).toBe(footer)
  })

  it('shows "loading" and hides the placeholder while a page is on its way, and asks nothing more meanwhile', async () => {
    const held = heldAnswer()
    const w = world(held.answer)
    const page = await open(w)
    expect(page.state.navList[0].loadingType).toBe('loading')
    // This await ends although the answer is still held, because a call made during a running load
    // returns without asking.
    await page.loadData()
    expect(asked(w)).toEqual(['1:1'])
    held.release(orderPage([listedOrder('A1')]))
    await settle()
    expect(page.state.navList[0].loadingType).toBe('nomore')
  })

  it('appends the next pages in server order up to the last, and still asks after "nomore"', async () => {
    // The third answer is an empty page past the last one, served to the request made after
    // "nomore".
    const w = world(
      orderPage([listedOrder('A1'), listedOrder('A2')], 1, 2),
      orderPage([listedOrder('A3')], 2, 2),
      orderPage([], 3, 2),
    )
    const page = await open(w)
    expect(page.state.navList[0].loadingType).toBe('more')
    await page.loadData()
    expect(sns(page)).toEqual(['A1', 'A2', 'A3'])
    expect(page.state.navList[0].loadingType).toBe('nomore')
    await page.loadData()
    expect(asked(w)).toEqual(['1:1', '1:2', '1:3'])
    expect(sns(page)).toEqual(['A1', 'A2', 'A3'])
    // The counter moves on after an empty page too: 2, 3, then 4 after three answered requests.
    expect(page.state.navList[0]).toMatchObject({ loadingType: 'nomore', page: 4 })
  })

  it('keeps the orders listed after a refused page and can load that page again', async () => {
    const w = world(
      orderPage([listedOrder('A1')], 1, 2),
      refuse('网络繁忙'),
      orderPage([listedOrder('A2')], 2, 2),
    )
    const page = await open(w)
    await page.loadData()
    expect(w.fake.ui.lastToast()).toBe('网络繁忙')
    expect(sns(page)).toEqual(['A1'])
    // The counter stays at 2 after the refusal. Had it moved on, the next call would ask for page
    // 3 and A2 would never be listed.
    expect(page.state.navList[0]).toMatchObject({ loadingType: 'more', page: 2 })
    await page.loadData()
    expect(asked(w)).toEqual(['1:1', '1:2', '1:2'])
    expect(sns(page)).toEqual(['A1', 'A2'])
  })

  it('keeps what it can show when the server sends broken records', async () => {
    const broken = listedOrder('A2', { products: [null, { title: '无图', images: 'x.png' }, 'x'] })
    const w = world(strangeOrderPage([listedOrder('A1'), null, { state_tip: '无编号' }, broken, 7]))
    const page = await open(w)
    // The two non-objects and the record without an order number are dropped. A2 stays, since
    // broken products do not cost an order its place.
    expect(sns(page)).toEqual(['A1', 'A2'])
    // Of the three products only the object survives; its `images` text is replaced by an empty
    // array and the absent `product` by an empty object, so both can be read without a check.
    expect(page.state.navList[0].orderList[1].products).toEqual([{ title: '无图', images: [], product: {} }])
  })

  it('reads an answer that is no page at all as an empty last page', async () => {
    // The request itself succeeds and only its data is unusable, which is why the list ends as
    // "empty" and not "failed".
    const page = await open(world(ok('oops')))
    expect(sns(page)).toEqual([])
    expect(page.state.navList[0]).toMatchObject({ loadingType: 'nomore', status: 'empty' })
  })

  it('asks nothing while nobody is signed in, and forgets the orders of the one who left', async () => {
    const w = world()
    const page = await open(w)
    w.fake.storage.remove('token')
    w.store.user.SAVE_USERINFO({})
    await page.onShow()
    await page.tabClick(2)
    expect(asked(w)).toEqual(['1:1'])
    expect(page.state.navList.map((l) => l.orderList.length)).toEqual([0, 0, 0])
    // The dinner and refund lists were never fetched and would otherwise still be "loading";
    // signing out settles all three.
    expect(page.state.navList.map((l) => l.status)).toEqual(['empty', 'empty', 'empty'])
    expect(page.state.hasLogin).toBe(false)
  })
})

describe('orders tab: one state per list', () => {
  // Only a refusal counts as "failed". An answer with nothing usable in it counts as "empty", just
  // like an empty page.
  it.each([
    ['a page of orders', 'ready', orderPage([listedOrder('A1')])],
    ['an empty page', 'empty', orderPage([])],
    ['a refusal', 'failed', refuse('网络繁忙')],
    ['an answer that is no page', 'empty', ok('oops')],
    ['a page of broken records only', 'empty', strangeOrderPage([null, 7, { state_tip: '无编号' }])],
  ])('after %s the lunch list is %s and the others wait for their turn', async (_label, status, answer) => {
    const page = await open(world(answer))
    expect(page.state.navList.map((l) => l.status)).toEqual([status, 'loading', 'loading'])
  })

  it('is loading, never empty, while its first page is on its way', async () => {
    const held = heldAnswer()
    const page = await open(world(held.answer))
    expect(page.state.navList[0].status).toBe('loading')
    held.release(orderPage([]))
    await settle()
    expect(page.state.navList[0].status).toBe('empty')
  })

  it('asks a failed list again on "重试" and on its next showing', async () => {
    // One answer each for the opening, the `loadData` retry and the `tabClick`.
    const w = world(refuse('网络繁忙'), refuse('网络繁忙'), orderPage([listedOrder('A1')]))
    const page = await open(w)
    expect(page.state.navList[0].status).toBe('failed')
    await page.loadData()
    expect(page.state.navList[0].status).toBe('failed')
    // List 0 is already current, but since it failed, choosing it again still sends a request.
    await page.tabClick(0)
    expect(asked(w)).toEqual(['1:1', '1:1', '1:1'])
    expect(page.state.navList[0].status).toBe('ready')
  })

  it('stays on its orders when a later page is refused', async () => {
    // "failed" is for a list with nothing to show; with page 1 on screen, a refused page 2 leaves
    // the status at "ready".
    const page = await open(world(orderPage([listedOrder('A1')], 1, 2), refuse('网络繁忙')))
    await page.loadData()
    expect(page.state.navList[0].status).toBe('ready')
    expect(sns(page)).toEqual(['A1'])
  })

  it('turns to the placeholder when its last order is deleted and the reload brings none', async () => {
    const w = world(orderPage([listedOrder('A1', { status: 4 })]), orderPage([]))
    const page = await open(w)
    await page.deleteOrder(page.state.navList[0].orderList[0])
    await settle()
    expect(page.state.navList[0].status).toBe('empty')
  })
})

describe('orders tab: switching lists and coming back', () => {
  it('loads another list on its first showing only, unless it was marked for reload', async () => {
    const w = world()
    const page = await open(w)
    await page.tabClick(1)
    await page.changeTab(0)
    // The dinner list was fetched two steps earlier and is not marked, so this showing adds no
    // request.
    await page.tabClick(1)
    expect(asked(w)).toEqual(['1:1', '2:1'])
    expect(page.state.tabCurrentIndex).toBe(1)

    // shown again on the dinner list: it is fetched again, and the lunch list is marked
    await page.onShow()
    expect(asked(w)).toEqual(['1:1', '2:1', '2:1'])
    expect(page.state.navList[0].reload).toBe(true)
    await page.tabClick(0)
    expect(asked(w)).toEqual(['1:1', '2:1', '2:1', '1:1'])
  })

  it('fetches every list afresh once shown again, so a refund just asked for is in "退款订单"', async () => {
    const w = world()
    const page = await open(w)
    await page.tabClick(2)
    // Going back to lunch leaves the refund list loaded but not current, so the next onShow can
    // only mark it; its second "4:1" comes with the click that follows.
    await page.tabClick(0)
    // away from the tab, a refund was asked for: the refund list must not be the one seen before
    w.server.on('order.list', (p) => orderPage(Number(p.state) === 4 ? [listedOrder('R1')] : []))
    await page.onShow()
    await page.tabClick(2)
    expect(sns(page)).toEqual(['R1'])
    expect(asked(w)).toEqual(['1:1', '4:1', '1:1', '4:1'])
  })

  it.each([
    { meal: 1, first: false, list: 0 },
    { meal: 2, first: false, list: 1 },
    { meal: 2, first: true, list: 1 },
  ])(
    'opens on the list of the order just paid (meal $meal; tab opened for the first time: $first)',
    async ({ meal, first, list }) => {
      const w = world()
      // Only the list whose state equals the meal returns PAID, so finding it proves that the
      // right tab was chosen and the right filter sent.
      w.server.on('order.list', (p) => orderPage(Number(p.state) === meal ? [listedOrder('PAID')] : []))
      const paid = () => w.store.checkout.markPaid({ order_sn: 'PAID', is_lunch: meal })
      let page: Page
      if (first) {
        paid()
        page = await open(w)
      } else {
        page = await open(w)
        // Moves to the other meal's list first, so that landing on the expected index takes a real
        // switch.
        await page.tabClick(meal === 1 ? 1 : 0)
        paid()
        await page.onShow()
      }
      expect(page.state.tabCurrentIndex).toBe(list)
      expect(sns(page)).toEqual(['PAID'])
      // once shown, the tab keeps the list the customer picks next
      await page.tabClick(2)
      // The paid order steers one showing only. If it still counted here, this onShow would jump
      // back to index 0 or 1.
      await page.onShow()
      expect(page.state.tabCurrentIndex).toBe(2)
    },
  )

  it('empties the current list and fetches it again from page 1 when the tab is shown again', async () => {
    const held = heldAnswer()
    // The third answer is held so that the list can be seen between being emptied and being filled
    // again.
    const w = world(orderPage([listedOrder('A1')], 1, 2), orderPage([listedOrder('A2')], 2, 2), held.answer)
    const page = await open(w)
    await page.loadData()
    expect(sns(page)).toEqual(['A1', 'A2'])
    void page.onShow()
    await settle()
    expect(sns(page)).toEqual([])
    expect(asked(w)).toEqual(['1:1', '1:2', '1:1'])
    held.release(orderPage([listedOrder('N1'), listedOrder('A1')], 1, 2))
    await settle()
    expect(sns(page)).toEqual(['N1', 'A1'])
    // 2 and not 4: the reload restarts the counter instead of counting on from the two pages
    // loaded before.
    expect(page.state.navList[0].page).toBe(2)
  })

  it.each([
    { event: 2, as: 'a number' },
    { event: { current: 2 }, as: '`current`' },
    { event: { detail: { current: 2 } }, as: '`detail.current`' },
  ])('follows the pager to a list given as $as', async ({ event }) => {
    const w = world()
    const page = await open(w)
    await page.changeTab(event)
    expect(page.state.tabCurrentIndex).toBe(2)
    expect(asked(w)).toEqual(['1:1', '4:1'])
  })

  // A range check alone is not enough: 1.5 lies between 0 and 2, and NaN is neither below 0 nor
  // above 2.
  it.each([3, -1, 1.5, Number.NaN])('ignores a list index %s that does not exist', async (index) => {
    const w = world()
    const page = await open(w)
    await page.tabClick(index)
    expect(page.state.tabCurrentIndex).toBe(0)
    expect(asked(w)).toEqual(['1:1'])
  })
})

describe('orders tab: opening and deleting', () => {
  it('opens the order detail with the order number and the list’s filter', async () => {
    const w = world()
    const page = await open(w)
    await page.tabClick(2)
    // The order comes from the lunch list but the refund list is passed along, so `state=4` in the
    // address is taken from the list argument.
    await page.goOrderDetail(page.state.navList[0].orderList[0], page.state.navList[2])
    expect(w.fake.nav.calls.at(-1)).toEqual({
      op: 'push',
      url: '/pages/order/orderDetail?order_sn=A1&state=4',
    })
  })

  it('asks "确定要删除该订单信息？" and on "取消" closes it without asking the server', async () => {
    const w = world()
    const page = await open(w)
    w.fake.ui.answerModals(false)
    // Not awaited, so the next line sees the state while the question is open: `is_delete` and
    // `order_sn` must be set before the first wait in `deleteOrder`.
    const asking = page.deleteOrder(page.state.navList[0].orderList[0])
    expect(page.state).toMatchObject({ is_delete: true, order_sn: 'A1' })
    await asking
    expect(w.fake.ui.modals.map((m) => m.content)).toEqual(['确定要删除该订单信息？'])
    expect(page.state.is_delete).toBe(false)
    expect(w.server.callsTo('order.del')).toEqual([])
  })

  it('deletes on "确定" and reloads the current list from page 1, marking the lunch list too', async () => {
    // Answers for the opening, the first showing of the refund list and the reload after the
    // deletion. No modal answer is set, as the fake dialog confirms unless told otherwise.
    const w = world(
      orderPage([listedOrder('A1')]),
      orderPage([listedOrder('R1'), listedOrder('R2')]),
      orderPage([listedOrder('R2')]),
    )
    const page = await open(w)
    await page.tabClick(2)
    await page.deleteOrder(page.state.navList[2].orderList[0])
    expect(page.state.is_delete).toBe(false)
    expect(w.server.callsTo('order.del').map((c) => c.params)).toEqual([{ order_sn: 'R1' }])
    expect(asked(w)).toEqual(['1:1', '4:1', '4:1'])
    expect(sns(page, 2)).toEqual(['R2'])
    expect(page.state.navList[0].reload).toBe(true)
  })

  it('leaves the list as it was when the deletion is refused; the box is closed already', async () => {
    const w = world()
    w.server.on('order.del', refuse('订单未完成，不能删除'))
    const page = await open(w)
    await page.deleteOrder(page.state.navList[0].orderList[0])
    expect(page.state.is_delete).toBe(false)
    expect(w.fake.ui.toasts.map((t) => t.title)).toEqual(['订单未完成，不能删除'])
    expect(sns(page)).toEqual(['A1', 'A2'])
    // A refused deletion changed nothing on the server, so no reload follows.
    expect(asked(w)).toEqual(['1:1'])
  })

  it('sends one deletion however often the delete icon is tapped while it runs', async () => {
    const held = heldAnswer()
    const w = world()
    w.server.on('order.del', held.answer)
    const page = await open(w)
    void page.deleteOrder(page.state.navList[0].orderList[0])
    // Lets the first call get past its dialog and send its request, so the next two calls arrive
    // while that deletion is running.
    await settle()
    void page.deleteOrder(page.state.navList[0].orderList[0])
    void page.to_delete()
    await settle()
    held.release(ok(null))
    // A deletion that had merely been queued behind the first would go out now and be counted
    // below.
    await settle()
    expect(w.server.callsTo('order.del')).toHaveLength(1)
  })

  it('switches to the menu tab from the placeholder', async () => {
    const w = world(orderPage([]))
    const page = await open(w)
    await page.navToCategory()
    expect(w.fake.nav.calls.at(-1)).toEqual({ op: 'switchTab', url: '/pages/category/category' })
  })
})

describe('orders tab: following the orders it shows', () => {
  const DETAIL_NEWS = '/pages/order/orderDetail?order_sn=A1'
  // A1 differs between the two answers and A2 does not, so the tips tell which answer is on
  // screen.
  const made = orderPage([listedOrder('A1', { status: 3, state_tip: '配送中' }), listedOrder('A2')])
  const finished = orderPage([listedOrder('A1', { status: 4, state_tip: '已完成' }), listedOrder('A2')])
  const tips = (page: Page) => page.state.navList[0].orderList.map((o) => o.state_tip)

  it.each([
    {
      how: 'news of one of its orders arrives',
      act: async (w: TestWorld) => {
        w.fake.push.arrive(DETAIL_NEWS)
      },
    },
    {
      how: 'the customer pulls the list down',
      act: async (_w: TestWorld, page: Page) => {
        await page.onPullDownRefresh()
      },
    },
  ])('reads the current list afresh when $how, the other lists when next shown', async ({ act }) => {
    const w = world(made, finished)
    const page = await open(w)
    expect(tips(page)).toEqual(['配送中', '待接单'])
    await act(w, page)
    await settle()
    expect(tips(page)).toEqual(['已完成', '待接单'])
    expect(asked(w)).toEqual(['1:1', '1:1'])
    // The current list is fresh again, while the others are marked even though they were never
    // loaded.
    expect(page.state.navList.map((l) => l.reload)).toEqual([false, true, true])
  })

  it('ends the pull-down indicator also when the list is refused', async () => {
    const w = world(orderPage([listedOrder('A1')]), refuse('服务暂不可用'))
    const page = await open(w)
    // The refresh may reject when the list is refused; catching that lets the checks below run.
    await page.onPullDownRefresh().catch(() => undefined)
    expect(w.fake.nav.pullDownStopped).toBe(1)
    // A pull-down keeps the old orders until new ones arrive, unlike onShow, which empties the
    // list first.
    expect(sns(page)).toEqual(['A1'])
  })

  it.each([
    { case: 'news of something else', url: '/pages/user/child/clock', hidden: false },
    { case: 'order news while another tab is shown', url: DETAIL_NEWS, hidden: true },
  ])('asks nothing on $case', async ({ url, hidden }) => {
    // A second answer is queued, so a wrongly sent request would be served and show up as another
    // "1:1".
    const w = world(made, finished)
    const page = await open(w)
    if (hidden) page.onHide()
    w.fake.push.arrive(url)
    await settle()
    expect(asked(w)).toEqual(['1:1'])
  })

  it('stops listening once unloaded (a relaunch)', async () => {
    const w = world()
    const page = await open(w)
    // Exactly one listener, although both onLoad and onShow have run; a second one would outlive a
    // single removal.
    expect(w.fake.push.newsListeners).toBe(1)
    page.onUnload()
    expect(w.fake.push.newsListeners).toBe(0)
  })
})
