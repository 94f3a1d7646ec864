// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ResultPage from './ResultPage.vue'

describe('ResultPage', () => {
  it.each([
    ['success', '支付成功', 'success'],
    ['fail', '支付失败', 'fail'],
  ] as const)('draws the %s mark with its title', (kind, title, circle) => {
    const wrapper = mount(ResultPage, { props: { kind, title } })
    expect(wrapper.find('[data-result]').text()).toBe(title)
    // The kind becomes the class of the drawn circle, which is how the two marks are told apart.
    expect(wrapper.find(`circle.${circle}`).exists()).toBe(true)
    // No slot content was passed, so not even an empty button area may appear.
    expect(wrapper.find('.actions').exists()).toBe(false)
  })

  it('puts the page\'s buttons under the title', () => {
    const wrapper = mount(ResultPage, {
      props: { kind: 'success', title: '支付成功' },
      slots: { default: '<button data-to-orders>查看订单</button>' },
    })
    // With the default slot filled the area exists, and the button must sit inside it.
    expect(wrapper.find('.actions [data-to-orders]').text()).toBe('查看订单')
  })
})
