/*
 * Pins which platform name follows from a user agent and a number of touch points. The table feeds
 * plain values to the pure function, so neither `navigator` nor the name cached by the service
 * plays a part.
 */
import { describe, expect, it } from 'vitest'
import { platformFromUserAgent } from './web-system'

describe('platform from the user agent', () => {
  // The two Macintosh rows share one user agent and differ only in touch points: 5 is above 1 and
  // gives "ios", 0 falls through to "web". Linux alone is not enough for "android", as the desktop
  // Chrome row shows.
  it.each([
    [
      'iPhone Safari',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      0,
      'ios',
    ],
    [
      'iPad with an old iPadOS',
      'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15',
      5,
      'ios',
    ],
    [
      'iPad posing as a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4',
      5,
      'ios',
    ],
    [
      'a Mac without touch',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4',
      0,
      'web',
    ],
    [
      'Android Chrome',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile',
      5,
      'android',
    ],
    [
      'WeChat on Android',
      'Mozilla/5.0 (Linux; Android 13; V2219A) MicroMessenger/8.0.47 Mobile',
      5,
      'android',
    ],
    [
      'desktop Chrome',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36',
      0,
      'web',
    ],
    ['an empty user agent', '', 0, 'web'],
  ] as const)('names %s', (_case, ua, touchPoints, expected) => {
    expect(platformFromUserAgent(ua, touchPoints)).toBe(expected)
  })
})
