// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { couponRecord } from '@/testing/fixtures/order'
import CouponSheet from './Coupon.vue'

/**
 * Coupon 1 is usable; coupon 2 has `is_limt` set and stands for the expired one in the tests
 * below.
 */
const LIST = [couponRecord(1, { money: '5', name: '新人红包' }), couponRecord(2, { money: '8', is_limt: 1 })]

function sheet(value: 0 | 1 | 2 = 1) {
  return mount(CouponSheet, { props: { list: LIST, value } })
}

describe('coupon sheet', () => {
  // The sheet finishes closing on a timer, so fake time lets the tests stop just before and
  // exactly at its end.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows a card per coupon, the expired one with its notice and a grey "使用"', () => {
    const cards = sheet().findAll('[data-coupon]')
    expect(cards.map((c) => c.find('.amount b').text())).toEqual(['5', '8'])
    expect(cards[0].text()).toContain('满任意金额可以使用')
    expect(cards[0].text()).toContain('有效期:2030-05-01至2030-06-01')
    expect(cards[1].text()).toContain('已过有效使用期限')
    expect(cards[1].find('[data-use]').classes()).toContain('disabled')
  })

  it('tells why a coupon does not apply to this order and the minimum it needs', () => {
    // Both this coupon and the expired one have `is_limt` set; here `limit_text` gives the reason,
    // which must appear in place of the expiry notice.
    const list = [couponRecord(3, { is_limt: 1, limit_text: '该红包仅限团餐订单使用', min_money: '100.00' })]
    const card = mount(CouponSheet, { props: { list, value: 1 } }).find('[data-coupon]')
    expect(card.find('[data-validity]').text()).toBe('该红包仅限团餐订单使用')
    expect(card.find('.rule').text()).toBe('满100.00元可以使用')
  })

  // `closes` says whether the tap starts the closing slide, `change` holds the expected coupon id
  // and second argument, and `nouse` counts those events. Taps on the two buttons must not also
  // count as taps on the sheet around them, so their `closes` is false.
  it.each([
    { tap: 'the darkened layer', at: '[data-coupon-sheet]', closes: true, change: undefined, nouse: 0 },
    { tap: 'the panel', at: '[data-coupon-panel]', closes: true, change: undefined, nouse: 0 },
    { tap: 'a card body', at: '[data-coupon="1"] .body', closes: true, change: undefined, nouse: 0 },
    {
      tap: '"使用" of a usable coupon',
      at: '[data-coupon="1"] [data-use]',
      closes: false,
      change: [1, 0],
      nouse: 0,
    },
    {
      tap: '"使用" of an expired coupon',
      at: '[data-coupon="2"] [data-use]',
      closes: false,
      change: undefined,
      nouse: 0,
    },
    { tap: '"不使用"', at: '[data-nouse]', closes: false, change: undefined, nouse: 1 },
  ])('a tap on $tap', async ({ at, closes, change, nouse }) => {
    const wrapper = sheet()
    await wrapper.find(at).trigger('click')
    const chosen = wrapper.emitted('change')?.[0] as [{ id: number }, number] | undefined
    // When nothing was emitted, `chosen` is undefined and the expression passes that on, matching
    // rows without a change.
    expect(chosen && [chosen[0].id, chosen[1]]).toEqual(change)
    expect(wrapper.emitted('nouse')?.length ?? 0).toBe(nouse)
    expect(wrapper.emitted('update:value')).toEqual(closes ? [[2]] : undefined)
    await vi.advanceTimersByTimeAsync(299)
    // At 299 ms only the 2 has been emitted; the 0 that hides the sheet follows at 300 ms.
    expect(wrapper.emitted('update:value')).toEqual(closes ? [[2]] : undefined)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.emitted('update:value')).toEqual(closes ? [[2], [0]] : undefined)
  })

  it('follows the caller: hidden at 0, clear while moving, dark when shown', async () => {
    // The value comes from the caller: 0 removes the sheet, 1 draws it with `open`, and 2 keeps it
    // in the page without that class.
    const wrapper = sheet(0)
    expect(wrapper.find('[data-coupon-sheet]').exists()).toBe(false)
    await wrapper.setProps({ value: 1 })
    expect(wrapper.find('[data-coupon-sheet]').classes()).toContain('open')
    await wrapper.setProps({ value: 2 })
    expect(wrapper.find('[data-coupon-sheet]').classes()).not.toContain('open')
  })

  it('stays open when shown again before the closing slide ends', async () => {
    const wrapper = sheet()
    await wrapper.find('[data-coupon-sheet]').trigger('click')
    // The sheet only asks for a new value, so the test plays the caller: it accepts the 2, then
    // goes back to 1 before the slide is over.
    await wrapper.setProps({ value: 2 })
    await wrapper.setProps({ value: 1 })
    await vi.advanceTimersByTimeAsync(400)
    // After 400 ms, past the 300 ms slide, no 0 may follow, or the reopened sheet would be hidden
    // by the earlier tap.
    expect(wrapper.emitted('update:value')).toEqual([[2]])
    expect(wrapper.find('[data-coupon-sheet]').classes()).toContain('open')
  })
})
