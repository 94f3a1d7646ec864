/*
 * Checks the builders of dial, map and share addresses, which take plain values and return text,
 * so no page is needed. Map addresses are parsed again with `URL`, so the checks compare decoded
 * values and not the escaped text.
 */
import { describe, expect, it } from 'vitest'
import { amapMarkerUrl, telUrl } from './web-phone'
import { shareUrl } from './web-share'

describe('phone links', () => {
  // Spaces, dashes and brackets are dropped before the check, and a leading plus is then escaped
  // as %2B.
  it.each([
    ['a mobile number', '13800138000', 'tel:13800138000'],
    ['a landline with spaces and dashes', '0510 8123-4567', 'tel:051081234567'],
    ['an international number', '+86 510 81234567', 'tel:%2B8651081234567'],
  ])('dials %s', (_case, number, href) => {
    expect(telUrl(number)).toBe(href)
  })

  // Letters and colons fail the pattern, and so does empty text, since at least one dialable
  // character is required.
  it.each([['javascript:alert(1)'], [''], ['请联系门店']])('refuses %j as a number', (number) => {
    expect(telUrl(number)).toBeUndefined()
  })

  it('encodes the shop name so that "&" and "#" cannot cut the map address short', () => {
    const url = new URL(amapMarkerUrl({ latitude: 31.5, longitude: 120.3, name: 'A&B #1店' }))
    // Longitude comes first in the address.
    expect(url.searchParams.get('position')).toBe('120.3,31.5')
    expect(url.searchParams.get('name')).toBe('A&B #1店')
  })

  it('labels the marker with the address when the place has no name', () => {
    const url = new URL(amapMarkerUrl({ latitude: 31.5, longitude: 120.3, address: '人民路1号' }))
    expect(url.searchParams.get('name')).toBe('人民路1号')
  })
})

describe('share address', () => {
  it.each([
    [
      'a route of the app',
      { title: 'Mivaro', path: 'pages/index/index' },
      'https://m.test/app/#/pages/index/index',
    ],
    [
      'a route with a leading slash',
      { title: 'Mivaro', path: '/pages/index/index' },
      'https://m.test/app/#/pages/index/index',
    ],
    [
      'an absolute fallback address',
      { title: 'M', path: 'pages/index/index', href: 'https://x.test/a' },
      'https://x.test/a',
    ],
    ['a relative fallback address', { title: 'M', path: 'pages/index/index', href: '/' }, 'https://m.test/'],
  ])('builds %s', (_case, card, expected) => {
    // The page address carries a query and a route of its own. A route card keeps only its origin
    // and path, while "/" resolves to the root of the host and so loses "/app/".
    expect(shareUrl(card, 'https://m.test/app/?from=1#/pages/product/product?id=3')).toBe(expected)
  })
})
