/*
 * Calls two of the shared product rules directly, with no page or server involved. The first group
 * builds a rewriter from a server host and runs HTML through it; the second hands raw stock check
 * answers to the verdict function and expects a real boolean back.
 */
import { describe, expect, it } from 'vitest'
import { absoluteUploads, stockCheckAllows } from './product-rules'

describe('upload paths in rich text', () => {
  it.each([
    ['a site-relative picture', '<img src="/uploads/a.png">', '<img src="https://api.test/uploads/a.png">'],
    [
      'every picture, in single quotes too',
      `<img src="/uploads/a.png"><img src='/uploads/b.png'>`,
      `<img src="https://api.test/uploads/a.png"><img src='https://api.test/uploads/b.png'>`,
    ],
    [
      'a picture already on another host',
      '<img src="https://cdn.test/uploads/a.png">',
      '<img src="https://cdn.test/uploads/a.png">',
    ],
    [
      'a path that merely contains the word',
      '<img src="/static/uploads/a.png">',
      '<img src="/static/uploads/a.png">',
    ],
  ])('completes %s with the server origin only where needed', (_label, html, expected) => {
    expect(absoluteUploads('https://api.test/')(html)).toBe(expected)
  })

  it('leaves paths alone when the API is on the page origin', () => {
    expect(absoluteUploads('')('<img src="/uploads/a.png">')).toBe('<img src="/uploads/a.png">')
  })

  // The host is parsed as a URL and cut to its origin, so "/mivaro" must not end up between the
  // host and "/uploads/".
  it('takes only the origin of a host given with a path', () => {
    expect(absoluteUploads('https://api.test/mivaro')('<img src="/uploads/a.png">')).toBe(
      '<img src="https://api.test/uploads/a.png">',
    )
  })
})

describe('stock check answer', () => {
  // Strings go through toNumber just like numbers, so the text "0" refuses as 0 does. Other types
  // refuse on null, undefined or false and otherwise pass.
  it.each([
    [0, false],
    ['0', false],
    [null, false],
    [undefined, false],
    [false, false],
    [1, true],
    ['5', true],
    [true, true],
    [{ left: 3 }, true],
  ])('%j allows the addition: %s', (data, allowed) => {
    expect(stockCheckAllows(data)).toBe(allowed)
  })
})
