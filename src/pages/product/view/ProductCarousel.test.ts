// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ProductCarousel from './ProductCarousel.vue'

// Two pictures give two slides, but 10,000 give just 9, so a huge list can't flood the page. A
// null list, which the prop type rules out, must still draw the empty frame.
describe('dish pictures', () => {
  it.each([
    [2, 2],
    [10_000, 9],
  ])('of %i draw %i slides', (count, drawn) => {
    const pictures = Array.from({ length: count }, (_, i) => `/uploads/p${i}.png`)
    const wrapper = mount(ProductCarousel, { props: { pictures } })
    expect(wrapper.findAll('[data-picture]')).toHaveLength(drawn)
  })

  it('draws the empty frame for no list at all', () => {
    const wrapper = mount(ProductCarousel, { props: { pictures: null as unknown as string[] } })
    expect(wrapper.find('.carousel.empty').exists()).toBe(true)
  })
})
