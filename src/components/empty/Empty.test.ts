// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Empty from './Empty.vue'

describe('empty placeholder', () => {
  // The tap must come out as one `order` event; where it leads is for the page to decide.
  it('says "您还没有订单哦！" and hands a tap on "去订餐" to the page', async () => {
    const wrapper = mount(Empty, { props: { src: 'empty' } })
    expect(wrapper.find('.text').text()).toBe('您还没有订单哦！')
    const button = wrapper.find('[data-to-menu]')
    expect(button.text()).toBe('去订餐')
    await button.trigger('click')
    expect(wrapper.emitted('order')).toHaveLength(1)
  })

  // Mounted without any props, so the text and button have to do without a `src` as well.
  it('draws no picture', () => {
    expect(mount(Empty).find('img, svg').exists()).toBe(false)
  })
})
