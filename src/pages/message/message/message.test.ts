/*
 * Drives the message list page against a fake server and checks its state, the requests it sent,
 * and the navigation and toasts it caused. Most cases register answers on a test world first and
 * then open the page, because opening already fetches the categories and the first page of
 * articles. Later answers registered under the same name replace earlier ones, which is how a test
 * turns a working server into a refusing one and back. Promises used as gates hold an answer back
 * where a test must look at the page in mid-request.
 */
import { describe, expect, it } from 'vitest'
import { instantiatePage } from '@/app/page'
import { createTestWorld, openPage, settle, type TestWorld } from '@/testing/page-harness'
import { ok, refuse, strange, type SentParams } from '@/testing/fake-server'
import messages from './message.model'
import type { Article } from '@/common/request/contract'
import { messageUrl } from './message-router'

const ROUTE = 'pages/message/message'

/**
 * Builds a complete article that opens a page route by default. The overrides are spread last, so
 * a case can change just the fields it is about.
 */
function article(id: number, over: Partial<Article> = {}): Article {
  return {
    id,
    title: `消息 ${id}`,
    image: '',
    description: '说明',
    create_time: '2025-06-01 10:00',
    is_system: 0,
    msg_type: -1,
    target: '/pages/user/coupon',
    ...over,
  }
}

/** A server whose category 7 holds `total` articles, `perPage` a page; deleted ids drop out. */
function pagedServer(w: TestWorld, total: number, perPage = 10) {
  // The ids live in this closure and are shared by the list and deletion answers below, so a
  // reload after a deletion sees the shorter list. Each call of pagedServer starts again with the
  // full range.
  let ids = Array.from({ length: total }, (_, i) => i + 1)
  w.server.on(
    'msg.categories',
    ok([
      { id: 7, count: 2 },
      { id: 8, count: 0 },
    ]),
  )
  const articles = (params: SentParams) => {
    const page = Number(params.page)
    // With 12 ids and 10 a page this gives 2. An empty list still reports one page, because
    // Math.max lifts the 0 to 1.
    const last = Math.max(1, Math.ceil(ids.length / perPage))
    // Page 2 of 12 ids slices from 10 to 20 and yields ids 11 and 12; a page past the end yields
    // an empty list.
    return ok({
      data: ids.slice((page - 1) * perPage, page * perPage).map((id) => article(id)),
      current_page: page,
      last_page: last,
    })
  }
  w.server.on('msg.articles', articles)
  w.server.on('user.del_msg', (params) => {
    ids = ids.filter((id) => id !== Number(params.id))
    return ok(null)
  })
  // Handed back so that a test can wrap the same paging in a delay while still sharing the ids
  // that deletions change.
  return { articles }
}

/**
 * The setup runs before the page opens, since the first requests go out during opening and need
 * their answers in place.
 */
async function open(setup: (w: TestWorld) => void) {
  const w = createTestWorld()
  setup(w)
  return openPage(messages, { route: ROUTE, world: w })
}

describe('message list', () => {
  it('loads the first category’s first page on load', async () => {
    const { page, server } = await open((w) => pagedServer(w, 12))
    // List parameters are compared as strings here, although the category id 7 was given as a
    // number.
    expect(server.callsTo('msg.articles').map((c) => c.params)).toEqual([{ id: '7', page: '1' }])
    // The state's page is the next one to ask for, not the one shown: after page 1 has arrived it
    // stands at 2.
    expect(page.state).toMatchObject({ page: 2, hasMore: true, loading: false, current: 0 })
    expect(page.state.articles.map((a) => a.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('appends the next page at the bottom and asks nothing more after the last', async () => {
    const { page, server } = await open((w) => pagedServer(w, 12))
    await page.onReachBottom()
    expect(page.state.articles).toHaveLength(12)
    expect(page.state.hasMore).toBe(false)
    await page.onReachBottom()
    expect(server.callsTo('msg.articles')).toHaveLength(2)
  })

  it('ignores the bottom while a page is on its way, so no page is added twice', async () => {
    const { page, server } = await open((w) => pagedServer(w, 30))
    const first = page.onReachBottom()
    // Started without awaiting the first call, so it meets a request still in flight. Without a
    // guard both calls would ask for page 2 and its ten rows would come twice.
    const second = page.onReachBottom()
    await Promise.all([first, second])
    expect(server.callsTo('msg.articles').map((c) => c.params.page)).toEqual(['1', '2'])
    // Counting distinct ids shows that page 2 really arrived: ten ids from each of the two pages.
    expect(new Set(page.state.articles.map((a) => a.id)).size).toBe(20)
  })

  it('shows "加载中……" while a page is fetched', async () => {
    let release!: () => void
    // The promise runs its callback at once, so release is set before anything uses it; the
    // exclamation mark in its declaration tells TypeScript so.
    const gate = new Promise<void>((r) => (release = r))
    const { page } = await open((w) => {
      const { articles } = pagedServer(w, 30)
      // The first answer comes at once, so that opening can finish. The second waits for the gate,
      // which keeps page 2 on its way until the test calls release.
      w.server.on('msg.articles', articles, async (params) => {
        await gate
        return articles(params)
      })
    })
    const next = page.onReachBottom()
    await settle()
    expect(page.state.loading).toBe(true)
    release()
    await next
    expect(page.state.loading).toBe(false)
  })

  it('can load again after a refused page', async () => {
    const w = createTestWorld()
    pagedServer(w, 30)
    const { page } = await openPage(messages, { route: ROUTE, world: w })
    // Replaces the paged answer only after page 1 has loaded, so the refusal hits the second page
    // and the ten rows already shown must survive it.
    w.server.on('msg.articles', refuse('网络繁忙'))
    await page.onReachBottom()
    expect(page.state).toMatchObject({ loading: false, hasMore: true })
    expect(page.state.articles).toHaveLength(10)
    // Puts a working list back. The next bottom event must send a request again, which it could
    // not do if the refusal had left loading set.
    pagedServer(w, 30)
    await page.onReachBottom()
    expect(page.state.articles).toHaveLength(20)
  })

  // Three different ways to end up without a category: an empty list, a refusal, and entries that
  // are not records. No articles answer is registered, since none may be asked for.
  it.each([
    ['no category at all', ok([])],
    ['a refused category list', refuse('服务器繁忙')],
    ['categories that are no records', strange(['x', null])],
  ])('with %s asks for no articles and shows only "没有了……"', async (_label, answer) => {
    const { page, server } = await open((w) => w.server.on('msg.categories', answer))
    expect(server.callsTo('msg.articles')).toHaveLength(0)
    expect(page.state).toMatchObject({ articles: [], hasMore: false, loading: false })
  })

  it('keeps articles whatever fields the server left out, and drops entries without id', async () => {
    const { page } = await open((w) => {
      w.server.on('msg.categories', ok([{ id: 1 }]))
      w.server.on(
        'msg.articles',
        strange({
          data: [{ id: 3, title: null, image: 5 }, { title: 'no id' }, 'junk'],
          current_page: 1,
          last_page: 1,
        }),
      )
    })
    // Missing or null texts become empty strings, missing numbers become 0, and the numeric image
    // 5 becomes the text '5'. The entry without an id and the plain string are gone, as a row
    // cannot be deleted or opened without an id.
    expect(page.state.articles).toEqual([
      {
        id: 3,
        title: '',
        image: '5',
        description: '',
        create_time: '',
        is_system: 0,
        msg_type: 0,
        target: '',
      },
    ])
  })
})

describe('odd answers', () => {
  // The last column is the category id expected in the request. Generated ids start at 4, so the
  // long list must give '4'. In the keyed object JavaScript visits integer-like keys in ascending
  // order, so 6 comes first.
  it.each<[string, unknown, string]>([
    ['categories without ids before one with an id', [{ count: 3 }, { id: null }, { id: 9 }], '9'],
    ['thousands of categories', Array.from({ length: 5000 }, (_, i) => ({ id: i + 4, count: 0 })), '4'],
    ['categories as a page record', { data: [{ id: 5 }], current_page: 1, last_page: 1 }, '5'],
    ['categories keyed by id', { 6: { id: 6 }, 7: { id: 7 } }, '6'],
  ])('lists the articles of the first usable category: %s', async (_what, categories, id) => {
    const { page, server } = await open((w) => {
      w.server.on('msg.categories', strange(categories))
      w.server.on('msg.articles', strange({ data: [article(1)], current_page: 1, last_page: 1 }))
    })
    // Comparing the whole list of ids also proves that just one articles request was sent, even
    // with 5000 categories.
    expect(server.callsTo('msg.articles').map((c) => c.params.id)).toEqual([id])
    expect(page.state.articles.map((a) => a.id)).toEqual([1])
  })

  it('asks for no articles when no category has an id', async () => {
    const { page, server } = await open((w) =>
      w.server.on('msg.categories', strange([{ count: 1 }, 'x', null])),
    )
    expect(server.callsTo('msg.articles')).toEqual([])
    expect(page.state).toMatchObject({ articles: [], hasMore: false })
  })

  it('shows an article the server repeats once, on the same page and on the next', async () => {
    const { page } = await open((w) => {
      w.server.on('msg.categories', ok([{ id: 1 }]))
      // Page 1 repeats article 1 within itself and page 2 repeats article 2 from page 1. Dropping
      // repeats in both places leaves 1, 2, 3.
      w.server.on('msg.articles', (params) =>
        params.page === '1'
          ? ok({ data: [article(1), article(2), article(1)], current_page: 1, last_page: 2 })
          : ok({ data: [article(2), article(3)], current_page: 2, last_page: 2 }),
      )
    })
    await page.onReachBottom()
    expect(page.state.articles.map((a) => a.id)).toEqual([1, 2, 3])
    // A reload starts over from page 1. The ids seen before must not count as repeats now, or
    // articles 1 and 2 would be missing from the fresh list.
    await page.reload()
    expect(page.state.articles.map((a) => a.id)).toEqual([1, 2])
  })
})

describe('deleting a message', () => {
  it('deletes without asking and reloads from page 1 at once', async () => {
    const { page, server, fake } = await open((w) => pagedServer(w, 12))
    await page.onReachBottom()
    await page.to_del(page.state.articles[0])
    expect(fake.ui.modals).toHaveLength(0)
    // The deletion carries the id as a number, unlike the string parameters of the list request;
    // toEqual would not accept '1' here.
    expect(server.callsTo('user.del_msg').map((c) => c.params)).toEqual([{ id: 1 }])
    expect(server.callsTo('msg.articles').at(-1)?.params.page).toBe('1')
    // Both pages were loaded before the deletion, yet only one page remains: the 11 ids left start
    // at 2, so the first ten end at 11. Id 12 waits on page 2, hence hasMore.
    expect(page.state.articles.map((a) => a.id)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(page.state).toMatchObject({ page: 2, hasMore: true })
  })

  it('sends one deletion for a double tap', async () => {
    const { page, server } = await open((w) => pagedServer(w, 5))
    const target = page.state.articles[0]
    // Both calls start before either answer arrives, so the second has to be dropped while the
    // first is under way.
    await Promise.all([page.to_del(target), page.to_del(target)])
    expect(server.callsTo('user.del_msg')).toHaveLength(1)
  })

  it('changes nothing when the deletion is refused', async () => {
    const { page, server } = await open((w) => {
      pagedServer(w, 5)
      w.server.on('user.del_msg', refuse('消息不存在'))
    })
    await page.to_del(page.state.articles[0])
    // The one call is the load on opening; a refused deletion must not trigger a reload.
    expect(server.callsTo('msg.articles')).toHaveLength(1)
    expect(page.state.articles).toHaveLength(5)
  })
})

describe('opening a message', () => {
  // The system flag wins over the type: type 2 with target 9 would open a dish, but the
  // announcement opens by its own id 4. Types count the same as number or text. The order number
  // is encoded, so the ampersand in SN&1 becomes %26 and does not start a new query parameter.
  it.each([
    [
      'an announcement, whatever its type',
      { is_system: 1, msg_type: 2, target: '9' },
      '/pages/message/msgdetail?id=4',
    ],
    ['a page route', { msg_type: -1, target: '/pages/user/coupon' }, '/pages/user/coupon'],
    ['a page route typed as text', { msg_type: '-1', target: '/pages/user/coupon' }, '/pages/user/coupon'],
    ['an order', { msg_type: 1, target: 'SN&1' }, '/pages/order/orderDetail?order_sn=SN%261'],
    ['a dish', { msg_type: '2', target: '15' }, '/pages/product/product?id=15'],
  ])('opens %s', async (_label, over, url) => {
    const { page, fake } = await open((w) => pagedServer(w, 1))
    await page.onMessageClick(article(4, over as Partial<Article>))
    expect(fake.nav.calls.at(-1)).toMatchObject({ op: 'push', url })
  })

  it.each([
    ['an unknown type', { msg_type: 9, target: 'x' }],
    ['a route without target', { msg_type: -1, target: '' }],
  ])('tells the customer it cannot open %s', async (_label, over) => {
    const { page, fake } = await open((w) => pagedServer(w, 1))
    // Taken before the tap, so the check measures only what the tap adds, whatever navigation
    // opening the page may have recorded.
    const before = fake.nav.calls.length
    await page.onMessageClick(article(4, over as Partial<Article>))
    expect(fake.nav.calls).toHaveLength(before)
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '暂不支持查看该消息', icon: 'none' })
  })
})

describe('message router', () => {
  it('puts the leading slash on a route written without one', () => {
    expect(messageUrl(-1, 'pages/index/index')).toBe('/pages/index/index')
  })
})

describe('page state', () => {
  const page1 = (data: unknown[]) => ok({ data, current_page: 1, last_page: 1 })
  // A refusal gives 'failed', while an answer that arrives but holds no usable row gives 'empty'.
  // The cases without a category still register an article, so 'empty' there cannot come from an
  // empty article list.
  it.each<[string, unknown, unknown, string]>([
    ['a page of articles', ok([{ id: 7 }]), page1([article(1)]), 'ready'],
    ['an empty first page', ok([{ id: 7 }]), page1([]), 'empty'],
    ['no category at all', ok([]), page1([article(1)]), 'empty'],
    ['categories that are no records', ok(['x', null]), page1([article(1)]), 'empty'],
    ['articles that are not a page record', ok([{ id: 7 }]), ok('junk'), 'empty'],
    ['a page of entries without ids', ok([{ id: 7 }]), page1([{ title: 'x' }, null]), 'empty'],
    ['a refused category list', refuse('服务器繁忙'), page1([article(1)]), 'failed'],
    ['a refused first page', ok([{ id: 7 }]), refuse('服务器繁忙'), 'failed'],
  ])('with %s the page is %s', async (_what, categories, articles, status) => {
    const { page } = await open((w) => {
      w.server.on('msg.categories', categories as never)
      w.server.on('msg.articles', articles as never)
    })
    expect(page.state.status).toBe(status)
    // the footer never says "加载中……" over the page's own state
    expect(page.state.loading).toBe(false)
  })

  it('keeps the rows shown when a later page is refused, and "重试" after a failed first page loads it', async () => {
    const w = createTestWorld()
    w.server.on('msg.categories', ok([{ id: 7 }]))
    w.server.on('msg.articles', refuse('服务器繁忙'))
    const { page } = await openPage(messages, { route: ROUTE, world: w })
    expect(page.state.status).toBe('failed')
    // Replaces both the category and the article answers, so the retry can run the whole first
    // load again.
    pagedServer(w, 12)
    await page.retry()
    expect(page.state.status).toBe('ready')
    w.server.on('msg.articles', refuse('服务器繁忙'))
    await page.onReachBottom()
    // The status describes the first load only. A refusal on page 2 leaves it at 'ready', so the
    // ten rows stay on screen.
    expect(page.state).toMatchObject({ status: 'ready', loading: false })
    expect(page.state.articles).toHaveLength(10)
  })

  it('shows the page spinner, not the footer, while the first page is on its way', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const w = createTestWorld()
    const { articles } = pagedServer(w, 3)
    w.server.on('msg.articles', async (params) => {
      await gate
      return articles(params)
    })
    // Created by hand because the test must look at the page before its first load ends. The error
    // callback rethrows, so an unexpected failure is not passed over.
    const page = instantiatePage(messages, w.ctx, (err) => {
      throw err
    })
    // Kept rather than awaited here: the load cannot end until release is called further down, and
    // awaiting it now would hang the test.
    const loading = page.onLoad()
    await settle()
    // Two separate flags: status drives the page's own spinner during the first load, while
    // loading belongs to the footer and stays false.
    expect(page.state).toMatchObject({ status: 'loading', loading: false })
    release()
    await loading
    expect(page.state.status).toBe('ready')
  })
})
