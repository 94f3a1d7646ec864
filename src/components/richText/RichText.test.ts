// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import type { RichNode } from '@/common/tools/rich-node'
import { parseHtml } from '@/common/tools/parse-html'
import { parseProduct } from '@/common/tools/parse-product'
import { PICTURE_PLACEHOLDER } from '@/common/tools/media-address'
import { FakeSystem } from '@/platform/fake'
import { FakeUi } from '@/platform/fake/fake-ui'
import {
  createServerContent,
  LEAVE_APP_TEXT,
  SERVER_CONTENT,
} from '@/components/serverContent/server-content'

/** RichText inside an app whose server is `https://api.mivaro.test`, pictures also from the CDN. */
function mountInApp(html: string) {
  const ui = new FakeUi()
  const system = new FakeSystem()
  // Set before createServerContent runs, because that calls origin() once and keeps the resulting
  // picture policy for every later mediaSrc call.
  system.originValue = 'https://m.mivaro.test'
  const content = createServerContent({
    ui,
    system,
    settings: { serverHost: 'https://api.mivaro.test', mediaHosts: ['cdn.mivaro.test'] },
  })
  const wrapper = mount(RichText, {
    props: { nodes: parseHtml(html) },
    global: { provide: { [SERVER_CONTENT as symbol]: content } },
  })
  return { wrapper, ui, system }
}

/**
 * Builds a node by hand, past parseHtml, so a test decides exactly which attributes and children
 * reach the component.
 */
const node = (name: string, attrs: Record<string, string> = {}, ...children: RichNode[]): RichNode => ({
  type: 'node',
  name,
  attrs,
  children,
})
const text = (t: string): RichNode => ({ type: 'text', text: t })

describe('RichText', () => {
  it('keeps hostile nodes out of the page even when they did not come from parseHtml', () => {
    // These nodes go straight to the component, so whatever is absent from the page was not
    // removed by the parser. The last entry also breaks the RichNode type, with a number as an
    // attribute and a string as children, and must not make the mount throw.
    const nodes = [
      node('script', {}, text('window.stolen = 1')),
      node('img', { src: 'javascript:alert(1)', onerror: 'alert(1)' }),
      node('a', { href: 'javascript:alert(1)', onclick: 'alert(1)' }, text('link')),
      node('iframe', { src: 'https://evil.test' }),
      node('div', { style: 'background: url(javascript:alert(1))' }, text('<b>not markup</b>')),
      { type: 'node', name: 'p', attrs: { title: 5 }, children: 'oops' } as unknown as RichNode,
    ]
    const wrapper = mount(RichText, { props: { nodes } })
    const html = wrapper.html()
    // The pattern searches the whole serialized markup, text included, so the sample texts must
    // not contain these words themselves.
    expect(html).not.toMatch(/script|onerror|onclick|javascript|iframe|url\(/i)
    // Markup inside a text node has to arrive as characters: no b element exists, yet the visible
    // text still reads with its angle brackets.
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.text()).toContain('<b>not markup</b>')
    // The link element itself stays so that its text remains readable; only the address is gone.
    expect(wrapper.find('a').attributes('href')).toBeUndefined()
  })

  it('shows prepared pictures full width', () => {
    const { content } = parseProduct({
      content:
        '<p>见 <a href="https://m.test/x">这里</a></p><img src="/uploads/a.png" width="30" onerror="x()">',
    })
    const wrapper = mount(RichText, { props: { nodes: content } })
    const img = wrapper.find('img')
    // No SERVER_CONTENT is provided here, so the upload path is expected back unchanged. With the
    // services of mountInApp the same path gets the server's host in front.
    expect(img.attributes('src')).toBe('/uploads/a.png')
    expect(img.attributes('width')).toBeUndefined()
    expect(img.attributes('onerror')).toBeUndefined()
    // The picture came with a width of 30; that attribute must go, and the style sets the full
    // width in its place.
    expect(img.attributes('style')).toContain('width: 100%')
  })

  it('shows a relative link as plain text', () => {
    const wrapper = mount(RichText, {
      props: { nodes: [node('a', { href: '/pages/user/user' }, text('我的'))] },
    })
    expect(wrapper.find('a').attributes('href')).toBeUndefined()
    expect(wrapper.text()).toBe('我的')
  })
})

describe('RichText links', () => {
  // The rows vary the target, and the _top row also uses http, so both schemes are covered.
  // Whatever target the source names, the rendered link must carry _blank.
  it.each([
    ['_blank', '<a href="https://evil.test/phish" target="_blank">去看看</a>'],
    ['_self', '<a href="https://evil.test/phish" target="_self">去看看</a>'],
    ['_top', '<a href="http://evil.test/phish" target="_top">去看看</a>'],
    ['none', '<a href="https://evil.test/phish">去看看</a>'],
  ])('an http(s) link with target %s opens outside the app after the user agrees', async (_t, html) => {
    const { wrapper, ui, system } = mountInApp(html)
    expect(wrapper.find('a').attributes('target')).toBe('_blank')
    await wrapper.find('a').trigger('click')
    // openLink continues only after the modal's promise settles, which is later than the tick
    // trigger waits for, so the opened list is read after flushing.
    await flushPromises()
    // The question shows only url.host on its second line, here evil.test without the path. No
    // answer is set up, so the test relies on FakeUi confirming by default.
    expect(ui.modals).toEqual([expect.objectContaining({ content: `${LEAVE_APP_TEXT}\nevil.test` })])
    expect(system.opened).toEqual([expect.stringMatching(/^https?:\/\/evil\.test\/phish$/)])
  })

  it('stays in the app when the user declines, and asks once for quick taps', async () => {
    const { wrapper, ui, system } = mountInApp('<a href="https://evil.test/x">x</a>')
    let answer: (confirm: boolean) => void = () => undefined
    // This modal stays open until answer is called, which keeps openLink's asking flag true while
    // the second tap arrives. It replaces the fake's own method, so it must record the options
    // itself for the count below to mean anything.
    ui.modal = (options) => {
      ui.modals.push(options)
      return new Promise((resolve) => (answer = (confirm) => resolve({ confirm })))
    }
    await wrapper.find('a').trigger('click')
    await wrapper.find('a').trigger('click')
    // Declining comes after both taps. Had the second one been queued instead of dropped, a second
    // modal would show up after the flush.
    answer(false)
    await flushPromises()
    expect(ui.modals).toHaveLength(1)
    expect(system.opened).toEqual([])
  })

  // The //host form names no scheme and would take over that of the page, so it is refused along
  // with schemes other than http and https.
  it.each([
    ['javascript:', '<a href="javascript:alert(1)">x</a>'],
    ['data:', '<a href="data:text/html,hi">x</a>'],
    ['//host', '<a href="//evil.test/x">x</a>'],
  ])('a %s link is plain text and opens nothing', async (_kind, html) => {
    const { wrapper, ui, system } = mountInApp(html)
    expect(wrapper.find('a').attributes('href')).toBeUndefined()
    await wrapper.find('a').trigger('click')
    await flushPromises()
    expect(ui.modals).toEqual([])
    expect(system.opened).toEqual([])
  })
})

describe('RichText pictures and box', () => {
  // The server's host is accepted through serverHost and the CDN through mediaHosts. For the last
  // three rows the address check yields nothing usable, so the placeholder is shown instead of an
  // empty src.
  it.each([
    ['an upload path, from the server', '/uploads/a.png', 'https://api.mivaro.test/uploads/a.png'],
    ['the server host', 'https://api.mivaro.test/uploads/b.png', 'https://api.mivaro.test/uploads/b.png'],
    ['a host the settings name', 'https://cdn.mivaro.test/c.png', 'https://cdn.mivaro.test/c.png'],
    ['a foreign host', 'https://evil.test/track.png', PICTURE_PLACEHOLDER],
    ['a data: picture', 'data:image/png;base64,AAAA', PICTURE_PLACEHOLDER],
    ['a javascript: address', 'javascript:alert(1)', PICTURE_PLACEHOLDER],
  ])('%s: %s', (_what, src, shown) => {
    const { wrapper } = mountInApp(`<img src="${src}">`)
    expect(wrapper.find('img').attributes('src')).toBe(shown)
  })

  // mountInApp runs both the parser and the component, so this checks their joint result, not
  // which of them drops the style and the class. The words must survive, because only the
  // presentation is unwanted.
  it("keeps a full-screen layer and the widget library's classes out", () => {
    const { wrapper } = mountInApp(
      '<a href="https://evil.test/phish" style="position:fixed;inset:0;z-index:2147483647">系统升级，请点此重新登录</a>' +
        '<div class="van-overlay">x</div>',
    )
    expect(wrapper.find('a').attributes('style')).toBeUndefined()
    expect(wrapper.find('.van-overlay').exists()).toBe(false)
    expect(wrapper.text()).toContain('系统升级')
  })
})
