// Server-sent events with the session headers: EventSource cannot send a header, so the stream
// is read with fetch and parsed here (https://html.spec.whatwg.org/multipage/server-sent-events.html).
import type { LiveMessage, LiveService, LogService, NetworkService } from '@/platform'

/** Splits an event stream into events, whatever the chunk boundaries; comments are dropped. */
export class SseParser {
  private rest = ''
  private data: string[] = []
  private event = ''

  /** Takes the next decoded chunk and returns the events it completed. */
  feed(chunk: string): LiveMessage[] {
    const out: LiveMessage[] = []
    let text = this.rest + chunk
    // a lone "\r" at the end may be the first half of "\r\n": wait for the next chunk
    let hold = ''
    if (text.endsWith('\r')) {
      hold = '\r'
      text = text.slice(0, -1)
    }
    const lines = text.split(/\r\n|\r|\n/)
    this.rest = (lines.pop() ?? '') + hold
    for (const line of lines) this.line(line, out)
    return out
  }

  private line(line: string, out: LiveMessage[]) {
    if (line === '') {
      if (this.data.length > 0) out.push({ event: this.event || 'message', data: this.data.join('\n') })
      this.data = []
      this.event = ''
      return
    }
    if (line.startsWith(':')) return
    const colon = line.indexOf(':')
    const field = colon < 0 ? line : line.slice(0, colon)
    let value = colon < 0 ? '' : line.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'data') this.data.push(value)
    else if (field === 'event') this.event = value
  }
}

export interface WebLiveOptions {
  log: LogService
  /** When the connection comes back, a stream waiting to reconnect tries at once. */
  network?: Pick<NetworkService, 'onOnline'>
  /** First wait before connecting again, doubled up to `maxDelayMs`; 1000 when absent. */
  minDelayMs?: number
  maxDelayMs?: number
  /** The network and the clock, replaced in tests. */
  fetch?: typeof fetch
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (id: unknown) => void
  random?: () => number
}

/** Answers that asking again will not change: no session, not this customer's, no such stream. */
const FOR_GOOD = new Set([400, 401, 403, 404, 405, 410])

export function createWebLive(options: WebLiveOptions): LiveService {
  const minDelay = options.minDelayMs ?? 1000
  const maxDelay = options.maxDelayMs ?? 30_000
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init))
  const later = options.setTimeout ?? ((fn, ms) => setTimeout(fn, ms))
  const cancel = options.clearTimeout ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>))
  const random = options.random ?? Math.random
  const log = options.log

  return {
    open(req, handlers) {
      let closed = false
      let controller: AbortController | null = null
      let timer: unknown = null
      let attempts = 0
      let delay = minDelay
      const offOnline = options.network?.onOnline(() => {
        if (closed || timer === null) return
        cancel(timer)
        delay = minDelay
        void connect()
      })

      /** Reads one connection to its end; false when the server refused it for good. */
      async function read(): Promise<boolean> {
        controller = new AbortController()
        const res = await doFetch(req.url, {
          headers: { Accept: 'text/event-stream', ...req.header },
          cache: 'no-store',
          signal: controller.signal,
        })
        if (FOR_GOOD.has(res.status)) {
          log.debug('event stream refused:', res.status, req.url)
          return false
        }
        const type = res.headers.get('content-type') ?? ''
        if (!res.ok || !res.body || !type.startsWith('text/event-stream')) {
          await res.body?.cancel()
          return true
        }
        const reconnected = attempts > 0
        attempts++
        delay = minDelay
        if (reconnected) handlers.onReconnect?.()
        const reader = res.body.getReader()
        const decoder = new TextDecoder()
        const parser = new SseParser()
        for (;;) {
          const { done, value } = await reader.read()
          if (done || closed) return true
          for (const message of parser.feed(decoder.decode(value, { stream: true }))) {
            if (closed) return true
            handlers.onEvent(message)
          }
        }
      }

      async function connect() {
        timer = null
        let again = true
        try {
          again = await read()
        } catch (err) {
          if (!closed) log.debug('event stream dropped:', err instanceof Error ? err.message : err)
        }
        if (closed || !again) return
        // a failed attempt counts too: whatever connects next has missed what happened meanwhile
        if (attempts === 0) attempts = 1
        // spread the phones out so a restarted server is not met by all of them at once
        timer = later(() => void connect(), Math.round(delay * (0.8 + 0.4 * random())))
        delay = Math.min(delay * 2, maxDelay)
      }

      void connect()
      return {
        close() {
          if (closed) return
          closed = true
          offOnline?.()
          if (timer !== null) cancel(timer)
          controller?.abort()
        },
      }
    },
  }
}
