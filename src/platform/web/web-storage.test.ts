// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage, STORAGE_PREFIX } from './web-storage'

/**
 * The log is a pair of spies, so a test can see failures that the storage swallows.
 */
function setup() {
  const log = { error: vi.fn(), debug: vi.fn() }
  return { storage: createWebStorage(log), log }
}

beforeEach(() => localStorage.clear())

// The stubbed storage of the last test has no `clear`, so leaving it in place would break the hook
// that runs before each test.
afterEach(() => vi.unstubAllGlobals())

describe('web storage', () => {
  it('reads back what was stored, under its own prefix', () => {
    const { storage } = setup()
    storage.set('shop', { shop_id: 4, name: '梁溪店' })
    expect(storage.get('shop')).toEqual({ shop_id: 4, name: '梁溪店' })
    // Reads the raw entry to pin the prefix and the JSON form, on which values already stored in a
    // browser depend.
    expect(localStorage.getItem(STORAGE_PREFIX + 'shop')).toBe('{"shop_id":4,"name":"梁溪店"}')
  })

  it.each([
    ['a key never written', undefined],
    ['a value that is not JSON', '{"shop_id":4'],
    ['a bare word left by another script', 'undefined'],
  ])('reads %s as "" without throwing', (_case, raw) => {
    // Written past `set`, which would store valid JSON; undefined means the key is left unwritten.
    if (raw !== undefined) localStorage.setItem(STORAGE_PREFIX + 'shop', raw)
    const { storage } = setup()
    expect(storage.get('shop')).toBe('')
  })

  it('reads a removed key as ""', () => {
    const { storage } = setup()
    storage.set('token', 'abc')
    storage.remove('token')
    expect(storage.get('token')).toBe('')
  })

  it('keeps stored falsy values apart from a missing key', () => {
    const { storage } = setup()
    storage.set('is_raising', 0)
    // Zero is stored as the text "0" and parsed back; only a missing or unreadable entry becomes
    // "".
    expect(storage.get('is_raising')).toBe(0)
  })

  it('logs a full storage instead of throwing', () => {
    const { storage, log } = setup()
    // Stubbing after `setup` works because the storage looks up `localStorage` on each call and
    // keeps no reference to it.
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      removeItem: () => undefined,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError')
      },
    })
    expect(() => storage.set('address', { id: 1 })).not.toThrow()
    expect(log.error).toHaveBeenCalled()
  })
})
