import type { LiveHandlers, LiveRequest, LiveService, LiveStream } from '@/platform'

/** One stream a page opened, with the hooks a test drives it by. */
export class FakeLiveStream implements LiveStream {
  /** True once the page closed it. */
  closed = false
  /** How often the test dropped it (each drop comes back at once). */
  drops = 0

  constructor(
    readonly url: string,
    readonly header: Record<string, string>,
    private readonly handlers: LiveHandlers,
  ) {}

  close = (): void => {
    this.closed = true
  }

  /** Test hook: the server sends an event; a closed stream hears nothing. */
  push(event: string, data: unknown = {}): void {
    if (this.closed) return
    this.handlers.onEvent({ event, data: typeof data === 'string' ? data : JSON.stringify(data) })
  }

  /** Test hook: the connection drops and the stream connects again. */
  drop(): void {
    if (this.closed) return
    this.drops++
    this.handlers.onReconnect?.()
  }
}

/** Streams that stay open until closed and deliver what the test pushes. */
export class FakeLive implements LiveService {
  /** Every stream opened, oldest first. */
  readonly streams: FakeLiveStream[] = []

  open = (req: LiveRequest, handlers: LiveHandlers): LiveStream => {
    const stream = new FakeLiveStream(req.url, { ...req.header }, handlers)
    this.streams.push(stream)
    return stream
  }

  /** Test hook: the streams not closed yet. */
  get active(): FakeLiveStream[] {
    return this.streams.filter((s) => !s.closed)
  }
}
