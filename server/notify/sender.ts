import webpush from 'web-push'
import type { VapidKeys } from './vapid'

/** A browser's push subscription as its PushSubscription.toJSON() gives it. */
export interface PushTarget {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** How a push went: delivered, the subscription is gone for good (404/410), or try again later. */
export type PushOutcome = { result: 'sent' } | { result: 'gone' } | { result: 'failed'; reason: string }

export type PushSender = (target: PushTarget, payload: string) => Promise<PushOutcome>

/** Pushes kept by the push service for half a day: a reminder later than that is no use. */
const TTL_SECONDS = 12 * 3600

/**
 * Sends through the push service with the library's VAPID signature and payload encryption.
 * The request itself goes through fetch so that it has a time-out and never throws into a caller.
 */
export function webPushSender(vapid: VapidKeys & { subject: string }, timeoutMs = 10_000): PushSender {
  return async (target, payload) => {
    let details: ReturnType<typeof webpush.generateRequestDetails>
    try {
      details = webpush.generateRequestDetails(target, payload, {
        vapidDetails: vapid,
        TTL: TTL_SECONDS,
        urgency: 'high',
      })
    } catch {
      // keys the library cannot use will not mend by waiting
      return { result: 'gone' }
    }
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(details.headers)) {
      // fetch sets the length itself and refuses a second one
      if (name.toLowerCase() !== 'content-length') headers[name] = String(value)
    }
    try {
      const res = await fetch(details.endpoint, {
        method: details.method,
        headers,
        body: details.body ? new Uint8Array(details.body) : undefined,
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      })
      await res.arrayBuffer().catch(() => undefined)
      if (res.status === 404 || res.status === 410) return { result: 'gone' }
      if (res.ok) return { result: 'sent' }
      return { result: 'failed', reason: `push service answered ${res.status}` }
    } catch (err) {
      return { result: 'failed', reason: err instanceof Error ? err.message : String(err) }
    }
  }
}
