/*
 * Checks that an add-on counts as present only while the latest list names it.
 */
import { describe, expect, it } from 'vitest'
import { Addons, has_addon } from './has-addon'

describe('has_addon', () => {
  it('counts every add-on absent until the server has named them', () => {
    expect(has_addon(new Addons(), 'zedivuro')).toBe(false)
  })

  it('answers from the latest list the server gave', () => {
    const addons = new Addons(['zedivuro', 'vetragroupon'])
    // Replaces the list instead of adding to it, so zedivuro is gone.
    addons.set(['vetragroupon'])
    expect([has_addon(addons, 'zedivuro'), has_addon(addons, 'vetragroupon')]).toEqual([false, true])
  })

  it('survives a list that is not one', () => {
    const addons = new Addons()
    // A value that is no array becomes an empty set.
    addons.set(null as unknown as string[])
    expect(addons.has('zedivuro')).toBe(false)
  })
})
