/*
 * Pins rich-text preparation at two levels. The table compares the rewritten HTML character by
 * character, so leftover spaces, letter case and attribute order count. The later tests follow a
 * whole record through that rewrite and the parser, checking the nodes that come out, where the
 * caller's extra step runs, and what happens to content that is no text, is already a node list,
 * or carries scripts.
 */
import { describe, expect, it } from 'vitest'
import { normaliseRichHtml, parseProduct, prepareRichContent } from './parse-product'

const P = '<p style="font-size: 15Px; line-height: 25Px;">'
/**
 * Starts with a space because the rewrite appends it straight after whatever is left of the tag.
 * Removed attributes leave their own leading space behind, so four of them in one picture give
 * four spaces plus this one.
 */
const IMG = ' style="width: 100%; border-radius: 8Px;"'

describe('paragraph and picture styles', () => {
  it.each([
    [
      'a paragraph whose only attribute is a style gets the fixed style',
      '<p style="color: red;">a</p>',
      `${P}a</p>`,
    ],
    ['a bare paragraph gets the fixed style', '<p>a</p><P>b</P>', `${P}a</p>${P}b</P>`],
    [
      'other plain attributes before the style go with it',
      '<p class="intro" style="margin: 0">a</p>',
      `${P}a</p>`,
    ],
    [
      'a hyphen before the style keeps the paragraph as it is',
      '<p data-x="1" style="color: red">a</p>',
      '<p data-x="1" style="color: red">a</p>',
    ],
    ['a paragraph without style keeps its attributes', '<p class="intro">a</p>', '<p class="intro">a</p>'],
    ['an empty style is no style attribute', '<p style="">a</p>', '<p style="">a</p>'],
    [
      'a longer tag name is not a paragraph',
      '<pre style="color: red">x</pre>',
      '<pre style="color: red">x</pre>',
    ],
    [
      'a picture keeps only its source, the white space left, and the fixed style',
      '<img src="a.png" width="100" height="50" style="border: 1px" alt="pic">',
      `<img src="a.png"    ${IMG}>`,
    ],
    ['an empty alt text stays', '<img alt="" src="a.png">', `<img alt="" src="a.png"${IMG}>`],
    [
      'every picture is handled, whatever the case',
      '<IMG SRC="a.png" WIDTH="5"><img src="b.png" HEIGHT="7">',
      `<IMG SRC="a.png" ${IMG}><img src="b.png" ${IMG}>`,
    ],
    ['a picture without attributes still gets the style', '<img>', `<img${IMG}>`],
    [
      'a style with marks of the picture set is removed',
      '<img src="/uploads/a.png#x" style="max-width: 50%;">',
      `<img src="/uploads/a.png#x" ${IMG}>`,
    ],
    [
      'an address with a mark outside the picture set is not cut by the fixed style',
      '<img src="/uploads/a.png?x=1" height="20" style="max-width: 50%;">',
      `<img src="/uploads/a.png?x=1"  ${IMG}>`,
    ],
    [
      'a closing bracket inside a value does not end the picture',
      '<img title="a>b" src="x">',
      `<img title="a>b" src="x"${IMG}>`,
    ],
  ])('%s', (_what, html, expected) => {
    // Rows about kept attributes depend on the patterns: a value needs at least one character, so
    // `style=""` and `alt=""` never match, and the paragraph run has no hyphen, so `data-x` stops
    // it before the style.
    expect(normaliseRichHtml(html)).toBe(expected)
  })
})

describe('parseProduct', () => {
  it('replaces content with nodes and leaves the rest of the record alone', () => {
    const record = {
      id: 4,
      title: '套餐',
      content: '<p style="color:red">好吃</p><img src="/uploads/a.png" width="9">',
    }
    const prepared = parseProduct(record)
    expect(prepared).toEqual({
      id: 4,
      title: '套餐',
      content: [
        {
          type: 'node',
          name: 'p',
          attrs: { style: 'font-size: 15Px; line-height: 25Px;' },
          children: [{ type: 'text', text: '好吃' }],
        },
        {
          type: 'node',
          name: 'img',
          attrs: { src: '/uploads/a.png', style: 'width: 100%; border-radius: 8Px;' },
          children: [],
        },
      ],
    })
    // The source record must still hold its HTML string, since parseProduct spreads into a new
    // object instead of writing to its argument.
    expect(record.content).toMatch(/^<p/)
  })

  it('runs the extra step after the picture styles and before parsing', () => {
    const seen: string[] = []
    const nodes = prepareRichContent('<img src="/uploads/a.png">', (html) => {
      seen.push(html)
      return html.replaceAll('/uploads/', 'https://m.test/uploads/')
    })
    // One entry proves a single call on the whole text, and the fixed style in it proves that the
    // picture step had already run.
    expect(seen).toEqual([`<img src="/uploads/a.png"${IMG}>`])
    expect(nodes[0]).toMatchObject({ name: 'img', attrs: { src: 'https://m.test/uploads/a.png' } })
  })

  it.each([[{ id: 1 }], [{ id: 1, content: null }], [{ id: 1, content: 3 }]])(
    'gives an empty node list when content is no text: %j',
    (record) => {
      // Anything but a string or an array is parsed as empty text, so the key is present even when
      // the record had none.
      expect(parseProduct(record).content).toEqual([])
    },
  )

  it('keeps a node list prepared before', () => {
    const once = parseProduct({ content: '<p>a</p>' })
    // An array takes the branch that returns the nodes untouched; without it the second call would
    // treat them as missing text and empty the list.
    expect(parseProduct(once)).toEqual(once)
  })

  it('drops hostile markup on the way', () => {
    const { content } = parseProduct({
      content: '<p>a<script>steal()</script></p><img src="x" onerror="steal()">',
    })
    // Searching the serialised tree covers names, attributes and text at any depth, so the
    // script's body may not survive as plain text either.
    expect(JSON.stringify(content)).not.toMatch(/steal|onerror|script/)
  })
})
