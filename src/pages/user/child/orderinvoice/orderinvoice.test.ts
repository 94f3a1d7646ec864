// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestWorld, openPage } from '@/testing/page-harness'
import { ok, type Answer } from '@/testing/fake-server'
import { parseQuery } from '@/common/tools/query'
import selectPage, { NOTHING_CHECKED, SHOP_NOT_OPEN } from './orderinvoice.model'
import Orderinvoice from './Orderinvoice.vue'

const ROUTE = 'pages/user/child/orderinvoice'
/**
 * The id is appended to the order number, so order 11 reads 202503109999990011, as the last test
 * expects.
 */
const order = (id: number, payed_price: string | number) => ({
  id,
  payed_price,
  order_sn: `2025031099999900${id}`,
  create_time_text: '2025-03-09 12:40:00',
})
/**
 * The amounts mix text and numbers, and 0.10 plus 0.2 is a sum that plain floating point would not
 * give exactly.
 */
const WUXI = {
  shop_name: '无锡万象城店',
  shop_id: 1,
  is_open: 1,
  order: [order(11, '0.10'), order(12, 0.2), order(13, '27.00')],
}
const HENGLONG = { shop_name: '无锡恒隆广场店', shop_id: 2, is_open: 1, order: [order(21, '31.50')] }
const CLOSED = { shop_name: '南京新街口店', shop_id: 3, is_open: 0, order: [order(31, '30.00')] }
const SHOPS = [WUXI, HENGLONG, CLOSED]
/**
 * The flat `order` list is built from the shops' own orders, because the model shows nothing to
 * invoice when that list is empty.
 */
const answer = (shops: object[]) => ok({ order: shops.flatMap((s) => (s as typeof WUXI).order), shop: shops })

async function open(a: Answer = answer(SHOPS)) {
  const world = createTestWorld()
  world.server.on('invoice.order', a)
  return openPage(selectPage, { route: ROUTE, world })
}

/**
 * Copies the checked ids, so the value compared is a snapshot and not the live reactive array.
 */
const bar = (opened: Awaited<ReturnType<typeof open>>) => {
  const s = opened.page.state
  return { checked: [...s.checkedArr], all: s.allChecked, total: s.total_price }
}

describe('order selection for invoices', () => {
  it('selects the first shop and lists every shop name in server order', async () => {
    const opened = await open()
    const s = opened.page.state
    expect([s.shop_name, s.shop_id, s.now_shop?.shop_id, s.total_price]).toEqual([
      '无锡万象城店',
      1,
      1,
      '0.00',
    ])
    expect(s.order.map((o) => o.id)).toEqual([11, 12, 13])
    expect(s.shop_names).toEqual(['无锡万象城店', '无锡恒隆广场店', '南京新街口店'])
    // The page is also shown while it opens, and showing it clears the selection without a second
    // request.
    expect(opened.server.callsTo('invoice.order')).toHaveLength(1)
  })

  it('checking every order one by one marks "全选"; unchecking one clears it; the sum is exact', async () => {
    const opened = await open()
    opened.page.toggle(11)
    expect(bar(opened)).toEqual({ checked: ['11'], all: false, total: '0.10' })
    opened.page.toggle(12)
    expect(bar(opened)).toEqual({ checked: ['11', '12'], all: false, total: '0.30' })
    opened.page.toggle(13)
    expect(bar(opened)).toEqual({ checked: ['11', '12', '13'], all: true, total: '27.30' })
    opened.page.toggle(12)
    // 0.10 and 27.00 remain, which gives 27.10; two checks against three orders clear the
    // select-all mark.
    expect(bar(opened)).toEqual({ checked: ['11', '13'], all: false, total: '27.10' })
  })

  it('"全选" adds the orders not yet checked and totals all; clearing it clears every check', async () => {
    const opened = await open()
    opened.page.toggle(12)
    opened.page.allChoose(['all'])
    // 12 comes first because it was checked before; 11 and 13 are appended in list order.
    expect(bar(opened)).toEqual({ checked: ['12', '11', '13'], all: true, total: '27.30' })
    opened.page.allChoose([])
    expect(bar(opened)).toEqual({ checked: [], all: false, total: '0.00' })
  })

  it('changing the shop clears the checks and the bar reads "共￥0.00" and "0个订单"', async () => {
    const opened = await open()
    const wrapper = mount(Orderinvoice, { props: { page: opened.page } })
    opened.page.allChoose(['all'])
    const select = wrapper.find<HTMLSelectElement>('[data-shop-select]')
    // Setting `selectedIndex` from code fires no event, so the change is triggered by hand on the
    // next line.
    select.element.selectedIndex = 1
    await select.trigger('change')
    expect(opened.page.state.shop_id).toBe(2)
    expect(wrapper.find('[data-shop-name]').text()).toBe('无锡恒隆广场店')
    expect(wrapper.find('[data-total]').text()).toBe('共￥0.00')
    expect(wrapper.find('[data-count]').text()).toBe('0个订单')
    expect(wrapper.findAll('[data-order]')).toHaveLength(1)
  })

  it('of several shops with one name, the last wins', async () => {
    // The twin has the same name but the id 9 and comes second. Position 0 belongs to the first
    // shop, yet the lookup by name ends at 9.
    const twin = { ...HENGLONG, shop_name: '无锡万象城店', shop_id: 9 }
    const opened = await open(answer([WUXI, twin]))
    opened.page.shop_change(0)
    expect(opened.page.state.shop_id).toBe(9)
  })

  it('clears the selection each time it is shown again', async () => {
    // One order is checked first, so that the empty result can only come from `onShow`.
    const opened = await open()
    opened.page.toggle(11)
    opened.page.onShow()
    expect(bar(opened)).toEqual({ checked: [], all: false, total: '0.00' })
  })

  it('"下一步" with nothing checked asks to choose, without cancel', async () => {
    const opened = await open()
    await opened.page.next()
    expect(opened.fake.ui.modals).toEqual([{ content: NOTHING_CHECKED, showCancel: false }])
    expect(opened.fake.nav.calls).toEqual([])
  })

  it('"下一步" at a shop that takes no applications says so under "温馨提示"', async () => {
    const opened = await open()
    // Position 2 is the closed shop. The order has to be checked after the change, since changing
    // clears the checks and `next` would then stop at its first question.
    opened.page.shop_change(2)
    opened.page.toggle(31)
    await opened.page.next()
    expect(opened.fake.ui.modals).toEqual([{ title: '温馨提示', content: SHOP_NOT_OPEN, showCancel: false }])
    expect(opened.fake.nav.calls).toEqual([])
  })

  it('"下一步" opens the application with the shown total, the checked ids as JSON and the shop', async () => {
    const opened = await open()
    // 13 is checked before 11, and the ids in the query below keep that order; the total is 27.00
    // plus 0.10.
    opened.page.toggle(13)
    opened.page.toggle(11)
    await opened.page.next()
    const [call] = opened.fake.nav.calls
    const [path, search] = call.url!.split('?')
    expect([call.op, path]).toEqual(['push', '/pages/user/child/invoicemsg'])
    // Parsed query values are text, so the numeric shop id comes back as "1".
    expect(parseQuery(search)).toEqual({ total_price: '27.10', order_id: '["13","11"]', shop_id: '1' })
  })

  // Each case breaks the condition for showing orders in its own way: no orders although a shop
  // exists, no record at all, and orders without a list of shops.
  it.each([
    ['an empty order list', ok({ order: [], shop: [WUXI] })],
    ['no data at all', ok(null)],
    ['shops that are no records', ok({ order: [order(1, '1')], shop: 'x' })],
  ])('with %s shows only "目前无可开票信息！"', async (_case, a) => {
    const opened = await open(a)
    const wrapper = mount(Orderinvoice, { props: { page: opened.page } })
    await nextTick()
    expect(wrapper.find('[data-empty]').text()).toBe('目前无可开票信息！')
    expect(wrapper.find('[data-next]').exists()).toBe(false)
  })

  it('shows each order with its amount, number and time, and counts an amount that is no number as 0', async () => {
    // The second order has the amount "abc" and a numeric order number, so both kinds of odd field
    // pass through the model.
    const odd = { ...WUXI, order: [order(11, '12.50'), { ...order(12, 'abc'), order_sn: 7 }] }
    const opened = await open(answer([odd]))
    const wrapper = mount(Orderinvoice, { props: { page: opened.page } })
    const first = wrapper.findAll('[data-order]')[0]
    expect(first.findAll('.line').map((l) => l.text())).toEqual([
      '开票金额:￥12.50',
      '订单号:202503109999990011',
      '下单时间:2025-03-09 12:40:00',
    ])
    await wrapper.find('[data-all]').trigger('click')
    // 12.50 plus 0 for "abc". The second order still counts as checked, so the count below reads
    // 2.
    expect(wrapper.find('[data-total]').text()).toBe('共￥12.50')
    expect(wrapper.find('[data-count]').text()).toBe('2个订单')
    expect(wrapper.find('[data-all]').attributes('aria-checked')).toBe('true')
  })
})
