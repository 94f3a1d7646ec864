/*
 * Checks that values survive the trip through queryStringify and parseQuery, then each direction
 * alone: what is left out when writing, and how damaged text is read.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery, queryStringify } from './query'

describe('route queries', () => {
  it('bring a JSON record with "&", "=", "#" and "%" back whole', () => {
    const address = { id: 7, address: '幸福路 1号 & 2号 #3', note: 'a=b 100%', tags: ['x&y'] }
    // `address` is already JSON text and `shop` is an object; both arrive as JSON.
    const text = queryStringify({ address: JSON.stringify(address), shop: { id: 2, name: 'A&B' }, n: 5 })
    expect(text.startsWith('?')).toBe(false)
    const query = parseQuery(text)
    expect(JSON.parse(query.address)).toEqual(address)
    expect(JSON.parse(query.shop)).toEqual({ id: 2, name: 'A&B' })
    expect(query.n).toBe('5')
  })

  it('leave out null and undefined values and keep keys as they are', () => {
    expect(queryStringify({ id: 1, a: null, b: undefined, is_lunch: 0, q: '' })).toBe('id=1&is_lunch=0&q=')
  })

  // A cut-off UTF-8 sequence stays undecoded, an empty key is dropped, and a value is split at its
  // first "=".
  it.each([
    ['?id=3&deli_date=2024-05-01', { id: '3', deli_date: '2024-05-01' }],
    ['a=%E4%BD%A0%E5%A5%BD', { a: '你好' }],
    ['bad=%E4%BD&ok=1', { bad: '%E4%BD', ok: '1' }],
    ['flag&=x&&v=1=2', { flag: '', v: '1=2' }],
    ['', {}],
  ])('parse %j without throwing', (text, expected) => {
    expect(parseQuery(text)).toEqual(expected)
  })
})
