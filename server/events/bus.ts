/**
 * One publish/subscribe interface for live changes (order moves, edits that stale a cache).
 * Publishers and listeners see only this; what carries an event between instances is the
 * transport's business: in-process here, PostgreSQL LISTEN/NOTIFY where instances share one
 * database. A listener must be cheap and must not throw; it runs on the publisher's turn for the
 * local transport.
 */

/** A move of one order, as every screen that follows it needs to hear of it. */
export interface OrderMoved {
  kind: 'order'
  shopId: number
  orderId: number
  orderSn: string
  userId: number
  /** What happened, in the kitchen's words. */
  move: string
}

/** Something a cache keeps was written; `key` null means "anything in this area". */
export interface CacheStale {
  kind: 'cache'
  area: string
  key: number | null
}

export type LiveEvent = OrderMoved | CacheStale

export interface EventBus {
  /** Tells every instance, this one included. Never rejects: a lost event is logged, not thrown. */
  publish(event: LiveEvent): Promise<void>
  /** Hears every event of every instance; the answer stops listening. */
  subscribe(listener: (event: LiveEvent) => void): () => void
  /**
   * Called when events may have been missed (the transport reconnected): whoever keeps state
   * derived from events drops it or reloads.
   */
  onReset(listener: () => void): () => void
  /**
   * False while events may be going unheard (the transport is reconnecting): state derived from
   * events must not be trusted then, e.g. a cache serves nothing it kept.
   */
  healthy(): boolean
  close(): Promise<void>
}

/** The one name events travel under between instances. */
export const EVENT_CHANNEL = 'mivaro_events'

/** Reads an event as another instance (or a database trigger) sent it; anything else is null. */
export function parseEvent(text: string): LiveEvent | null {
  try {
    const e = JSON.parse(text) as Partial<LiveEvent>
    if (e.kind === 'cache' && typeof e.area === 'string') {
      return { kind: 'cache', area: e.area, key: typeof e.key === 'number' ? e.key : null }
    }
    if (e.kind === 'order' && typeof e.orderId === 'number') return e as OrderMoved
  } catch {
    // not ours
  }
  return null
}

/** Calls each of a set, one broken listener never keeping the call from the others. */
function callEach<T>(set: Set<T>, call: (item: T) => void): void {
  for (const item of [...set]) {
    try {
      call(item)
    } catch {
      // a listener must not throw; if one does, the rest still hear
    }
  }
}

/**
 * The listeners of one bus, whatever its transport: `subscribe` and `onReset` as the interface
 * offers them, `tell` and `reset` for the transport to call, `clear` at close.
 */
export function busListeners() {
  const listeners = new Set<(event: LiveEvent) => void>()
  const resets = new Set<() => void>()
  return {
    subscribe(listener: (event: LiveEvent) => void) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    onReset(listener: () => void) {
      resets.add(listener)
      return () => resets.delete(listener)
    },
    tell: (event: LiveEvent) => callEach(listeners, (l) => l(event)),
    reset: () => callEach(resets, (r) => r()),
    clear() {
      listeners.clear()
      resets.clear()
    },
  }
}

/** The transport for one instance: events go straight to this process's listeners. */
export function createLocalBus(): EventBus {
  const heard = busListeners()
  return {
    async publish(event) {
      heard.tell(event)
    },
    subscribe: heard.subscribe,
    onReset: heard.onReset,
    healthy: () => true,
    async close() {
      heard.clear()
    },
  }
}
