// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ServerImage from './ServerImage.vue'
import { PICTURE_PLACEHOLDER } from '@/common/tools/media-address'

describe('ServerImage', () => {
  it.each([
    ['an upload path', '/uploads/a.png', '/uploads/a.png'],
    ['a foreign host', 'https://evil.test/a.png', PICTURE_PLACEHOLDER],
    ['no address', '', PICTURE_PLACEHOLDER],
  ])('shows %s as %s', (_what, src, shown) => {
    // The class is passed as an attribute, not a prop, and must land on the root picture element.
    const wrapper = mount(ServerImage, { props: { src }, attrs: { class: 'pic', alt: '' } })
    expect(wrapper.attributes('src')).toBe(shown)
    expect(wrapper.classes()).toContain('pic')
  })

  it("shows the caller's fallback for a refused avatar, and after a failed load", async () => {
    const wrapper = mount(ServerImage, {
      props: { src: 'javascript:x', fallback: '/static/missing-face.png' },
    })
    expect(wrapper.attributes('src')).toBe('/static/missing-face.png')
    // A refused address must not stick: a usable one replaces the fallback, until the error event
    // brings the fallback back.
    await wrapper.setProps({ src: '/uploads/me.png' })
    expect(wrapper.attributes('src')).toBe('/uploads/me.png')
    await wrapper.trigger('error')
    expect(wrapper.attributes('src')).toBe('/static/missing-face.png')
  })
})
