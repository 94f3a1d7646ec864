// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PriceText from './PriceText.vue'

describe('PriceText', () => {
  // `fen` wins over `amount` when both are given: 6900 becomes ￥69.00 and the '1' is ignored. A
  // missing amount shows as zero, and the minus sign stands before the currency mark.
  it.each([
    [{ amount: '30' }, '￥30.00'],
    [{ amount: 12.5 }, '￥12.50'],
    [{ amount: undefined }, '￥0.00'],
    [{ fen: 6900, amount: '1' }, '￥69.00'],
    [{ amount: '10', minus: true }, '-￥10.00'],
  ])('shows %o as %s', (props, text) => {
    expect(mount(PriceText, { props }).text()).toBe(text)
  })

  it('strikes a list price through', () => {
    expect(mount(PriceText, { props: { amount: '30', struck: true } }).classes()).toContain('struck')
  })
})
