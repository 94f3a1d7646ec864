// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestWorld, settle } from '@/testing/page-harness'
import { refuse, type Answer } from '@/testing/fake-server'
import { instantiatePage } from '@/app/page'
import orders from './order.model'
import Order from './Order.vue'
import { heldAnswer, listedOrder, orderPage } from '@/testing/fixtures/order-list'

/**
 * Plays the opening of the tab: world, page instance, both lifecycle hooks, then the mounted
 * component. The token decides whether lists are requested and the user id feeds `hasLogin`, so a
 * signed-out run leaves both unset. The world is returned so that a test can register more answers
 * afterwards.
 */
async function screen(answer: Answer = orderPage([listedOrder('A1')]), signedIn = true) {
  const w = createTestWorld()
  if (signedIn) {
    w.fake.storage.set('token', 'tkn')
    w.store.user.SAVE_USERINFO({ id: 5 })
  }
  w.server.on('order.list', answer)
  const page = instantiatePage(orders, w.ctx, (err) => {
    throw err
  })
  w.fake.nav.place('pages/order/order', page as unknown as { state: Record<string, unknown> }, {})
  // Neither hook is awaited. With a held answer the load would not end, and the component would
  // never be mounted in its loading state.
  void page.onLoad()
  void page.onShow()
  await settle()
  const wrapper = mount(Order, { props: { page } })
  await settle()
  return { wrapper, page, w }
}

/**
 * `data-list` holds the filter of a list, 1, 2 or 4, and not its position in the row.
 */
const list = (wrapper: Awaited<ReturnType<typeof screen>>['wrapper'], state: number) =>
  wrapper.find(`[data-list="${state}"]`)

describe('orders screen', () => {
  it('shows an order card with its kind, status, lines, sum and time', async () => {
    const { wrapper } = await screen()
    const card = wrapper.find('[data-order="A1"]')
    expect(card.find('.kind').text()).toBe('自提')
    expect(card.find('[data-state-tip]').text()).toBe('待接单')
    // The second half comes from `is_reserve`. The drink has 0 there, which leaves nothing after
    // the slash.
    expect(card.findAll('[data-meal]').map((m) => m.text())).toEqual(['午餐/预订', '饮料/'])
    expect(card.findAll('.title').map((m) => m.text())).toEqual(['香煎鸡腿饭', '柠檬茶'])
    expect(card.findAll('[data-amount]').map((m) => m.text())).toEqual(['x2 ￥12.00', 'x1 ￥2.50'])
    expect(card.find('img').attributes('src')).toBe('/uploads/chicken.svg')
    expect(card.find('.foot .time').text()).toBe('2030-05-06 10:30:00')
    expect(card.find('[data-count]').text()).toBe('共3件商品')
    // The sums of the fixture agree: 2 × 12.00 + 2.50 = 26.50, with 2 + 1 = 3 items.
    expect(card.find('[data-total]').text()).toBe('合计:￥26.50')
    // The two blanks are non-breaking spaces. They are written as escapes because they look like
    // ordinary ones in the source.
    expect(card.find('[data-received]').text()).toBe('取餐时间:\u00a0\u00a02030-05-06 11:00')
    expect(card.find('[data-group]').exists()).toBe(false)
    expect(list(wrapper, 1).find('[data-load-more]').text()).toBe('没有更多数据了')
  })

  it('marks a group meal and names the delivery time of a delivery', async () => {
    const order = listedOrder('D1', { is_extract: 1 })
    ;(order.products as Array<{ product: Record<string, unknown> }>)[0].product.is_group = 1
    const { wrapper } = await screen(orderPage([order]))
    expect(wrapper.find('.kind').text()).toBe('外送')
    expect(wrapper.find('[data-group]').text()).toBe('团餐')
    expect(wrapper.find('[data-received]').text()).toMatch(/^送达时间:/)
  })

  it('says "已取消" on a cancelled or expired card, with no meal time as if it were coming', async () => {
    // The server's own text still says 待支付. Status -1 has to win over it, otherwise the card would
    // ask for a payment that is no longer possible.
    const { wrapper } = await screen(orderPage([listedOrder('A1', { status: -1, state_tip: '待支付' })]))
    expect(wrapper.find('[data-state-tip]').text()).toBe('已取消')
    expect(wrapper.find('[data-received]').exists()).toBe(false)
  })

  // Both codes matter: in the third row status 2 comes with refund code 4 and the icon shows,
  // while refund code 1 in the last row does not bring it.
  it.each([
    { status: 4, after_sale_status: 0, icon: true },
    { status: -1, after_sale_status: 0, icon: true },
    { status: 2, after_sale_status: 4, icon: true },
    { status: 3, after_sale_status: 0, icon: false },
    { status: 1, after_sale_status: 1, icon: false },
  ])('shows the delete icon for status $status, refund $after_sale_status: $icon', async (codes) => {
    const { wrapper } = await screen(orderPage([listedOrder('A1', codes)]))
    expect(wrapper.find('[data-delete]').exists()).toBe(codes.icon)
  })

  it('asks "确定要删除该订单信息？" through the dialog and deletes on "确定"', async () => {
    const { wrapper, w } = await screen(orderPage([listedOrder('A1', { status: 4 })]))
    w.server.on('order.del', { code: 1, msg: '', data: null })
    // The click asks first, and the fake dialog confirms at once, so after settling both the
    // question and the deletion have happened.
    await wrapper.find('[data-delete]').trigger('click')
    await settle()
    expect(w.fake.ui.modals.map((m) => m.content)).toEqual(['确定要删除该订单信息？'])
    expect(w.server.callsTo('order.del').map((c) => c.params)).toEqual([{ order_sn: 'A1' }])
  })

  it('opens the detail when a line is tapped', async () => {
    const { wrapper, w } = await screen()
    await wrapper.find('[data-line]').trigger('click')
    // `state=1` is the filter of the list the card was tapped in. The order's own status happens
    // to be 1 as well.
    expect(w.fake.nav.calls.at(-1)?.url).toBe('/pages/order/orderDetail?order_sn=A1&state=1')
  })

  it('shows the placeholder in every list while nobody is signed in, and its "去订餐" opens the menu', async () => {
    const { wrapper, w } = await screen(orderPage([]), false)
    // Without a token loading sends no request and marks every list empty at once, so the two
    // lists not on display show the placeholder too.
    expect([1, 2, 4].map((s) => list(wrapper, s).find('[data-empty]').exists())).toEqual([true, true, true])
    expect(list(wrapper, 1).text()).toContain('您还没有订单哦！')
    await list(wrapper, 1).find('[data-to-menu]').trigger('click')
    expect(w.fake.nav.calls.at(-1)).toEqual({ op: 'switchTab', url: '/pages/category/category' })
  })

  it('shows the placeholder for an empty list only once its load has ended', async () => {
    // Holding the answer keeps the first page on its way. An empty list at that moment must read
    // as loading, not as having no orders.
    const held = heldAnswer()
    const { wrapper } = await screen(held.answer)
    expect(list(wrapper, 1).find('[data-empty]').exists()).toBe(false)
    expect(list(wrapper, 1).find('[data-page-state="loading"]').exists()).toBe(true)
    held.release(orderPage([]))
    await settle()
    expect(list(wrapper, 1).find('[data-empty]').exists()).toBe(true)
    // the placeholder alone speaks for an empty list
    expect(list(wrapper, 1).find('[data-load-more]').exists()).toBe(false)
  })

  it('shows the failed state with "重试" and no way back, and the orders once "重试" brings them', async () => {
    // Set up by hand because `screen` takes a single answer, and this case needs a refusal
    // followed by a page of orders.
    const w = createTestWorld()
    w.fake.storage.set('token', 'tkn')
    w.store.user.SAVE_USERINFO({ id: 5 })
    w.server.on('order.list', refuse('网络繁忙'), orderPage([listedOrder('A1')]))
    const page = instantiatePage(orders, w.ctx, (err) => {
      throw err
    })
    void page.onLoad()
    await settle()
    const wrapper = mount(Order, { props: { page } })
    await settle()
    expect(list(wrapper, 1).find('[data-page-state="failed"]').exists()).toBe(true)
    // A tab has no page below it, so the failed state offers only the retry.
    expect(list(wrapper, 1).find('[data-back]').exists()).toBe(false)
    expect(list(wrapper, 1).find('[data-load-more]').exists()).toBe(false)
    await list(wrapper, 1).find('[data-retry]').trigger('click')
    await settle()
    expect(list(wrapper, 1).find('[data-page-state]').exists()).toBe(false)
    expect(list(wrapper, 1).find('[data-order]').exists()).toBe(true)
  })

  it('switches lists from the names row', async () => {
    const { wrapper, page } = await screen()
    // Index 2 is the third list, whose filter is 4. The index changes before the list is loaded,
    // so the checks need not wait for the answer.
    await wrapper.find('[data-tab-index="2"]').trigger('click')
    expect(page.state.tabCurrentIndex).toBe(2)
    expect(wrapper.find('[data-tab-index="2"]').attributes('aria-selected')).toBe('true')
  })
})
