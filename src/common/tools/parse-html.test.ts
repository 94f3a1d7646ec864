import { describe, expect, it } from 'vitest'
import { parseHtml } from './parse-html'
import type { RichNode } from './rich-node'

const text = (t: string): RichNode => ({ type: 'text', text: t })
const el = (name: string, attrs: Record<string, string> = {}, ...children: RichNode[]): RichNode => ({
  type: 'node',
  name,
  attrs,
  children,
})

describe('hostile HTML', () => {
  it.each<[string, string, RichNode[]]>([
    ['drops a script with its content', '<script>alert(1)</script><p>hi</p>', [el('p', {}, text('hi'))]],
    ['drops an event handler', '<img src="x.png" onerror="alert(1)">', [el('img', { src: 'x.png' })]],
    ['drops an unquoted event handler', '<img src=x onerror=alert(1)>', [el('img', { src: 'x' })]],
    ['drops a javascript: link', '<a href="javascript:alert(1)">x</a>', [el('a', {}, text('x'))]],
    [
      'drops a javascript: link hidden by case, entities and tabs',
      '<a href=" JaVa&#x09;Script&colon;alert(1)">x</a>',
      [el('a', {}, text('x'))],
    ],
    ['drops a vbscript: picture', '<img src="vbscript:x">', [el('img')]],
    ['drops a data: address that is no picture', '<img src="data:text/html,hi">', [el('img')]],
    [
      'keeps a data: picture',
      '<img src="data:image/png;base64,AAAA">',
      [el('img', { src: 'data:image/png;base64,AAAA' })],
    ],
    [
      'keeps an https link and drops its handler',
      '<a href="https://m.test/a" onclick="steal()">x</a>',
      [el('a', { href: 'https://m.test/a' }, text('x'))],
    ],
    ['keeps a relative picture path', '<img src="/uploads/a.png">', [el('img', { src: '/uploads/a.png' })]],
    ['closes unclosed tags', '<p><b>bold', [el('p', {}, el('b', {}, text('bold')))]],
    [
      'drops a style with a javascript: url',
      '<span style="background:url(javascript:alert(1))">x</span>',
      [el('span', {}, text('x'))],
    ],
    [
      'drops a style with a CSS expression',
      '<div style="width: expression(alert(1))">x</div>',
      [el('div', {}, text('x'))],
    ],
    [
      'drops a style written with escapes',
      '<div style="width: \\65xpression(alert(1))">x</div>',
      [el('div', {}, text('x'))],
    ],
    [
      'keeps a style with an https url',
      '<span style="background: url(https://a.test/x.png)">x</span>',
      [el('span', { style: 'background: url(https://a.test/x.png)' }, text('x'))],
    ],
    [
      'drops frames and objects with what they hold',
      '<iframe src="https://evil.test"></iframe><object data="x"><p>in</p></object>after',
      [text('after')],
    ],
    ['drops an svg with its script', '<svg><script>alert(1)</script></svg>x', [text('x')]],
    ['keeps the text of an unknown tag', '<marquee>moving</marquee>', [text('moving')]],
    [
      'keeps only allow-listed attributes',
      '<p id="x" data-a="1" class="c" align="center">t</p>',
      [el('p', { class: 'c', align: 'center' }, text('t'))],
    ],
    [
      'keeps escaped markup as plain text',
      '&lt;script&gt;alert(1)&lt;/script&gt;',
      [text('<script>alert(1)</script>')],
    ],
    [
      'drops an href on anything but a link',
      '<span href="https://a.test">x</span>',
      [el('span', {}, text('x'))],
    ],
  ])('%s', (_what, html, nodes) => {
    expect(parseHtml(html)).toEqual(nodes)
  })

  it('flattens very deep nesting but keeps its text', () => {
    const nodes = parseHtml('<div>'.repeat(500) + 'deep' + '</div>'.repeat(500))
    let depth = 0
    let level: RichNode[] = nodes
    while (level.length === 1 && level[0].type === 'node') {
      depth++
      level = level[0].children
    }
    expect(depth).toBeLessThanOrEqual(64)
    expect(level).toEqual([text('deep')])
  })

  it.each([[''], [undefined as unknown as string], [42 as unknown as string]])(
    'gives no nodes for %j',
    (html) => {
      expect(parseHtml(html)).toEqual([])
    },
  )
})

describe('ordinary HTML', () => {
  it('keeps tables, line breaks and rules', () => {
    expect(parseHtml('<table><tr><td colspan="2">a</td></tr></table><br><hr>')).toEqual([
      el('table', {}, el('tr', {}, el('td', { colspan: '2' }, text('a')))),
      el('br'),
      el('hr'),
    ])
  })
})
