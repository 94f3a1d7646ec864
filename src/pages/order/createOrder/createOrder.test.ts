/*
 * Exercises the order confirmation page model in a simulated world whose server, storage,
 * location, navigation and dialogs are fakes. A test builds its world, overrides single server
 * answers where it needs to, opens the page and calls the page's own handlers. It then reads three
 * things: the page state, the parameters the server recorded, and the navigation or toast calls.
 * Answers that shape loading have to be registered before the page is opened, while later ones
 * affect the requests that follow. Several answers given for one endpoint are taken in turn, which
 * is how refusals followed by a success are played.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestWorld, openPage, settle, type TestWorld } from '@/testing/page-harness'
import { ok, refuse, type Answer, strange } from '@/testing/fake-server'
import { FAKE_POSITION } from '@/platform/fake'
import { cartLine } from '@/testing/fixtures/cart'
import {
  couponRecord,
  deliveryAddress,
  orderShop,
  priceAnswer,
  selectedLines,
} from '@/testing/fixtures/order'
import type { Query } from '@/platform'
import { instantiatePage } from '@/app/page'
import createOrder, { isTomorrow } from './createOrder.model'
import { notice } from '@/testing/fixtures/notice'

const ROUTE = 'pages/order/createOrder'

interface WorldOptions {
  /**
   * Puts the page in delivery mode; left out, it opens for pick-up.
   */
  delivery?: boolean
  /**
   * Left out, it follows the mode: the stock address for delivery, none for pick-up. Null means no
   * address even in delivery mode.
   */
  address?: Record<string, unknown> | null
  shop?: Record<string, unknown>
  /**
   * Replaces the whole usableCoupon answer; the default holds one usable coupon and one with
   * is_limt 1.
   */
  coupons?: Answer
}

/**
 * Registers an answer for the requests of an ordinary run from loading to ordering, so a test
 * states just what differs. Calling server.on again for the same endpoint overrides the default.
 */
function world(opts: WorldOptions = {}): TestWorld {
  const w = createTestWorld()
  w.fake.storage.set('token', 'tkn')
  // The page takes its mode from this stored flag, the same one change_tip(1) writes.
  if (opts.delivery) w.fake.storage.set('is_raising', 1)
  // Compared with undefined rather than defaulted with ??, because { delivery: true, address: null
  // } has to stay without an address, while { delivery: true } gets the stock one.
  const address = opts.address === undefined ? (opts.delivery ? deliveryAddress() : null) : opts.address
  if (address) w.fake.storage.set('address', address)
  // The stored address and the user.address list are built from the same value, so the page finds
  // the address in both or in neither.
  w.server
    .on('cart.list', ok(selectedLines()))
    .on('get_now_shop', strange(orderShop(opts.shop)))
    .on('order.getPrice', ok(priceAnswer()))
    .on('usableCoupon', opts.coupons ?? ok([couponRecord(1), couponRecord(2, { money: '8', is_limt: 1 })]))
    .on('user.address', ok(address ? [address] : []))
    .on('order.get_limit_dis', ok(5))
    .on('order.create', ok('SN20300506001'))
  return w
}

const open = (w: TestWorld, query: Query = {}) => openPage(createOrder, { route: ROUTE, query, world: w })

/** An answer that waits until the test lets it go. */
function held(answer: Answer) {
  // The promise executor runs synchronously, so release is already assigned when held returns; the
  // assertion tells the type checker so.
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  // The request is recorded as sent but stays unanswered until release is called. The gate opens
  // for good, so a later call to the same fn is not held again.
  const fn: Answer = async (params, req) => {
    await gate
    // An answer given as a function is evaluated after the gate opens, with the parameters of the
    // held request.
    return typeof answer === 'function' ? answer(params, req) : answer
  }
  return { fn, release }
}

// The test that fakes Date does not restore it itself; without this, later tests would run on its
// June 2030 clock.
afterEach(() => vi.useRealTimers())

describe('loading the order', () => {
  it('lists the selected lines, with drinks counted for nothing and deciding neither meal, date nor shop', async () => {
    const w = world()
    // The fourth line has is_selected 0 and must not reach the rows, so four cart lines give three
    // titles.
    w.server.on('cart.list', ok([...selectedLines(), cartLine(4, { is_selected: 0 })]))
    const { page, server } = await open(w)

    expect(page.state.rows.map((r) => r.title)).toEqual(['照烧鸡腿饭', '番茄牛腩饭', '柠檬茶'])
    expect(page.state).toMatchObject({ pack_num: 3, delivery_time: '2030-05-06' })
    expect(page.state.form).toEqual({ is_lunch: 1, shop_id: 1 })
    // Pick-up without an address is sent as address_id 0, not left out; toEqual also rules out
    // extra parameters.
    expect(server.callsTo('get_now_shop')[0].params).toEqual({
      lat: FAKE_POSITION.latitude,
      long: FAKE_POSITION.longitude,
      shop_id: 1,
      address_id: 0,
    })
    expect(server.callsTo('order.getPrice')[0].params).toMatchObject({
      pack_num: 3,
      tip: 0,
      shop_id: 1,
      desc: '',
    })
    // Spacing is part of the expected text: pick-up lunch has three spaces before the hour, while
    // pick-up dinner and delivery have two. The time field below uses a tab instead.
    expect(page.state.mealText).toBe('预订午餐自取约(2030-05-06   11:00可取)')
    expect(page.state.time).toEqual({ label: '取餐时间', value: '2030-05-06\t11:00' })
    expect(page.state.totalPrice).toEqual(priceAnswer())
  })

  it('asks for the shop from the fallback position when the phone cannot be located', async () => {
    const w = world()
    // A failed location must not stop loading: the shop is asked for with the fixed coordinates
    // 39.9 and 116.4 and still arrives.
    w.fake.location.answerLocate(new Error('denied'))
    const { server, page } = await open(w)
    expect(server.callsTo('get_now_shop')[0].params).toMatchObject({ lat: 39.9, long: 116.4 })
    expect(page.state.shop?.name).toBe('Mivaro 滨湖店')
  })

  it('keeps a direct purchase query as the form and sends it with every request', async () => {
    const w = world()
    w.server.on('cart.list', ok([cartLine(1, { quantity: 3, is_selected: 1, product: { is_lunch: 2 } })]))
    const { page, server } = await open(w, { sku_id: '501', quantity: '3', is_lunch: '2' })
    // cart.list gets the query as the strings it arrived with, whereas the later requests carry
    // numbers: '501' becomes 501 and '3' becomes 3.
    expect(server.callsTo('cart.list')[0].params).toEqual({ sku_id: '501', quantity: '3', is_lunch: '2' })
    expect(server.callsTo('usableCoupon')[0].params).toEqual({ sku_id: 501, quantity: 3, is_lunch: 2 })
    expect(server.callsTo('order.getPrice')[0].params).toMatchObject({
      sku_id: 501,
      quantity: 3,
      is_lunch: 2,
    })
    expect(page.state.mealText).toBe('预订晚餐自取约(2030-05-06  17:00可取)')
  })

  it('shows delivery with the stored address and prices with its id', async () => {
    const { page, server } = await open(world({ delivery: true }))
    expect(page.state).toMatchObject({ current_tip: 1, address_id: 7 })
    expect(page.state.mealText).toBe('预订午餐配送约(2030-05-06  11:30送达)')
    expect(page.state.time).toEqual({ label: '预计送达时间', value: '2030-05-06\t11:30' })
    expect(server.callsTo('get_now_shop')[0].params.address_id).toBe(7)
    // The first pricing already carries the mode and address id, so opening in delivery mode costs
    // one request, not a pick-up pricing followed by a corrected one.
    expect(server.callsTo('order.getPrice')).toHaveLength(1)
    expect(server.callsTo('order.getPrice')[0].params).toMatchObject({ address_id: 7, tip: 1 })
  })

  it('leaves the page without lines, shop or price when the cart is refused', async () => {
    const w = world()
    w.server.on('cart.list', refuse('请先登录'))
    const { page, server, fake } = await open(w)
    expect(fake.ui.lastToast()).toBe('请先登录')
    expect(page.state).toMatchObject({ status: 'failed', shop: null, totalPrice: {} })
    expect(page.state.rows).toEqual([])
    // Without lines there is nothing to price, so the request is not sent and totalPrice stays an
    // empty object.
    expect(server.callsTo('order.getPrice')).toEqual([])
  })
})

describe('the state of the page', () => {
  // A refusal alone gives 'failed'. A successful answer without a usable selected line gives
  // 'empty', even when it is no list or its entries are not lines.
  it.each([
    ['the selected lines', 'ready', ok(selectedLines())],
    ['no lines', 'empty', ok([])],
    ['only lines not selected', 'empty', ok([cartLine(4, { is_selected: 0 })])],
    ['a refusal', 'failed', refuse('请先登录')],
    ['an answer that is no list', 'empty', strange({ lines: selectedLines() })],
    ['only entries that are no lines', 'empty', strange([null, 'x', 3])],
  ])('after %s the page is %s', async (_label, status, answer) => {
    const w = world()
    w.server.on('cart.list', answer)
    const { page } = await open(w)
    expect(page.state.status).toBe(status)
  })

  it('is loading until the lines come, then "重试" after a refusal asks again and prices', async () => {
    const w = world()
    const gate = held(refuse('网络繁忙'))
    // The first load takes the held refusal and the retry takes the lines.
    w.server.on('cart.list', gate.fn, ok(selectedLines()))
    // Instantiated directly instead of through open, so the state can be read while cart.list is
    // still unanswered. The error handler rethrows, so an unexpected page error is not swallowed.
    const page = instantiatePage(createOrder, w.ctx, (err) => {
      throw err
    })
    // Not awaited, because the cart answer is held until gate.release below.
    void page.onLoad({})
    await settle()
    expect(page.state.status).toBe('loading')
    gate.release()
    await settle()
    expect(page.state.status).toBe('failed')
    await page.retry()
    expect(page.state.status).toBe('ready')
    expect(page.state.rows).toHaveLength(selectedLines().length)
    // The failed load priced nothing, so the single pricing belongs to the retry.
    expect(w.server.callsTo('order.getPrice')).toHaveLength(1)
  })

  it('goes back to the page below, or home when it is the only page', async () => {
    const w = world()
    w.server.on('cart.list', ok([]))
    const { page, fake } = await open(w)
    // This is the only page opened, so leaving it switches to the home tab.
    await page.leave()
    expect(fake.nav.calls.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/index/index' })
  })
})

describe('the remark', () => {
  // Each options pair is a group index and an option index, where option 0 asks for the item and
  // option 1 declines it. The last row taps [2, 1] and then [2, 0], so the later choice wins and
  // tissues are wanted again. Typed text comes first, followed by the three group texts joined
  // with commas.
  it.each([
    { typed: '', options: [], note: '需要无接触配送,需要餐具,需要纸巾' },
    { typed: '少放辣', options: [], note: '少放辣,需要无接触配送,需要餐具,需要纸巾' },
    { typed: '', options: [[1, 1]], note: '需要无接触配送,不需要餐具,需要纸巾' },
    {
      typed: '多米饭',
      options: [
        [0, 1],
        [2, 1],
        [2, 0],
      ],
      note: '多米饭,不需要无接触配送,需要餐具,需要纸巾',
    },
  ])('composes "$note" from "$typed" and the chosen options', async ({ typed, options, note }) => {
    const { page, server } = await open(world())
    page.openRemark()
    if (typed) page.noteinput(typed)
    for (const [g, o] of options) page.choicenote(page.state.remark[g], page.state.remark[g].item[o])
    // Confirming is what composes the note, sets notetip to 1 and closes the box; the order then
    // sends exactly that note.
    page.select_note()
    expect(page.state).toMatchObject({ note, notetip: 1, remarkVisible: 0 })
    page.submit()
    await settle()
    expect(server.callsTo('order.create')[0].params.remark).toBe(note)
  })

  it('sends an empty remark while "确定" was never tapped, whatever the options show', async () => {
    const { page, server } = await open(world())
    page.openRemark()
    page.choicenote(page.state.remark[0], page.state.remark[0].item[1])
    page.noteinput('不要香菜')
    // Closing without confirming leaves notetip at 0, and the order carries an empty remark
    // although text was typed and an option changed.
    page.closeRemark()
    page.submit()
    await settle()
    expect(server.callsTo('order.create')[0].params.remark).toBe('')
    expect(page.state.notetip).toBe(0)
  })

  it('counts the typed characters and keeps at most 30', async () => {
    const { page } = await open(world())
    // Of 35 characters the first 30 are kept, and num counts the kept text, not the typed one.
    page.noteinput('一'.repeat(35))
    expect(page.state).toMatchObject({ num: 30, desc: '一'.repeat(30) })
    page.noteinput('')
    expect(page.state).toMatchObject({ num: 0, notes: '' })
  })
})

describe('is_tomorrow', () => {
  // Months count from zero, so 4 is May. Building the date from local parts makes the result
  // independent of the machine's time zone.
  const now = new Date(2030, 4, 6, 9, 30).getTime()
  // Everything other than today's date gives 1, including empty and unreadable text. '2030-06-06'
  // shares the day number 6 with today, so comparing days alone would wrongly give 0; '2030-5-6'
  // shows that zero padding does not matter.
  it.each([
    ['2030-05-06', 0],
    ['2030-5-6', 0],
    ['2030-06-06', 1],
    ['2031-05-06', 1],
    ['2030-05-07', 1],
    ['', 1],
    ['明天', 1],
  ])('is %s → %i against the local date 2030-05-06', (date, expected) => {
    expect(isTomorrow(date, now)).toBe(expected)
  })

  it('reads today from the phone clock when the order is created', async () => {
    // Faking Date alone leaves real timers running, so the page's asynchronous work can still
    // settle.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Month 5 is June: the clock says 2030-06-06 while the order is for 2030-05-06, so the flag
    // must be 1 despite the equal day number.
    vi.setSystemTime(new Date(2030, 5, 6, 9, 30))
    const { page, server } = await open(world())
    page.submit()
    await settle()
    expect(server.callsTo('order.create')[0].params.is_tomorrow).toBe(1)
  })
})

describe('tapping "提交订单"', () => {
  it.each<{
    name: string
    opts: Parameters<typeof world>[0]
    /**
     * Raw answer of order.get_limit_dis. Left undefined, the default of 5 stays.
     */
    range?: unknown
    /**
     * Expected show_tip: 1 when the pick-up confirmation box is open.
     */
    box: number
    /**
     * Expected number of range checks sent to the server.
     */
    limit: number
    /**
     * Expected number of orders sent.
     */
    create: number
    toast?: { title: string; icon: string; duration: number }
  }>([
    {
      name: 'pick-up opens the confirmation box and sends nothing',
      opts: {},
      box: 1,
      limit: 0,
      create: 0,
      toast: undefined,
    },
    {
      name: 'delivery without an address does nothing',
      opts: { delivery: true, address: null },
      box: 0,
      limit: 0,
      create: 0,
      toast: undefined,
    },
    {
      name: "delivery beyond the range names the shop's own range",
      opts: { delivery: true, shop: { diss: 3.2 } },
      range: 3,
      box: 0,
      limit: 1,
      create: 0,
      toast: { title: '已超出3公里配送范围，不予配送！', icon: 'none', duration: 3000 },
    },
    {
      name: 'a range given as text with a fraction is named as the server gave it',
      opts: { delivery: true, shop: { diss: 8 } },
      range: '7.5',
      box: 0,
      limit: 1,
      create: 0,
      toast: { title: '已超出7.5公里配送范围，不予配送！', icon: 'none', duration: 3000 },
    },
    ...[-1, 0, null, 'abc'].map((range) => ({
      name: `a range of ${JSON.stringify(range)} names no range: the fixed 5 km text`,
      opts: { delivery: true, shop: { diss: 3.2 } },
      range,
      box: 0,
      limit: 1,
      create: 0,
      toast: { title: '已超出5公里配送范围，不予配送！', icon: 'none', duration: 3000 },
    })),
    {
      name: 'delivery within the range creates the order at once',
      opts: { delivery: true },
      box: 0,
      limit: 1,
      create: 1,
      toast: undefined,
    },
  ])('$name', async ({ opts, range, box, limit, create, toast }) => {
    const w = world(opts)
    // Tests for undefined instead of falsiness, because 0 and null are answers under test. With
    // those the order is refused although the shop's 3.2 is below the 5 named in the fixed text.
    if (range !== undefined) w.server.on('order.get_limit_dis', strange(range))
    const { page, server, fake } = await open(w)
    await page.tip_show()
    expect(page.state.show_tip).toBe(box)
    expect(server.callsTo('order.get_limit_dis')).toHaveLength(limit)
    expect(server.callsTo('order.create')).toHaveLength(create)
    // With no toast shown the last entry is undefined, which matches the cases that expect none.
    expect(fake.ui.toasts.at(-1)).toEqual(toast)
    // The flag stays raised after a successful order, which keeps the page from sending another
    // while payment opens. In the refused cases it has to be lowered again.
    expect(page.state.submitting).toBe(create === 1)
  })

  it.each([
    { left: [], badge: undefined },
    { left: [cartLine(9)], badge: '1' },
  ])(
    'counts only the lines left in the cart on the badge once the order is placed',
    async ({ left, badge }) => {
      const w = world()
      // Starts from a badge of '3', so the empty cart case proves that the badge is removed and
      // not merely never set.
      w.fake.nav.setTabBarBadge(3, '3')
      const { page } = await open(w)
      // the server has taken the ordered lines out of the cart
      w.server.on('cart.list', ok(left))
      await page.submit()
      await settle()
      expect(w.fake.nav.tabBar.badges[3]).toBe(badge)
      // The shared cart store must follow the server too, not just the number on the badge.
      expect(w.store.cart.products.map((l) => l.id)).toEqual(left.map((l) => l.id))
    },
  )

  it('creates a delivery order with the address, its customer id and the serving shop, then opens payment', async () => {
    const { page, server, fake } = await open(world({ delivery: true }))
    page.couponChange(page.state.couponList[0])
    // Lets the pricing set off by the coupon finish before the order is placed.
    await settle()
    await page.tip_show()
    const params = server.callsTo('order.create')[0].params
    expect(params).toMatchObject({
      address: deliveryAddress(),
      address_id: 7,
      delivery_time: '2030-05-06',
      pack_num: 3,
      coupon_id: 1,
      remark: '',
      shop_id: 1,
      is_extract: 1,
      is_lunch: 1,
    })
    // Delivery sends the address and just the shop's id; pick-up does the reverse, with the whole
    // shop and no address.
    expect(params).not.toHaveProperty('shop')
    // Lower-case letters and digits, a hyphen, then 24 hexadecimal digits.
    expect(params.idempotency_key).toMatch(/^[0-9a-z]+-[0-9a-f]{24}$/)
    // Payment replaces this page instead of being pushed on top, so going back does not return to
    // an order already placed.
    expect(fake.nav.calls.at(-1)).toEqual({ op: 'replace', url: '/pages/money/pay?order_sn=SN20300506001' })
  })

  it('creates a pick-up order with the whole shop from the box\'s "确定"', async () => {
    const { page, server, fake } = await open(world())
    await page.tip_show()
    await page.submit()
    const params = server.callsTo('order.create')[0].params
    expect(params).toMatchObject({ shop: orderShop(), is_extract: 0, shop_id: 1 })
    expect(params).not.toHaveProperty('address')
    expect(fake.nav.calls.at(-1)?.op).toBe('replace')
  })

  it('sends the total it shows, and shows the new one when the price changed meanwhile', async () => {
    const w = world()
    // Written out as a raw envelope because this refusal also carries data, the new pricing, which
    // the page has to adopt.
    w.server.on('order.create', {
      code: 0,
      msg: '价格已变动，请重新确认',
      data: priceAnswer({ order_price: '36.00' }),
    } as unknown as Answer)
    const { page, server, fake } = await open(w)
    await page.tip_show()
    await page.submit()
    await settle()
    // The total on screen goes with the order, which lets the server notice that 32.00 has
    // meanwhile become 36.00.
    expect(server.callsTo('order.create')[0].params.order_price).toBe('32.00')
    expect(fake.ui.toasts.at(-1)?.title).toBe('价格已变动，请重新确认')
    expect(page.state.totalPrice).toMatchObject({ order_price: '36.00' })
    expect(fake.nav.calls.filter((c) => c.op === 'replace')).toEqual([])
    // Lowered again so that the customer can confirm the new price.
    expect(page.state.submitting).toBe(false)
  })

  it('creates nothing while pricing failed or the agreement is unticked, and goes once both are fine', async () => {
    const w = world()
    // Opening the page takes the refusal, which stops the sale; the next pricing succeeds.
    w.server.on('order.getPrice', refuse('库存不足'), ok(priceAnswer()))
    const { page, server } = await open(w)
    expect(page.state.stopSale).toBe(true)
    expect(page.state.dimmed).toBe(true)
    await page.tip_show()
    await page.submit()
    expect(server.callsTo('order.create')).toEqual([])

    // Pick-up is already the mode, yet tapping it prices again, and the good answer lifts
    // stopSale.
    await page.change_tip(0)
    expect(page.state.stopSale).toBe(false)
    // The agreement starts out ticked, so the first toggle unticks it and blocks the order; the
    // second allows it.
    page.toggleAgree()
    await page.submit()
    expect(server.callsTo('order.create')).toEqual([])
    page.toggleAgree()
    await page.submit()
    expect(server.callsTo('order.create')).toHaveLength(1)
  })

  it('marks the sale stopped when the range check is refused', async () => {
    const w = world({ delivery: true })
    w.server.on('order.get_limit_dis', refuse('门店未设置配送范围'))
    const { page, server } = await open(w)
    await page.tip_show()
    // A refused range check stops the sale but must also lower submitting, or the page would stay
    // locked.
    expect(page.state).toMatchObject({ stopSale: true, submitting: false })
    expect(server.callsTo('order.create')).toEqual([])
  })
})

describe('one order per intent', () => {
  it.each([
    { name: 'a double tap on the pick-up box', delivery: false },
    { name: 'a double tap on "提交订单" for delivery', delivery: true },
  ])('$name sends one order', async ({ delivery }) => {
    const { page, server } = await open(world({ delivery }))
    if (delivery) {
      // Neither tap is awaited, so the second comes while the first is still at its range check. A
      // single get_limit_dis call means the guard is raised before that request, not just before
      // the order.
      void page.tip_show()
      void page.tip_show()
    } else {
      // For pick-up the first tap only opens the box, so it is awaited, and the double tap is made
      // on the box's confirmation.
      await page.tip_show()
      void page.submit()
      void page.submit()
    }
    await settle()
    expect(server.callsTo('order.create')).toHaveLength(1)
    expect(server.callsTo('order.get_limit_dis')).toHaveLength(delivery ? 1 : 0)
  })

  it('sends nothing more while a slow answer is on its way, and the key stays the same after a refusal', async () => {
    const w = world()
    const slow = held(refuse('网络繁忙'))
    w.server.on('order.create', slow.fn, ok('SN2'))
    const { page, server, fake } = await open(w)
    await page.tip_show()
    void page.submit()
    await settle()
    expect(page.state.submitting).toBe(true)
    // Both ways to send are tried while the first order is unanswered: the box's confirmation and
    // the submit button.
    void page.submit()
    await page.tip_show()
    await settle()
    expect(server.callsTo('order.create')).toHaveLength(1)

    slow.release()
    await settle()
    // After a refusal the box stays open, so the customer can confirm again from there.
    expect(page.state).toMatchObject({ submitting: false, show_tip: 1 })
    expect(fake.nav.calls.filter((c) => c.op === 'replace')).toEqual([])

    await page.submit()
    const [first, second] = server.callsTo('order.create')
    // A retry is still the same order. Keeping the key lets a server that did process the first
    // request recognise the second as a repeat.
    expect(second.params.idempotency_key).toBe(first.params.idempotency_key)
    expect(fake.nav.calls.at(-1)).toEqual({ op: 'replace', url: '/pages/money/pay?order_sn=SN2' })
  })
})

describe('pick-up, delivery and the address page', () => {
  it('goes to the address page with the form, source 1 and the serving shop when delivery is chosen', async () => {
    const { page, fake } = await open(world(), { sku_id: '501', quantity: '2', is_lunch: '1' })
    await page.change_tip(1)
    expect(fake.storage.get('is_raising')).toBe(1)
    // The choice is stored, but the page itself stays on pick-up until it is shown again with an
    // address.
    expect(page.state.current_tip).toBe(0)
    expect(fake.nav.calls.at(-1)).toEqual({
      op: 'push',
      url: '/pages/address/address?sku_id=501&quantity=2&is_lunch=1&shop_id=1&source=1',
    })
  })

  it('links "点击添加地址" to the address page with the lines\' shop', async () => {
    const { page, fake } = await open(world({ delivery: true, address: null }))
    await page.addressUrl()
    // Opened without a purchase query, the link holds just the meal and shop taken from the lines,
    // plus the source.
    expect(fake.nav.calls.at(-1)?.url).toBe('/pages/address/address?is_lunch=1&shop_id=1&source=1')
  })

  it('prices again with the delivery fee when shown again in delivery mode with an address', async () => {
    const w = world()
    const { page, server, fake } = await open(w)
    expect(server.callsTo('order.getPrice')).toHaveLength(1)
    await page.change_tip(1)
    // Plays the part of the address page: the chosen address is in storage and in the server's
    // list before this page is shown again.
    fake.storage.set('address', deliveryAddress())
    w.server.on('user.address', ok([deliveryAddress()]))
    w.server.on('order.getPrice', ok(priceAnswer({ order_price: '37.00' })))
    await page.onShow()
    await settle()

    expect(page.state).toMatchObject({ current_tip: 1, address_id: 7 })
    expect(server.callsTo('order.getPrice').at(-1)?.params).toMatchObject({ tip: 1, address_id: 7 })
    expect(server.callsTo('get_now_shop').at(-1)?.params.address_id).toBe(7)
    expect(page.state.totalPrice.order_price).toBe('37.00')

    await page.onShow()
    await settle()
    // One pricing came from opening and one from the first return with an address. Showing the
    // page again with nothing changed must not add a third.
    expect(server.callsTo('order.getPrice')).toHaveLength(2)
  })

  it('prices again with the pick-up mode when "自提" is tapped', async () => {
    const { page, server } = await open(world({ delivery: true }))
    await page.change_tip(0)
    expect(page.state.current_tip).toBe(0)
    expect(server.callsTo('order.getPrice').at(-1)?.params.tip).toBe(0)
  })

  it('keeps the last pricing when an older answer arrives after a newer one', async () => {
    const w = world()
    const { page, server } = await open(w)
    const slow = held(ok(priceAnswer({ order_price: 'old' })))
    w.server.on('order.getPrice', slow.fn, ok(priceAnswer({ order_price: 'new' })))
    // Not awaited, since its answer is held until the newer pricing has arrived.
    void page.couponChange(page.state.couponList[0])
    await settle()
    await page.nouse()
    slow.release()
    await settle()
    // The three requests are the opening, the held coupon pricing and the one after declining the
    // coupon. The second is answered last and must be dropped.
    expect(server.callsTo('order.getPrice')).toHaveLength(3)
    expect(page.state.totalPrice.order_price).toBe('new')
  })
})

describe('coupons at confirmation', () => {
  // The text counts usable coupons, while opening depends on the list holding any at all: coupon 7
  // does not apply, so the text says none is usable, yet the panel opens.
  it.each([
    { name: 'no usable coupon', coupons: ok([]), choose: false, text: '暂无可用红包 >', opens: false },
    {
      name: 'a refused coupon list',
      coupons: refuse('服务繁忙'),
      choose: false,
      text: '暂无可用红包 >',
      opens: false,
    },
    { name: 'one usable and one expired', coupons: undefined, choose: false, text: '1张可用 >', opens: true },
    {
      name: 'coupons none of which applies to this order',
      coupons: ok([couponRecord(7, { is_limt: 1, limit_text: '该红包仅限首单使用' })]),
      choose: false,
      text: '暂无可用红包 >',
      opens: true,
    },
    { name: 'a chosen coupon', coupons: undefined, choose: true, text: '-5元 >', opens: true },
  ])('shows "$text" for $name', async ({ coupons, choose, text, opens }) => {
    const { page } = await open(world({ coupons }))
    if (choose) page.couponChange(page.state.couponList[0])
    expect(page.state.couponText).toBe(text)
    page.openCoupon()
    expect(page.state.couponVisible).toBe(opens ? 1 : 0)
  })

  it('prices with the chosen coupon, then with coupon_id null after "不使用", and orders without it', async () => {
    const { page, server } = await open(world())
    page.openCoupon()
    await page.couponChange(page.state.couponList[0])
    expect(page.state).toMatchObject({ couponVisible: 0, form: { coupon_id: 1 } })
    expect(server.callsTo('order.getPrice').at(-1)?.params.coupon_id).toBe(1)

    page.openCoupon()
    await page.nouse()
    expect(page.state).toMatchObject({ couponVisible: 0, currentCoupon: null })
    // The null is sent explicitly; a parameter left out would be undefined and fail here. The
    // order below has to do the same.
    expect(server.callsTo('order.getPrice').at(-1)?.params.coupon_id).toBeNull()
    await page.submit()
    expect(server.callsTo('order.create')[0].params.coupon_id).toBeNull()
  })

  it('does not take an expired coupon', async () => {
    const { page, server } = await open(world())
    await page.couponChange(page.state.couponList[1])
    expect(page.state.currentCoupon).toBeNull()
    // Still the one pricing from opening: a coupon that cannot be used changes neither the choice
    // nor the price.
    expect(server.callsTo('order.getPrice')).toHaveLength(1)
  })

  it('shows the coupon a direct purchase brought back from the address page', async () => {
    const { page } = await open(world({ delivery: true }), {
      sku_id: '501',
      quantity: '1',
      is_lunch: '1',
      coupon_id: '1',
      source: '1',
      address_id: '7',
    })
    // The query carries the id as the string '1', and it has to find the record whose id is the
    // number 1.
    expect(page.state.currentCoupon?.id).toBe(1)
    expect(page.state.couponText).toBe('-5元 >')
  })
})

describe('links and boxes', () => {
  it('opens the agreement and the coupon explanation', async () => {
    const { page, fake } = await open(world())
    await page.to_xieyi()
    await page.to_coupon_help()
    // The complete list of navigation calls is compared, so opening the page must not have
    // navigated anywhere by itself.
    expect(fake.nav.calls.map((c) => c.url)).toEqual([
      '/pages/category/child/aboutus?id=14',
      '/pages/category/child/aboutus?id=15',
    ])
  })

  it('keeps the on-time guarantee open until "我知道了", with the shop\'s delivery times', async () => {
    const { page, fake } = await open(world())
    // Modals stay unanswered from here on, so is_slow can be seen at 1 while the notice is open;
    // awaiting to_slow at once would never finish.
    fake.ui.holdModals()
    const shown = page.to_slow(1)
    expect(page.state.is_slow).toBe(1)
    // The hours are the delivery ones, 11:30 and 17:30, not the pick-up hours 11:00 and 17:00,
    // even though the page is in pick-up mode.
    expect(fake.ui.modals).toEqual([
      notice(
        'Mivaro 滨湖店向您承诺',
        '预订午餐送达时间：11:30',
        '预订晚餐送达时间：17:30',
        '30分钟内外送必达。如超时配送，您将获得订餐抵用券。',
      ),
    ])
    fake.ui.answerOpen()
    await shown
    expect(page.state.is_slow).toBe(0)
  })
})
