/*
 * Drives the service client against a scripted transport and checks both ends: the request that
 * goes out, and the envelope or `ServerRefusal` that comes back, with any toast and log line on
 * the way. Each test asks `createFakeHttp` for its own set of fakes, so requests, toasts and
 * stored tokens do not carry over and the tests can run in any order. Within a test the answer is
 * scripted before the call, the call is awaited, and only then are the recorded requests, toasts
 * and errors read. The groups follow the client's path: judging answers, building requests,
 * merging the catalogue, uploading.
 */
import { describe, expect, it } from 'vitest'
import { TransportError, type TransportResponse } from '@/platform'
import { mergeCatalogue } from './catalogue'
import { ServerRefusal } from './envelope'
import { createFakeHttp, FAKE_BASE_URL, type FakeAnswer } from '@/testing/fake-http'

/**
 * Wraps any body in a transport response, whether or not that body is a valid server envelope;
 * `undefined` stands for a response without a usable body.
 */
const envelope = (body: unknown, status = 200): TransportResponse => ({ status, body })

describe('answers of the server', () => {
  // In each row `toast` and `log` are null when nothing may be shown or logged. The two vary
  // independently of `ok`: a 404 carrying code 1 succeeds yet logs the status line, while code
  // 9999 fails with neither.
  it.each<{ what: string; answer: FakeAnswer; ok: boolean; toast: string | null; log: string | null }>([
    {
      what: 'code 1 as a number succeeds',
      answer: envelope({ code: 1, msg: '', data: 7 }),
      ok: true,
      toast: null,
      log: null,
    },
    {
      what: 'code "1" as text succeeds',
      answer: envelope({ code: '1', msg: '', data: 7 }),
      ok: true,
      toast: null,
      log: null,
    },
    {
      what: 'code 0 fails showing msg',
      answer: envelope({ code: 0, msg: '库存不足', data: null }),
      ok: false,
      toast: '库存不足',
      log: null,
    },
    {
      what: 'code 9999 fails silently',
      answer: envelope({ code: 9999, msg: '请登录', data: null }),
      ok: false,
      toast: null,
      log: null,
    },
    {
      what: 'code "9999" as text fails silently',
      answer: envelope({ code: '9999', msg: 'x', data: null }),
      ok: false,
      toast: null,
      log: null,
    },
    {
      what: 'code true is no success',
      answer: envelope({ code: true, msg: '出错了', data: 1 }),
      ok: false,
      toast: '出错了',
      log: null,
    },
    {
      what: '404 with an envelope logs and shows msg',
      answer: envelope({ code: 0, msg: '接口不存在', data: null }, 404),
      ok: false,
      toast: '接口不存在',
      log: '请求的资源不存在',
    },
    {
      what: '500 without a body logs and shows the status text',
      answer: envelope(undefined, 500),
      ok: false,
      toast: '服务器内部错误',
      log: '服务器内部错误',
    },
    {
      what: 'a 200 without a body fails',
      answer: envelope(undefined),
      ok: false,
      toast: '服务器无响应',
      log: null,
    },
    {
      what: 'a body that was not JSON fails',
      answer: envelope(undefined, 502),
      ok: false,
      toast: '服务器无响应',
      log: null,
    },
    {
      what: 'a JSON body that is no record fails',
      answer: envelope('<html>'),
      ok: false,
      toast: '请求失败',
      log: null,
    },
    {
      what: 'a refusal without msg says so',
      answer: envelope({ code: 0 }),
      ok: false,
      toast: '请求失败',
      log: null,
    },
    {
      what: 'a 1 inside a 404 still succeeds',
      answer: envelope({ code: 1, msg: '', data: 1 }, 404),
      ok: true,
      toast: null,
      log: '请求的资源不存在',
    },
    {
      what: 'a time-out fails',
      answer: new TransportError('timeout'),
      ok: false,
      toast: '网络请求超时，请稍后重试',
      log: null,
    },
    {
      what: 'a network failure fails',
      answer: new TransportError('network'),
      ok: false,
      toast: '网络连接失败，请稍后重试',
      log: null,
    },
  ])('$what', async ({ answer, ok, toast, log: logLine }) => {
    const { http, transport, ui, log } = createFakeHttp()
    transport.answer('vetra/user', answer)
    // Both outcomes are turned into a plain value, so the toast and log checks below run for
    // successes and failures alike instead of ending at a rejection.
    const outcome = await http.get('user.info').then(
      (body) => ({ ok: true, body }),
      (err: unknown) => ({ ok: false, err }),
    )
    expect(outcome.ok).toBe(ok)
    if (!outcome.ok) {
      expect((outcome as { err: unknown }).err).toBeInstanceOf(ServerRefusal)
      // The refusal carries the name the caller used, not the path `vetra/user` it was resolved
      // to.
      expect((outcome as { err: ServerRefusal }).err.api).toBe('user.info')
    }
    // Comparing the whole list also catches a second toast for the same failure, or one shown on
    // success.
    expect(ui.toasts).toEqual(toast === null ? [] : [{ title: toast, icon: 'none', duration: 1500 }])
    // Only the first argument of each log call is compared, so the context logged after it may
    // change freely.
    expect(log.errors.map((line) => line[0])).toEqual(logLine === null ? [] : [logLine])
  })

  it('hands the whole envelope to the caller on success and with the refusal on failure', async () => {
    const { http, transport } = createFakeHttp()
    transport.ok('vetra/order/info', { id: 3 }, 'fine')
    transport.refuse('vetra/order/cancel', 0, '订单已发货')
    await expect(http.get('order.info', { order_sn: '3' })).resolves.toEqual({
      code: 1,
      msg: 'fine',
      data: { id: 3 },
    })
    // The catch turns the rejection into a value. Had the call resolved, `err` would be a plain
    // envelope and the instance check would fail.
    const err = (await http.post('order.cancel', { order_sn: '3' }).catch((e: unknown) => e)) as ServerRefusal
    expect(err).toBeInstanceOf(ServerRefusal)
    expect(err.body).toEqual({ code: 0, msg: '订单已发货', data: null })
    expect(err.message).toBe('订单已发货')
  })

  // An error that is not a `TransportError` is logged because it points to a bug rather than a bad
  // connection; the user still gets the ordinary network message.
  it('turns an unexpected transport crash into a refusal with a log line', async () => {
    const { http, transport, ui, log } = createFakeHttp()
    transport.answer('vetra/user', new TypeError('boom'))
    await expect(http.get('user.info')).rejects.toBeInstanceOf(ServerRefusal)
    expect(ui.toasts).toEqual([{ title: '网络连接失败，请稍后重试', icon: 'none', duration: 1500 }])
    expect(log.errors).toHaveLength(1)
  })
})

describe('requests', () => {
  it('carries the token header with an empty value before any sign-in', async () => {
    const { http, transport } = createFakeHttp()
    transport.ok('vetra/nav', {})
    await http.post('nav', { nav_type: [0] })
    // The whole header is compared, so an additional header would fail here too; without a token
    // the header stays present but empty.
    expect(transport.requests[0].header).toEqual({
      'Content-Type': 'application/json',
      'Vetra-Token': '',
      platform: 'android',
    })
  })

  it('reads the token afresh for every request', async () => {
    const { http, transport, storage } = createFakeHttp()
    transport.ok('vetra/user', {})
    await http.get('user.info')
    // The token changes between two calls on one client. A client that read it once at
    // construction would send the empty value twice.
    storage.set('token', 'abc')
    await http.get('user.info')
    expect(transport.requests.map((r) => r.header?.['Vetra-Token'])).toEqual(['', 'abc'])
  })

  it('sends an entry that requires auth without the session headers', async () => {
    const catalogue = { 'open.thing': { uri: 'vetra/open', auth: 'required' } }
    // A token is stored on purpose: its absence from the header must come from the catalogue
    // entry, not from empty storage.
    const { http, transport } = createFakeHttp({ storage: { token: 'abc' }, catalogue })
    transport.ok('vetra/open', null)
    // @ts-expect-error a catalogue of the test's own, outside the contract
    await http.get('open.thing')
    expect(transport.requests[0].header).toEqual({ 'Content-Type': 'application/json' })
  })

  it('sends the vendor option as a header', async () => {
    const { http, transport } = createFakeHttp()
    transport.ok('vetra/vendor/login', { token: 't' })
    await http.post('vendor.login', { code: 'c', msg: {} }, { vendor: 'App' })
    expect(transport.requests[0].header?.vendor).toBe('App')
    // The channel comes from the separate options argument and must not leak into the JSON body.
    expect(transport.requests[0].data).toEqual({ code: 'c', msg: {} })
  })

  // The expected URLs show the group name as the first path segment after the base address. `as
  // const` keeps the names literal, as the typed `get` and `post` require.
  it.each([
    ['order.create', 'POST', `${FAKE_BASE_URL}vetra/order/add`],
    ['usableCoupon', 'POST', `${FAKE_BASE_URL}vetracoupon/coupon/usable`],
    ['groupon.product.list', 'GET', `${FAKE_BASE_URL}vetragroupon/product/getList`],
    ['msg.categories', 'GET', `${FAKE_BASE_URL}zedivuro/msg/categories`],
  ] as const)('sends %s to its group path', async (name, method, url) => {
    const { http, transport } = createFakeHttp()
    // No answer is scripted because only the outgoing request matters, so a refusal is swallowed.
    await (method === 'GET' ? http.get(name) : http.post(name)).catch(() => undefined)
    // 60000 is the client's own default, used when it is given no usable time-out.
    expect(transport.requests[0]).toMatchObject({ url, method, timeout: 60000 })
  })

  it('sends a POST without data as an empty JSON record', async () => {
    const { http, transport } = createFakeHttp()
    transport.ok('vetra/index/logout', null)
    await http.post('logout')
    expect(transport.requests[0].data).toEqual({})
  })

  it('encodes GET parameters: lists bracketed, records as JSON, empty values left out', async () => {
    const { http, transport } = createFakeHttp()
    transport.ok('vetra/product/getList', [])
    await http.get('product.list', {
      // @ts-expect-error any record is encoded, whatever the operation reads
      nav_type: [0, 1],
      q: 'a&b=c #1',
      shop: { id: 2 },
      none: null,
      gone: undefined,
      flag: false,
    })
    const query = transport.requests[0].url.split('?')[1]
    // Only null and undefined are dropped, so `flag=false` stays. The brackets are appended after
    // the key is encoded and therefore remain literal, while `&`, `=`, the space and `#` inside
    // `q` become %26, %3D, %20 and %23 and cannot split the query.
    expect(query).toBe('nav_type[]=0&nav_type[]=1&q=a%26b%3Dc%20%231&shop=%7B%22id%22%3A2%7D&flag=false')
    // Decoding with a standard parser shows that the values survive the round trip.
    expect(new URLSearchParams(query).getAll('nav_type[]')).toEqual(['0', '1'])
    expect(new URLSearchParams(query).get('q')).toBe('a&b=c #1')
  })

  it('refuses an unknown API name without sending anything', async () => {
    const { http, transport, ui, log } = createFakeHttp()
    // @ts-expect-error a name outside the contract
    await expect(http.get('no.such.api')).rejects.toMatchObject({ name: 'ServerRefusal', api: 'no.such.api' })
    expect(transport.requests).toEqual([])
    expect(ui.toasts).toEqual([])
    // The logged entry is the list of arguments, so this looks for the name as one whole argument,
    // not as part of the message.
    expect(log.errors[0]).toContain('no.such.api')
  })

  // A plain lookup of `constructor` would find the function every object inherits, pass the check
  // for a missing entry and send a request to a path ending in "undefined"; the client accepts own
  // keys only.
  it('does not take inherited object keys for API names', async () => {
    const { http, transport } = createFakeHttp()
    // @ts-expect-error an inherited key is no API name
    await expect(http.get('constructor')).rejects.toBeInstanceOf(ServerRefusal)
    expect(transport.requests).toEqual([])
  })
})

describe('the catalogue', () => {
  it('gives a name defined by two groups the later group path', async () => {
    const catalogue = mergeCatalogue([
      ['vetra', { 'product.list': { uri: 'product/getList' }, cart: { uri: 'cart' } }],
      ['vetragroupon', { 'product.list': { uri: 'groupon/list' } }],
    ])
    expect(catalogue).toEqual({
      'product.list': { uri: 'vetragroupon/groupon/list' },
      cart: { uri: 'vetra/cart' },
    })
    // The merged table is also run through the client, to show that the overriding path is the one
    // really requested.
    const { http, transport } = createFakeHttp({ catalogue })
    transport.ok('vetragroupon/groupon/list', [])
    await http.get('product.list')
    expect(transport.requests[0].url).toBe(`${FAKE_BASE_URL}vetragroupon/groupon/list`)
  })
})

describe('uploads', () => {
  const file = { path: 'blob:1', name: 'a.png', size: 10 }

  it('send the file field with the token and no other header', async () => {
    const { http, transport } = createFakeHttp({ storage: { token: 'abc' } })
    transport.ok('vetra/upload/userIcon', '/uploads/avatar/x.png')
    const body = await http.upload('vetra/upload/userIcon', file)
    expect(body.data).toBe('/uploads/avatar/x.png')
    // No Content-Type is set, since the JSON type used for ordinary calls would misdescribe a
    // multipart body.
    expect(transport.uploads[0]).toEqual({
      url: `${FAKE_BASE_URL}vetra/upload/userIcon`,
      file,
      name: 'file',
      header: { 'Vetra-Token': 'abc' },
      timeout: 60000,
    })
  })

  it('tell the user about a refused upload', async () => {
    const { http, transport, ui } = createFakeHttp()
    transport.refuse('vetra/upload/index', 0, '请先登录')
    await expect(http.upload('vetra/upload/index', file)).rejects.toBeInstanceOf(ServerRefusal)
    expect(ui.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1500 }])
  })

  it('go nowhere but the two upload paths', async () => {
    const { http, transport } = createFakeHttp()
    // The cast gets past the compile-time type to reach the runtime check. That check compares the
    // whole path, so starting with `vetra/` is not enough, and it runs before the transport is
    // touched.
    await expect(http.upload('vetra/../admin' as 'vetra/upload/index', file)).rejects.toBeInstanceOf(
      ServerRefusal,
    )
    expect(transport.uploads).toEqual([])
  })
})
