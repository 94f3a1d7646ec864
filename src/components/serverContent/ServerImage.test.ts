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
    const wrapper = mount(ServerImage, { props: { src }, attrs: { class: 'pic', alt: '' } })
    // The address and the class are both read from the root element, so the component must keep
    // the picture as its root and let the caller's class fall through to it.
    expect(wrapper.attributes('src')).toBe(shown)
    expect(wrapper.classes()).toContain('pic')
  })

  // The order matters: a refused address starts on the fallback, a usable one must then replace
  // it, and only after that does the load error bring the fallback back. This shows that being
  // refused once does not stick.
  it("shows the caller's fallback for a refused avatar, and after a failed load", async () => {
    const wrapper = mount(ServerImage, {
      props: { src: 'javascript:x', fallback: '/static/missing-face.png' },
    })
    expect(wrapper.attributes('src')).toBe('/static/missing-face.png')
    await wrapper.setProps({ src: '/uploads/me.png' })
    expect(wrapper.attributes('src')).toBe('/uploads/me.png')
    // The event is fired by hand, so the case depends on no real picture load.
    await wrapper.trigger('error')
    expect(wrapper.attributes('src')).toBe('/static/missing-face.png')
  })

  const ALL_WIDTHS =
    '/uploads/media/a.jpg?w=160 160w, /uploads/media/a.jpg?w=320 320w, /uploads/media/a.jpg?w=640 640w, ' +
    '/uploads/media/a.jpg?w=960 960w, /uploads/media/a.jpg?w=1280 1280w'
  // A fixed width gives density candidates: 64 asks for 64, 128 and 192 at 1x, 2x and 3x, and
  // needs no `sizes`. Without `drawnWidth` the candidates carry their widths, and the browser
  // needs `sizes` to choose among them; it is 100vw unless the caller says otherwise.
  it.each([
    [
      'an upload drawn at a fixed width',
      '/uploads/media/a.jpg',
      { drawnWidth: 64 },
      {
        srcset: '/uploads/media/a.jpg?w=64 1x, /uploads/media/a.jpg?w=128 2x, /uploads/media/a.jpg?w=192 3x',
        sizes: undefined,
      },
    ],
    ['an upload as wide as the screen', '/uploads/media/a.jpg', {}, { srcset: ALL_WIDTHS, sizes: '100vw' }],
    [
      'an upload in a two-column grid',
      '/uploads/media/a.jpg',
      { sizes: '50vw' },
      { srcset: ALL_WIDTHS, sizes: '50vw' },
    ],
    // drawings have no copies, and nothing is asked of a host that is not ours
    ['a drawing', '/uploads/seed/banner.svg', { drawnWidth: 64 }, { srcset: undefined, sizes: undefined }],
    ['the placeholder', 'https://evil.test/a.jpg', {}, { srcset: undefined, sizes: undefined }],
  ])('asks for %s at the width it is drawn', (_case, src, props, expected) => {
    const img = mount(ServerImage, { props: { src, ...props } })
    // A missing attribute reads as undefined, so the undefined rows assert that the attribute is
    // absent, not empty.
    expect({ srcset: img.attributes('srcset'), sizes: img.attributes('sizes') }).toEqual(expected)
  })

  // `fetchpriority` is left off altogether for an ordinary picture; only a priority one gets both
  // the eager load and the high priority.
  it.each([
    [false, { loading: 'lazy', fetchpriority: undefined }],
    [true, { loading: 'eager', fetchpriority: 'high' }],
  ])('loads lazily unless it is the first visible picture (priority %s)', (priority, expected) => {
    const img = mount(ServerImage, { props: { src: '/uploads/a.png', priority } })
    expect({ loading: img.attributes('loading'), fetchpriority: img.attributes('fetchpriority') }).toEqual(
      expected,
    )
  })
})
