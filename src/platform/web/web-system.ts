import type { SystemService } from '@/platform'

type PlatformName = ReturnType<SystemService['platform']>

/** Reads the operating system from a user agent; iPadOS poses as a Mac but has a touch screen. */
export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): PlatformName {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios'
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'web'
}

export function createWebSystem(): SystemService {
  // The user agent does not change while the page lives.
  let name: PlatformName | undefined
  return {
    platform() {
      name ??= platformFromUserAgent(navigator.userAgent ?? '', navigator.maxTouchPoints ?? 0)
      return name
    },
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    now: () => Date.now(),
    origin: () => window.location.origin,
    openExternal(url) {
      // A new browsing context without a way back to this page.
      window.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}
