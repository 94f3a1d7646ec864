// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FormRow from './FormRow.vue'

describe('FormRow', () => {
  // The constant assertion keeps the tags as literal types rather than plain strings. Only the
  // button carries a type: without `type="button"` it would submit a form around it, while a div
  // or label must have no such attribute.
  it.each([
    ['div', undefined],
    ['label', undefined],
    ['button', 'button'],
  ] as const)('is drawn as a %s with its label and field', (as, type) => {
    const wrapper = mount(FormRow, {
      props: { label: '联系人', as, labelWidth: '92px' },
      slots: { default: '<input class="input" />' },
    })
    expect(wrapper.element.tagName.toLowerCase()).toBe(as)
    expect(wrapper.attributes('type')).toBe(type)
    expect(wrapper.find('.label').text()).toBe('联系人')
    // Checked as a part of the style, so other declarations may stand beside the width.
    expect(wrapper.find('.label').attributes('style')).toContain('width: 92px')
    expect(wrapper.find('input.input').exists()).toBe(true)
  })

  it('draws the ">" only for a row that opens a choice', () => {
    expect(mount(FormRow, { props: { label: '原因', chevron: true } }).find('.chevron').exists()).toBe(true)
    expect(mount(FormRow, { props: { label: '原因' } }).find('.chevron').exists()).toBe(false)
  })
})
