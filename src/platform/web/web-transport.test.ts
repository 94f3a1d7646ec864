/*
 * Runs the web transport against a stubbed global `fetch`, covering time-outs, decoding of
 * answers, failed connections and uploads. `stubFetch` installs the stub and records the address
 * and options of each call, so a test can check both what was sent and what came back. The hook
 * after each test restores the real `fetch` and clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform'
import { createWebTransport } from './web-transport'

type FetchArgs = [string, RequestInit]

/** A fetch that never answers on its own but gives up when its signal aborts, like the browser's. */
function hangingUntilAbort(init: RequestInit): Promise<never> {
  return new Promise((_, reject) => {
    // The abort signal is the only way out: a request sent without one would hang until the test
    // itself times out.
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })
}

function stubFetch(impl: (url: string, init: RequestInit) => Promise<unknown>) {
  // The array is returned at once and fills up as requests are made; a call is recorded before its
  // answer runs, so failed ones are included.
  const calls: FetchArgs[] = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push([url, init])
    return impl(url, init)
  })
  return calls
}

const GET = { url: 'http://api.test/addons/x', method: 'GET' as const, timeout: 5000 }

afterEach(() => {
  // Runs for the whole file, though only the time-out group switches to fake timers.
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('web transport time-out', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  // In the second case `fetch` itself resolves and only reading the body hangs, so the time limit
  // has to cover the body as well as the headers.
  it.each([
    ['the server never answers', (init: RequestInit) => hangingUntilAbort(init)],
    [
      'the headers arrive but the body stalls',
      async (init: RequestInit) => ({ status: 200, text: () => hangingUntilAbort(init) }),
    ],
  ])('abandons the request with a timeout error when %s', async (_case, impl) => {
    stubFetch((_url, init) => impl(init))
    const sent = createWebTransport().request(GET)
    // The handler is attached before the clock moves, since the rejection happens while the timers
    // advance and would otherwise count as unhandled. It also turns the error into a value to
    // inspect.
    const outcome = sent.catch((err: unknown) => err)
    // 4999 ms and then 1 ms add up to exactly the 5000 ms limit of the request.
    await vi.advanceTimersByTimeAsync(4999)
    await vi.advanceTimersByTimeAsync(1)
    const err = await outcome
    expect(err).toBeInstanceOf(TransportError)
    expect((err as TransportError).reason).toBe('timeout')
  })

  it('does not abort a request that answered in time', async () => {
    const calls = stubFetch(async () => new Response('{"code":1}', { status: 200 }))
    await expect(createWebTransport().request(GET)).resolves.toEqual({ status: 200, body: { code: 1 } })
    // Goes well past the 5000 ms limit: an abort timer left running after the answer would fire
    // here and mark the signal as aborted.
    await vi.advanceTimersByTimeAsync(10000)
    expect(calls[0][1].signal?.aborted).toBe(false)
  })
})

describe('web transport answers', () => {
  // Text that does not parse gives an undefined body, not a rejection, so the caller still gets
  // the status to judge by.
  it.each([
    ['an HTML error page', 502, '<html><body>Bad Gateway</body></html>', undefined],
    ['an empty body', 204, '', undefined],
    ['a cut-off JSON text', 200, '{"code":1,"da', undefined],
    ['a JSON envelope', 200, '{"code":0,"msg":"库存不足"}', { code: 0, msg: '库存不足' }],
  ])('resolves %s with its status and the decoded body', async (_case, status, text, body) => {
    stubFetch(async () => new Response(text === '' ? null : text, { status }))
    // `Response` refuses any body, even an empty string, with status 204, so empty text is passed
    // as null.
    await expect(createWebTransport().request(GET)).resolves.toEqual({ status, body })
  })

  it('turns a failed connection into a network error', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    // The browser's own TypeError does not reach the caller, who can tell the cause from `reason`.
    await expect(createWebTransport().request(GET)).rejects.toMatchObject({
      name: 'TransportError',
      reason: 'network',
    })
  })

  it('sends POST data as JSON and GET without a body', async () => {
    const calls = stubFetch(async () => new Response('{}'))
    const transport = createWebTransport()
    await transport.request({ ...GET, method: 'POST', data: { shop_id: 3 }, header: { 'Vetra-Token': 't' } })
    await transport.request(GET)
    expect(calls[0][1].body).toBe('{"shop_id":3}')
    // The content type is added beside the caller's own headers, which must survive.
    expect(calls[0][1].headers).toEqual({ 'Vetra-Token': 't', 'Content-Type': 'application/json' })
    expect(calls[1][1].body).toBeUndefined()
  })
})

describe('web transport upload', () => {
  it('sends the file under the given field name with the extra fields, leaving the boundary to fetch', async () => {
    const calls = stubFetch(async () => new Response('{"code":1,"data":"/uploads/a.jpg"}'))
    const blob = new Blob(['jpeg bytes'], { type: 'image/jpeg' })
    const answer = await createWebTransport().upload({
      url: 'http://api.test/addons/vetra/upload/index',
      file: { path: 'blob:x', name: 'dish.jpg', size: blob.size, blob },
      name: 'file',
      formData: { order_id: '12' },
      header: { 'Content-Type': 'multipart/form-data', platform: 'web' },
      timeout: 5000,
    })
    expect(answer).toEqual({ status: 200, body: { code: 1, data: '/uploads/a.jpg' } })
    const form = calls[0][1].body as FormData
    expect(form.get('order_id')).toBe('12')
    // A bare Blob has no name, so this one must come from the picked file.
    expect((form.get('file') as File).name).toBe('dish.jpg')
    // The caller's Content-Type has to be dropped: `fetch` writes its own with the boundary that
    // separates the form's parts, and a fixed value without it would leave the body unreadable to
    // the server.
    expect(calls[0][1].headers).toEqual({ platform: 'web' })
  })
})
