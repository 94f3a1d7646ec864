// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CouponCard from './CouponCard.vue'

/**
 * The minimum keeps its two decimals as a string, and the rule line must print it as sent: "30.00"
 * reads 满30.00元, not 满30元.
 */
const coupon = { id: 1, money: 10, name: '新人红包', description: '全场通用', min_money: '30.00' }

describe('CouponCard', () => {
  // The card gets its validity text ready made and prints it unchanged; the flag alone decides the
  // `expired` class, the third column.
  it.each([
    [false, '有效期:2030-05-01至2030-05-31', false],
    [true, '已过有效期限', true],
  ])('shows amount, rule and validity (expired %s)', (expired, validity, grey) => {
    const wrapper = mount(CouponCard, { props: { coupon, expired, validity } })
    expect(wrapper.find('.amount b').text()).toBe('10')
    expect(wrapper.find('.rule').text()).toBe('满30.00元可以使用')
    expect(wrapper.find('.name').text()).toBe('新人红包')
    expect(wrapper.find('[data-validity]').text()).toBe(validity)
    expect(wrapper.classes('expired')).toBe(grey)
  })

  // The validity is empty here, so the slot has to appear without it.
  it('keeps the action its page gives it', () => {
    const wrapper = mount(CouponCard, {
      props: { coupon, expired: false, validity: '' },
      slots: { default: '<button data-use>使用</button>' },
    })
    expect(wrapper.find('[data-use]').exists()).toBe(true)
  })
})
