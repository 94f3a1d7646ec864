/*
 * Checks the exact HTML text `cleanRichHtml` returns for markup, attributes, styles and bare text,
 * and that its own output passes through unchanged.
 */
import { describe, expect, it } from 'vitest'
import { cleanRichHtml } from './rich-html'

describe('cleanRichHtml', () => {
  it.each([
    ['<p>营业 <strong>通知</strong></p>', '<p>营业 <strong>通知</strong></p>'],
    ['<p onclick="x()">a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<img src="/uploads/media/a.png" onerror="x">', '<img src="/uploads/media/a.png" />'],
    ['<p style="position: fixed; color: #333333">a</p>', '<p style="color: #333333;">a</p>'],
    ['<custom-tag>kept text</custom-tag>', 'kept text'],
    ['a < b & "c"', 'a &lt; b &amp; "c"'],
    ['<p title="a&quot;b">x</p>', '<p title="a&quot;b">x</p>'],
  ])('%s is stored as %s', (input, stored) => {
    // `toBe` compares character by character, so the " />" of a picture and the semicolon ending a
    // style count.
    expect(cleanRichHtml(input)).toBe(stored)
  })

  it('is stable: cleaning what it made changes nothing', () => {
    // Compares two outputs, leaving the written form of `<br>` open.
    const once = cleanRichHtml('<h2>标题</h2><ul><li>一</li><li><em>二</em></li></ul><br>')
    expect(cleanRichHtml(once)).toBe(once)
  })
})
