import pg from 'pg'
import { busListeners, EVENT_CHANNEL, parseEvent, type EventBus } from './bus'

export interface PostgresBusOptions {
  /** The listening connection went away (once per outage). */
  onLoss?: (cause: string) => void
  /** It listens again; events of the gap may be lost, so every reset listener was called. */
  onBack?: () => void
  /** First wait before reconnecting; it doubles up to 5 s. */
  retryMs?: number
}

/**
 * Events between instances on one PostgreSQL database: NOTIFY on one channel, heard through one
 * dedicated LISTEN connection per instance (never a pooled one, which would stop listening when
 * handed back). A notice sent inside a transaction is delivered at its commit and never after a
 * rollback; the database's own triggers send cache notices on the same channel. When the
 * connection drops, events may be missed: `healthy()` goes false, and once listening again every
 * reset listener is called, so caches start over.
 */
export function createPostgresBus(url: string, options: PostgresBusOptions = {}): EventBus {
  const heard = busListeners()
  const firstWait = options.retryMs ?? 100
  let client: pg.Client | undefined
  let listening = false
  let closed = false
  let wait = firstWait
  let timer: NodeJS.Timeout | undefined
  let lost = false

  function dropped(cause: string) {
    listening = false
    client = undefined
    if (!lost) {
      lost = true
      options.onLoss?.(cause)
    }
    if (closed) return
    timer = setTimeout(() => void connect(), wait)
    timer.unref()
    wait = Math.min(wait * 2, 5000)
  }

  async function connect(): Promise<void> {
    const c = new pg.Client({ connectionString: url })
    let gone = false
    const goneOnce = (cause: string) => {
      if (gone) return
      gone = true
      c.removeAllListeners('notification')
      c.end().catch(() => {})
      dropped(cause)
    }
    c.on('error', (err) => goneOnce(err.message))
    c.on('end', () => goneOnce('connection ended'))
    c.on('notification', (n) => {
      if (n.channel !== EVENT_CHANNEL || !n.payload) return
      const event = parseEvent(n.payload)
      if (event) heard.tell(event)
    })
    try {
      await c.connect()
      await c.query(`LISTEN ${EVENT_CHANNEL}`)
    } catch (err) {
      goneOnce((err as Error).message)
      return
    }
    if (closed) {
      await c.end().catch(() => {})
      return
    }
    client = c
    listening = true
    wait = firstWait
    if (lost) {
      lost = false
      // whatever was sent while nobody listened is gone: state built from events starts over
      heard.reset()
      options.onBack?.()
    }
  }

  const started = connect()

  return {
    async publish(event) {
      await started
      // sent on the listening connection: without it the database is most likely away too, and
      // every instance is told to start over by the reset that follows a reconnection
      await client?.query('SELECT pg_notify($1, $2)', [EVENT_CHANNEL, JSON.stringify(event)]).catch(() => {})
    },
    subscribe: heard.subscribe,
    onReset: heard.onReset,
    healthy: () => listening,
    async close() {
      closed = true
      clearTimeout(timer)
      await started
      const c = client
      client = undefined
      listening = false
      c?.removeAllListeners()
      await c?.end().catch(() => {})
      heard.clear()
    },
  }
}

/** Resolves once the bus listens (or after `ms`), for starts and tests that need it listening. */
export async function listening(bus: EventBus, ms = 5000): Promise<boolean> {
  for (let waited = 0; !bus.healthy() && waited < ms; waited += 20)
    await new Promise((r) => setTimeout(r, 20))
  return bus.healthy()
}
