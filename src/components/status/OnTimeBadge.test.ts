// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import OnTimeBadge from './OnTimeBadge.vue'

describe('OnTimeBadge', () => {
  it('says "准时达" and hands a tap to its page', async () => {
    const onClick = vi.fn()
    const wrapper = mount(OnTimeBadge, { attrs: { onClick, 'data-slow': '' } })
    expect(wrapper.text()).toBe('准时达')
    // Without this type, a button placed inside a form would submit it.
    expect(wrapper.attributes('type')).toBe('button')
    await wrapper.trigger('click')
    // Exactly one call: a listener attached twice would count two for a single tap.
    expect(onClick).toHaveBeenCalledTimes(1)
  })
})
