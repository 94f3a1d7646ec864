// Notification taps, and the pushes themselves, reach an open app as messages from the service
// worker (see src/sw/push.ts).
// Kept apart from the push code so that listening costs the first start nothing.
import type { LogService } from '@/platform'

/** The message the service worker posts to an open window when a notification is tapped. */
export const OPEN_MESSAGE = 'mivaro:open'

/** The message the service worker posts to open windows when a push arrives (the news itself). */
export const NEWS_MESSAGE = 'mivaro:news'

/** Calls `handler` with the route of each notification tapped while the app is open. */
export function listenForOpen(log: LogService, handler: (url: string) => void): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; url?: unknown } | null
    if (data?.type !== OPEN_MESSAGE || typeof data.url !== 'string') return
    log.debug('notification opened', data.url)
    handler(data.url)
  })
}

/** Calls `handler` with the route each push names while the app is open; returns what stops it. */
export function listenForNews(log: LogService, handler: (url: string) => void): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined
  const listener = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; url?: unknown } | null
    if (data?.type !== NEWS_MESSAGE || typeof data.url !== 'string') return
    log.debug('news arrived', data.url)
    handler(data.url)
  }
  navigator.serviceWorker.addEventListener('message', listener)
  return () => navigator.serviceWorker.removeEventListener('message', listener)
}
