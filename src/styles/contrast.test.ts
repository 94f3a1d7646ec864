// The colour pairs the screens draw, read from the tokens themselves: a token changed to a
// lighter grey or a paler green fails here before it fails a reader.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { contrastRatio } from './contrast'

const css = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8')
/**
 * Maps each token name to its trimmed text. When a name is declared more than once in the
 * stylesheet, the last declaration wins, whichever block it stands in.
 */
const declared = new Map([...css.matchAll(/(--mv-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))

/**
 * Follows aliases by calling itself until it reaches a value that is not a plain `var(--mv-…)`. An
 * undeclared name throws, at the start or further along the chain, so a renamed token fails its
 * test by name.
 */
function token(name: string): string {
  const value = declared.get(name)
  if (!value) throw new Error(`no token ${name}`)
  const ref = /^var\((--mv-[\w-]+)\)$/.exec(value)
  return ref ? token(ref[1]) : value
}

/**
 * Both bounds are inclusive: a pair at exactly 4.5 passes as text.
 */
const TEXT = 4.5
const ICON = 3

const surfaces = ['--mv-white', '--mv-bg', '--mv-bg-muted', '--mv-bg-grey', '--mv-bg-soft']

describe('token contrast', () => {
  // Crosses seven foregrounds with five surfaces into 35 cases, so a new surface is checked
  // against every text colour.
  it.each(
    [
      '--mv-text',
      '--mv-text-regular',
      '--mv-text-secondary',
      '--mv-text-placeholder',
      '--mv-brand-dark',
      '--mv-price',
      '--mv-danger',
    ].flatMap((fg) => surfaces.map((bg) => ({ fg, bg }))),
  )('$fg on $bg is readable text', ({ fg, bg }) => {
    expect(contrastRatio(token(fg), token(bg))).toBeGreaterThanOrEqual(TEXT)
  })

  // Pairs outside that grid, each with its own minimum. Secondary text on the title background is
  // held to 3, not 4.5.
  it.each([
    { fg: '--mv-on-brand', bg: '--mv-brand', min: TEXT },
    { fg: '--mv-on-brand', bg: '--mv-brand-mid', min: TEXT },
    { fg: '--mv-on-brand', bg: '--mv-brand-soft', min: TEXT },
    { fg: '--mv-brand-dark', bg: '--mv-brand-light', min: TEXT },
    { fg: '--mv-brand-dark', bg: '--mv-brand-pale', min: TEXT },
    { fg: '--mv-warning-dark', bg: '--mv-warning-light', min: TEXT },
    { fg: '--mv-warning-dark', bg: '--mv-white', min: TEXT },
    { fg: '--mv-price', bg: '--mv-warning-light', min: TEXT },
    { fg: '--mv-white', bg: '--mv-badge', min: TEXT },
    { fg: '--mv-white', bg: '--mv-danger', min: TEXT },
    { fg: '--mv-white', bg: '--mv-alipay', min: TEXT },
    { fg: '--mv-white', bg: '--mv-wechat', min: TEXT },
    { fg: '--mv-text', bg: '--mv-bg-title', min: TEXT },
    { fg: '--mv-text-secondary', bg: '--mv-bg-title', min: ICON },
    { fg: '--mv-video-text', bg: '--mv-video-bg', min: TEXT },
    { fg: '--mv-brand-dark', bg: '--mv-white', min: ICON },
  ])('$fg on $bg reaches $min:1', ({ fg, bg, min }) => {
    expect(contrastRatio(token(fg), token(bg))).toBeGreaterThanOrEqual(min)
  })

  it('keeps the brand green itself', () => {
    // Compared as text, so the same colour in capitals or as `rgb()` fails too.
    expect(token('--mv-brand')).toBe('#99c75b')
  })
})

describe('contrastRatio', () => {
  it.each([
    { a: '#000', b: '#fff', ratio: 21 },
    { a: '#ffffff', b: '#ffffff', ratio: 1 },
    { a: '#767676', b: '#fff', ratio: 4.54 },
  ])('$a against $b is $ratio:1', ({ a, b, ratio }) => {
    // Two digits allow a difference below 0.005, so an unrounded ratio near 4.54 passes.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2)
  })

  it('refuses what is not a hex colour rather than guessing', () => {
    expect(() => contrastRatio('rgba(0,0,0,.5)', '#fff')).toThrow()
  })
})
