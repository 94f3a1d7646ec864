/*
 * Runs the generated head script and the web transport against each other, with fetch, storage and
 * location replaced by stubs. The script's source is executed through `new Function`, and the
 * answers it leaves on a plain `scope` object are what `createWebTransport(scope)` later draws on.
 * The first group checks which requests go out and when an early answer is used or passed over for
 * the network; the second checks the preload link made from a picture named in an answer. Tests
 * that call the transport swap the global `fetch` and must put it back afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { TransportRequest } from '@/platform'
import { EARLY_GLOBAL, earlyRequestsScript } from './early-requests'
import { createWebTransport } from './web-transport'

/**
 * No route here or on NAV, so both go out whatever address is opened.
 */
const CONFIG = { method: 'GET' as const, url: '/addons/vetra/index/getConfig' }
const NAV = { method: 'POST' as const, url: '/addons/vetra/nav', body: { nav_type: [0, 1, 2] } }

/** Runs the head script in a scope of its own with a recorded fetch; returns that scope. */
const DISH = {
  method: 'GET' as const,
  url: '/addons/vetra/product',
  route: 'pages/product/product',
  param: 'id',
}

/**
 * The parameters of the built function shadow the globals of the same names, so the script meets
 * only these stubs. `sent` is already filled on return, because the script calls fetch while it
 * runs and the stub records before anything is awaited.
 */
function runHeadScript(opts: { token?: string; fail?: boolean; hash?: string } = {}) {
  const sent: Array<{ url: string; init: RequestInit }> = []
  const scope: Record<string, unknown> = { location: { hash: opts.hash ?? '' } }
  // Stored as JSON text, since the script parses the value and takes only a string as the token;
  // null leaves the token empty.
  const storage = { getItem: () => (opts.token === undefined ? null : JSON.stringify(opts.token)) }
  const fetchStub = async (url: string, init: RequestInit) => {
    sent.push({ url, init })
    // Thrown inside an async function, so the script sees a rejected promise and turns it into a
    // null answer.
    if (opts.fail) throw new TypeError('Failed to fetch')
    // Echoes the address, so a test can tell an early answer from one marked "network".
    return new Response(JSON.stringify({ code: 1, data: { early: url } }), { status: 200 })
  }
  // Yields "android" in the script, which has to equal the `platform` header in `appRequest` for
  // an entry to match.
  const navigatorStub = { userAgent: 'Mozilla/5.0 (Linux; Android 14)', maxTouchPoints: 5 }
  new Function(
    'window',
    'localStorage',
    'navigator',
    'fetch',
    earlyRequestsScript([CONFIG, NAV, DISH], 'mivaro:token'),
  )(scope, storage, navigatorStub, fetchStub)
  return { scope, sent }
}

/**
 * By default this matches the early NAV entry in method, address, body text, token and platform.
 * `over` replaces whole fields, so a new `header` must name every header it needs.
 */
function appRequest(over: Partial<TransportRequest> = {}): TransportRequest {
  return {
    url: NAV.url,
    method: 'POST',
    data: { nav_type: [0, 1, 2] },
    header: { 'Content-Type': 'application/json', 'Vetra-Token': 'tok', platform: 'android' },
    timeout: 5000,
    ...over,
  }
}

describe('requests started by the head script', () => {
  // The id is decoded from the hash and encoded again: `a%26b` becomes `a&b`, then `a%26b`. Other
  // fields such as `deli_date` are not passed on.
  it.each([
    ['the home', '', []],
    ['a dish', '#/pages/product/product?id=11&deli_date=2027-01-03', ['/addons/vetra/product?id=11']],
    [
      'a dish whose id needs encoding',
      '#/pages/product/product?id=a%26b',
      ['/addons/vetra/product?id=a%26b'],
    ],
    ['a dish without an id', '#/pages/product/product', []],
    ['another page', '#/pages/cart/cart?id=11', []],
  ])('asks for the dish record only when the address opens %s', (_case, hash, dish) => {
    const { sent } = runHeadScript({ token: 'tok', hash })
    // Skips CONFIG and NAV, which come first because requests start in list order.
    expect(sent.map((s) => s.url).slice(2)).toEqual(dish)
  })

  it('sends each request with the stored token and the platform header', () => {
    const { sent } = runHeadScript({ token: 'tok' })
    // The GET has no body at all, though its matching key uses an empty string in that place.
    expect(sent.map((s) => [s.init.method, s.url, s.init.body])).toEqual([
      ['GET', CONFIG.url, undefined],
      ['POST', NAV.url, '{"nav_type":[0,1,2]}'],
    ])
    expect(sent[1].init.headers).toMatchObject({ 'Vetra-Token': 'tok', platform: 'android' })
  })

  it('hands its answer to the same request of the app once, then asks the network again', async () => {
    const { scope } = runHeadScript({ token: 'tok' })
    const transport = createWebTransport(scope)
    const asked: string[] = []
    const realFetch = globalThis.fetch
    globalThis.fetch = (async (url: string) => {
      asked.push(url)
      return new Response('{"code":1,"data":"network"}', { status: 200 })
    }) as typeof fetch
    try {
      await expect(transport.request(appRequest())).resolves.toEqual({
        status: 200,
        body: { code: 1, data: { early: NAV.url } },
      })
      // The first call was served from the scope. Taking an entry also removes it, so the second
      // identical call below has to reach the network.
      expect(asked).toEqual([])
      await expect(transport.request(appRequest())).resolves.toMatchObject({ body: { data: 'network' } })
      expect(asked).toEqual([NAV.url])
    } finally {
      globalThis.fetch = realFetch
    }
  })

  // The first three rows each break one part of the match, so no entry is found. In the last the
  // entry matches, but its answer is null.
  it.each([
    ['another token', { header: { 'Vetra-Token': 'other', platform: 'android' } }, {}],
    ['another body', { data: { nav_type: [9] } }, {}],
    ['another address', { url: '/addons/vetra/other' }, {}],
    ['the early request failed', {}, { fail: true }],
  ])('asks the network itself for %s', async (_case, over, script) => {
    const { scope } = runHeadScript({ token: 'tok', ...script })
    const realFetch = globalThis.fetch
    globalThis.fetch = (async () =>
      new Response('{"code":1,"data":"network"}', { status: 200 })) as typeof fetch
    try {
      await expect(createWebTransport(scope).request(appRequest(over))).resolves.toMatchObject({
        body: { data: 'network' },
      })
    } finally {
      globalThis.fetch = realFetch
    }
  })

  it('leaves the app working when the head script never ran', async () => {
    const realFetch = globalThis.fetch
    globalThis.fetch = (async () => new Response('{"code":1}', { status: 200 })) as typeof fetch
    try {
      // Anything but a filled array under the global counts as no early answer.
      const scope = { [EARLY_GLOBAL]: undefined }
      await expect(createWebTransport(scope).request(appRequest())).resolves.toEqual({
        status: 200,
        body: { code: 1 },
      })
    } finally {
      globalThis.fetch = realFetch
    }
  })
})

describe('the first picture of a page opened directly', () => {
  // The script swaps `sample` inside `srcset` for the real address: `/uploads/s/p.jpg?w=160 160w`
  // becomes `/uploads/media/a.jpg?w=160 160w`.
  const PICTURES = { sample: '/uploads/s/p.jpg', srcset: '/uploads/s/p.jpg?w=160 160w', sizes: '100vw' }

  async function preloaded(picture: unknown) {
    const links: Array<Record<string, string>> = []
    const documentStub = {
      createElement: () => {
        const attrs: Record<string, string> = {}
        // Property writes and `setAttribute` calls land in the same record, so the copy taken on
        // append holds both.
        return new Proxy(attrs, {
          set: (t, k, v) => ((t[String(k)] = String(v)), true),
          get: (t, k) => (k === 'setAttribute' ? (n: string, v: string) => (t[n] = v) : t[String(k)]),
        })
      },
      head: { appendChild: (e: Record<string, string>) => links.push({ ...e }) },
    }
    // Must open the DISH route with an id, or the request is filtered out and there is no entry to
    // await.
    const scope: Record<string, unknown> = { location: { hash: '#/pages/product/product?id=7' } }
    const fetchStub = async () =>
      new Response(JSON.stringify({ code: 1, data: { carousel_img: [picture] } }), { status: 200 })
    new Function(
      'window',
      'localStorage',
      'navigator',
      'fetch',
      'document',
      earlyRequestsScript([{ ...DISH, picture: ['data', 'carousel_img', 0] }], 'mivaro:token', PICTURES),
    )(scope, { getItem: () => null }, { userAgent: '' }, fetchStub, documentStub)
    // The link is appended before this promise resolves, so no further waiting is needed.
    await (scope[EARLY_GLOBAL] as Array<{ answer: Promise<unknown> }>)[0].answer
    return links
  }

  it.each([
    [
      'a drawing, as it is',
      '/uploads/seed/dish.svg',
      [{ rel: 'preload', as: 'image', href: '/uploads/seed/dish.svg', fetchpriority: 'high' }],
    ],
    [
      'an upload, at the widths the widget offers',
      '/uploads/media/a.jpg',
      [
        {
          rel: 'preload',
          as: 'image',
          href: '/uploads/media/a.jpg',
          fetchpriority: 'high',
          imagesrcset: '/uploads/media/a.jpg?w=160 160w',
          imagesizes: '100vw',
        },
      ],
    ],
    // only our own uploads: an answer cannot make the head fetch from elsewhere
    ['nothing of another host', 'https://evil.test/a.jpg', []],
    ['nothing for a missing picture', undefined, []],
  ])('is asked for at once: %s', async (_case, picture, links) => {
    expect(await preloaded(picture)).toEqual(links)
  })
})
