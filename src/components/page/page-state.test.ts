// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { TransportError, type TransportResponse } from '@/platform'
import { createTestWorld, openPage, settle } from '@/testing/page-harness'
import { ok, TEST_BASE_URL } from '@/testing/fake-server'
import { ApiCatalogue } from '@/common/request'
import type { ApiName } from '@/common/request/contract'
import { RETRY_FIRST_MS } from './page-state'
import PageState from './PageState.vue'
import type { PageContext, PageModel } from '@/app/page'
import notice from '@/pages/index/child/notice/notice.model'
import TextRecordScreen from '@/components/textPage/TextRecordScreen.vue'
import information from '@/pages/category/child/aboutus/aboutus.model'
import about from '@/pages/user/child/aboutus/aboutus.model'
import About from '@/pages/user/child/aboutus/Aboutus.vue'
import msgdetail from '@/pages/message/msgdetail/msgdetail.model'
import orderinvoice from '@/pages/user/child/orderinvoice/orderinvoice.model'
import Orderinvoice from '@/pages/user/child/orderinvoice/Orderinvoice.vue'
import invoicerecord from '@/pages/user/child/invoicerecord/invoicerecord.model'
import Invoicerecord from '@/pages/user/child/invoicerecord/Invoicerecord.vue'

const TEXT = ok({ id: 1, content: '<p>正文内容</p>' })

/**
 * One page to put through every failure: `route` and `query` open it, `model` builds its state,
 * `screen` draws that state, and `shows` is text the good answer must bring onto the screen.
 */
interface PageCase {
  route: string
  model: (ctx: PageContext) => PageModel & { retry(): unknown; leave(): unknown }
  screen: Component
  query?: Record<string, string>
  /** The first-load call and a good answer to it. */
  api: ApiName
  answer: ReturnType<typeof ok>
  /**
   * The text as drawn, not as sent: a `payed_price` of '39' has to appear as ￥39.00.
   */
  shows: string
}

const pages: PageCase[] = [
  {
    route: 'pages/index/child/notice',
    model: notice,
    screen: TextRecordScreen,
    api: 'notice.get_notice',
    answer: TEXT,
    shows: '正文内容',
  },
  {
    route: 'pages/category/child/aboutus',
    model: information,
    screen: TextRecordScreen,
    query: { id: '14' },
    api: 'aboutus',
    answer: TEXT,
    shows: '正文内容',
  },
  {
    route: 'pages/user/child/aboutus',
    model: about,
    screen: About,
    api: 'aboutus',
    answer: TEXT,
    shows: '正文内容',
  },
  {
    route: 'pages/message/msgdetail',
    model: msgdetail,
    screen: TextRecordScreen,
    query: { id: '4' },
    api: 'get_notice',
    answer: TEXT,
    shows: '正文内容',
  },
  {
    route: 'pages/user/child/orderinvoice',
    model: orderinvoice,
    screen: Orderinvoice,
    api: 'invoice.order',
    answer: ok({
      order: [{ id: 5 }],
      shop: [
        {
          shop_name: '无锡万象城店',
          shop_id: 1,
          is_open: 1,
          order: [{ id: 5, payed_price: '39', order_sn: 'SN5', create_time_text: '2025-03-10 12:00:00' }],
        },
      ],
    }),
    shows: '￥39.00',
  },
  {
    route: 'pages/user/child/invoicerecord',
    model: invoicerecord,
    screen: Invoicerecord,
    api: 'invoice.record',
    answer: ok([{ id: 3, total_price: '27.10', invoice_title: 0, add_time: '2025-03-10 09:30:00' }]),
    shows: '￥27.10',
  },
]

/**
 * A function rather than a ready response, so that a case can also throw, as the transport does
 * when no answer comes.
 */
type Failure = () => TransportResponse
/**
 * Label, failure and the status it must lead to. The phone counts as online in all of them, so
 * only the "network" error ends in "offline"; a time-out is also a missing answer but ends in
 * "failed".
 */
const failures: Array<[string, Failure, 'failed' | 'offline']> = [
  ['HTTP 500 with an HTML body', () => ({ status: 500, body: undefined }), 'failed'],
  ['a body that is not JSON or is cut off', () => ({ status: 200, body: undefined }), 'failed'],
  ['a refusal', () => ({ status: 200, body: { code: 0, msg: '服务器繁忙', data: null } }), 'failed'],
  [
    'no answer until the time-out',
    () => {
      throw new TransportError('timeout')
    },
    'failed',
  ],
  [
    'no connection',
    () => {
      throw new TransportError('network')
    },
    'offline',
  ],
]

/**
 * Every page meets every failure: 6 pages by 5 failures give 30 cases. Route and label come first
 * because the two `%s` in the test title take the leading values in order.
 */
const cases = pages.flatMap((p) =>
  failures.map(([label, fail, status]) => [p.route, label, p, fail, status] as const),
)

/** Opens the page with its first-load call failing until `fixed()` is called. */
async function openFailing(p: PageCase, fail: Failure) {
  const world = createTestWorld()
  world.server.on(p.api, p.answer)
  world.server.on('notice.check_oppo', ok(0))
  // Read again at every request, so `fix()` changes what later loads get without registering
  // another handler.
  let broken = true
  const path = TEST_BASE_URL + ApiCatalogue[p.api].uri
  // Only the page's first-load path fails, compared without its query string; other calls are
  // still answered by the server. A failed request never reaches `world.server`, so `callsTo`
  // counts just the requests made after `fix()`.
  world.fake.transport.onRequest((req) =>
    broken && req.url.split('?')[0] === path ? fail() : world.server.handle(req),
  )
  const opened = await openPage(p.model, { route: p.route, query: p.query, world })
  return { ...opened, fix: () => (broken = false) }
}

describe('a page whose first load fails', () => {
  it.each(cases)(
    '%s after %s shows its own state with "重试" and a way back, and recovers',
    async (_r, _l, p, fail, status) => {
      const { page, fix, fake } = await openFailing(p, fail)
      // Opening has already run the first load to its end, so the status is settled before the
      // screen is mounted.
      expect(page.state.status).toBe(status)
      const wrapper = mount(p.screen, { props: { page } })
      expect(wrapper.find(`[data-page-state="${status}"]`).exists()).toBe(true)
      expect(wrapper.text()).toContain(status === 'offline' ? '网络连接失败' : '加载失败')
      expect(wrapper.find('[data-retry]').text()).toBe('重试')

      await wrapper.find('[data-back]').trigger('click')
      await settle()
      // This page is the only one open, so `leave` has nothing to go back to and switches to the
      // home tab. The screen stays mounted here, which lets the same test go on to the retry.
      expect(fake.nav.calls.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/index/index' })

      // Has to come before the tap, or the retry would meet the same failure again.
      fix()
      await wrapper.find('[data-retry]').trigger('click')
      await settle()
      // `settle` lets the load finish; the extra tick lets Vue draw the new status before the DOM
      // is read.
      await nextTick()
      expect(page.state.status).toBe('ready')
      expect(wrapper.find('[data-page-state]').exists()).toBe(false)
      if (p.shows) expect(wrapper.text()).toContain(p.shows)
    },
  )
})

describe('the offline state', () => {
  it('loads again by itself once the connection is back, and only then', async () => {
    const p = pages[0]
    const { page, fix, fake, server } = await openFailing(p, () => {
      throw new TransportError('network')
    })
    // The load failed while the phone said it was online. Going offline now makes the later
    // `set(true)` a real change that tells the listeners.
    fake.network.set(false)
    expect(page.state.status).toBe('offline')
    fix()
    await settle()
    // The service would answer by now, but the connection is not back, so nothing may have been
    // asked yet.
    expect(server.callsTo(p.api)).toHaveLength(0)
    fake.network.set(true)
    await settle()
    expect(page.state.status).toBe('ready')
    expect(server.callsTo(p.api)).toHaveLength(1)
    // `run` drops the old listener before it loads, and a successful load adds none. A listener
    // left behind would load the page again at the next reconnection.
    expect(fake.network.waiting).toBe(0)
  })

  it('stops waiting for the connection when the page is closed', async () => {
    const { page, fake } = await openFailing(pages[0], () => {
      throw new TransportError('network')
    })
    // The failed load left one listener behind, registered by `waitForConnection`.
    expect(fake.network.waiting).toBe(1)
    // The optional call hides nothing: without an `onUnload` the listener would stay and the next
    // check would fail.
    page.onUnload?.()
    expect(fake.network.waiting).toBe(0)
  })

  it('goes back to the page below when there is one', async () => {
    const world = createTestWorld()
    // Puts a page below the one being opened, so `leave` finds more than one page and goes back
    // instead of switching to the home tab.
    world.fake.nav.place('pages/user/user', { state: {} }, {})
    world.server.on('notice.get_notice', { code: 0, msg: '服务器繁忙', data: null })
    const { page, fake } = await openPage(notice, { route: 'pages/index/child/notice', world })
    await page.leave()
    expect(fake.nav.calls.at(-1)).toMatchObject({ op: 'back' })
  })
})

describe('no answer although the phone says it is online', () => {
  it('asks again by itself after 3 s, then after longer waits, until it gets an answer', async () => {
    // Must come before the page opens, because the first retry wait starts during that failing
    // load. The `finally` gives real timers back even when an assertion fails, so later tests do
    // not hang on a frozen clock.
    vi.useFakeTimers()
    try {
      const p = pages[0]
      const { page, fix, server, timers } = await openFailing(p, () => {
        throw new TransportError('network')
      })
      expect(page.state.status).toBe('offline')
      // Fires the first retry at 3000 ms. It fails as well, and the next wait has already been
      // doubled to 6000 ms.
      await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
      expect(page.state.status).toBe('offline')
      fix()
      // Stops at 5999 ms of the second wait: the service is fixed but not asked yet. The single
      // millisecond after it completes 6000 and sets off the load that succeeds.
      await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 2 - 1)
      expect(server.callsTo(p.api)).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(page.state.status).toBe('ready')
      timers.clearAll()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('a list page whose list comes empty', () => {
  it('shows only its empty placeholder, and its rows once a later load brings some', async () => {
    const p = pages.find((c) => c.api === 'invoice.record')!
    const world = createTestWorld()
    world.server.on(p.api, ok([]))
    const { page } = await openPage(p.model, { route: p.route, world })
    const wrapper = mount(p.screen, { props: { page } })
    expect(page.state.status).toBe('empty')
    // "empty" counts as the page's own content, so the placeholder comes from the screen and
    // <PageState> must draw nothing beside it.
    expect(wrapper.find('[data-page-state]').exists()).toBe(false)
    expect(wrapper.find('[data-empty]').exists()).toBe(true)

    world.server.on(p.api, p.answer)
    // `PageCase` does not declare this method, hence the cast. It is called directly rather than
    // through `retry`, so the list's own load must move the status from "empty" to "ready".
    await (page as unknown as { get_record(): Promise<void> }).get_record()
    await nextTick()
    expect(page.state.status).toBe('ready')
    expect(wrapper.find('[data-empty]').exists()).toBe(false)
    expect(wrapper.text()).toContain(p.shows)
  })
})

describe('the page state widget', () => {
  it.each([
    { status: 'loading', shows: '加载中…', back: false },
    { status: 'empty', shows: '暂无评价', back: false },
    { status: 'failed', shows: '加载失败', back: true },
    { status: 'offline', shows: '网络连接失败', back: true },
  ] as const)('draws $status as its only state', ({ status, shows, back }) => {
    // `emptyText` is passed in all four cases, though only "empty" is expected to show it.
    const w = mount(PageState, { props: { status, emptyText: '暂无评价' } })
    // Collects every state element, so a second state drawn next to the right one would fail the
    // test.
    expect(w.findAll('[data-page-state]').map((e) => e.attributes('data-page-state'))).toEqual([status])
    expect(w.text()).toContain(shows)
    expect(w.find('[data-back]').exists()).toBe(back)
  })

  it('draws nothing once the page is ready', () => {
    expect(
      mount(PageState, { props: { status: 'ready' } })
        .find('[data-page-state]')
        .exists(),
    ).toBe(false)
  })

  it('offers only "重试" on a tab page, and takes a page\'s own empty picture and action', () => {
    const failed = mount(PageState, { props: { status: 'failed', noBack: true } })
    expect(failed.find('[data-retry]').exists()).toBe(true)
    expect(failed.find('[data-back]').exists()).toBe(false)
    // Both named slots are filled together with `emptyText`, which shows that a page's own picture
    // and button leave the text in place.
    const empty = mount(PageState, {
      props: { status: 'empty', emptyText: '当前没有可操作订单' },
      slots: { 'empty-picture': '<i data-own-picture />', 'empty-action': '<button data-go>去订餐</button>' },
    })
    expect(empty.find('[data-own-picture]').exists()).toBe(true)
    expect(empty.find('[data-empty-text]').text()).toBe('当前没有可操作订单')
    expect(empty.find('[data-go]').exists()).toBe(true)
  })
})
