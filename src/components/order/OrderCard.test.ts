// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { readOrder } from '@/common/order/order-record'
import { listedOrder } from '@/testing/fixtures/order-list'
import OrderCard from './OrderCard.vue'

/**
 * One order is read once and shared by all the cases, so a case must change props or slots and
 * leave the order itself alone.
 */
const order = readOrder(listedOrder('A1', { order_price: '26.5', is_extract: 1 }))!

/**
 * `props` is spread last, so a case overrides just the defaults it names.
 */
function card(props: Partial<InstanceType<typeof OrderCard>['$props']> = {}, slots = {}) {
  return mount(OrderCard, { props: { order, tip: '待接单', mealOf: () => '午餐/预订', ...props }, slots })
}

describe('OrderCard', () => {
  it('shows kind, status, lines and the sum with every amount in one money style', () => {
    const wrapper = card()
    expect(wrapper.find('.kind').text()).toBe('外送')
    expect(wrapper.find('[data-state-tip]').text()).toBe('待接单')
    expect(wrapper.findAll('[data-amount]').map((a) => a.text())).toEqual(['x2 ￥12.00', 'x1 ￥2.50'])
    expect(wrapper.find('[data-count]').text()).toBe('共3件商品')
    // The expected figures fit together: 2 + 1 portions make 3, and 2 × 12.00 + 2.50 makes 26.50,
    // which is also the fixture's '26.5' padded to two decimals.
    expect(wrapper.find('[data-total]').text()).toBe('合计:￥26.50')
  })

  it.each([
    [true, 2],
    [false, 0],
  ])('emits open from a tapped line only when openable is %s', async (openable, times) => {
    const wrapper = card({ openable })
    await wrapper.find('[data-line]').trigger('click')
    await wrapper.find('[data-line]').trigger('keydown', { key: 'Enter' })
    // Click and Enter each emit once, hence 2. `emitted` gives undefined for an event that never
    // fired, so the empty array lets the 0 case be counted too.
    expect(wrapper.emitted('open') ?? []).toHaveLength(times)
  })

  it('puts the rider board\'s gap after "x" and its own head, picture and footer content in place', () => {
    const wrapper = card(
      { quantityGap: ' ' },
      { head: '<b class="shop">店</b>', picture: '<i class="badge">团餐</i>', default: '<p class="extra">地址</p>' },
    )
    expect(wrapper.find('[data-amount]').text()).toBe('x 2 ￥12.00')
    expect(wrapper.find('.head .shop').exists()).toBe(true)
    // The picture slot is drawn once per order line, and this order has two.
    expect(wrapper.findAll('.picture .badge')).toHaveLength(2)
    expect(wrapper.find('.foot + .extra').exists()).toBe(true)
  })
})
