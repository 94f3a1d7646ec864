// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Stars from './Stars.vue'
import { starWidths } from './star-widths'

describe('star fill widths', () => {
  // For 3.5, whole is 3 and part is 50; positions 0 to 2 are full, and position 3 equals ceil(3.5)
  // - 1, so it gets 50%. For 4, position 3 is already caught as full and position 4 stays at 0, so
  // no partial star appears.
  it.each([
    [0, ['0', '0', '0', '0', '0']],
    [3.5, ['100%', '100%', '100%', '50%', '0']],
    [4, ['100%', '100%', '100%', '100%', '0']],
    [5, ['100%', '100%', '100%', '100%', '100%']],
    [0.3, ['30%', '0', '0', '0', '0']],
    [3.7, ['100%', '100%', '100%', '70%', '0']],
    ['4.5', ['100%', '100%', '100%', '100%', '50%']],
  ])('rating %s fills %j', (star, widths) => {
    expect(starWidths(star)).toEqual(widths)
  })

  // Null, undefined, text and NaN count as 0, while -2 is a number and is raised to 0 by the
  // clamp.
  it.each([[null], [undefined], ['good'], [Number.NaN], [-2]])('draws %s as five empty stars', (star) => {
    expect(starWidths(star)).toEqual(['0', '0', '0', '0', '0'])
  })

  it('never fills more than the stars there are', () => {
    expect(starWidths(7)).toEqual(['100%', '100%', '100%', '100%', '100%'])
  })
})

describe('Stars', () => {
  it('cuts the filled star of each position to its width', () => {
    const wrapper = mount(Stars, { props: { widths: starWidths(3.5) } })
    const fills = wrapper.findAll('[data-fill]').map((f) => (f.element as HTMLElement).style.width)
    // The width 0 is read back from the element's style as 0px.
    expect(fills).toEqual(['100%', '100%', '100%', '50%', '0px'])
    expect(wrapper.findAll('svg.empty')).toHaveLength(5)
  })
})
