import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export interface EventStream {
  send(event: string, data: unknown): void
  /** Ends the stream (the client reconnects by itself when it still wants it). */
  end(): void
}

export interface StreamOptions {
  heartbeatMs: number
  /** Runs at each heartbeat (e.g. ends the stream of a session that was closed). */
  beat?: (stream: EventStream) => void | Promise<void>
  /** Runs once when the stream ends, whoever ends it. */
  onEnd?: () => void
}

/**
 * Server-sent events for the routes of one plugin (call it while registering them). Every stream
 * ends when the server stops, so a graceful stop is not held up by clients that never hang up.
 */
export function eventStreams(app: FastifyInstance) {
  const open = new Set<() => void>()
  app.addHook('preClose', async () => {
    for (const end of [...open]) end()
  })
  return {
    /**
     * Turns the request into a stream: the headers the hooks set so far (security headers, a slid
     * cookie) go out with it, nginx is told not to buffer it, and a comment at each heartbeat keeps
     * idle proxies from closing it.
     */
    open: (req: FastifyRequest, reply: FastifyReply, opts: StreamOptions) =>
      openStream(open, req, reply, opts),
  }
}

function openStream(
  open: Set<() => void>,
  req: FastifyRequest,
  reply: FastifyReply,
  opts: StreamOptions,
): EventStream {
  const headers: Record<string, string | string[]> = {}
  for (const [name, value] of Object.entries(reply.getHeaders()))
    if (value !== undefined) headers[name] = typeof value === 'number' ? String(value) : value
  reply.hijack()
  const res = reply.raw
  res.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    // nginx would otherwise hold the events back in its buffer
    'x-accel-buffering': 'no',
    // a hijacked answer skips the hooks that set it on the others
    'x-content-type-options': 'nosniff',
    connection: 'keep-alive',
  })
  res.write('retry: 2000\n\n')
  const stream: EventStream = {
    send: (event, data) => res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`),
    end() {
      if (!open.delete(stream.end)) return
      clearInterval(beat)
      opts.onEnd?.()
      res.end()
    },
  }
  const beat = setInterval(async () => {
    try {
      await opts.beat?.(stream)
    } catch {
      // the database may be away for a moment; the stream stays
    }
    if (open.has(stream.end)) res.write(': beat\n\n')
  }, opts.heartbeatMs)
  open.add(stream.end)
  req.raw.on('close', stream.end)
  return stream
}
