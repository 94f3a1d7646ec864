// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { TransportRequest } from '@/platform'
import type { FakeLiveStream } from '@/platform/fake'
import { createTestWorld, openPage, settle, type TestWorld } from '@/testing/page-harness'
import { ok, refuse, type Answer, strange } from '@/testing/fake-server'
import detail from './orderDetail.model'
import OrderDetail from './OrderDetail.vue'
import { notice } from '@/testing/fixtures/notice'

const ROUTE = 'pages/order/orderDetail'
const SN = '20300506101530000001'
/** The phone's clock in these tests: 10:30 local time on the meal day. */
const NOW = new Date(2030, 4, 6, 10, 30, 0)

/**
 * Coordinates are strings here, as in the order records. The route request is expected to carry
 * them unchanged ('120.3050,31.4880'), while the page state is expected to hold numbers, where
 * 120.3050 becomes 120.305.
 */
const RIDER = { lng: '120.3050', lat: '31.4880' }
const DESTINATION = { lng: '120.3150', lat: '31.4950' }

/** A paid lunch for pick-up at shop 1: lines of 1, 2 and 2 portions. */
function order(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last and replace whole top-level values. Passing shop drops every default
  // shop field, and passing undefined, as some tests do for distributor, blanks the default
  // instead of keeping it.
  return {
    id: 31,
    order_sn: SN,
    status: 1,
    after_sale_status: 0,
    state_tip: '准备中',
    is_extract: 0,
    is_delivery: 0,
    is_lunch: 1,
    is_pay: 1,
    is_review: 0,
    is_invoice: 0,
    order_price: '43.00',
    packing_price: '2.00',
    delivery_price: '5.00',
    coupon_id: 0,
    discount_price: '0.00',
    create_time_text: '2030-05-06 09:40:00',
    delivery_time1: '2030-05-06',
    received_time: '2030-05-06 11:58:00',
    update_time: '2030-05-06 10:05:00',
    writeoff_code: '52013140',
    address: '无锡市滨湖区蠡湖大道 2 号 3号楼502',
    contactor: '王女士',
    contactor_phone: '13800138000',
    shop: {
      shop_id: 1,
      name: 'Mivaro 滨湖店',
      dis: 1.2,
      shop_address: '无锡市滨湖区太湖大道 88 号',
      lat: '31.49',
      lng: '120.31',
      mobile: '0510-85886601',
      lunch_time: '10:30',
      dinner_time: '16:30',
      rasied_lunch_time: '11:00',
      rasied_dinner_time: '17:00',
      rasied_lunch_time1: '11:00-13:00',
      rasied_dinner_time1: '17:00-19:00',
      distribute_lunch_time1: '11:30-12:30',
      distribute_dinner_time1: '17:30-18:30',
    },
    products: [
      {
        id: 11,
        title: '香煎鸡腿饭',
        images: ['/uploads/a.svg'],
        quantity: 1,
        price: '16.00',
        product: { is_lunch: 1, shop_id: 1 },
      },
      {
        id: 12,
        title: '番茄牛腩饭',
        images: ['/uploads/b.svg'],
        quantity: 2,
        price: '18.00',
        product: { is_lunch: 1, shop_id: 1 },
      },
      {
        id: 13,
        title: '柠檬茶',
        images: [],
        quantity: '2',
        price: '3.00',
        product: { is_lunch: 3, shop_id: 1 },
      },
    ],
    ...over,
  }
}

/** A delivery on its way with the rider. */
const onTheWay = (over: Record<string, unknown> = {}) =>
  order({
    status: 3,
    is_extract: 1,
    is_delivery: 1,
    distributor: RIDER,
    order_address: DESTINATION,
    dis_user: { nickname: '骑手小王', mobile: '13800000002' },
    ...over,
  })

interface Options {
  /**
   * Answers for order.info in the order the page's reads use them up, so a test lists one per
   * expected read: the opening read first, then those caused by onShow, retry, the count-down or
   * the live stream.
   */
  info?: Answer[]
  /** What the route service answers; a straight line by default. */
  route?: (req: TransportRequest) => { status: number; body: unknown }
}

/**
 * Builds a test world whose transport is split in two: requests to the route service are recorded
 * and answered here, and the rest go to the fake server. Tests that must set storage or location
 * before the page opens call this directly; the others go through open or screen.
 */
function world(opts: Options = {}): TestWorld & { routeRequests: URL[] } {
  const w = createTestWorld()
  const routeRequests: URL[] = []
  const service = w.ctx.settings.routeServiceUrl
  w.fake.transport.onRequest((req) => {
    if (!req.url.startsWith(service)) return w.server.handle(req)
    // The base lets a relative service URL parse as well; for an absolute one URL ignores it.
    // Recording happens before answering, so a request whose answer reports failure is still
    // counted.
    routeRequests.push(new URL(req.url, 'http://phone'))
    // straight is a const declared further down. That works because this arrow runs when a request
    // arrives, after the whole module has been evaluated.
    return (opts.route ?? (() => ({ status: 200, body: straight() })))(req)
  })
  w.server.on('order.info', ...(opts.info ?? [ok(order())]))
  // The copy is shallow: fake and server are the same objects the page talks to, and routeRequests
  // is the same array the handler pushes to, so requests made later show up in it.
  return { ...w, routeRequests }
}

/**
 * Two steps of two points each, where the second step starts at the point the first one ends on.
 * The route test expects 4 points (2 + 2), so the shared point is kept twice in the drawn line.
 */
const straight = () => ({
  status: '1',
  info: 'OK',
  route: {
    paths: [
      {
        steps: [
          { polyline: '120.3050,31.4880;120.3100,31.4915' },
          { polyline: '120.3100,31.4915;120.3150,31.4950' },
        ],
      },
    ],
  },
})

/**
 * Opens the page model without rendering it, for tests that look at state and requests. The
 * default query carries state '1', which the review test expects to find again in the review
 * page's URL.
 */
async function open(opts: Options = {}, query: Record<string, string> = { order_sn: SN, state: '1' }) {
  const w = world(opts)
  const opened = await openPage(detail, { route: ROUTE, query, world: w })
  return { ...opened, routeRequests: w.routeRequests }
}

/**
 * Opens the page and mounts its view on the same model, so clicks and direct calls on page act on
 * one state. MapView is stubbed, which leaves the surrounding map box testable without drawing a
 * map. State changed after mounting needs a tick before the DOM is read.
 */
async function screen(opts: Options = {}) {
  const opened = await open(opts)
  const wrapper = mount(OrderDetail, { props: { page: opened.page }, global: { stubs: { MapView: true } } })
  return { ...opened, wrapper }
}

/**
 * Button labels inside the status block, in DOM order. Buttons elsewhere on the page are left out,
 * so an empty list does not mean the page has no buttons.
 */
const buttons = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[data-status-block] button').map((b) => b.text())

// The fake clock has to be in place before a page opens, because a count-down started on real
// timers would not react to advanceTimersByTimeAsync. Setting the time also fixes what Date
// returns.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('order detail: the order at each status', () => {
  // Rows override the default paid pick-up lunch. 600 seconds left reads 10分00秒; an accepted lunch
  // takes 11:00 from rasied_lunch_time and a dinner 17:00 from rasied_dinner_time; state_tip
  // supplies the wording, so '制作中' gives 精心制作中. With after_sale_status at 1, -1 or -2 the refund
  // button is gone, although the same order without a refund request offers it.
  it.each([
    {
      case: 'unpaid',
      over: { status: 0, is_pay: 0, left_time: 600 },
      texts: ['请在 10分00秒内完成支付，超时订单将会取消'],
      buttons: ['取消订单', '去支付'],
    },
    { case: 'paid, waiting for the shop', over: {}, texts: ['等待商家接单'], buttons: ['申请退款'] },
    {
      case: 'accepted lunch',
      over: { status: 2 },
      texts: ['精心准备中', 'Mivaro 滨湖店正在准备您的午餐', '预计2030-05-06上午11:00制作完成'],
      buttons: ['申请退款'],
    },
    {
      case: 'dinner being made',
      over: { status: 2, is_lunch: 2, state_tip: '制作中' },
      texts: ['精心制作中', 'Mivaro 滨湖店正在制作您的晚餐', '预计2030-05-06下午17:00制作完成'],
      buttons: ['申请退款'],
    },
    {
      case: 'made, for pick-up',
      over: { status: 3 },
      texts: ['您的订单已经制作完成，等待取餐'],
      buttons: [],
    },
    {
      case: 'made, waiting for a rider',
      over: { status: 3, is_extract: 1 },
      texts: ['等待配送', '骑手正在接单，即将给您配送'],
      buttons: [],
    },
    {
      case: 'on the way with a rider',
      over: { ...onTheWay() },
      texts: ['等待送达', '配送员已经出发，预计11:30-12:30送达'],
      buttons: [],
    },
    {
      case: 'finished, not reviewed nor invoiced',
      over: { status: 4 },
      texts: ['感谢您的光临GOOD LUCK！'],
      buttons: ['去评价', '去开票'],
    },
    {
      case: 'finished, reviewed and invoiced',
      over: { status: 4, is_review: 1, is_invoice: 1 },
      texts: ['感谢您的光临GOOD LUCK！'],
      buttons: [],
    },
    {
      case: 'finished and refunded',
      over: { status: 4, after_sale_status: 4, is_review: 1, is_invoice: 1 },
      texts: ['感谢您的光临GOOD LUCK！', '退款完成'],
      buttons: [],
    },
    {
      case: 'cancelled',
      over: { status: -1, is_pay: 0 },
      texts: ['已取消', '期待您再次光临！'],
      buttons: [],
    },
    {
      case: 'paid with a refund asked',
      over: { after_sale_status: 1 },
      texts: ['退款中，等待商家审核'],
      buttons: [],
    },
    {
      case: 'accepted, refund refused',
      over: { status: 2, after_sale_status: -2 },
      texts: ['精心准备中', 'Mivaro 滨湖店正在准备您的午餐', '预计2030-05-06上午11:00制作完成', '商家驳回'],
      buttons: [],
    },
    {
      case: 'made for pick-up, refund refused',
      over: { status: 3, after_sale_status: -2 },
      texts: ['商家驳回', '您的订单已经制作完成，等待取餐'],
      buttons: [],
    },
    {
      case: 'paid, refund withdrawn',
      over: { after_sale_status: -1 },
      texts: ['等待商家接单', '退款取消'],
      buttons: [],
    },
  ])('$case: shows its lines and only its buttons', async ({ over, texts, buttons: expected }) => {
    const { wrapper } = await screen({ info: [ok(order(over))] })
    const status = wrapper.find('[data-status-block]')
    // The full lists are compared, so an extra line, a missing one or a changed order fails the
    // row. This is how a row with an empty buttons list proves that nothing is offered.
    expect(status.findAll('p').map((p) => p.text())).toEqual(texts)
    expect(buttons(wrapper)).toEqual(expected)
  })

  // Before status 4 there are two lines: the meal date and a window chosen by is_extract and
  // is_lunch. A pick-up lunch uses rasied_lunch_time1 (11:00-13:00), a dinner delivery
  // distribute_dinner_time1 (17:30-18:30). At status 4 a single line with received_time replaces
  // both.
  it.each([
    { case: 'for pick-up before it is finished', over: {}, lines: ['取餐时间:2030-05-06', '11:00-13:00'] },
    {
      case: 'for a dinner delivery',
      over: { is_extract: 1, is_lunch: 2 },
      lines: ['送达时间:2030-05-06', '17:30-18:30'],
    },
    { case: 'for a finished pick-up', over: { status: 4 }, lines: ['取餐时间:2030-05-06 11:58:00'] },
    {
      case: 'for a finished delivery',
      over: { status: 4, is_extract: 1 },
      lines: ['送达时间:2030-05-06 11:58:00'],
    },
  ])('states the time $case', async ({ over, lines }) => {
    const { page, wrapper } = await screen({ info: [ok(order(over))] })
    expect(page.state.view.timeLines).toEqual(lines)
    // Breaks stand between lines, not after them: two lines need one br and a single line none.
    expect(wrapper.find('[data-time-lines]').findAll('br')).toHaveLength(lines.length - 1)
    expect(wrapper.find('[data-refund-time]').exists()).toBe(false)
  })

  it.each([
    { case: 'cancelled', status: -1 },
    { case: 'expired unpaid', status: -1, is_pay: 0, left_time: 0 },
  ])('gives a $case order no meal time as if it were coming', async (over) => {
    // The whole row is spread into the order, so the record also carries a stray case field, which
    // the page has to tolerate like any unknown field.
    const { page, wrapper } = await screen({ info: [ok(order(over))] })
    expect(page.state.view.timeLines).toEqual([])
    expect(wrapper.find('[data-time-lines]').exists()).toBe(false)
    expect(wrapper.find('[data-cancelled]').text()).toBe('已取消')
  })

  it('shows the remark the customer wrote, and no remark line without one', async () => {
    const { wrapper } = await screen({ info: [ok(order({ remark: '不要香菜' }))] })
    expect(wrapper.find('[data-remark]').text()).toBe('备注:不要香菜')
    // A remark of two spaces is not empty as a string, so this holds the page to ignoring blank
    // text and not just a missing value.
    const { wrapper: plain } = await screen({ info: [ok(order({ remark: '  ' }))] })
    expect(plain.find('[data-remark]').exists()).toBe(false)
  })

  // The refund time comes from update_time (10:05:00), not from received_time (11:58:00), which a
  // finished order without a refund would show.
  it('shows the refund time instead of the pick-up time once a refund was asked for', async () => {
    const { wrapper } = await screen({ info: [ok(order({ status: 4, after_sale_status: 4 }))] })
    expect(wrapper.find('[data-refund-time]').text()).toBe('退款时间:2030-05-06 10:05:00')
    expect(wrapper.find('[data-time-lines]').exists()).toBe(false)
  })

  // A refusal (-2) does not end the order, so the customer still needs the time and code to
  // collect the meal. Treating every non-zero after_sale_status like a completed refund would hide
  // both.
  it('a refused refund leaves the pick-up time and code of the order going on, beside the refund time', async () => {
    const { wrapper } = await screen({ info: [ok(order({ status: 3, after_sale_status: -2 }))] })
    expect(wrapper.find('[data-time-lines]').text()).toContain('取餐时间:2030-05-06')
    expect(wrapper.find('[data-pickup-code]').text()).toBe('取餐码:52013140')
    expect(wrapper.find('[data-refund-time]').exists()).toBe(true)
  })

  // Status 3 is the one stage where the code is of use: at 2 the meal is not made yet and at 4 it
  // has been handed over. The record carries writeoff_code in all three rows, so hiding it is up
  // to the page.
  it.each([
    { status: 3, code: true },
    { status: 2, code: false },
    { status: 4, code: false },
  ])(
    'shows the pick-up code of a pick-up order only when made (status $status)',
    async ({ status, code }) => {
      const { wrapper } = await screen({ info: [ok(order({ status }))] })
      expect(wrapper.find('[data-pickup-code]').exists()).toBe(code)
      if (code) expect(wrapper.find('[data-pickup-code]').text()).toBe('取餐码:52013140')
    },
  )

  it('counts the portions of all lines and lists the fees, without a coupon row when none was used', async () => {
    const { wrapper } = await screen()
    // Portions are summed over the lines, not the lines counted: 1 + 2 + '2' = 5. The last
    // quantity is a string, so plain addition would join it to the sum and give '32'.
    expect(wrapper.find('[data-count]').text()).toBe('共5件商品')
    expect(wrapper.find('[data-total]').text()).toBe('合计：43.00')
    expect(wrapper.findAll('[data-line]').map((l) => l.text())).toEqual([
      '午餐/预订香煎鸡腿饭x 1￥16.00',
      '午餐/预订番茄牛腩饭x 2￥18.00',
      '饮料/预订柠檬茶x 2￥3.00',
    ])
    expect(wrapper.find('[data-packing]').text()).toBe('￥2.00')
    // The record does have a delivery_price of 5.00; the row is missing because the order is a
    // pick-up. In the same way coupon_id 0 hides the discount row, whatever discount_price says.
    expect(wrapper.find('[data-delivery-fee]').exists()).toBe(false)
    expect(wrapper.find('[data-discount-row]').exists()).toBe(false)
  })

  // The rows depend on is_extract and coupon_id, not on the amounts: with coupon 5 and no
  // discount_price the row stays and reads 0.00. Both undefined and null count as an amount not
  // sent.
  it('shows the delivery fee and the coupon of a delivery, with "0.00" for amounts not sent', async () => {
    const { wrapper } = await screen({
      info: [ok(order({ is_extract: 1, coupon_id: 5, discount_price: undefined, delivery_price: null }))],
    })
    expect(wrapper.find('[data-delivery-fee]').text()).toBe('￥0.00')
    expect(wrapper.find('[data-discount-row]').text()).toBe('抵用券减免-￥0.00')
    expect(wrapper.find('[data-place="delivery"]').text().replace(/\s+/g, ' ')).toContain(
      '王女士 13800138000',
    )
  })

  it('survives an order with missing and wrongly typed fields', async () => {
    const { wrapper } = await screen({
      info: [
        ok({
          order_sn: SN,
          status: '3',
          shop: 'none',
          products: [null, { title: { zh: '饭' }, images: 'x', quantity: {} }],
        }),
      ],
    })
    expect(wrapper.find('[data-status-block]').text()).toBe('您的订单已经制作完成，等待取餐')
    // The null product is dropped and the broken one kept with fallbacks: an object as title
    // becomes empty text, an object as quantity becomes 0 and a missing price 0.00. Without a meal
    // type the line falls under 饮料. The status '3' sent as a string still works as 3.
    expect(wrapper.findAll('[data-line]').map((l) => l.text())).toEqual(['饮料/预订x 0￥0.00'])
    expect(wrapper.find('[data-count]').text()).toBe('共0件商品')
  })

  // Empty and failed are kept apart by whether another try could help. A missing number, an
  // unusable record or a 订单不存在 refusal ends as empty with its own text, while any other refusal,
  // such as 服务暂不可用, ends as failed.
  it.each([
    {
      case: 'no order number in the query',
      query: {},
      info: ok(order()),
      status: 'empty',
      text: '订单号有误，请返回订单列表重新进入',
    },
    {
      case: 'an answer without an order',
      query: { order_sn: SN },
      info: ok('nothing'),
      status: 'empty',
      text: '订单信息有误，请稍后重试',
    },
    {
      case: 'an order record without its number',
      query: { order_sn: SN },
      info: ok({ ...order(), order_sn: '' }),
      status: 'empty',
      text: '订单信息有误，请稍后重试',
    },
    {
      case: 'an order the server says does not exist',
      query: { order_sn: SN },
      info: refuse('订单不存在'),
      status: 'empty',
      text: '订单不存在',
    },
    {
      case: 'an order refused for another reason',
      query: { order_sn: SN },
      info: refuse('服务暂不可用'),
      status: 'failed',
      text: '加载失败',
    },
    { case: 'an order', query: { order_sn: SN }, info: ok(order()), status: 'ready', text: '' },
  ])('is $status for $case', async ({ query, info, status, text }) => {
    const w = world({ info: [info] })
    const { page } = await openPage(detail, {
      route: ROUTE,
      query: query as Record<string, string>,
      world: w,
    })
    expect(page.state.status).toBe(status)
    const wrapper = mount(OrderDetail, { props: { page }, global: { stubs: { MapView: true } } })
    // The two selectors cover the different text elements of the empty and failed states. A ready
    // page has neither, which the next line turns into an empty string to match its row.
    const shown = wrapper.find('[data-empty-text], [data-page-state-text]')
    expect(shown.exists() ? shown.text() : '').toBe(text)
    expect(wrapper.find('[data-status-block]').exists()).toBe(status === 'ready')
  })

  // The three answers are used up in turn: the opening read fails, retry succeeds, and the read
  // caused by onShow fails again. That last failure must not replace a loaded order with the error
  // state.
  it('tries a refused order again on "重试", and keeps a shown order when a later answer is refused', async () => {
    const w = world({ info: [refuse('网络繁忙'), ok(order()), refuse('网络繁忙')] })
    const { page } = await openPage(detail, { route: ROUTE, query: { order_sn: SN }, world: w })
    expect(page.state.status).toBe('failed')
    await page.retry()
    expect(page.state.status).toBe('ready')
    await page.onShow()
    await settle()
    expect(page.state).toMatchObject({ status: 'ready', orderInfo: { order_sn: SN } })
  })
})

describe('order detail: loading', () => {
  it('asks for the order at the phone’s position, or at the default one when locating fails', async () => {
    const w = world()
    w.fake.location.answerLocate({ latitude: 31.5, longitude: 120.3 })
    await openPage(detail, { route: ROUTE, query: { order_sn: SN }, world: w })
    w.fake.location.answerLocate(new Error('denied'))
    const second = world()
    second.fake.location.answerLocate(new Error('denied'))
    await openPage(detail, { route: ROUTE, query: { order_sn: SN }, world: second })
    // Coordinates travel as strings in the query. The second world refuses to locate and still
    // gets one request, with 39.9 and 116.4, so a denied permission does not keep the order from
    // loading.
    expect(w.server.callsTo('order.info')[0].params).toEqual({ order_sn: SN, lat: '31.5', lng: '120.3' })
    expect(second.server.callsTo('order.info')[0].params).toEqual({ order_sn: SN, lat: '39.9', lng: '116.4' })
  })

  it('asks again each time it is shown after the first, so a paid order stops offering "去支付"', async () => {
    const { page, server, wrapper } = await screen({
      info: [ok(order({ status: 0, is_pay: 0, left_time: 600 })), ok(order({ status: 1 }))],
    })
    expect(buttons(wrapper)).toEqual(['取消订单', '去支付'])
    await page.onShow()
    await settle()
    // One read from opening and one from this onShow. A count of 3 would mean that opening the
    // page already reads twice.
    expect(server.callsTo('order.info')).toHaveLength(2)
    await wrapper.vm.$nextTick()
    expect(buttons(wrapper)).toEqual(['申请退款'])
  })
})

describe('order detail: payment count-down', () => {
  const unpaid = (over: Record<string, unknown> = {}) => order({ status: 0, is_pay: 0, ...over })

  // left_time is in seconds and may be a number or a string: 125 is 2 × 60 + 5, shown as 02分05秒,
  // and '300' is 05分00秒. Minutes and seconds are padded to two digits.
  it.each([
    { left_time: 30, shows: '00分30秒' },
    { left_time: '300', shows: '05分00秒' },
    { left_time: 125, shows: '02分05秒' },
  ])('counts down from the server’s time left ($left_time → $shows)', async ({ left_time, shows }) => {
    const { page } = await open({ info: [ok(unpaid({ left_time }))] })
    expect(page.state.rocallTime).toBe(shows)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.rocallTime).not.toBe(shows)
  })

  // The order was placed at 09:00 and the clock says 10:30, so a limit worked out on the phone
  // from the creation time could have run out long ago. Without left_time the text stays empty and
  // no cancellation is sent, even after a minute.
  it('keeps no pay window of its own: without the server’s time left nothing counts or cancels', async () => {
    const { page, server } = await open({ info: [ok(unpaid({ create_time_text: '2030-05-06 09:00:00' }))] })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.state.rocallTime).toBe('')
    expect(server.callsTo('order.cancel')).toEqual([])
  })

  it('cancels the order without asking once the time is up, then shows it cancelled', async () => {
    const placed = unpaid({ left_time: 30 })
    // Three reads are expected: the opening, a check when the time is up that still finds the
    // order unpaid, and the reload after the cancellation, which brings status -1.
    const { page, server, fake } = await open({
      info: [ok(placed), ok(placed), ok(order({ status: -1, is_pay: 0 }))],
    })
    server.on('order.cancel', ok(null))
    // 29 of the 30 seconds pass without a request, and the next one triggers it. The 5 seconds at
    // the end show that the finished count-down does not fire again.
    await vi.advanceTimersByTimeAsync(29_000)
    expect(server.callsTo('order.cancel')).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(server.callsTo('order.cancel').map((c) => c.params)).toEqual([{ order_sn: SN }])
    expect(fake.ui.modals).toEqual([])
    expect(page.state.view.cancelled).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(server.callsTo('order.cancel')).toHaveLength(1)
  })

  // The phone's count-down may reach zero after the payment went through. The read at zero finds
  // status 1 here, and that answer has to win over the expired time, or a paid order would be
  // cancelled.
  it('does not cancel an order that was paid while the time ran out', async () => {
    const placed = unpaid({ left_time: 30 })
    const { page, server } = await open({ info: [ok(placed), ok(order({ status: 1 }))] })
    await vi.advanceTimersByTimeAsync(31_000)
    await settle()
    expect(server.callsTo('order.cancel')).toEqual([])
    expect(page.state.view.waitingShop).toBe(true)
  })

  it('stops counting when the page is left', async () => {
    const { page, server, timers } = await open({ info: [ok(unpaid({ left_time: 5 }))] })
    // Clearing the timers handed back by openPage ends the count. The 10 seconds that follow
    // exceed the 5 left, so a surviving timer would both change the text and send a cancellation.
    timers.clearAll()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(server.callsTo('order.cancel')).toEqual([])
    expect(page.state.rocallTime).toBe('00分05秒')
  })
})

describe('order detail: cancel and pay again', () => {
  const unpaid = () => ok(order({ status: 0, is_pay: 0, left_time: 600 }))

  it('asks before cancelling and changes nothing when the customer keeps the order', async () => {
    const { page, server, fake } = await open({ info: [unpaid()] })
    fake.ui.answerModals(false)
    await page.cancelOrder1()
    expect(fake.ui.modals.map((m) => [m.content, m.showCancel])).toEqual([['确认取消订单吗？', true]])
    expect(server.callsTo('order.cancel')).toEqual([])
  })

  // The second answer is for the reload after the server accepted the cancellation; the cancelled
  // view comes from that record. The text is then compared with itself 3 seconds later, so its
  // exact value is left open.
  it('cancels on confirmation and shows the order cancelled, with the count-down stopped', async () => {
    const { page, server } = await open({ info: [unpaid(), ok(order({ status: -1, is_pay: 0 }))] })
    server.on('order.cancel', ok(null))
    await page.cancelOrder1()
    await settle()
    expect(server.callsTo('order.cancel').map((c) => c.params)).toEqual([{ order_sn: SN }])
    expect(page.state.view.cancelled).toBe(true)
    const shown = page.state.rocallTime
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.rocallTime).toBe(shown)
  })

  it('keeps the order as it was when the server refuses the cancellation', async () => {
    const { page, server } = await open({ info: [unpaid()] })
    server.on('order.cancel', refuse('订单已支付，无法取消，如需退款请申请退款'))
    await page.cancelOrder1()
    await settle()
    // The count of 1 is the opening read: a refused cancellation does not reload the order. busy
    // has to fall back to false as well, or the cancel button would stay disabled.
    expect(server.callsTo('order.info')).toHaveLength(1)
    expect(page.state.view.unpaid).toBe(true)
    expect(page.state.busy).toBe(false)
  })

  it('takes a second tap on "取消订单" as nothing while the first runs', async () => {
    const { page, server, wrapper } = await screen({ info: [unpaid()] })
    let release: () => void = () => undefined
    // release gets its real function when the request reaches the server, so settle has to run
    // before release is called. Until then it is the empty function above, and calling it would
    // leave the request hanging.
    server.on('order.cancel', () => new Promise((r) => (release = () => r(ok(null)))))
    void page.cancelOrder1()
    await settle()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-cancel]').attributes('disabled')).toBeDefined()
    // Awaiting is possible here because the second call returns at once. If it waited for the
    // first one, the test would hang, as release comes on the next line.
    await page.cancelOrder1()
    release()
    await settle()
    expect(server.callsTo('order.cancel')).toHaveLength(1)
  })

  it('opens the payment page for the order on "去支付"', async () => {
    const { wrapper, fake } = await screen({ info: [unpaid()] })
    await wrapper.find('[data-pay]').trigger('click')
    expect(fake.nav.calls.at(-1)).toEqual({ op: 'push', url: `/pages/money/pay?order_sn=${SN}` })
  })
})

describe('order detail: refund, review and invoice', () => {
  const REFUND_QUESTION = {
    title: '温馨提示',
    content: '该订单确定要退款吗？',
    confirmText: '确定',
    cancelText: '再想想',
  }

  it.each([
    { answer: true, nav: [{ op: 'replace', url: `/pages/order/child/orderRefund?order_sn=${SN}` }] },
    { answer: false, nav: [] },
  ])(
    'asks at once before the shop accepted; answered $answer it opens the refund form: $nav',
    async ({ answer, nav }) => {
      const { wrapper, fake, server, page } = await screen()
      // Empties the log in place, so the comparison at the end sees just the navigation caused by
      // the answer and not that of opening the page.
      fake.nav.calls.splice(0)
      // Holding the box open makes the state in between visible: is_refund is 1 while the question
      // stands and 0 after either answer. At status 1 the server is not asked first.
      fake.ui.holdModals()
      await wrapper.find('[data-refund]').trigger('click')
      expect(page.state.is_refund).toBe(1)
      expect(fake.ui.modals).toEqual([REFUND_QUESTION])
      expect(server.callsTo('order.checkRefund')).toEqual([])
      fake.ui.answerOpen(answer)
      await settle()
      expect(page.state.is_refund).toBe(0)
      expect(fake.nav.calls).toEqual(nav)
    },
  )

  // A -1 from the check means that refunds are closed, as a number or as a string, and raises
  // no_refund; 1 raises is_refund. The two flags exclude each other, and one box opens in either
  // case.
  it.each([
    { data: -1, is_refund: 0, no_refund: true },
    { data: '-1', is_refund: 0, no_refund: true },
    { data: 1, is_refund: 1, no_refund: false },
  ])(
    'asks the server once accepted: $data opens is_refund $is_refund, no_refund $no_refund',
    async ({ data, is_refund, no_refund }) => {
      const { wrapper, server, fake, page } = await screen({ info: [ok(order({ status: 2 }))] })
      server.on('order.checkRefund', strange(data))
      fake.ui.holdModals()
      await wrapper.find('[data-refund]').trigger('click')
      await settle()
      expect(server.callsTo('order.checkRefund').map((c) => c.params)).toEqual([{ order_sn: SN }])
      expect(page.state).toMatchObject({ is_refund, no_refund, busy: false })
      expect(fake.ui.modals).toHaveLength(1)
      fake.ui.answerOpen()
      await settle()
      // Both flags are cleared whichever box was open; one left standing would keep the page in
      // the state of an open box.
      expect(page.state).toMatchObject({ is_refund: 0, no_refund: false })
    },
  )

  // The deadline comes from the order's own shop and meal: lunch_time 10:30 for meal 1,
  // dinner_time 16:30 for meal 2. After this box no replace navigation may follow, so the refund
  // form stays closed.
  it.each([
    { is_lunch: 1, text: '午餐预订订单申请退款时间截止为；\n本日10:30\n前，此订单无法申请退款' },
    { is_lunch: 2, text: '晚餐预订订单申请退款时间截止为；\n本日16:30\n前，此订单无法申请退款' },
  ])('names the deadline of meal $is_lunch in the refund-closed box', async ({ is_lunch, text }) => {
    const { page, server, fake } = await open({ info: [ok(order({ status: 2, is_lunch }))] })
    server.on('order.checkRefund', ok(-1))
    await page.goRefund()
    expect(fake.ui.modals).toEqual([notice('温馨提示', ...text.split('\n'))])
    expect(fake.nav.calls.filter((c) => c.op === 'replace')).toEqual([])
  })

  // A refused check is neither yes nor no, so both flags stay down. busy must be released too, so
  // that the customer can ask again.
  it('opens no box when the refund check is refused', async () => {
    const { page, server } = await open({ info: [ok(order({ status: 2 }))] })
    server.on('order.checkRefund', refuse('网络错误'))
    await page.goRefund()
    expect(page.state).toMatchObject({ is_refund: 0, no_refund: false, busy: false })
  })

  it('reviews the first line, handing on the list the page came from, and opens invoicing', async () => {
    const { wrapper, fake } = await screen({ info: [ok(order({ status: 4 }))] })
    await wrapper.find('[data-review]').trigger('click')
    // Navigation URLs are bare paths, which URL cannot parse without a base. Reading goods through
    // searchParams also undoes the URL encoding before the JSON is parsed.
    const url = new URL(fake.nav.calls.at(-1)?.url ?? '', 'http://phone')
    expect(url.pathname).toBe('/pages/order/review')
    expect(url.searchParams.get('state')).toBe('1')
    expect(JSON.parse(url.searchParams.get('goods')!)).toMatchObject({ id: 11, title: '香煎鸡腿饭' })
    await wrapper.find('[data-invoice]').trigger('click')
    expect(fake.nav.calls.at(-1)).toEqual({ op: 'push', url: '/pages/user/invoice' })
  })
})

describe('order detail: the rider’s route', () => {
  it('draws the route from the rider to the destination, centred on the rider, while the rider is on the way', async () => {
    const { page, routeRequests, wrapper } = await screen({ info: [ok(onTheWay())] })
    expect(routeRequests).toHaveLength(1)
    // The route service gets longitude before latitude, the same order as in the polyline strings.
    expect(routeRequests[0].searchParams.get('origin')).toBe('120.3050,31.4880')
    expect(routeRequests[0].searchParams.get('destination')).toBe('120.3150,31.4950')
    expect(page.state).toMatchObject({ longitude: 120.305, latitude: 31.488 })
    expect(page.state.markers.map((m) => [m.id, m.kind, m.longitude, m.latitude])).toEqual([
      [0, 'rider', 120.305, 31.488],
      [1, 'destination', 120.315, 31.495],
    ])
    expect(page.state.polyline).toHaveLength(1)
    expect(page.state.polyline[0].points).toHaveLength(4)
    expect(wrapper.find('[data-map-box]').exists()).toBe(true)
  })

  // A map needs status 3, is_extract 1, is_delivery 1 and a rider position together. Starting from
  // an order that has them all, the rows break this in different places; the first clears
  // distributor along with is_delivery.
  it.each([
    { case: 'a delivery waiting for a rider', over: { is_delivery: 0, distributor: undefined } },
    { case: 'a delivered order', over: { status: 4 } },
    { case: 'a pick-up order', over: { is_extract: 0 } },
    { case: 'an order still being made', over: { status: 2 } },
  ])('shows no map and asks for no route for $case', async ({ over }) => {
    const { page, routeRequests, wrapper } = await screen({ info: [ok(onTheWay(over))] })
    expect(wrapper.find('[data-map-box]').exists()).toBe(false)
    expect(routeRequests).toEqual([])
    expect(page.state.markers).toEqual([])
  })

  it('keeps the rider and destination markers without a line when the route service fails', async () => {
    const { page } = await open({
      info: [ok(onTheWay())],
      // The HTTP status is 200 and the failure sits in the body's status '0'. A check of the HTTP
      // code alone would take this for a route, although there are no paths to read.
      route: () => ({ status: 200, body: { status: '0', info: 'DAILY_QUERY_OVER_LIMIT' } }),
    })
    expect(page.state.markers).toHaveLength(2)
    expect(page.state.polyline).toEqual([])
  })

  it('calls the rider from the rider line', async () => {
    const { wrapper, fake } = await screen({ info: [ok(onTheWay())] })
    expect(wrapper.find('[data-rider]').text()).toBe('配送员:骑手小王')
    await wrapper.find('[data-call-rider]').trigger('click')
    expect(fake.phone.calls).toEqual(['13800000002'])
  })
})

describe('order detail: the shop', () => {
  it('calls the order’s shop from title-bar button 0', async () => {
    const { page, fake } = await open()
    // Button 1 is tapped first and must do nothing: a single number in the call log shows that
    // just button 0 dials.
    page.onNavigationBarButtonTap({ index: 1 })
    page.onNavigationBarButtonTap({ index: 0 })
    expect(fake.phone.calls).toEqual(['0510-85886601'])
  })

  it('says so instead of calling when the shop has no number', async () => {
    // This override replaces the whole shop, so mobile is missing rather than empty. The page
    // answers with a toast and leaves the dialler alone.
    const { page, fake } = await open({ info: [ok(order({ shop: { name: 'Mivaro 滨湖店' } }))] })
    page.onNavigationBarButtonTap({ index: 0 })
    expect(fake.phone.calls).toEqual([])
    expect(fake.ui.lastToast()).toBe('暂无门店电话')
  })

  it('opens the map app at the pick-up shop', async () => {
    const { wrapper, fake } = await screen()
    expect(wrapper.find('[data-place="pickup"]').text()).toContain('距1.2km')
    await wrapper.find('[data-open-map]').trigger('click')
    // The order holds lat and lng as strings, and the map app is expected to get numbers: '31.49'
    // becomes 31.49.
    expect(fake.phone.maps).toEqual([
      { latitude: 31.49, longitude: 120.31, name: 'Mivaro 滨湖店', address: '无锡市滨湖区太湖大道 88 号' },
    ])
  })

  it('shows the on-time promise of the shop for a delivery until "我知道了"', async () => {
    const { wrapper, fake, page } = await screen({ info: [ok(order({ is_extract: 1 }))] })
    fake.ui.holdModals()
    await wrapper.find('[data-slow]').trigger('click')
    expect(page.state.is_slow).toBe(1)
    // Both meal windows are listed whatever the order's own meal is, taken from
    // distribute_lunch_time1 and distribute_dinner_time1, the delivery windows and not the pick-up
    // ones.
    expect(fake.ui.modals.map((m) => [m.title, m.content.split('\n')])).toEqual([
      [
        'Mivaro 滨湖店向您承诺',
        [
          '预订午餐送达时间：11:30-12:30',
          '预订晚餐送达时间：17:30-18:30',
          '30分钟内外送必达。如超时配送，您将获得订餐抵用券。',
        ],
      ],
    ])
    fake.ui.answerOpen()
    await settle()
    expect(page.state.is_slow).toBe(0)
  })
})

describe('order detail: following the order live', () => {
  const made = () => ok(order({ status: 3, state_tip: '待取餐' }))
  const streamOf = (w: TestWorld) => w.fake.live.streams[0]

  it('follows its own order with the session token while it is on screen', async () => {
    const w = world()
    // The token has to be stored before the page opens, because the stream starts during opening
    // and carries it as a header.
    w.fake.storage.set('token', 'tok-1')
    await openPage(detail, { route: ROUTE, query: { order_sn: SN }, world: w })
    expect(w.fake.live.active.map((s) => [s.url, s.header['Vetra-Token']])).toEqual([
      [`https://api.test/addons/vetra/order/live?order_sn=${SN}`, 'tok-1'],
    ])
  })

  // Three signals lead to the same full read. The events' data is not trusted to describe the
  // order: 'reset' carries none at all, and after a drop a move may have gone by unheard.
  it.each([
    { case: 'a move arrives', act: (s: FakeLiveStream) => s.push('order', { order_sn: SN, move: 'ready' }) },
    { case: 'moves may have been missed', act: (s: FakeLiveStream) => s.push('reset') },
    { case: 'the stream came back after a drop', act: (s: FakeLiveStream) => s.drop() },
  ])('reads the order again and shows where it is now when $case', async ({ act }) => {
    const { page, server, fake, wrapper } = await screen({ info: [ok(order()), made()] })
    act(fake.live.streams[0])
    await settle()
    await wrapper.vm.$nextTick()
    expect(server.callsTo('order.info')).toHaveLength(2)
    expect(page.state.view.made?.title).toBe('您的订单已经制作完成，等待取餐')
    expect(wrapper.find('[data-pickup-code]').text()).toBe('取餐码:52013140')
  })

  it('hears nothing in the greeting and in events it does not know', async () => {
    const { server, fake } = await open()
    fake.live.streams[0].push('hello', { order_sn: SN })
    fake.live.streams[0].push('message', 'x')
    await settle()
    expect(server.callsTo('order.info')).toHaveLength(1)
  })

  it('folds the moves that arrive while it reads into one more read', async () => {
    // The Promise constructor runs its callback at once, so release is the real resolver from the
    // next line on. The second order.info answer waits for it, which keeps that read running while
    // more events come in.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    const w = world({
      info: [
        ok(order()),
        async () => {
          await held
          return ok(order({ status: 2 }))
        },
        made(),
      ],
    })
    await openPage(detail, { route: ROUTE, query: { order_sn: SN }, world: w })
    const stream = streamOf(w)
    stream.push('order')
    await settle()
    // Three signals arrive during the held read. They are remembered as one pending read, so the
    // total goes from 2 to 3 and not to 5. Dropping them instead would leave the page at status 2
    // and miss the made order.
    stream.push('order')
    stream.push('reset')
    stream.drop()
    await settle()
    expect(w.server.callsTo('order.info')).toHaveLength(2)
    release()
    await settle(60)
    expect(w.server.callsTo('order.info')).toHaveLength(3)
    // The drop was followed by a reconnect, and one active stream shows that the old connection is
    // not kept beside the new one.
    expect(w.fake.live.active).toHaveLength(1)
  })

  // A failed background read costs the customer nothing: the last good record (status 1) stays,
  // and the open stream lets the next event trigger another read.
  it('keeps the order on screen and the stream open when a read after a move fails', async () => {
    const { page, fake } = await open({ info: [ok(order()), refuse('网络繁忙')] })
    fake.live.streams[0].push('order')
    await settle()
    expect(page.state).toMatchObject({ status: 'ready', orderInfo: { order_sn: SN, status: 1 } })
    expect(fake.live.active).toHaveLength(1)
  })

  // These orders have no moves left to follow. The first page closes its stream after the read
  // that shows the end; the second starts with such an order, and its empty list means that no
  // stream was opened, not even briefly. A refund (4) counts as an end even at status 1.
  it.each([
    { case: 'finished', over: { status: 4 } },
    { case: 'cancelled', over: { status: -1 } },
    { case: 'refunded', over: { after_sale_status: 4 } },
  ])('closes the stream once the order is $case, and opens none for such an order', async ({ over }) => {
    const { fake } = await open({ info: [ok(order()), ok(order(over))] })
    fake.live.streams[0].push('order')
    await settle()
    expect(fake.live.streams.map((s) => s.closed)).toEqual([true])
    const later = await open({ info: [ok(order(over))] })
    expect(later.fake.live.streams).toEqual([])
  })

  it('opens no stream for an order it could not show', async () => {
    const { fake } = await open({ info: [refuse('订单不存在')] })
    expect(fake.live.streams).toEqual([])
  })

  it('closes the stream when the page is covered or left, and follows again when it is back', async () => {
    const { page, fake } = await open({ info: [ok(order())] })
    page.onHide()
    // Checked without settling, so onHide has to close the stream before it returns. Coming back
    // opens a second stream instead of reviving the first, which is why two closed ones are listed
    // after onUnload.
    expect(fake.live.active).toHaveLength(0)
    await page.onShow()
    await settle()
    expect(fake.live.active).toHaveLength(1)
    page.onUnload()
    expect(fake.live.streams.map((s) => s.closed)).toEqual([true, true])
  })
})
