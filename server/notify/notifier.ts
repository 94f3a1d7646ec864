import type { PushOutboxRepo } from '../repos/push-outbox'
import type { FastifyBaseLogger } from 'fastify'
import type { PushSender } from './sender'
import { toTarget, type SubscriptionRepo, type SubscriptionRow } from './subscriptions'

/** What the customer is told: the entry in their messages and the push to their phones. */
export interface Tidings {
  title: string
  body: string
  /** Client route a tap opens, e.g. '/pages/order/orderDetail?order_sn=…'. */
  url: string
  /** How the message list opens the entry (its `msg_type` and `target`). */
  msgType: number
  target: string
}

/** The push as the service worker reads it. */
export interface PushPayload {
  title: string
  body: string
  url: string
  /** One notification per event: a repeat replaces it instead of stacking. */
  tag: string
}

export const MAX_ATTEMPTS = 4
/** Waits before the 2nd, 3rd and 4th attempt. */
export const RETRY_DELAYS_MS = [30_000, 120_000, 600_000]
/** How long a sender holds a claimed push before another may take it over. */
const LEASE_MS = 60_000

export interface NotifierDeps {
  now: () => Date
  subscriptions: SubscriptionRepo
  /** Null while push is off: customers are still told in their messages. */
  sender: PushSender | null
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>
}

/**
 * Tells a customer about an event exactly once: the event's row is inserted first, and only the
 * caller that inserted it writes the message and queues the pushes. Delivery runs apart from the
 * caller, with retries, so an order never waits for a push service.
 */
export function createNotifier(outbox: PushOutboxRepo, deps: NotifierDeps) {
  const { now, subscriptions, sender, log } = deps
  const iso = (offsetMs = 0) => new Date(now().getTime() + offsetMs).toISOString()

  const record = (userId: number, key: string, t: Tidings, phones: SubscriptionRow[]) => {
    const payload = JSON.stringify({
      title: t.title,
      body: t.body,
      url: t.url,
      tag: key,
    } satisfies PushPayload)
    const pushes = sender ? { subscriptionIds: phones.map((p) => p.id), payload } : null
    return outbox.record(userId, key, t, pushes, iso())
  }

  let running: Promise<number> = Promise.resolve(0)
  let again = false

  async function sendOne(id: number): Promise<boolean> {
    const at = iso()
    if (!(await outbox.claim(id, at, iso(LEASE_MS)))) return false
    const row = await outbox.row(id)
    const phone = row && (await subscriptions.byId(row.subscription_id))
    if (!row || !phone || !sender) return false
    const outcome = await sender(toTarget(phone), row.payload)
    if (outcome.result === 'sent') {
      await outbox.done(id)
      return true
    }
    if (outcome.result === 'gone') {
      // its queued pushes go with it
      await subscriptions.remove(phone.id)
      return false
    }
    if (row.attempts >= MAX_ATTEMPTS) {
      await outbox.giveUp(id)
      log.error({ event: row.event_key, reason: outcome.reason }, 'push given up')
    } else {
      await outbox.retryAt(id, iso(RETRY_DELAYS_MS[row.attempts - 1] ?? RETRY_DELAYS_MS.at(-1)!))
      log.warn(
        { event: row.event_key, attempt: row.attempts, reason: outcome.reason },
        'push failed, will retry',
      )
    }
    return false
  }

  async function drain(): Promise<number> {
    let sent = 0
    do {
      again = false
      for (const id of await outbox.due(iso())) {
        try {
          if (await sendOne(id)) sent++
        } catch (err) {
          log.error({ err }, 'push delivery failed')
        }
      }
    } while (again)
    return sent
  }

  /** Delivers the pushes that are due; one run at a time, a call during a run makes it go again. */
  function deliverDue(): Promise<number> {
    if (!sender) return Promise.resolve(0)
    again = true
    running = running.then(async () => (again ? await drain() : 0))
    return running
  }

  return {
    /**
     * Tells the user about the event named by `key`, once: false when it was told before.
     * Never throws: a failure is logged and the caller's work goes on.
     */
    async tell(userId: number, key: string, tidings: Tidings): Promise<boolean> {
      let told = false
      try {
        told = await record(userId, key, tidings, sender ? await subscriptions.forUser(userId) : [])
      } catch (err) {
        log.error({ err, event: key }, 'could not record the customer message')
        return false
      }
      if (told && sender) setImmediate(() => void deliverDue())
      return told
    },
    deliverDue,
    /** Resolves once the deliveries started so far have ended (tests, shutdown). */
    idle: async () => {
      await new Promise((r) => setImmediate(r))
      await running
    },
  }
}

export type Notifier = ReturnType<typeof createNotifier>
