/*
 * Runs the storage readers over a fake storage to pin their fallbacks: 0, empty text or null for
 * missing or unusable values.
 */
import { describe, expect, it } from 'vitest'
import { FakeStorage } from '@/platform/fake'
import { readIsRaising, readRecord, readToken } from './storage-keys'

describe('stored state readers', () => {
  it.each([
    [undefined, 0],
    [0, 0],
    [1, 1],
    ['1', 1],
    ['0', 0],
    [null, 0],
    [2, 0],
  ])('read is_raising %j as %i', (stored, expected) => {
    // The undefined row builds an empty storage, so it tests an absent key rather than a stored
    // undefined.
    const storage = new FakeStorage(stored === undefined ? {} : { is_raising: stored })
    expect(readIsRaising(storage)).toBe(expected)
  })

  it('read a missing or cleared token as empty text', () => {
    expect(readToken(new FakeStorage())).toBe('')
    expect(readToken(new FakeStorage({ token: null }))).toBe('')
    expect(readToken(new FakeStorage({ token: 'abc' }))).toBe('abc')
  })

  it('read a stored record only when it is one', () => {
    expect(readRecord(new FakeStorage({ shop: { id: 1 } }), 'shop')).toEqual({ id: 1 })
    expect(readRecord(new FakeStorage({ shop: '' }), 'shop')).toBeNull()
    // Arrays are objects to typeof, so the reader needs its own check to refuse them.
    expect(readRecord(new FakeStorage({ shop: [1] }), 'shop')).toBeNull()
  })
})
