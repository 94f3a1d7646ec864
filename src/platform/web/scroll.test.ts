// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { glideTo, motionReduced } from './scroll'

/**
 * `undefined` removes `matchMedia` itself, which sends `motionReduced` down its `typeof` branch.
 * The stub matches one exact query string, so a changed query in the code would fail the `true`
 * row.
 */
function phoneWith(reduce: boolean | undefined) {
  if (reduce === undefined) vi.stubGlobal('matchMedia', undefined)
  else
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduce && query === '(prefers-reduced-motion: reduce)',
      media: query,
    }))
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('scrolls started from code', () => {
  it.each([
    { reduce: false, behavior: 'smooth' },
    { reduce: true, behavior: 'auto' },
    // a browser without media queries keeps the glide
    { reduce: undefined, behavior: 'smooth' },
  ])('with reduced motion $reduce glide as "$behavior"', ({ reduce, behavior }) => {
    phoneWith(reduce)
    const el = document.createElement('div')
    const scrollTo = vi.fn()
    // An own property shadows the element's method, so the arguments are recorded and nothing has
    // to scroll.
    el.scrollTo = scrollTo
    glideTo(el, 120)
    expect(scrollTo).toHaveBeenCalledWith({ top: 120, behavior })
    expect(motionReduced()).toBe(reduce === true)
  })
})
