/*
 * Drives the rider board's page model without rendering it, against a fake server, phone and
 * clock. `world` queues the answers for each tab, `open` loads and shows the board and lets it
 * settle, and the tests then read the tab lists in its state and the calls the fakes recorded.
 * List requests are compared as "state:page" text, while tabs are switched by index, so index 1
 * shows up as "2:1". Tests about the position switch to fake timers before they open a board,
 * because the sending interval may already start during opening.
 */
import type { Order } from '@/common/request/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestWorld, settle, type TestWorld } from '@/testing/page-harness'
import { instantiatePage } from '@/app/page'
import { ok, refuse, type Answer, strange, type Sketch } from '@/testing/fake-server'
import { extractText } from '@/common/order/order-record'
import { heldAnswer } from '@/testing/fixtures/order-list'
import rider, { buttonsOf, deliveryPlace, LOCATION_EVERY_MS, mealOf, reserveOf } from './distribute.model'

const ROUTE = 'pages/user/distribute/distribute'

/** A delivery as `distribute.order` sends it: made and waiting for a rider unless told otherwise. */
function riderOrder(sn: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  // The id is made of the digits in `sn`: "C7" gives 7. Without digits `Number('')` is 0 and the
  // id falls back to 1. "A1" and "B1" share id 1, so tests tell orders apart by `order_sn`.
  return {
    id: Number(sn.replace(/\D/g, '')) || 1,
    order_sn: sn,
    status: 3,
    is_delivery: 0,
    is_extract: 1,
    is_lunch: 1,
    state_tip: '待配送',
    shop_name: 'Mivaro 滨湖店',
    order_price: '31.00',
    length: 2,
    create_time_text: '2030-05-06 09:40',
    received_time: '2030-05-06 11:30-12:30',
    address: '金融八街1号 12 层',
    contactor: '周女士',
    contactor_phone: '13800000004',
    deli_address: { lat: '31.4816', lng: '120.3177', deli_address: '金融八街1号东门岗亭' },
    products: [
      {
        id: 1,
        title: '红烧狮子头套餐',
        images: ['/uploads/a.svg'],
        quantity: 2,
        price: '13.00',
        product: { is_reserve: 1 },
      },
    ],
    ...over,
  }
}

/**
 * By default this is page 1 of 1, which leaves the footer on "nomore"; pass a higher `last_page`
 * to get "more".
 */
const page = (orders: Record<string, unknown>[], current_page = 1, last_page = 1) =>
  ok({ data: orders as Sketch<Order>[], current_page, last_page })
/** A page holding entries the server never sends. */
const strangePage = (entries: unknown[]) => strange({ data: entries, current_page: 1, last_page: 1 })

/**
 * An entry in `tabs` replaces the whole queue of that tab. `delivering` answers both the check on
 * showing and each position sent, so above 0 the sending goes on until a test registers another
 * answer.
 */
function world(tabs: Partial<Record<1 | 2 | 3, Answer[]>> = {}, delivering = 0): TestWorld {
  const w = createTestWorld()
  w.fake.storage.set('token', 'tkn')
  w.store.user.SAVE_USERINFO({ id: 9, nickname: '骑手小王', distributor: 1 })
  const answers = {
    1: [page([riderOrder('A1'), riderOrder('A2')])],
    2: [page([])],
    3: [page([])],
    ...tabs,
  }
  // The lists are copied because `shift` below empties them, and the arrays a test passed in
  // should stay whole. The keys are text here, hence `String(params.state)` in the handler.
  const next = Object.fromEntries(Object.entries(answers).map(([k, list]) => [k, [...list]]))
  w.server.on('distribute.order', (params) => {
    const list = next[String(params.state)]
    // Answers are used up in order, but the last one stays and is repeated: with [a, b] the first
    // request gets a, and all later ones get b.
    const answer = list.length > 1 ? list.shift()! : list[0]
    // A queued answer may itself be a function; the server only knows the outer handler, so it has
    // to be called here with the request's params.
    return typeof answer === 'function' ? answer(params, {} as never) : answer
  })
  w.server.on('user.distribute', ok({ waiting: 2, delivering, finished: 0 }))
  w.server.on('user.send_location', ok({ delivering }))
  w.server.on('order.receive', ok(null, '接单成功'))
  w.server.on('order.deliver', ok(null, '已送达'))
  w.server.on('order.distributeDel', ok(true, '删除成功'))
  return w
}

/** Opens the board as the shell does: the load started on load is still running when it is shown. */
async function open(w: TestWorld = world()) {
  // An error passed to this callback is thrown again, so a test doesn't carry on as if nothing had
  // happened.
  const board = instantiatePage(rider, w.ctx, (err) => {
    throw err
  })
  w.fake.nav.place(ROUTE, board as unknown as { state: Record<string, unknown> }, {})
  void board.onLoad()
  void board.onShow()
  await settle()
  return board
}

type Board = Awaited<ReturnType<typeof open>>
/**
 * The default index is read at each call, so without an argument this follows the tab shown at
 * that moment.
 */
const sns = (board: Board, index = board.state.tabCurrentIndex) =>
  board.state.navList[index].orderList.map((o) => o.order_sn)
const asked = (w: TestWorld) =>
  w.server.callsTo('distribute.order').map((c) => `${c.params.state}:${c.params.page}`)
const firstOrder = (board: Board, index = board.state.tabCurrentIndex) =>
  board.state.navList[index].orderList[0]

// Runs after failing tests too, so a fake clock never carries over into the next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('rider board: one state per tab', () => {
  // Only the refusal counts as failed. `ok([1, 2])` has no list of orders in it, and the entries
  // of the last row carry no `order_sn`, so both leave nothing to show and end as empty.
  it.each([
    ['a page of orders', 'ready', page([riderOrder('A1')])],
    ['an empty page', 'empty', page([])],
    ['a refusal', 'failed', refuse('网络繁忙')],
    ['an answer that is no page', 'empty', ok([1, 2])],
    ['a page of orders without numbers only', 'empty', strangePage([{ id: 3 }, null])],
  ])('after %s the first tab is %s', async (_label, status, answer) => {
    const board = await open(world({ 1: [answer] }))
    expect(board.state.navList[0].status).toBe(status)
  })

  it('is loading, never empty, while its first page is on its way', async () => {
    const held = heldAnswer()
    // `open` returns with the request still unanswered; only `release` lets it finish.
    const board = await open(world({ 1: [held.answer] }))
    expect(board.state.navList[0].status).toBe('loading')
    held.release(page([]))
    await settle()
    expect(board.state.navList[0].status).toBe('empty')
  })

  it('asks a failed tab again on "重试", and keeps its orders when a later page is refused', async () => {
    // The three answers are used in turn: the refusal with nothing loaded gives "failed", the
    // retry brings A1 and "ready", and the last refusal changes neither the status nor the orders.
    const w = world({ 1: [refuse('网络繁忙'), page([riderOrder('A1')], 1, 2), refuse('网络繁忙')] })
    const board = await open(w)
    expect(board.state.navList[0].status).toBe('failed')
    await board.loadData()
    expect(board.state.navList[0].status).toBe('ready')
    await board.loadData()
    expect(board.state.navList[0].status).toBe('ready')
    expect(sns(board)).toEqual(['A1'])
  })
})

describe('rider board: loading the tabs', () => {
  it('asks once for the first tab on opening and is as high as the window', async () => {
    const w = world()
    const board = await open(w)
    // `onLoad` and `onShow` both call `loadData`, yet the second finds the first page still on its
    // way and adds no request.
    expect(asked(w)).toEqual(['1:1'])
    expect(sns(board)).toEqual(['A1', 'A2'])
    expect(board.state.navList.map((t) => [t.state, t.text])).toEqual([
      [1, '可接订单'],
      [2, '配送订单'],
      [3, '完成订单'],
    ])
    // `page` is the next page to ask for, so it is 2 once page 1 has arrived, even though there is
    // no second page.
    expect(board.state.navList[0]).toMatchObject({
      status: 'ready',
      reload: false,
      page: 2,
      loadingType: 'nomore',
    })
    expect(board.state.swiperHeight).toBe(w.fake.system.windowSize().height)
  })

  it('loads a tab when it is first shown, and not again on switching back', async () => {
    const w = world({ 2: [page([riderOrder('B1', { is_delivery: 1 })])] })
    const board = await open(w)
    await board.tabClick(1)
    // `changeTab` takes the swiper's event as well as a plain index; both forms are used here.
    await board.changeTab({ detail: { current: 0 } })
    await board.changeTab(1)
    expect(asked(w)).toEqual(['1:1', '2:1'])
    expect(sns(board)).toEqual(['B1'])
  })

  it('appends the next pages and still asks once the footer says "nomore"', async () => {
    // After page 2 of 2 the footer says "nomore", but another `loadData` still asks for page 3.
    // Its answer is appended, so orders that came in meanwhile can be reached.
    const w = world({
      1: [page([riderOrder('A1')], 1, 2), page([riderOrder('A2')], 2, 2), page([riderOrder('A3')], 3, 3)],
    })
    const board = await open(w)
    expect(board.state.navList[0].loadingType).toBe('more')
    await board.loadData()
    expect(board.state.navList[0].loadingType).toBe('nomore')
    await board.loadData()
    expect(asked(w)).toEqual(['1:1', '1:2', '1:3'])
    expect(sns(board)).toEqual(['A1', 'A2', 'A3'])
  })

  it('asks nothing more while a page is on its way', async () => {
    const held = heldAnswer()
    const w = world({ 1: [held.answer] })
    const board = await open(w)
    expect(board.state.navList[0].loadingType).toBe('loading')
    await board.loadData()
    expect(asked(w)).toEqual(['1:1'])
    held.release(page([riderOrder('A1')]))
    await settle()
    expect(sns(board)).toEqual(['A1'])
  })

  it('can load a tab again after its page was refused', async () => {
    const w = world({ 1: [refuse('网络繁忙'), page([riderOrder('A1')])] })
    const board = await open(w)
    expect(w.fake.ui.lastToast()).toBe('网络繁忙')
    // The footer has to leave "loading" after a refusal, because a tab that is loading ignores
    // `loadData` and could not be retried.
    expect(board.state.navList[0].loadingType).toBe('more')
    await board.loadData()
    expect(sns(board)).toEqual(['A1'])
  })

  // `onShow` marks tab 0 and the shown tab for reload but loads only the shown one. With index 2
  // shown that gives a second "3:1", while tab 0 keeps its mark until it is opened and then asks
  // "1:1" again.
  it('fetches the first and the shown tab afresh each time it is shown again', async () => {
    const w = world()
    const board = await open(w)
    await board.tabClick(2)
    board.onHide()
    await board.onShow()
    expect(asked(w)).toEqual(['1:1', '3:1', '3:1'])
    expect(board.state.navList[0].reload).toBe(true)
    await board.tabClick(0)
    expect(asked(w)).toEqual(['1:1', '3:1', '3:1', '1:1'])
  })

  // Entries without an order number are dropped: null, the bare text and the record holding only a
  // tip. A2 has a number, so it stays, and its unusable `products` becomes an empty list.
  it('keeps the cards it can show when the server sends broken records', async () => {
    const w = world({
      1: [
        strangePage([
          riderOrder('A1'),
          null,
          { state_tip: '无编号' },
          'x',
          riderOrder('A2', { products: 'x' }),
        ]),
      ],
    })
    const board = await open(w)
    expect(sns(board)).toEqual(['A1', 'A2'])
    expect(board.state.navList[0].orderList[1].products).toEqual([])
  })
})

describe('rider board: what a card offers', () => {
  // A finished order offers the call whether or not a rider had it, but removal only when one did.
  // The text row checks that '4' and '0' are read as numbers before they are compared.
  it.each([
    { case: 'made, not taken', status: 3, is_delivery: 0, buttons: ['receive'] },
    { case: 'on the way', status: 3, is_delivery: 1, buttons: ['deliver', 'call', 'openMap'] },
    { case: 'finished by a rider', status: 4, is_delivery: 1, buttons: ['call', 'del'] },
    { case: 'finished, as text', status: '4', is_delivery: '0', buttons: ['call'] },
    { case: 'still being made', status: 2, is_delivery: 0, buttons: [] },
    { case: 'without a status', status: undefined, is_delivery: undefined, buttons: [] },
  ])('an order $case shows $buttons', ({ status, is_delivery, buttons }) => {
    expect(buttonsOf({ status, is_delivery })).toEqual(buttons)
  })

  // The expected texts stand in the order meal, pickup or delivery, reservation. A missing
  // `is_lunch` or `is_reserve` reads as "晚餐" and "立即", as every value other than 1 does.
  it.each([
    { is_lunch: 1, is_extract: 0, is_reserve: 1, text: ['午餐', '自提', '预订'] },
    { is_lunch: 2, is_extract: 1, is_reserve: 0, text: ['晚餐', '外送', '立即'] },
    { is_lunch: '1', is_extract: '1', is_reserve: '1', text: ['午餐', '外送', '预订'] },
    { is_lunch: undefined, is_extract: 2, is_reserve: undefined, text: ['晚餐', '外送', '立即'] },
  ])('labels is_lunch $is_lunch, is_extract $is_extract, is_reserve $is_reserve', (o) => {
    expect([mealOf(o), extractText(o), reserveOf({ product: { is_reserve: o.is_reserve } })]).toEqual(o.text)
  })
})

describe('rider board: actions', () => {
  it('asks before taking an order, sends the position with it, and reloads the shown tab from page 1', async () => {
    const w = world({ 1: [page([riderOrder('A1'), riderOrder('A2')]), page([riderOrder('A2')])] })
    const board = await open(w)
    w.fake.ui.answerModals(true)
    w.fake.location.answerLocate({ latitude: 31.5, longitude: 120.32 })
    await board.receive(firstOrder(board))
    expect(w.fake.ui.modals.at(-1)).toMatchObject({ content: '确认接单吗？' })
    expect(w.server.callsTo('order.receive')[0].params).toEqual({
      order_sn: 'A1',
      user_id: 9,
      lat: 31.5,
      lng: 120.32,
    })
    expect(asked(w)).toEqual(['1:1', '1:1'])
    expect(sns(board)).toEqual(['A2'])
    // Taking an order moves it between tabs, so all three are marked for reload; only the shown
    // one is loaded at once, which clears its mark, and the other two wait until they are opened.
    expect(board.state.navList.map((t) => t.reload)).toEqual([false, true, true])
  })

  // Both cases return before the post: a cancel ends before the phone is located, and a failed fix
  // ends before the request, since an order is only taken together with a position.
  it.each([
    { case: 'the rider cancels', confirm: false, fix: { latitude: 31.5, longitude: 120.32 } },
    { case: 'the phone cannot be located', confirm: true, fix: new Error('denied') },
  ])('takes nothing when $case, and says nothing', async ({ confirm, fix }) => {
    const w = world()
    const board = await open(w)
    w.fake.ui.answerModals(confirm)
    w.fake.location.answerLocate(fix)
    await board.receive(firstOrder(board))
    expect(w.server.callsTo('order.receive')).toEqual([])
    expect(w.fake.ui.toasts).toEqual([])
    expect(asked(w)).toEqual(['1:1'])
  })

  // The refusal leaves the action at the post, so neither the interval nor the reload is reached.
  // `acting` is cleared in a `finally`; if it kept the order number, every later action on the
  // board would be ignored.
  it('keeps the lists when the server refuses the order', async () => {
    const w = world()
    w.server.on('order.receive', refuse('该订单已被其他骑手接单'))
    const board = await open(w)
    w.fake.ui.answerModals(true)
    await board.receive(firstOrder(board))
    expect(w.fake.ui.lastToast()).toBe('该订单已被其他骑手接单')
    expect(sns(board)).toEqual(['A1', 'A2'])
    expect(asked(w)).toEqual(['1:1'])
    expect(board.state.acting).toBe('')
  })

  it('sends one acceptance however often the button is tapped', async () => {
    const w = world()
    const board = await open(w)
    w.fake.ui.answerModals(true)
    const order = firstOrder(board)
    // `acting` is set before the first await, so the two later calls, made in the same tick,
    // return at once. The lock belongs to the board rather than to one order or one kind of
    // action, which is why `deliver` is held back too.
    await Promise.all([board.receive(order), board.receive(order), board.deliver(order)])
    expect(w.fake.ui.modals).toHaveLength(1)
    expect(w.server.callsTo('order.receive')).toHaveLength(1)
    expect(w.server.callsTo('order.deliver')).toHaveLength(0)
  })

  it('confirms a delivery without asking and reloads the deliveries', async () => {
    const w = world({ 2: [page([riderOrder('B1', { is_delivery: 1 })]), page([])] })
    const board = await open(w)
    await board.tabClick(1)
    await board.deliver(firstOrder(board))
    expect(w.fake.ui.modals).toEqual([])
    expect(w.server.callsTo('order.deliver')[0].params).toEqual({ order_sn: 'B1' })
    expect(asked(w)).toEqual(['1:1', '2:1', '2:1'])
    expect(sns(board)).toEqual([])
  })

  // A falsy answer such as 0 means nothing was removed: `del` returns before the toast and the
  // reload. The count starts at 1 for the load made when the tab was opened.
  it.each([
    { answer: true, toast: '删除成功', reloads: 1 },
    { answer: 0, toast: undefined, reloads: 0 },
  ])('removing a finished order answered $answer shows $toast', async ({ answer, toast, reloads }) => {
    const w = world({ 3: [page([riderOrder('C7', { status: 4, is_delivery: 1 })])] })
    w.server.on('order.distributeDel', strange(answer))
    const board = await open(w)
    await board.tabClick(2)
    await board.del(firstOrder(board))
    // The fixture's id is the number 7, but the order holds it as text by the time it is sent.
    expect(w.server.callsTo('order.distributeDel')[0].params).toEqual({ id: '7' })
    expect(w.fake.ui.lastToast()).toBe(toast)
    expect(asked(w).filter((a) => a === '3:1')).toHaveLength(1 + reloads)
  })

  it('calls the customer and opens the delivery point in the map app', async () => {
    const w = world()
    const board = await open(w)
    board.call(firstOrder(board))
    board.openMap(firstOrder(board))
    expect(w.fake.phone.calls).toEqual(['13800000004'])
    // The coordinates arrive as text and leave as numbers. Name and address are both the delivery
    // point's own `deli_address`, not the order's `address`.
    expect(w.fake.phone.maps).toEqual([
      { latitude: 31.4816, longitude: 120.3177, name: '金融八街1号东门岗亭', address: '金融八街1号东门岗亭' },
    ])
  })

  // The longitude is good wherever there is one, so the latitude decides: '北纬' parses to NaN, and
  // '131' is a number but beyond 90.
  it.each([
    { case: 'no delivery point', deli_address: undefined },
    { case: 'a position that is no number', deli_address: { lat: '北纬', lng: '120.3', deli_address: 'x' } },
    { case: 'a position off the globe', deli_address: { lat: '131', lng: '120.3', deli_address: 'x' } },
  ])('says so instead of opening the map for $case', async ({ deli_address }) => {
    const w = world({ 1: [page([riderOrder('A1', { deli_address })])] })
    const board = await open(w)
    board.openMap(firstOrder(board))
    expect(w.fake.phone.maps).toEqual([])
    expect(w.fake.ui.lastToast()).toBe('配送地址缺少位置信息')
    expect(deliveryPlace(firstOrder(board))).toBeNull()
  })
})

describe('rider board: the position while delivering', () => {
  it('sends nothing while no delivery is on the way', async () => {
    vi.useFakeTimers()
    const w = world({}, 0)
    await open(w)
    await vi.advanceTimersByTimeAsync(LOCATION_EVERY_MS * 3)
    expect(w.server.callsTo('user.send_location')).toEqual([])
    // The phone isn't even located, so an idle board doesn't use the rider's position at all.
    expect(w.fake.location.locates).toBe(0)
  })

  // Opening sends once, and the first interval makes two. The third sending is answered with 0
  // deliveries and clears the interval, so the remaining two ticks add nothing and the count stays
  // at 3.
  it('sends the position at once and then every half minute until no delivery is left', async () => {
    vi.useFakeTimers()
    const w = world({}, 1)
    w.fake.location.answerLocate({ latitude: 31.5, longitude: 120.32 })
    await open(w)
    expect(w.server.callsTo('user.send_location').map((c) => c.params)).toEqual([{ lat: 31.5, lng: 120.32 }])
    await vi.advanceTimersByTimeAsync(LOCATION_EVERY_MS)
    expect(w.server.callsTo('user.send_location')).toHaveLength(2)
    w.server.on('user.send_location', ok({ delivering: 0 }))
    await vi.advanceTimersByTimeAsync(LOCATION_EVERY_MS * 3)
    expect(w.server.callsTo('user.send_location')).toHaveLength(3)
  })

  it('stops while the board is hidden, and starts after an order is taken', async () => {
    vi.useFakeTimers()
    const w = world({}, 1)
    const board = await open(w)
    board.onHide()
    await vi.advanceTimersByTimeAsync(LOCATION_EVERY_MS * 2)
    expect(w.server.callsTo('user.send_location')).toHaveLength(1)

    // The second board has no deliveries when it opens, so only `receive` starts its interval. The
    // acceptance already carried the position, so nothing is sent until the first tick, which
    // makes exactly one call.
    const idle = world({}, 0)
    const other = await open(idle)
    idle.fake.ui.answerModals(true)
    await other.receive(firstOrder(other))
    await vi.advanceTimersByTimeAsync(LOCATION_EVERY_MS)
    expect(idle.server.callsTo('user.send_location')).toHaveLength(1)
  })

  // `checkDeliveries` starts the interval before it sends the first position. The other way round,
  // a refusal of that first sending would find no interval to clear, and the ticks would begin
  // after it.
  it('stops after a refusal instead of repeating its message every tick', async () => {
    vi.useFakeTimers()
    const w = world({}, 1)
    w.server.on('user.send_location', refuse('无权操作'))
    await open(w)
    await vi.advanceTimersByTimeAsync(LOCATION_EVERY_MS * 3)
    expect(w.server.callsTo('user.send_location')).toHaveLength(1)
    expect(w.fake.ui.toasts.map((t) => t.title)).toEqual(['无权操作'])
  })

  it('tries again at the next tick when the phone cannot be located', async () => {
    vi.useFakeTimers()
    const w = world({}, 1)
    // The failed fix during opening posts nothing but leaves the interval running, so the one call
    // counted below comes from the first tick.
    w.fake.location.answerLocate(new Error('timeout'))
    await open(w)
    w.fake.location.answerLocate({ latitude: 31.5, longitude: 120.32 })
    await vi.advanceTimersByTimeAsync(LOCATION_EVERY_MS)
    expect(w.server.callsTo('user.send_location')).toHaveLength(1)
  })
})

describe('rider board: a fresh world', () => {
  it('is usable before the store knows the rider', async () => {
    // No token and no user are stored here, unlike in `world`, so `receive` has to cope with a
    // user record that may lack an id. Only `order_sn` is compared for that reason.
    const w = createTestWorld()
    w.server.on('distribute.order', page([riderOrder('A1')]))
    w.server.on('user.distribute', ok({ delivering: 0 }))
    w.server.on('order.receive', ok(null))
    const board = await open(w)
    w.fake.ui.answerModals(true)
    await board.receive(firstOrder(board))
    expect(w.server.callsTo('order.receive')[0].params).toMatchObject({ order_sn: 'A1' })
  })
})
