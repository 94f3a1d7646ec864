import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
// @ts-expect-error plain script module without types
import { FONT_FILE, vantIconFont } from './vant-icon-font.mjs'

describe('icon font served from our build', () => {
  it('is the very font the installed widget library draws its icons with', () => {
    // After an upgrade of the library the glyphs move: run the script again.
    expect(readFileSync(FONT_FILE).equals(vantIconFont())).toBe(true)
  })
})
