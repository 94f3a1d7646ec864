// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QuantityStepper from './QuantityStepper.vue'

describe('QuantityStepper', () => {
  it('names the dish on each button and asks for one portion more or less', async () => {
    const w = mount(QuantityStepper, { props: { value: 2, name: '宫保鸡丁' } })
    expect(w.find('[data-minus]').attributes('aria-label')).toBe('宫保鸡丁 减一份')
    expect(w.find('[data-plus]').attributes('aria-label')).toBe('宫保鸡丁 加一份')
    await w.find('[data-plus]').trigger('click')
    await w.find('[data-minus]').trigger('click')
    // Both requests start from the prop, which stays 2 because nothing here answers the event: 2 +
    // 1, then 2 - 1. A stepper counting for itself would give 3, then 2.
    expect(w.emitted('change')).toEqual([[3], [1]])
    // what it shows is the page's number, not its own guess
    expect(w.find('[data-count]').text()).toBe('2')
  })

  it.each([
    { bound: 'disableMinus', button: '[data-minus]' },
    { bound: 'disablePlus', button: '[data-plus]' },
  ])('takes no tap on a button at its bound ($bound)', async ({ bound, button }) => {
    const w = mount(QuantityStepper, { props: { value: 1, name: '酸梅汤', [bound]: true } })
    // A bare `disabled` attribute reads as an empty string, so the check is for presence, not
    // truth. Test Utils dispatches nothing to a disabled element, which makes this attribute the
    // one that blocks the tap.
    expect(w.find(button).attributes('disabled')).toBeDefined()
    await w.find(button).trigger('click')
    expect(w.emitted('change')).toBeUndefined()
  })
})
