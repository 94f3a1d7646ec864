// The board's live stream over server-sent events. The browser reconnects by itself after a
// network loss; a stream the server refused (the session ended) is tried again a little later.

export interface StreamHandlers {
  /** The stream is (again) open: whatever was missed must be read again. */
  onOpen(): void
  /** The connection is lost; the browser is trying again. */
  onDown(): void
  onEvent(name: string, data: unknown): void
}

export interface Stream {
  close(): void
}

export type OpenStream = (url: string, handlers: StreamHandlers) => Stream

const EVENTS = ['hello', 'order', 'reset', 'signedout'] as const
const RETRY_MS = 3000

export const openEventSource: OpenStream = (url, handlers) => {
  let source: EventSource | null = null
  let retry: ReturnType<typeof setTimeout> | undefined
  let closed = false

  function connect() {
    source = new EventSource(url)
    source.onopen = () => handlers.onOpen()
    source.onerror = () => {
      handlers.onDown()
      // CLOSED: the answer was no stream at all; CONNECTING: the browser retries by itself
      if (source?.readyState === EventSource.CLOSED && !closed) {
        source.close()
        // the server answered no stream at all: most likely the session is gone
        handlers.onEvent('refused', null)
        retry = setTimeout(connect, RETRY_MS)
      }
    }
    for (const name of EVENTS)
      source.addEventListener(name, (e) => {
        let data: unknown = null
        try {
          data = JSON.parse((e as MessageEvent<string>).data)
        } catch {
          // a broken line is ignored; the next reload reads the truth
        }
        handlers.onEvent(name, data)
      })
  }
  connect()
  return {
    close() {
      closed = true
      clearTimeout(retry)
      source?.close()
    },
  }
}
