// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestWorld, openPage, settle, type TestWorld } from '@/testing/page-harness'
import { ok, refuse, type Answer } from '@/testing/fake-server'
import reviewListPage from './reviewList.model'
import ReviewList from './ReviewList.vue'

const ROUTE = 'pages/product/child/reviewList'

/**
 * Builds a review as the server sends it, before the model reads it. `more` is spread last and
 * replaces whole fields, so a test that passes `user` has to give both avatar and nickname. The
 * default `reply: null` also runs the path that turns a missing reply into an empty one.
 */
const review = (id: string, more: Record<string, unknown> = {}) => ({
  user: { avatar: `/a/${id}.png`, nickname: `用户${id}` },
  create_time_text: '2030-05-06 12:00',
  star: 4,
  content: `评价${id}`,
  image: [],
  is_reply: 0,
  reply: null,
  ...more,
})

/** Two pages per tab; counts name the tab that was asked so a test can tell answers apart. */
const reviews: Answer = (params) => {
  // Parameters reach the fake server as text. Without the conversion, `10 + tip` below would join
  // strings: tab 1 would give "101" instead of 11.
  const page = Number(params.page)
  const tip = Number(params.tip)
  // Total and picture count vary with the tab while the other three stay fixed. With `last_page:
  // 2`, page 1 turns `showLoadMore` on (1 < 2) and page 2 turns it off.
  return ok({
    data: [review(`${tip}-${page}-a`), review(`${tip}-${page}-b`)],
    total_count: 10 + tip,
    fav_count: 6,
    mid_count: 2,
    neg_count: 1,
    image_count: tip,
    current_page: page,
    last_page: 2,
  })
}

/**
 * The answer is registered before the page opens, because opening already sends the first request.
 */
function worldWith(answer: Answer = reviews): TestWorld {
  const world = createTestWorld()
  world.server.on('product.reviews_list', answer)
  return world
}

/**
 * The default world is built anew per call, so recorded calls and replaced answers do not leak
 * between tests.
 */
const open = (world = worldWith()) =>
  openPage(reviewListPage, { route: ROUTE, query: { goods_id: '42' }, world })
const contents = (list: Array<{ content: string }>) => list.map((r) => r.content)

describe('reviews list', () => {
  it('opens on the first page of "全部" with the five tab counts', async () => {
    const { page, server } = await open()
    expect(server.callsTo('product.reviews_list').map((c) => c.params)).toEqual([
      { id: '42', page: '1', tip: '0' },
    ])
    expect(page.state.sign).toEqual([
      { name: '全部', count: 10 },
      { name: '好评', count: 6 },
      { name: '中评', count: 2 },
      { name: '差评', count: 1 },
      { name: '有图', count: 0 },
    ])
    expect(contents(page.state.reviewList)).toEqual(['评价0-1-a', '评价0-1-b'])
    expect(page.state.showLoadMore).toBe(true)
  })

  it('appends the next page of the same tab, then stops offering more at the last page', async () => {
    const { page, server } = await open()
    await page.change(4)
    await page.reviewLoadMore()
    // Page 2 of 2 has cleared `showLoadMore`, so this call returns before reaching the server.
    // That is why three requests are expected below, not four.
    await page.reviewLoadMore()
    expect(server.callsTo('product.reviews_list').map((c) => [c.params.tip, c.params.page])).toEqual([
      ['0', '1'],
      ['4', '1'],
      ['4', '2'],
    ])
    // The reviews of tab 0 from the opening load are gone: changing tab replaces the list, and
    // loading more adds to it.
    expect(contents(page.state.reviewList)).toEqual(['评价4-1-a', '评价4-1-b', '评价4-2-a', '评价4-2-b'])
    expect(page.state).toMatchObject({ review_page: 2, showLoadMore: false, tip: 4 })
  })

  it('starts again at page 1 and replaces the list when another tab is chosen', async () => {
    const { page } = await open()
    // Moves `review_page` to 2 first; otherwise the expected 1 after the tab change would prove
    // nothing.
    await page.reviewLoadMore()
    await page.change(1)
    expect(contents(page.state.reviewList)).toEqual(['评价1-1-a', '评价1-1-b'])
    expect(page.state).toMatchObject({ review_page: 1, showLoadMore: true })
  })

  // Traced through `reviews`: tab 2 gives a total of 10 + 2 = 12 and 2 pictures. Going to tab 3
  // and back to 0 gives 10 and 0, so nothing of tab 3's 13 and 3 may remain.
  it.each([
    { tabs: [2], total: 12, images: 2 },
    { tabs: [3, 0], total: 10, images: 0 },
  ])('shows the counts of the latest answer after tabs $tabs', async ({ tabs, total, images }) => {
    const { page } = await open()
    for (const tab of tabs) await page.change(tab)
    expect(page.state.sign.map((t) => t.count)).toEqual([total, 6, 2, 1, images])
  })

  it('asks for the same page again after a refused "加载更多"', async () => {
    const world = worldWith()
    const { page, server } = await open(world)
    // The two answers are used in order: the first request for page 2 is refused, the repeated one
    // succeeds.
    server.on('product.reviews_list', refuse('服务繁忙'), reviews)
    // `getReviews` rethrows the refusal, yet this await has no catch, so the test also relies on
    // the page's handler resolving after a failure.
    await page.reviewLoadMore()
    expect(contents(page.state.reviewList)).toHaveLength(2)
    // `fetch` had already set `review_page` to 2. The catch in `getReviews` puts it back to 1, one
    // below the page the paging would ask for next.
    expect(page.state).toMatchObject({ review_page: 1, showLoadMore: true, loadingType: 'more' })
    await page.reviewLoadMore()
    expect(server.callsTo('product.reviews_list').map((c) => c.params.page)).toEqual(['1', '2', '2'])
    expect(contents(page.state.reviewList)).toHaveLength(4)
  })

  it('keeps the tab, the list and the counts when another tab is refused', async () => {
    const { page, server, fake } = await open()
    server.on('product.reviews_list', refuse('服务繁忙'))
    await page.change(3)
    expect(fake.ui.lastToast()).toBe('服务繁忙')
    // `change` sets `tip` to 3 before asking, so 0 here shows that it was restored after the
    // refusal.
    expect(page.state.tip).toBe(0)
    expect(contents(page.state.reviewList)).toEqual(['评价0-1-a', '评价0-1-b'])
    // An accepted answer for tab 3 would have made this 13.
    expect(page.state.sign[0].count).toBe(10)
  })

  // A rating fills the stars from the left: 3.5 gives three full stars, one at half width and one
  // empty. An empty star is '0' without a percent sign.
  it.each([
    [0, ['0', '0', '0', '0', '0']],
    [3.5, ['100%', '100%', '100%', '50%', '0']],
    [4, ['100%', '100%', '100%', '100%', '0']],
    [5, ['100%', '100%', '100%', '100%', '100%']],
  ])('draws a rating of %s with the star widths %j', async (star, widths) => {
    const { page } = await open(
      worldWith(ok({ data: [review('x', { star })], current_page: 1, last_page: 1 })),
    )
    expect(page.state.reviewList[0].starList).toEqual(widths)
  })

  it('reads reviews with missing or wrongly typed fields without failing', async () => {
    // The first entry is a record whose fields are of the wrong kind, so it is kept with defaults,
    // and its textual `is_reply` becomes 1. The bare 7 is no record and is dropped, which leaves
    // one review.
    const junk = [{ user: null, star: 'x', image: 'a.png', reply: 'no', is_reply: '1' }, 7]
    const { page } = await open(worldWith(ok({ data: junk, current_page: 1, last_page: 1 })))
    expect(page.state.reviewList).toEqual([
      {
        user: { avatar: '', nickname: '' },
        create_time_text: '',
        star: 0,
        content: '',
        image: [],
        is_reply: 1,
        reply: { content: '' },
        starList: ['0', '0', '0', '0', '0'],
      },
    ])
    // The answer carries no count fields at all; they read as 0.
    expect(page.state.sign.map((t) => t.count)).toEqual([0, 0, 0, 0, 0])
  })
})

/**
 * Three of the five counts are left out on purpose of the shape alone: an empty tab needs no more
 * than this to be read.
 */
const emptyPage = ok({ data: [], total_count: 0, current_page: 1, last_page: 1 })

describe('reviews list: its state', () => {
  // Only the refusal counts as a failure. An answer that is no page, or one whose entries are all
  // dropped by `readReview`, ends as an empty list.
  it.each([
    ['a page of reviews', 'ready', reviews],
    ['an empty page', 'empty', emptyPage],
    ['a refusal', 'failed', refuse('网络繁忙')],
    ['an answer that is no page', 'empty', ok('oops')],
    ['a page of broken entries only', 'empty', ok({ data: [null, 3, 'x'], current_page: 1, last_page: 1 })],
  ])('after %s the list is %s', async (_label, status, answer) => {
    const { page } = await open(worldWith(answer))
    expect(page.state.status).toBe(status)
  })

  it('shows the reviews of another tab, or "暂无评价" when that tab has none', async () => {
    // `reviews` reads nothing but its first parameter, so the empty second argument just satisfies
    // the type.
    const w = worldWith((params) => (Number(params.tip) === 4 ? emptyPage : reviews(params, {} as never)))
    const { page } = await open(w)
    await page.change(4)
    expect(page.state.status).toBe('empty')
    // Going back to a tab with reviews checks that "empty" does not stick.
    await page.change(1)
    expect(page.state.status).toBe('ready')
  })

  it('keeps the shown reviews when a later page is refused, and loads after "重试" once it failed', async () => {
    const { page, server } = await open(worldWith(refuse('网络繁忙')))
    expect(page.state.status).toBe('failed')
    // Replaces the refusal for later requests; the failed opening load has already used it.
    server.on('product.reviews_list', reviews)
    await page.retry()
    expect(page.state.status).toBe('ready')
    server.on('product.reviews_list', refuse('网络繁忙'))
    // Page 1 of 2 left `showLoadMore` on, so this request really goes out and is refused. Two
    // reviews are still shown, so the status must not fall to "failed".
    await page.reviewLoadMore()
    expect(page.state.status).toBe('ready')
    expect(page.state.reviewList).toHaveLength(2)
  })
})

describe('reviews screen', () => {
  it.each([
    ['an empty list', emptyPage, 'empty', '暂无评价'],
    ['a refusal', refuse('网络繁忙'), 'failed', '重试'],
  ])('after %s shows only its %s state', async (_label, answer, status, text) => {
    const { page } = await open(worldWith(answer))
    const wrapper = mount(ReviewList, { props: { page } })
    await settle()
    expect(wrapper.find(`[data-page-state="${status}"]`).text()).toContain(text)
    // The footer and the cards have to be absent, or the customer would see "没有了" or old reviews
    // beside the state message.
    expect(wrapper.find('[data-footer]').exists()).toBe(false)
    expect(wrapper.find('[data-review]').exists()).toBe(false)
  })

  it('shows the default face, no picture row, no reply line and "没有了" where the data has none', async () => {
    const answer = ok({
      data: [
        review('a', { user: { avatar: '', nickname: '无头像' } }),
        review('b', { image: ['/p1.jpg'], is_reply: 1, reply: { content: '谢谢惠顾' } }),
      ],
      total_count: 2,
      current_page: 1,
      last_page: 1,
    })
    const { page } = await open(worldWith(answer))
    const wrapper = mount(ReviewList, { props: { page } })
    // Card 0 has no avatar, pictures or reply; card 1 has one picture and a reply. Together they
    // cover both sides of the optional parts.
    const cards = wrapper.findAll('[data-review]')
    expect(cards[0].find('[data-avatar]').attributes('src')).toBe('/static/missing-face.png')
    expect(cards[0].find('[data-pictures]').exists()).toBe(false)
    expect(cards[0].find('[data-reply]').exists()).toBe(false)
    expect(cards[1].find('[data-reply]').text()).toBe('商家回复:谢谢惠顾')
    expect(cards[1].findAll('[data-pictures] img')).toHaveLength(1)
    expect(wrapper.find('[data-tab-index="0"]').text()).toBe('全部2')
    // Page 1 is also the last page, so `showLoadMore` is false and the footer shows its closing
    // text without a button for more.
    expect(wrapper.find('[data-footer]').text()).toBe('没有了')
    expect(wrapper.find('[data-more]').exists()).toBe(false)
  })

  it('draws nine photos of a review that lists ten thousand', async () => {
    const photos = Array.from({ length: 10_000 }, (_, i) => `/p${i}.jpg`)
    const answer = ok({
      data: [review('a', { image: photos })],
      total_count: 1,
      current_page: 1,
      last_page: 1,
    })
    const { page } = await open(worldWith(answer))
    const wrapper = mount(ReviewList, { props: { page } })
    // `readReview` keeps all ten thousand paths in the state; the limit of nine belongs to the
    // screen, which keeps a huge review from creating that many images.
    expect(wrapper.findAll('[data-pictures] img')).toHaveLength(9)
  })
})
