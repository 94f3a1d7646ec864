// @vitest-environment happy-dom
// Successful answers a page cannot use (`data: null`, a text, a number, a list for a record, a
// 100 KB text): every page still ends in a state the customer can read and act on, never a blank
// screen, an endless spinner, or a text that covers the screen.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { createTestWorld, openPage, settle, type TestWorld } from '@/testing/page-harness'
import { ok, strange, type Answer } from '@/testing/fake-server'
import type { PageContext, PageModel } from '@/app/page'
import type { ApiName } from '@/common/request/contract'
import {
  couponPage,
  deliveryAddress,
  orderShop,
  priceAnswer,
  selectedLines,
  userCoupon,
} from '@/testing/fixtures/order'
import { listedOrder, orderPage } from '@/testing/fixtures/order-list'
import coupons from './user/coupon/coupon.model'
import Coupons from './user/coupon/Coupon.vue'
import { ORDER_SN } from '@/testing/fixtures/payment'
import TextRecordScreen from '@/components/textPage/TextRecordScreen.vue'
import notice from './index/child/notice/notice.model'
import information from './category/child/aboutus/aboutus.model'
import about from './user/child/aboutus/aboutus.model'
import About from './user/child/aboutus/Aboutus.vue'
import msgdetail from './message/msgdetail/msgdetail.model'
import address from './address/address/address.model'
import Address from './address/address/Address.vue'
import createOrder from './order/createOrder/createOrder.model'
import CreateOrder from './order/createOrder/CreateOrder.vue'
import orderDetail from './order/orderDetail/orderDetail.model'
import OrderDetail from './order/orderDetail/OrderDetail.vue'
import pay from './money/pay/pay.model'
import Pay from './money/pay/Pay.vue'
import invoicerecord from './user/child/invoicerecord/invoicerecord.model'
import Invoicerecord from './user/child/invoicerecord/Invoicerecord.vue'
import messages from './message/message/message.model'
import Message from './message/message/Message.vue'
import orders from './order/order/order.model'
import Order from './order/order/Order.vue'

/**
 * All digits, so it also passes for a number: `Number(HUGE)` is `Infinity`. A page that checks
 * merely for text or for NaN would still draw it.
 */
const HUGE = '9'.repeat(100_000)

/**
 * Label and `data` of each answer. The label ends up in the test's name, so a failure tells which
 * answer broke the page.
 */
const HOSTILE: Array<[string, unknown]> = [
  ['data: null', null],
  ['a text', 'oops'],
  ['a number', 42],
  ['a list', [1, 2]],
  ['a 100 KB text', HUGE],
]

/**
 * One page together with the single call that gets the unusable answer. A page with two important
 * calls is listed twice, as the order confirmation is, so that one of them fails while the other
 * answers well.
 */
interface PageCase {
  route: string
  model: (ctx: PageContext) => PageModel
  screen: Component
  query?: Record<string, string>
  /** The call answered with the hostile `data`. */
  api: ApiName
  /** Good answers to every other call the page makes. */
  others?: Partial<Record<ApiName, Answer>>
  signedIn?: boolean
}

/**
 * Later tests pick entries by position: 4 is the address choice, 5 the order confirmation with its
 * price call, 8 the payment page, 9 the invoice records, 10 the messages and 11 the orders. Add
 * new entries at the end, or adjust those numbers.
 */
const PAGES: PageCase[] = [
  { route: 'pages/index/child/notice', model: notice, screen: TextRecordScreen, api: 'notice.get_notice' },
  {
    route: 'pages/category/child/aboutus',
    model: information,
    screen: TextRecordScreen,
    query: { id: '12' },
    api: 'aboutus',
  },
  {
    route: 'pages/user/child/aboutus',
    model: about,
    screen: About,
    api: 'aboutus',
    others: { 'notice.check_oppo': ok(0) },
  },
  {
    route: 'pages/message/msgdetail',
    model: msgdetail,
    screen: TextRecordScreen,
    query: { id: '4' },
    api: 'get_notice',
  },
  {
    route: 'pages/address/address',
    model: address,
    screen: Address,
    query: { source: '1' },
    api: 'user.address',
    signedIn: true,
  },
  {
    route: 'pages/order/createOrder',
    model: createOrder,
    screen: CreateOrder,
    api: 'order.getPrice',
    others: {
      'cart.list': ok(selectedLines()),
      get_now_shop: ok(orderShop()),
      usableCoupon: ok([]),
      'user.address': ok([]),
    },
    signedIn: true,
  },
  {
    route: 'pages/order/createOrder',
    model: createOrder,
    screen: CreateOrder,
    api: 'get_now_shop',
    others: {
      'cart.list': ok(selectedLines()),
      'order.getPrice': ok(priceAnswer()),
      usableCoupon: ok([]),
      'user.address': ok([]),
    },
    signedIn: true,
  },
  {
    route: 'pages/order/orderDetail',
    model: orderDetail,
    screen: OrderDetail,
    query: { order_sn: ORDER_SN },
    api: 'order.info',
    signedIn: true,
  },
  {
    route: 'pages/money/pay',
    model: pay,
    screen: Pay,
    query: { order_sn: ORDER_SN },
    api: 'order.info',
    signedIn: true,
  },
  {
    route: 'pages/user/child/invoicerecord',
    model: invoicerecord,
    screen: Invoicerecord,
    api: 'invoice.record',
    signedIn: true,
  },
  { route: 'pages/message/message', model: messages, screen: Message, api: 'msg.categories', signedIn: true },
  { route: 'pages/order/order', model: orders, screen: Order, api: 'order.list', signedIn: true },
]

/**
 * Everything is set before the page opens, because the first requests go out during opening. The
 * call under test is registered after `others`.
 */
function world(p: PageCase, data: unknown): TestWorld {
  const w = createTestWorld()
  if (p.signedIn) {
    w.fake.storage.set('token', 'tkn')
    w.store.user.SAVE_USERINFO({ id: 5, nickname: '演示用户' })
  }
  for (const [name, answer] of Object.entries(p.others ?? {})) w.server.on(name as ApiName, answer)
  w.server.on(p.api, strange(data))
  return w
}

/**
 * Each page meets each answer: 12 entries times 5 answers make 60 tests. The first three fields
 * repeat what `p` and the label hold, just to fill the three `%s` of the test name.
 */
const cases = PAGES.flatMap((p) => HOSTILE.map(([label, data]) => [p.route, p.api, label, p, data] as const))

describe('a successful answer a page cannot use', () => {
  it.each(cases)('%s, %s answering %s: a state to read and act on', async (_r, _a, _l, p, data) => {
    const w = world(p, data)
    // the page below the top, for the ways back
    w.fake.nav.place('pages/user/user')
    const { page } = await openPage(p.model, { route: p.route, query: p.query, world: w })
    await settle()
    // The page models share no declared `status`, hence the cast. For a model without one the
    // value is `undefined`, which passes the next check, so the text on the screen has to prove
    // the rest.
    const state = (page as unknown as { state: { status?: string } }).state
    expect(state.status).not.toBe('loading')
    // The map and the player are replaced by stubs, so the text measured below is the page's own.
    const wrapper = mount(p.screen, {
      props: { page },
      global: { stubs: { MapView: true, LivePlayer: true } },
    })
    await nextTick()
    const text = wrapper.text()
    // something to read: the content, its empty words or the failed state with "重试"
    expect(text.trim().length).toBeGreaterThan(0)
    // nothing like the 100 KB text is drawn
    expect(text.length).toBeLessThan(20_000)
    // A failed page must offer the way out too, not just the words.
    if (state.status === 'failed') expect(wrapper.find('[data-retry]').exists()).toBe(true)
    // The screen goes first, then the model's `onUnload` where it has one, so neither outlives its
    // case.
    wrapper.unmount()
    ;(page as unknown as { onUnload?: () => void }).onUnload?.()
  })
})

// Here the record has the right shape and just its amounts are unusable, so the page gets past its
// check of the whole answer and each amount must be judged by itself.
describe('a record whose amounts are 100 KB texts', () => {
  it.each([
    {
      name: 'order confirmation',
      p: PAGES[5],
      record: priceAnswer({ order_price: HUGE, packing_price: HUGE, delivery_price: HUGE }),
    },
    {
      name: 'the payment page',
      p: PAGES[8],
      record: { order_sn: ORDER_SN, status: 0, is_pay: 0, left_time: 600, order_price: HUGE },
    },
  ])('$name draws no amount it cannot read', async ({ p, record }) => {
    const w = world(p, record)
    const { page } = await openPage(p.model, { route: p.route, query: p.query, world: w })
    const wrapper = mount(p.screen, { props: { page }, global: { stubs: { MapView: true } } })
    await nextTick()
    // Ten nines are enough to find the amount even when the page has cut it short; the length
    // limit below catches other overlong text.
    expect(wrapper.text()).not.toContain('9999999999')
    expect(wrapper.text().length).toBeLessThan(5_000)
    wrapper.unmount()
  })
})

const MANY = 10_000
/**
 * Ids run from 1 to 10,000, so no entry has the id 0, which code could take for no id.
 */
const times = <T>(make: (i: number) => T) => Array.from({ length: MANY }, (_, i) => make(i + 1))

describe('a list of 10,000 entries', () => {
  // `data` answers the call named in `p.api`, and `row` selects one drawn entry. `extra` is for a
  // page whose long list comes from a second call: the messages page gets one category from
  // `msg.categories` and its 10,000 articles from `msg.articles`.
  it.each<{
    name: string
    p: PageCase
    data: unknown
    row: string
    extra?: Partial<Record<ApiName, Answer>>
  }>([
    {
      name: 'the address choice',
      p: PAGES[4],
      data: times((id) => deliveryAddress({ id })),
      row: '[data-address-cell]',
    },
    {
      name: 'the invoice records',
      p: PAGES[9],
      data: times((id) => ({
        id,
        total_price: '1.00',
        invoice_title: 0,
        add_time: '2025-03-10',
        is_issued: 0,
      })),
      row: '[data-record]',
    },
    {
      name: 'the orders tab',
      p: PAGES[11],
      data: orderPage(times((id) => listedOrder(`SN${id}`))).data,
      row: '[data-order]',
    },
    {
      name: 'the messages',
      p: PAGES[10],
      data: [{ id: 7, count: 0 }],
      extra: {
        'msg.articles': ok({
          data: times((id) => ({ id, title: `消息 ${id}`, description: '', create_time: '', is_system: 1 })),
          current_page: 1,
          last_page: 1,
        }),
      },
      row: '[data-article]',
    },
    {
      name: 'my coupons',
      p: {
        route: 'pages/user/coupon',
        model: coupons,
        screen: Coupons,
        api: 'user.get_coupon',
        signedIn: true,
      },
      data: couponPage(times((id) => userCoupon(id))),
      row: '[data-entry]',
    },
  ])('in $name draws its first entries only', async ({ p, data, row, extra }) => {
    // `extra` is spread last, so it wins over an answer of the same name in `p.others`.
    const w = world({ ...p, others: { ...p.others, ...extra } }, data)
    const { page } = await openPage(p.model, { route: p.route, query: p.query, world: w })
    const wrapper = mount(p.screen, { props: { page } })
    await nextTick()
    const drawn = wrapper.findAll(row).length
    // Without this lower bound a page that drew nothing would pass the limit of 30.
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThanOrEqual(30)
    // The entries left out must stay within reach, so the element that leads to more of them has
    // to be there.
    expect(wrapper.find('[data-window-more]').exists()).toBe(true)
    wrapper.unmount()
  })
})
