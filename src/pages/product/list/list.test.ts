/*
 * Drives the dish list page model through a fake server and checks both the requests it sends and
 * the state it ends in. Worlds are prepared with their answers and add-ons first, since opening
 * the page already loads page 1. From there the tests page forward, refresh, switch sort tabs and
 * tap dishes, then compare the recorded calls with the list. `state.page` holds the next page to
 * ask for, not the last one loaded, which explains the expected numbers throughout.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, openPage, settle, type TestWorld } from '@/testing/page-harness'
import { ok, refuse, type Answer } from '@/testing/fake-server'
import type { Query } from '@/platform'
import listPage from './list.model'

const ROUTE = 'pages/product/list'

/** A catalogue of `pages` pages of two dishes each; page p holds dishes p1 and p2. */
function catalogue(pages: number): Answer {
  // Ids encode their origin: page 2 holds 21 and 22, so a list of ids shows which pages were
  // loaded and in what order. A page past the end gets an empty list.
  return (params) => {
    const page = Number(params.page)
    const data =
      page <= pages
        ? [1, 2].map((n) => ({
            id: page * 10 + n,
            title: `菜${page}${n}`,
            image: [`/d${page}${n}.svg`],
            price: '12.00',
            sold_count: n,
          }))
        : []
    return ok({ data, current_page: page, last_page: pages })
  }
}

/**
 * The add-ons are set before the page opens because they help decide which endpoint the first
 * request goes to.
 */
function worldWith(answer: Answer, addons: string[] = []): TestWorld {
  const world = createTestWorld()
  world.server.on('product.list', answer)
  world.ctx.addons.set(addons)
  return world
}

const ids = (list: Array<{ id: unknown }>) => list.map((d) => d.id)

describe('dish list paging', () => {
  it('shows every page once, in order, and stops asking at the last page', async () => {
    const { page, server } = await openPage(listPage, { route: ROUTE, world: worldWith(catalogue(3)) })
    // Four pulls with just two pages left: the first two load pages 2 and 3, and the others must
    // send nothing.
    for (let i = 0; i < 4; i++) await page.onReachBottom()
    expect(server.callsTo('product.list').map((c) => c.params.page)).toEqual(['1', '2', '3'])
    expect(ids(page.state.goodsList)).toEqual([11, 12, 21, 22, 31, 32])
    // After page 3 the next page would be 4; "nomore" is what holds further requests back.
    expect(page.state).toMatchObject({ page: 4, loadingType: 'nomore' })
  })

  it('sends the category, the search word and the sort, with category 0 and an empty word when absent', async () => {
    const { server } = await openPage(listPage, { route: ROUTE, world: worldWith(catalogue(1)) })
    // This second page has its own world, so its server records its calls separately and index 0
    // is its opening request in both cases.
    const opened = await openPage(listPage, {
      route: ROUTE,
      query: { cat_id: '7', kw: '鸡' },
      world: worldWith(catalogue(1)),
    })
    expect(server.callsTo('product.list')[0].params).toEqual({
      cat_id: '0',
      sort: '0',
      priceOrder: '0',
      kw: '',
      page: '1',
    })
    expect(opened.server.callsTo('product.list')[0].params).toMatchObject({ cat_id: '7', kw: '鸡' })
  })

  it('keeps the list after a refused page and loads that same page on the next try', async () => {
    const world = worldWith(catalogue(3))
    const { page, server, fake } = await openPage(listPage, { route: ROUTE, world })
    // The first request for page 2 takes the refusal and the retry takes the catalogue. `page`
    // stays at 2 in between, so no page is skipped.
    server.on('product.list', refuse('服务繁忙'), catalogue(3))
    await page.onReachBottom()
    expect(fake.ui.lastToast()).toBe('服务繁忙')
    expect(page.state).toMatchObject({ page: 2, loadingType: 'more' })
    await page.onReachBottom()
    expect(server.callsTo('product.list').map((c) => c.params.page)).toEqual(['1', '2', '2'])
    expect(ids(page.state.goodsList)).toEqual([11, 12, 21, 22])
  })

  it('starts again at page 1 on pull-down and ends the indicator, also when the refresh is refused', async () => {
    const { page, server, fake } = await openPage(listPage, { route: ROUTE, world: worldWith(catalogue(3)) })
    // Loads page 2 first, so that the refresh has to shrink four dishes to two rather than leave
    // an unchanged list.
    await page.onReachBottom()
    await page.onPullDownRefresh()
    expect(ids(page.state.goodsList)).toEqual([11, 12])
    expect(page.state.page).toBe(2)
    expect(fake.nav.pullDownStopped).toBe(1)
    server.on('product.list', refuse('服务繁忙'))
    await page.onPullDownRefresh()
    // The counter goes from 1 to 2 although the refresh failed; otherwise the pull-down indicator
    // would keep spinning after a refusal.
    expect(fake.nav.pullDownStopped).toBe(2)
    expect(ids(page.state.goodsList)).toEqual([11, 12])
  })
})

describe('sort tabs', () => {
  it('changes nothing when the chosen tab other than price is tapped again', async () => {
    const { page, server, fake } = await openPage(listPage, { route: ROUTE, world: worldWith(catalogue(2)) })
    // Tab 0 is the one chosen on opening, so the single recorded call is the opening load.
    await page.tabClick(0)
    expect(server.callsTo('product.list')).toHaveLength(1)
    expect(fake.ui.loadingShown).toBe(0)
  })

  it('alternates the price direction on each tap of "价格", reloading page 1 under the loading indicator', async () => {
    const { page, server, fake } = await openPage(listPage, { route: ROUTE, world: worldWith(catalogue(2)) })
    // Brings the opening requests to two, which `slice(2)` skips below, and puts page 2 in the
    // list so that a reload of page 1 visibly replaces it.
    await page.onReachBottom()
    const seen: Array<[number, number]> = []
    for (let i = 0; i < 3; i++) {
      await page.tabClick(2)
      seen.push([page.state.filterIndex, page.state.priceOrder])
    }
    await page.tabClick(1)
    seen.push([page.state.filterIndex, page.state.priceOrder])
    // The direction starts at 0, then goes 1, 2, 1 over the three price taps. Leaving for tab 1
    // resets it to 0.
    expect(seen).toEqual([
      [2, 1],
      [2, 2],
      [2, 1],
      [1, 0],
    ])
    expect(
      server
        .callsTo('product.list')
        .slice(2)
        .map((c) => [c.params.sort, c.params.priceOrder, c.params.page]),
    ).toEqual([
      ['2', '1', '1'],
      ['2', '2', '1'],
      ['2', '1', '1'],
      ['1', '0', '1'],
    ])
    expect(ids(page.state.goodsList)).toEqual([11, 12])
    // Four taps show the indicator four times; the opening load and the scroll to page 2 add none.
    // A tab reload also leaves the pull-down indicator alone.
    expect(fake.ui).toMatchObject({ loadingShown: 4, loading: false, loadingTitle: '正在加载' })
    expect(fake.nav.scrollTop).toBe(0)
    expect(fake.nav.pullDownStopped).toBe(0)
  })

  it('keeps only the answer of the last tab tapped when answers cross', async () => {
    const world = createTestWorld()
    const pending: Array<() => void> = []
    world.server.on('product.list', (params) => {
      const sort = Number(params.sort)
      const body = ok({ data: [{ id: 900 + sort }], current_page: 1, last_page: 1 })
      // The opening request has sort 0 and is answered at once. First pages of the other tabs wait
      // in `pending` in the order they were asked, so the test chooses which answer lands first.
      return params.page === '1' && sort > 0 ? new Promise((done) => pending.push(() => done(body))) : body
    })
    const { page, fake } = await openPage(listPage, { route: ROUTE, world })
    const first = page.tabClick(1)
    const second = page.tabClick(2)
    // Answers the later tap first. Nothing is awaited between the taps and this line, so both
    // requests must reach the server synchronously or `pending[1]` would not exist yet.
    pending[1]()
    await settle()
    // Now the outdated answer for tab 1 arrives. Its dish 901 must not replace 902 from tab 2.
    pending[0]()
    await Promise.all([first, second])
    expect(ids(page.state.goodsList)).toEqual([902])
    expect(fake.ui.loading).toBe(false)
  })
})

describe('group-buy list and dish taps', () => {
  // The group-buy endpoint needs both the add-on and `groupon: '1'` in the query. With either one
  // absent, the ordinary list is asked and no `groupon` parameter is sent.
  it.each([
    { addons: ['vetragroupon'], query: { groupon: '1' } as Query, api: 'groupon.product.list', groupon: '1' },
    { addons: [], query: { groupon: '1' } as Query, api: 'product.list', groupon: undefined },
    { addons: ['vetragroupon'], query: {} as Query, api: 'product.list', groupon: undefined },
  ])('asks $api with add-ons $addons and query $query', async ({ addons, query, api, groupon }) => {
    const world = worldWith(catalogue(1), addons)
    // Both endpoints can answer, so a wrong choice shows up as the wrong call name.
    world.server.on('groupon.product.list', catalogue(1))
    const { server, page } = await openPage(listPage, { route: ROUTE, query, world })
    expect(server.calls.map((c) => c.name)).toEqual([api])
    expect(server.calls[0].params.groupon).toBe(groupon)
    expect(page.state.goodsList).toHaveLength(2)
  })

  it('opens the dish page for a tapped dish without a serving day', async () => {
    const { page, fake } = await openPage(listPage, { route: ROUTE, world: worldWith(catalogue(1)) })
    // The second dish of page 1 has id 1 * 10 + 2 = 12, the one value the address carries.
    await page.navToDetailPage(page.state.goodsList[1])
    expect(fake.nav.calls).toEqual([{ op: 'push', url: '/pages/product/product?id=12' }])
  })

  it('lists dishes with missing or wrongly typed fields without failing', async () => {
    const world = worldWith(
      ok({
        data: [{ id: 1, image: 'x.svg', title: null }, 'junk', { id: 2 }],
        current_page: 1,
        last_page: 1,
      }),
    )
    const { page } = await openPage(listPage, { route: ROUTE, world })
    // A single image path given as text is wrapped in an array, a missing title or price becomes
    // an empty string, and the entry that is no record is dropped.
    expect(page.state.goodsList.map((d) => [d.id, d.image, d.title, d.price])).toEqual([
      [1, ['x.svg'], '', ''],
      [2, [], '', ''],
    ])
  })
})
