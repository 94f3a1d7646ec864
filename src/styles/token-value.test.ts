// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { brandColor, ROUTE_COLOR } from '@/components/mapRoute/map-route'
import { tokenValue } from './token-value'

// The tests set properties as inline style on the shared root element, so dropping the attribute
// keeps one test's token out of the next.
afterEach(() => document.documentElement.removeAttribute('style'))

describe('tokenValue', () => {
  it.each([
    { set: '#2a7de1', read: '#2a7de1' },
    { set: ' #2a7de1 ', read: '#2a7de1' },
    { set: undefined, read: '#fallback' },
  ])('reads $set from the root as $read', ({ set, read }) => {
    if (set !== undefined) document.documentElement.style.setProperty('--mv-test', set)
    expect(tokenValue('--mv-test', '#fallback')).toBe(read)
  })

  it('draws the route in the brand colour the tokens set, the literal only without the token', () => {
    expect(brandColor()).toBe(ROUTE_COLOR)
    // The colour is read on each call, so a token set after the first call still takes effect.
    document.documentElement.style.setProperty('--mv-brand', '#336699')
    expect(brandColor()).toBe('#336699')
  })
})
