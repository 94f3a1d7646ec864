/*
 * Runs the push and tap handlers against an in-memory worker scope and checks what the user and
 * the open windows would receive. A test lists the windows that are open, wraps its input in an
 * event that collects the promises given to `waitUntil`, and calls the handler. It then awaits
 * `done()` before reading the recorded arrays, because the handlers return before their
 * asynchronous work has finished.
 */
import { describe, expect, it } from 'vitest'
import { OPEN_MESSAGE } from '@/platform/web/web-push'
import { NEWS_MESSAGE } from '@/platform/web/push-open'
import { onNotificationClick, onPush, type WindowLike, type WorkerScope } from './push'

/** A worker scope that records notifications shown, windows focused and opened. */
function fakeScope(windows: Array<{ url: string }> = []) {
  const shown: Array<{ title: string; options: NotificationOptions }> = []
  const opened: string[] = []
  const focused: string[] = []
  const messages: Array<{ url: string; message: unknown }> = []
  // Each record carries its window's address, so a test can tell which window was focused or
  // messaged.
  const clients: WindowLike[] = windows.map((w) => ({
    url: w.url,
    focus: async () => void focused.push(w.url),
    postMessage: (message: unknown) => void messages.push({ url: w.url, message }),
  }))
  const scope: WorkerScope = {
    registration: {
      scope: 'https://mivaro.test/',
      showNotification: async (title, options) => void shown.push({ title, options }),
    },
    clients: {
      // Ignores the options and returns windows of every origin, which leaves the filtering by
      // origin to the handlers.
      matchAll: async () => clients,
      openWindow: async (url) => void opened.push(url),
    },
  }
  return { scope, shown, opened, focused, messages }
}

/**
 * Call `done()` after the handler: it waits only for the promises collected so far. A rejected one
 * rejects `done()` and fails the test.
 */
function event<T extends object>(fields: T) {
  const work: Promise<unknown>[] = []
  return { ...fields, waitUntil: (p: Promise<unknown>) => void work.push(p), done: () => Promise.all(work) }
}

const ORDER = '/pages/order/orderDetail?order_sn=2025031012345'

describe('a push', () => {
  it('shows its title and text, and keeps the page to open', async () => {
    const { scope, shown } = fakeScope()
    const e = event({
      data: {
        json: () => ({ title: '骑手已接单', body: '正在为您配送。', url: ORDER, tag: 'order:7:taken' }),
      },
    })
    onPush(scope, e)
    await e.done()
    // The outer array allows exactly one notification, while `objectContaining` leaves the icon
    // free to change.
    expect(shown).toEqual([
      {
        title: '骑手已接单',
        options: expect.objectContaining({
          body: '正在为您配送。',
          tag: 'order:7:taken',
          data: { url: ORDER },
        }),
      },
    ])
  })

  it("tells the app's open windows, and no other site's, what it is about", async () => {
    const { scope, messages } = fakeScope([
      { url: 'https://mivaro.test/#/pages/order/order' },
      { url: 'https://elsewhere.test/' },
    ])
    const e = event({ data: { json: () => ({ title: '订单已送达', url: ORDER, tag: 'order:7:delivered' }) } })
    onPush(scope, e)
    await e.done()
    expect(messages).toEqual([
      {
        url: 'https://mivaro.test/#/pages/order/order',
        message: { type: NEWS_MESSAGE, url: ORDER, tag: 'order:7:delivered' },
      },
    ])
  })

  // The null payload and the unparsable one both fall back to the app's name. The third keeps its
  // title, but its address does not match the `/pages/…` pattern and is replaced by the home
  // route.
  it.each([
    ['no payload', null],
    ['a payload that is not JSON', { json: () => JSON.parse('not json') }],
    ['a page outside the app', { json: () => ({ title: '提醒', url: 'https://evil.example/' }) }],
  ])('with %s still shows a notice that opens the app', async (_name, data) => {
    const { scope, shown } = fakeScope()
    const e = event({ data })
    onPush(scope, e)
    await e.done()
    expect(shown[0].title).toMatch(/^(Mivaro|提醒)$/)
    expect(shown[0].options.data).toEqual({ url: '/pages/index/index' })
  })
})

describe('a tap on the notification', () => {
  const tap = (url: unknown) => {
    let closed = false
    // `closed` is a function because a plain boolean would be copied here as false, before the
    // handler runs.
    return {
      e: event({ notification: { data: { url }, close: () => void (closed = true) } }),
      closed: () => closed,
    }
  }

  it.each([
    ['a reminder', '/pages/category/category'],
    ['order news', ORDER],
  ])('on %s opens its page in a new window when the app is not open', async (_name, url) => {
    // A window of another site is open, so the handler must look at origins and not just at
    // whether a window exists.
    const { scope, opened } = fakeScope([{ url: 'https://elsewhere.test/' }])
    const { e, closed } = tap(url)
    onNotificationClick(scope, e)
    await e.done()
    expect(closed()).toBe(true)
    // The scope already ends in a slash, so the hash and route follow it directly.
    expect(opened).toEqual([`https://mivaro.test/#${url}`])
  })

  it('focuses the open app and lets it open the page itself', async () => {
    const { scope, opened, focused, messages } = fakeScope([{ url: 'https://mivaro.test/#/pages/user/user' }])
    const { e } = tap(ORDER)
    onNotificationClick(scope, e)
    await e.done()
    // With a window to reuse, none may be opened; the route travels in the message instead.
    expect(opened).toEqual([])
    expect(focused).toEqual(['https://mivaro.test/#/pages/user/user'])
    expect(messages).toEqual([
      { url: 'https://mivaro.test/#/pages/user/user', message: { type: OPEN_MESSAGE, url: ORDER } },
    ])
  })
})
