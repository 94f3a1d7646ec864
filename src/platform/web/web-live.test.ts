/*
 * Checks the event stream client at two levels: the parser alone, fed chunk by chunk, and the
 * whole stream, run against a scripted server and a clock moved by hand. Scripted bodies end as
 * soon as their chunks are read, so the client drops into its reconnect wait, which lasts until
 * the test runs it. The tests let pending promises settle between such steps, as requests and body
 * reads finish asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { FakeLog, FakeNetwork } from '@/platform/fake'
import type { LiveMessage } from '@/platform'
import { createWebLive, SseParser } from './web-live'

const feedAll = (chunks: string[]) => {
  // One parser takes all the chunks of a case, since an unfinished line and a pending event carry
  // over from one `feed` to the next.
  const parser = new SseParser()
  return chunks.flatMap((c) => parser.feed(c))
}

describe('event stream parsing', () => {
  // In the CRLF case the "\r" ending the first chunk is held back. Taken as a line end, it would
  // make the following "\n" a blank line, which clears the name `reset`, and the data would arrive
  // as `message`.
  it.each([
    {
      case: 'a named event with JSON data',
      chunks: ['event: order\ndata: {"move":"ready"}\n\n'],
      events: [{ event: 'order', data: '{"move":"ready"}' }],
    },
    {
      case: 'chunks split mid-line and mid-field',
      chunks: ['eve', 'nt: ord', 'er\nda', 'ta: {"a"', ':1}\n', '\n'],
      events: [{ event: 'order', data: '{"a":1}' }],
    },
    {
      case: 'heartbeat comments between events',
      chunks: [': ping\n\n', 'event: hello\ndata: {}\n\n', ':\n\n'],
      events: [{ event: 'hello', data: '{}' }],
    },
    {
      case: 'data over several lines, joined by newlines',
      chunks: ['data: one\ndata:two\ndata\n\n'],
      events: [{ event: 'message', data: 'one\ntwo\n' }],
    },
    {
      case: 'CRLF line ends split between chunks',
      chunks: ['event: reset\r', '\ndata: {}\r\n\r', '\n'],
      events: [{ event: 'reset', data: '{}' }],
    },
    {
      case: 'an event whose blank line has not come yet',
      chunks: ['event: order\ndata: {}\n'],
      events: [],
    },
    {
      case: 'fields it does not know, and an event name without data',
      chunks: ['id: 7\nretry: 10\nevent: lone\n\nevent: order\ndata: x\n\n'],
      events: [{ event: 'order', data: 'x' }],
    },
  ])('reads $case', ({ chunks, events }) => {
    expect(feedAll(chunks)).toEqual(events)
  })
})

/** A server that answers each connection from a script; an entry is a status or a body's chunks. */
function scriptedServer(script: Array<number | string[]>) {
  const seen: Array<{ url: string; headers: Record<string, string> }> = []
  const fetcher = (async (input: RequestInfo | URL, init?: RequestInit) => {
    seen.push({ url: String(input), headers: { ...(init?.headers as Record<string, string>) } })
    // Once the script has run out, a further connection still succeeds, with a stream that carries
    // no event.
    const next = script.shift() ?? ['']
    if (typeof next === 'number') return new Response('{"code":0}', { status: next })
    const encoder = new TextEncoder()
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of next) controller.enqueue(encoder.encode(chunk))
        // Closing ends the client's read loop, which counts as a dropped connection and schedules
        // the next one.
        controller.close()
      },
    })
    return new Response(body, { headers: { 'content-type': 'text/event-stream' } })
  }) as typeof fetch
  return { seen, fetcher }
}

function clock() {
  const waits: Array<{ ms: number; fn: () => void }> = []
  const asked: number[] = []
  return {
    waits,
    asked,
    // Returns no id, so the client's `timer` becomes `undefined`. That still differs from the
    // `null` it uses for "no wait pending", which the online handler checks.
    setTimeout: (fn: () => void, ms: number) => {
      asked.push(ms)
      waits.push({ ms, fn })
    },
    // A cancelled wait stays in `waits`, so `next` would still run it.
    clearTimeout: () => {},
    /** Runs the next scheduled reconnection. */
    next: () => waits.shift()?.fn(),
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('web event stream', () => {
  it('sends the headers, delivers events, reconnects with growing waits and says it reconnected', async () => {
    const server = scriptedServer([
      ['event: hello\ndata: {}\n\n'],
      502,
      ['event: order\ndata: {"move":"ready"}\n\n'],
    ])
    const time = clock()
    const events: LiveMessage[] = []
    let reconnects = 0
    // With 0.5 the spread factor is 0.8 + 0.4 * 0.5 = 1, so the recorded waits are the exact
    // delays.
    const live = createWebLive({ log: new FakeLog(), fetch: server.fetcher, random: () => 0.5, ...time })
    const stream = live.open(
      { url: '/addons/vetra/order/live?order_sn=1', header: { 'Vetra-Token': 't' } },
      { onEvent: (e) => events.push(e), onReconnect: () => reconnects++ },
    )
    await flush()
    time.next()
    await flush()
    time.next()
    await flush()
    expect(server.seen[0]).toEqual({
      url: '/addons/vetra/order/live?order_sn=1',
      headers: { Accept: 'text/event-stream', 'Vetra-Token': 't' },
    })
    expect(events.map((e) => e.event)).toEqual(['hello', 'order'])
    // The 502 returns before the callback is reached, so only the third connection reports a
    // reconnect.
    expect(reconnects).toBe(1)
    // a failed attempt doubles the wait; a connection brings it back to the first
    expect(time.asked).toEqual([1000, 2000, 1000])
    stream.close()
  })

  it('tries at once when the connection comes back instead of waiting out its time', async () => {
    const server = scriptedServer([['data: a\n\n'], ['event: order\ndata: x\n\n']])
    const time = clock()
    const network = new FakeNetwork()
    let reconnects = 0
    const stream = createWebLive({ log: new FakeLog(), fetch: server.fetcher, network, ...time }).open(
      { url: '/x' },
      { onEvent: () => {}, onReconnect: () => reconnects++ },
    )
    await flush()
    network.set(false)
    // `time.next()` is not called in this test, so the second request can come only from the
    // online handler.
    network.set(true)
    await flush()
    expect([server.seen.length, reconnects]).toEqual([2, 1])
    stream.close()
    expect(network.waiting).toBe(0)
  })

  it.each([401, 404])('stops for good when the server refuses the stream (%i)', async (status) => {
    const server = scriptedServer([status])
    const time = clock()
    createWebLive({ log: new FakeLog(), fetch: server.fetcher, ...time }).open(
      { url: '/x' },
      { onEvent: () => {} },
    )
    await flush()
    // A refusal makes `read` return false, and `connect` then ends before it schedules anything.
    expect(time.waits).toEqual([])
  })

  it('hears nothing and connects no more once closed', async () => {
    const server = scriptedServer([['data: a\n\n']])
    const time = clock()
    const events: LiveMessage[] = []
    const stream = createWebLive({ log: new FakeLog(), fetch: server.fetcher, ...time }).open(
      { url: '/x' },
      { onEvent: (e) => events.push(e) },
    )
    // `open` has already sent the request by now, and the scripted server ignores the abort
    // signal. The chunk therefore still arrives, and the client's own `closed` checks must drop it
    // and prevent a new wait.
    stream.close()
    await flush()
    expect(events).toEqual([])
    expect(time.waits).toEqual([])
  })
})
