// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestWorld, openPage } from '@/testing/page-harness'
import { ok, refuse } from '@/testing/fake-server'
import { ORDER_SN, payOrder } from '@/testing/fixtures/payment'
import pay, { NO_ORDER_TEXT } from './pay.model'
import Pay from './Pay.vue'

/**
 * Mounts the screen only after the page has been opened with its order, so tests start from the
 * loaded state. Overrides passed to payOrder choose the order's fields.
 */
async function screen(order = payOrder()) {
  const w = createTestWorld()
  w.server.on('order.info', ok(order))
  const { page } = await openPage(pay, { route: 'pages/money/pay', query: { order_sn: ORDER_SN }, world: w })
  return { wrapper: mount(Pay, { props: { page } }), page }
}

// Loading an order with time left starts a count-down. Fake timers are installed before the page
// exists, so the clock stands still and the text under test cannot change between steps.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('payment screen', () => {
  it('shows the amount, the time left, and Alipay first and chosen', async () => {
    const { wrapper } = await screen(payOrder({ left_time: 125 }))
    expect(wrapper.text()).toContain('支付金额26.50')
    // 125 seconds are 2 whole minutes and 5 seconds, each padded to two digits; the hour is left
    // out because it is 0.
    expect(wrapper.find('[data-count-down]').text()).toBe('请在02:05内完成支付')
    const rows = wrapper.findAll('[data-method]')
    expect(rows.map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['支付宝支付', 'true'],
      ['微信支付', 'false'],
    ])
    expect(wrapper.find('[data-confirm]').text()).toBe('确认支付')
  })

  it('moves the mark to the row tapped', async () => {
    const { wrapper } = await screen()
    await wrapper.find('[data-method="wechat"]').trigger('click')
    expect(wrapper.find('[data-method="wechat"]').attributes('aria-checked')).toBe('true')
    expect(wrapper.find('[data-method="alipay"]').attributes('aria-checked')).toBe('false')
  })

  it('marks the only method offered, whatever was chosen', async () => {
    const { wrapper, page } = await screen()
    // Set directly on the state, while payType still says 'alipay' because only confirm switches
    // it to the single method. The mark must therefore follow from there being one row.
    page.state.payTypeArr = ['wechat']
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('[data-method]').map((r) => r.attributes('aria-checked'))).toEqual(['true'])
  })

  it('hides the count-down line when no time is left', async () => {
    // With 0 seconds left the model stops the count-down and sets its value to 0 instead of
    // starting it.
    const { wrapper } = await screen(payOrder({ left_time: 0 }))
    expect(wrapper.find('[data-count-down]').exists()).toBe(false)
  })
})

describe('payment screen without an order to pay', () => {
  // The two answers take different paths: the refusal ends in the failed state with a retry, while
  // the null answer makes getData set its own error text and the 'empty' status.
  it.each([
    { name: 'a refused first load', answer: refuse('网络繁忙'), text: '重试' },
    { name: 'an answer without an order', answer: ok(null), text: NO_ORDER_TEXT },
  ])('shows the page state and no pay button after $name', async ({ answer, text }) => {
    const w = createTestWorld()
    w.server.on('order.info', answer)
    const { page } = await openPage(pay, {
      route: 'pages/money/pay',
      query: { order_sn: ORDER_SN },
      world: w,
    })
    const wrapper = mount(Pay, { props: { page } })
    expect(wrapper.text()).toContain(text)
    // Without a loaded order there is no amount to confirm, so both the button and the amount must
    // be absent, not merely disabled.
    expect(wrapper.find('[data-confirm]').exists()).toBe(false)
    expect(wrapper.find('[data-amount]').exists()).toBe(false)
  })
})
