// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import type { RichNode } from '@/common/tools/rich-node'
import { parseProduct } from '@/common/tools/parse-product'

const node = (name: string, attrs: Record<string, string> = {}, ...children: RichNode[]): RichNode => ({
  type: 'node',
  name,
  attrs,
  children,
})
const text = (t: string): RichNode => ({ type: 'text', text: t })

describe('RichText', () => {
  it('keeps hostile nodes out of the page even when they did not come from parseHtml', () => {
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
    expect(html).not.toMatch(/script|onerror|onclick|javascript|iframe|url\(/i)
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.text()).toContain('<b>not markup</b>')
    expect(wrapper.find('a').attributes('href')).toBeUndefined()
  })

  it('opens web links in a new page and shows prepared pictures full width', () => {
    const { content } = parseProduct({
      content:
        '<p>见 <a href="https://m.test/x">这里</a></p><img src="/uploads/a.png" width="30" onerror="x()">',
    })
    const wrapper = mount(RichText, { props: { nodes: content } })
    const link = wrapper.find('a')
    expect(link.attributes()).toMatchObject({
      href: 'https://m.test/x',
      target: '_blank',
      rel: 'noopener noreferrer',
    })
    const img = wrapper.find('img')
    expect(img.attributes('src')).toBe('/uploads/a.png')
    expect(img.attributes('width')).toBeUndefined()
    expect(img.attributes('onerror')).toBeUndefined()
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
