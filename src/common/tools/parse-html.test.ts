/*
 * Feeds HTML strings to `parseHtml` and compares the whole returned tree with one built by two
 * small helpers, so a stray attribute, an extra node or text split in two fails a case. The tables
 * go from markup and addresses that must be dropped, through style declarations, to dropped
 * elements and comments left open, which `parseHtml` handles by cutting out the opening and
 * reading again. Ordinary markup comes last. The cases share no state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest'
import { parseHtml } from './parse-html'
import type { RichNode } from './rich-node'

const text = (t: string): RichNode => ({ type: 'text', text: t })
/**
 * `attrs` and `children` default to an empty record and list because the parser sets both on every
 * element node, even on `<br>`.
 */
const el = (name: string, attrs: Record<string, string> = {}, ...children: RichNode[]): RichNode => ({
  type: 'node',
  name,
  attrs,
  children,
})

describe('hostile HTML', () => {
  // Entities are decoded before attributes are checked, so `JaVa&#x09;Script&colon;` is judged as
  // a scheme with a tab inside. Relative addresses part ways by attribute: `/uploads/a.png` passes
  // as a `src`, while `/pages/user/user` fails as an `href`, which must be absolute http(s).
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
    ['drops a data: picture', '<img src="data:image/png;base64,AAAA">', [el('img')]],
    ['drops a javascript: picture', '<img src="javascript:alert(1)">', [el('img')]],
    ['drops a picture from "//host"', '<img src="//evil.test/a.png">', [el('img')]],
    ['drops a picture from "\\\\host"', '<img src="\\\\evil.test/a.png">', [el('img')]],
    [
      'keeps a picture from another host for the renderer to judge',
      '<img src="https://evil.test/a.png">',
      [el('img', { src: 'https://evil.test/a.png' })],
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
      'drops frames and objects with what they hold',
      '<iframe src="https://evil.test"></iframe><object data="x"><p>in</p></object>after',
      [text('after')],
    ],
    ['drops an svg with its script', '<svg><script>alert(1)</script></svg>x', [text('x')]],
    ['keeps the text of an unknown tag', '<marquee>moving</marquee>', [text('moving')]],
    [
      'keeps only allow-listed attributes',
      '<p id="x" data-a="1" class="van-overlay" align="center">t</p>',
      [el('p', { align: 'center' }, text('t'))],
    ],
    [
      'keeps escaped markup as plain text',
      '&lt;script&gt;alert(1)&lt;/script&gt;',
      [text('<script>alert(1)</script>')],
    ],
    ['drops a javascript: link', '<a href="javascript:void(0)">x</a>', [el('a', {}, text('x'))]],
    ['drops a data: link', '<a href="data:text/html,<b>x</b>">x</a>', [el('a', {}, text('x'))]],
    ['drops a link to "//host"', '<a href="//evil.test/p">x</a>', [el('a', {}, text('x'))]],
    ['drops a relative link', '<a href="/pages/user/user">x</a>', [el('a', {}, text('x'))]],
    [
      'drops an href on anything but a link',
      '<span href="https://a.test">x</span>',
      [el('span', {}, text('x'))],
    ],
  ])('%s', (_what, html, nodes) => {
    expect(parseHtml(html)).toEqual(nodes)
  })

  it('flattens very deep nesting but keeps its text', () => {
    // The first 64 divs become nodes; the other 436 are only remembered as skipped, so their
    // closing tags match them and not a kept div. The text lands in the innermost kept div.
    const nodes = parseHtml('<div>'.repeat(500) + 'deep' + '</div>'.repeat(500))
    let depth = 0
    let level: RichNode[] = nodes
    // Walks down while a level holds exactly one element, so it stops at the text node, or earlier
    // if flattening had left siblings behind.
    while (level.length === 1 && level[0].type === 'node') {
      depth++
      level = level[0].children
    }
    // Repeats `MAX_DEPTH` of the parser, which is not exported; raising that limit means raising
    // this number too.
    expect(depth).toBeLessThanOrEqual(64)
    expect(level).toEqual([text('deep')])
  })

  // The casts get values past the `string` type that a server answer could hold at run time; these
  // and the empty string return before any parsing.
  it.each([[''], [undefined as unknown as string], [42 as unknown as string]])(
    'gives no nodes for %j',
    (html) => {
      expect(parseHtml(html)).toEqual([])
    },
  )
})

describe('styles', () => {
  it.each([
    ['position', 'position:fixed;inset:0;z-index:2147483647'],
    ['offsets', 'top:0; left:0; right: 0; bottom: 0; inset: 0'],
    ['z-index', 'z-index: 9'],
    ['transform', 'transform: translateY(-100px)'],
    ['a negative margin', 'margin-top: -200px'],
    ['a negative margin among others', 'margin: 0 -20px'],
    ['opacity', 'opacity: 0'],
    ['pointer-events', 'pointer-events: none'],
    ['filter', 'filter: blur(2px)'],
    ['a url()', 'background-color: url(https://evil.test/x.png)'],
    ['a background picture', 'background: url(https://evil.test/x.png)'],
    ['an expression()', 'width: expression(alert(1))'],
    ['a var()', 'color: var(--van-primary-color)'],
    ['a huge font', 'font-size: 400px'],
    ['a font too small to read', 'font-size: 1px'],
    ['a width wider than the box', 'width: 300%'],
    ['escapes', 'color: \\72 ed'],
    ['comments', 'color: red/* */'],
  ])('drops %s', (_what, style) => {
    // The style stands inside a double-quoted attribute, so a table entry must not contain a
    // double quote. When no declaration survives, the `style` key is missing altogether rather
    // than empty.
    expect(parseHtml(`<span style="${style}">x</span>`)).toEqual([el('span', {}, text('x'))])
  })

  it.each([
    [
      'colours',
      'color: #333; background-color: rgb(255, 240, 200)',
      'color: #333; background-color: rgb(255, 240, 200);',
    ],
    [
      'font weight and style',
      'font-weight: bold; font-style: italic',
      'font-weight: bold; font-style: italic;',
    ],
    ['a size within limits', 'font-size: 18px; line-height: 1.6', 'font-size: 18px; line-height: 1.6;'],
    ['text alignment', 'text-align: center', 'text-align: center;'],
    [
      'margins and widths in the box',
      'margin: 0 auto 8px; width: 80%; max-width: 100%',
      'margin: 0 auto 8px; width: 80%; max-width: 100%;',
    ],
    ['the fixed picture style', 'width: 100%; border-radius: 8Px;', 'width: 100%; border-radius: 8Px;'],
    ['only the harmless half', 'color: red; position: absolute; top: -9px', 'color: red;'],
    ['an "!important" without its mark', 'color: red !important', 'color: red;'],
  ])('keeps %s', (_what, style, kept) => {
    // Kept declarations are written anew as `name: value;` joined by a space, hence the closing
    // semicolon that some inputs lack. The picture case matches the style `normaliseRichHtml` puts
    // on every picture, so refusing `8Px` would cost prepared pictures their rounded corners.
    expect(parseHtml(`<span style="${style}">x</span>`)).toEqual([el('span', { style: kept }, text('x'))])
  })
})

describe('dropped elements left open', () => {
  it.each([
    'iframe',
    'textarea',
    'svg',
    'noscript',
    'title',
    'template',
    'math',
    'frameset',
    'script',
    'style',
  ])('an unclosed <%s> drops itself, not the text after it', (tag) => {
    // In the first reading everything after the opening is dropped with it. Its recorded range is
    // then cut out and the second reading sees `<p>a</p><p>b</p>c`.
    expect(parseHtml(`<p>a</p><${tag}><p>b</p>c`)).toEqual([
      el('p', {}, text('a')),
      el('p', {}, text('b')),
      text('c'),
    ])
  })

  // Only the four characters `<!--` of an unclosed comment go, so " note" keeps its leading space.
  // In the last case the closed comment is copied whole and the source becomes `<!--x-->ab`,
  // giving one text node.
  it.each<[string, string, RichNode[]]>([
    [
      'an unclosed comment hides nothing after it',
      '<p>a</p><!-- note<p>b</p>c',
      [el('p', {}, text('a')), text(' note'), el('p', {}, text('b')), text('c')],
    ],
    ['a closed comment still goes', '<p>a<!-- x -->b</p>', [el('p', {}, text('ab'))]],
    ['a closed one before an unclosed one', '<!--x-->a<!--b', [text('ab')]],
  ])('%s', (_name, html, nodes) => {
    expect(parseHtml(html)).toEqual(nodes)
  })

  // Text on both sides of the dropped element joins into one node, because the parser appends to a
  // text node that is last in the list.
  it('a closed one still goes with its content', () => {
    expect(parseHtml('<p>a<iframe>in</iframe>b</p>')).toEqual([el('p', {}, text('ab'))])
  })

  // Cutting out the iframe opening leaves `<div>ab</div>c` for the second reading.
  it("one closed by the end of its parent gives back the parent's text", () => {
    expect(parseHtml('<div>a<iframe>b</div>c')).toEqual([el('div', {}, text('ab')), text('c')])
  })

  // At most three readings are needed, one for each opening and one for the bare "x", which stays
  // within the parser's limit of four.
  it('one inside another open one is found on the next reading', () => {
    expect(parseHtml('<textarea><svg>x')).toEqual([text('x')])
  })

  it('thousands of unclosed openings are read in a few passes', () => {
    // All openings have to be found in one reading, since removing one at a time would hit the
    // pass limit with nothing shown. The paragraph is closed by its own tag, so it is not cut out
    // with them.
    const nodes = parseHtml('<iframe>'.repeat(5000) + '<p>end</p>')
    expect(nodes).toEqual([el('p', {}, text('end'))])
  })
})

describe('ordinary HTML', () => {
  it('keeps tables, line breaks and rules', () => {
    // No `tbody` is added around the row, and `<br>` and `<hr>` end at once, so the rule is a
    // sibling of the break and not its child.
    expect(parseHtml('<table><tr><td colspan="2">a</td></tr></table><br><hr>')).toEqual([
      el('table', {}, el('tr', {}, el('td', { colspan: '2' }, text('a')))),
      el('br'),
      el('hr'),
    ])
  })
})
