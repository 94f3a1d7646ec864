import { describe, expect, it } from 'vitest'
import { keyBytes } from './web-push'

describe('the server key as the browser takes it', () => {
  it.each([
    // a 65-byte public key has no padding in base64url and uses both url-safe letters
    ['a VAPID public key', Uint8Array.from({ length: 65 }, (_, i) => (i * 37 + 251) % 256)],
    ['a length that needs padding', Uint8Array.from([251, 255, 190, 1])],
  ])('decodes %s', (_name, bytes) => {
    const text = Buffer.from(bytes).toString('base64url')
    expect(Array.from(keyBytes(text))).toEqual(Array.from(bytes))
  })
})
