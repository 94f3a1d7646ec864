/*
 * Exercises the user centre's page model without mounting a component, against a fake server,
 * storage, navigation and phone. Each test prepares a world, opens the page in it, and then reads
 * the page state, the recorded navigation and the requests the server received. Opening runs both
 * the load and the show hooks, so answers, stale tab marks and add-ons have to be set before that
 * step. Tests that need a later show or a delayed answer call the page's methods themselves and
 * let pending work settle before checking.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, openPage, settle, type TestWorld } from '@/testing/page-harness'
import { ok, refuse } from '@/testing/fake-server'
import userCentre from './user.model'

const ROUTE = 'pages/user/user'
/**
 * With both `shop_id` and `distributor` at 0 this user sees neither staff row; tests spread the
 * record and override one field to switch a row on.
 */
const CUSTOMER = { id: 5, nickname: '演示用户', avatar: '/uploads/a.png', shop_id: 0, distributor: 0 }

interface Setup {
  user?: Record<string, unknown> | null
  cart?: number
  unread?: number
  addons?: string[]
}

/**
 * Builds a world with a working answer for every request the page makes. A null `user` means no
 * token, no stored record and no answers for user.info or cart.list; leaving `user` out gives
 * CUSTOMER.
 */
function world({ user = CUSTOMER, cart = 0, unread = 0, addons = [] }: Setup = {}): TestWorld {
  const w = createTestWorld()
  w.ctx.addons.set(addons)
  w.fake.storage.set('app_id', 'mivaro-h5')
  w.server.on('nav', ok({ 4: [{ image: '/uploads/seed/user-header.svg' }] }))
  w.server.on('category.get_app_phone', ok('400-820-6688'))
  w.server.on('user.article', ok(unread))
  w.server.on('user.article_change', ok(null))
  w.server.on('msg.categories', ok([{ id: 1, count: 2 }]))
  if (user) {
    w.fake.storage.set('token', 'tkn')
    w.store.user.userinfo = { ...user }
    w.server.on('user.info', ok(user))
    // The badge depends on the number of lines alone, so ids suffice: `cart: 2` answers with ids 1
    // and 2 and the badge reads "2".
    w.server.on('cart.list', ok(Array.from({ length: cart }, (_, i) => ({ id: i + 1 }))))
  }
  return w
}

/**
 * The default is evaluated on every call, so tests that pass no world still get one of their own
 * and share no state.
 */
const open = (w: TestWorld = world()) => openPage(userCentre, { route: ROUTE, world: w })

describe('user centre on load', () => {
  it('takes the bottom picture and the service number, sending the app id', async () => {
    const { page, server } = await open()
    expect(page.state).toMatchObject({ vip_img: '/uploads/seed/user-header.svg', app_phone: '400-820-6688' })
    expect(server.callsTo('nav')[0].params).toEqual({ nav_type: [4] })
    expect(server.callsTo('category.get_app_phone')[0].params).toEqual({ app_id: 'mivaro-h5' })
  })

  // The first three answers succeed but lead to no image: `[][0]` is undefined, slot 4 is absent,
  // and "nope" is not an object. The refusal ends getVipImg before it assigns anything, so
  // `vip_img` keeps its initial "".
  it.each([
    ['an empty list', ok({ 4: [] })],
    ['no slot at all', ok({})],
    ['garbage', ok('nope')],
    ['a refusal', refuse('服务繁忙')],
  ])('shows no bottom picture when nav answers %s', async (_case, answer) => {
    const w = world()
    w.server.on('nav', answer)
    const { page } = await open(w)
    expect(page.state.vip_img).toBe('')
    // The two load requests are independent, so a bad or refused nav answer must not cost the page
    // its service number.
    expect(page.state.app_phone).toBe('400-820-6688')
  })
})

describe('tab marks each time the centre is shown', () => {
  // badge and dot as they were before: a stale count of 9 and a dot left on
  it.each([
    { who: 'signed in, 0 cart lines', user: CUSTOMER, cart: 0, unread: 0, badge: '9', dot: false },
    { who: 'signed in, 2 cart lines', user: CUSTOMER, cart: 2, unread: 0, badge: '2', dot: false },
    { who: 'signed in, unread articles', user: CUSTOMER, cart: 1, unread: 3, badge: '1', dot: true },
    { who: 'signed out', user: null, cart: 0, unread: 3, badge: undefined, dot: false },
  ])('$who: badge $badge, dot $dot', async ({ user, cart, unread, badge, dot }) => {
    const w = world({ user, cart, unread })
    // Stale marks are planted before the page opens, so a mark that was left alone can be told
    // from one that was cleared. With 0 cart lines the model sets no badge and the 9 stays; signed
    // out, it is removed.
    w.fake.nav.setTabBarBadge(3, '9')
    w.fake.nav.showTabBarRedDot(4)
    const { page, fake, server } = await open(w)
    expect(fake.nav.tabBar.badges[3]).toBe(badge)
    expect(fake.nav.tabBar.dots.has(4)).toBe(dot)
    expect(page.state.dot_show).toBe(dot)
    // Signed out, the list must be empty although the world has 3 unread articles: without an id
    // the model never sends the request.
    expect(server.callsTo('user.article').map((c) => c.params)).toEqual(user ? [{ user_id: 5 }] : [])
  })

  it('removes badge and dot once the user has signed out since the last show', async () => {
    const { page, fake, store } = await open(world({ cart: 2, unread: 1 }))
    expect(fake.nav.tabBar.badges[3]).toBe('2')
    await store.user.logout()
    // The same page instance is shown again, as when the user returns to the tab. The store no
    // longer holds an id, so onShow clears badge and dot.
    await page.onShow()
    await settle()
    expect(fake.nav.tabBar.badges[3]).toBeUndefined()
    expect(fake.nav.tabBar.dots.has(4)).toBe(false)
    expect(page.state.is_login).toBe(false)
  })

  it('treats an expired session as signed out: marks removed and nothing asked for nobody', async () => {
    const w = world({ cart: 2, unread: 1 })
    // The stored user still has an id when the page is shown, so onShow does not clear the marks
    // itself. They go only after this answer leaves refreshDot without an id.
    w.server.on('user.info', refuse('登录已过期', 9999))
    w.fake.nav.setTabBarBadge(3, '4')
    w.fake.nav.showTabBarRedDot(4)
    const { fake, server } = await open(w)
    // The cart still answers with two lines, yet no badge may remain: the model checks the token
    // again after the lines arrive, and does not put a "2" back for a session that has ended.
    expect(fake.nav.tabBar.badges[3]).toBeUndefined()
    expect(fake.nav.tabBar.dots.has(4)).toBe(false)
    expect(server.callsTo('user.article')).toEqual([])
    expect(fake.ui.toasts).toEqual([])
  })

  it('leaves the dot as it was when the user cannot be fetched', async () => {
    const w = world({ unread: 0 })
    // Unlike the expired session above, this refusal carries no code and does not sign the user
    // out. refreshDot stops at the failed fetch, before it can show or hide anything, so the
    // planted dot survives even though there are 0 unread articles.
    w.server.on('user.info', refuse('服务繁忙'))
    w.fake.nav.showTabBarRedDot(4)
    const { fake } = await open(w)
    expect(fake.nav.tabBar.dots.has(4)).toBe(true)
  })

  // Each row holds the add-ons, the expected count and the expected number of requests. The 2
  // comes from the single category in the seeded answer; without the add-on nothing is asked and
  // the count stays 0.
  it.each([
    [['zedivuro'], 2, 1],
    [[], 0, 0],
  ])('with add-ons %j counts messages (%i) asking the add-on %i times', async (addons, count, calls) => {
    const { store, server } = await open(world({ addons }))
    expect(store.messages.count).toBe(count)
    expect(server.callsTo('msg.categories')).toHaveLength(calls)
  })
})

describe('user centre entries', () => {
  // Two rows cover values sent as text. The shop id "3" must count as 3, and the rider flag "0"
  // must count as off, although a plain truthiness test would accept any non-empty string.
  it.each([
    { who: 'a customer', user: { ...CUSTOMER }, rider: false, staff: false },
    { who: 'a rider', user: { ...CUSTOMER, distributor: 1, shop_id: 0 }, rider: true, staff: false },
    { who: 'shop staff', user: { ...CUSTOMER, shop_id: 3 }, rider: false, staff: true },
    { who: 'staff with a shop id as text', user: { ...CUSTOMER, shop_id: '3' }, rider: false, staff: true },
    { who: 'a rider flag "0"', user: { ...CUSTOMER, distributor: '0' }, rider: false, staff: false },
    { who: 'nobody', user: null, rider: false, staff: false },
  ])('$who sees rider board $rider and write-off $staff', async ({ user, rider, staff }) => {
    const { page } = await open(world({ user }))
    expect(page.state.show_dist).toBe(rider)
    expect(page.state.show_hexiao).toBe(staff)
  })

  it('opens the rider board and the write-off page with the staff member’s shop', async () => {
    const { page, fake } = await open(world({ user: { ...CUSTOMER, distributor: 1, shop_id: 3 } }))
    await page.to_dist()
    await page.to_hexiao()
    expect(fake.nav.calls).toEqual([
      { op: 'push', url: '/pages/user/distribute/distribute' },
      { op: 'push', url: '/pages/user/child/index?shop_id=3' },
    ])
  })

  it('lists the five entries in order, the service entry without a page', async () => {
    const { page } = await open()
    expect(page.state.set_list.map((e) => [e.title, e.url])).toEqual([
      ['订餐提醒', '/pages/user/child/clock'],
      ['发票管理', '/pages/user/invoice'],
      ['我的红包', '/pages/user/coupon'],
      ['客服服务', ''],
      ['关于我们', '/pages/user/child/aboutus'],
    ])
  })

  it('sends nobody signed in to the sign-in page from every entry and the message icon', async () => {
    const { page, fake, server } = await open(world({ user: null }))
    for (const entry of page.state.set_list) await page.goclick(entry)
    await page.to_msg()
    // Five entries plus the message icon make six pushes. The service entry is among them because
    // goclick checks for a signed-in user before it looks at the url, which is also why `kefu`
    // stays 0.
    expect(fake.nav.calls.map((c) => c.url)).toEqual(Array(6).fill('/pages/public/login'))
    expect(page.state.kefu).toBe(0)
    expect(server.callsTo('user.article_change')).toEqual([])
  })

  it('opens an entry’s page for a signed-in user', async () => {
    const { page, fake } = await open()
    await page.goclick(page.state.set_list[2])
    expect(fake.nav.calls).toEqual([{ op: 'push', url: '/pages/user/coupon' }])
  })

  it('keeps the call dialog open after calling until it is cancelled', async () => {
    const { page, fake } = await open()
    // Index 3 is the service entry; its empty url makes goclick raise the dialog flag instead of
    // navigating.
    await page.goclick(page.state.set_list[3])
    expect(page.state.kefu).toBe(1)
    page.call()
    expect(fake.phone.calls).toEqual(['400-820-6688'])
    expect(page.state.kefu).toBe(1)
    page.closeCall()
    expect(page.state.kefu).toBe(0)
  })

  it('dials nothing and says so when the server gave no service number', async () => {
    const w = world()
    // A null answer becomes an empty `app_phone`, and call() then shows the toast and returns
    // before reaching the phone.
    w.server.on('category.get_app_phone', ok(null))
    const { page, fake } = await open(w)
    page.call()
    expect(fake.phone.calls).toEqual([])
    expect(fake.ui.lastToast()).toBe('暂无客服电话，请稍后再试')
  })

  it('opens settings from the name and the sign-in page, without a query, from "登录/注册"', async () => {
    const { page, fake } = await open()
    await page.toset()
    await page.toLogin()
    expect(fake.nav.calls.map((c) => c.url)).toEqual(['/pages/set/set', '/pages/public/login'])
  })

  it('shows the default avatar for an empty or missing picture', async () => {
    // An empty string is falsy, so the `||` in the model falls through to the default picture;
    // `??` would have kept the empty string.
    const { page } = await open(world({ user: { ...CUSTOMER, avatar: '' } }))
    expect(page.state.avatar).toBe('/static/missing-face.png')
  })
})

describe('opening the messages', () => {
  it('marks the articles read, hides the dot and opens the messages', async () => {
    const { page, fake, server } = await open(world({ unread: 2 }))
    // Confirms the dot was lit to begin with; otherwise the later check that it is gone would pass
    // without proving anything.
    expect(fake.nav.tabBar.dots.has(4)).toBe(true)
    await page.to_msg()
    expect(server.callsTo('user.article_change')[0].params).toEqual({ user_id: 5 })
    expect(fake.nav.tabBar.dots.has(4)).toBe(false)
    expect(page.state.dot_show).toBe(false)
    expect(fake.nav.calls).toEqual([{ op: 'push', url: '/pages/message/message' }])
  })

  it('opens the messages at once, before the server has answered', async () => {
    const w = world({ unread: 2 })
    let answer: (v: unknown) => void = () => {}
    // Holds the answer back until the test releases it. `answer` is the real resolver only once
    // the handler has run, so it must not be called before the request has gone out.
    w.server.on('user.article_change', () => new Promise((r) => (answer = r)).then(() => ok(null)))
    const { page, fake } = await open(w)
    // Not awaited here: the returned promise also waits for the held request, so awaiting it
    // before `answer` is called would hang the test.
    const done = page.to_msg()
    await settle()
    expect(fake.nav.calls).toEqual([{ op: 'push', url: '/pages/message/message' }])
    expect(fake.nav.tabBar.dots.has(4)).toBe(true)
    answer(null)
    await done
    expect(fake.nav.tabBar.dots.has(4)).toBe(false)
  })

  it('keeps the dot when marking the articles read is refused', async () => {
    const w = world({ unread: 2 })
    w.server.on('user.article_change', refuse('服务繁忙'))
    const { page, fake } = await open(w)
    // Resolves in spite of the refusal, since the failed request must not stop the messages from
    // opening. markArticlesRead ends at its await, so neither the state flag nor the tab dot is
    // touched.
    await page.to_msg()
    expect(fake.nav.tabBar.dots.has(4)).toBe(true)
    expect(page.state.dot_show).toBe(true)
    expect(fake.nav.calls).toEqual([{ op: 'push', url: '/pages/message/message' }])
  })
})
