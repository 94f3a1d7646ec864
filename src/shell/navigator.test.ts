/*
 * Drives the navigator with small fake pages whose hooks write to a log, so a test can compare the
 * exact order of lifecycle calls. world() has a loader that always succeeds and serves the tests
 * of the stack, the tabs and the address; failing() has a loader that can be broken and mended,
 * plus a fake network. Neither sets hasView, so onReady follows a page's first onShow without any
 * call to rendered(). The log keeps growing during a test, so set-up hooks must be emptied out
 * before the step under test.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { HistoryBinding } from '@/platform'
import { FakeNetwork } from '@/platform/fake'
import { createNavigator, type FailedPageModel } from './navigator'
import { definePage, type PageContext } from '@/app/page'

function world() {
  const log: string[] = []
  const errors: unknown[][] = []
  const urls: string[] = []
  const history: HistoryBinding = {
    push: (u) => urls.push('push ' + u),
    replace: (u) => urls.push('replace ' + u),
    back: (n, u) => urls.push(`back ${n} ${u}`),
  }
  const nav = createNavigator({
    makeContext: () => ({}) as PageContext,
    onFault: (err) => {
      throw err
    },
    log: { error: (...a: unknown[]) => errors.push(a) },
    // Required by the options but not reached here, because a given loader takes precedence over
    // it.
    placeholder: async () => ({ model: definePage(() => ({ state: {} })), screen: {} }),
    loader: async (def) => ({
      screen: {},
      model: definePage(() => {
        // Drops the first path segment: "pages/money/pay" is logged as "money/pay".
        const name = def.path.split('/').slice(1).join('/')
        // A hook called without an argument is logged bare, while an empty query still shows, as
        // in "onLoad({})".
        const hook = (h: string) => (arg?: unknown) =>
          log.push(arg === undefined ? `${name}.${h}` : `${name}.${h}(${JSON.stringify(arg)})`)
        return {
          state: reactive<Record<string, unknown>>({}),
          onLoad: hook('onLoad'),
          onShow: hook('onShow'),
          onReady: hook('onReady'),
          onHide: hook('onHide'),
          onUnload: hook('onUnload'),
        }
      }),
    }),
  })
  // The history is a property of the navigator, not an option. It is read at each navigation, so
  // it must be set before the first one.
  nav.history = history
  const routes = () => nav.pages().map((p) => p.route.replace(/^pages\//, ''))
  // Empties the array in place and returns what it held. The hooks keep pushing into this same
  // array, so it must not be replaced by a new one.
  const take = () => log.splice(0)
  return { nav, log, take, errors, urls, routes }
}

describe('navigation runtime', () => {
  it('runs the lifecycle of push, replace and back in phone order', async () => {
    const w = world()
    await w.nav.relaunch('/pages/index/index')
    expect(w.take()).toEqual(['index/index.onLoad({})', 'index/index.onShow', 'index/index.onReady'])

    await w.nav.push('/pages/index/child/notice?x=1')
    // The new page loads before the old one hides, because open() calls onLoad first and only then
    // onHide on the page below.
    expect(w.take()).toEqual([
      'index/child/notice.onLoad({"x":"1"})',
      'index/index.onHide',
      'index/child/notice.onShow',
      'index/child/notice.onReady',
    ])

    await w.nav.replace('/pages/money/pay?order_sn=A1')
    // The index page below gets no onHide: it was already hidden by the push, and replace passes
    // belowVisible as false.
    expect(w.take()).toEqual([
      'index/child/notice.onUnload',
      'money/pay.onLoad({"order_sn":"A1"})',
      'money/pay.onShow',
      'money/pay.onReady',
    ])

    await w.nav.back()
    // No second onReady, since the index entry kept its ready flag.
    expect(w.take()).toEqual(['money/pay.onUnload', 'index/index.onShow'])
    expect(w.routes()).toEqual(['index/index'])
  })

  it('never pops the last page and pops several pages at once', async () => {
    const w = world()
    await w.nav.relaunch('/pages/index/index')
    await w.nav.push('/pages/set/set')
    await w.nav.push('/pages/user/coupon')
    w.take()
    // With three pages open the 5 is cut to 2, the stack length less one. Only the page that ends
    // on top is shown, so set/set unloads without an onShow in between.
    await w.nav.back(5)
    expect(w.take()).toEqual(['user/coupon.onUnload', 'set/set.onUnload', 'index/index.onShow'])
    await w.nav.back()
    expect(w.take()).toEqual([])
    expect(w.routes()).toEqual(['index/index'])
  })

  it('keeps tab pages alive across switches and drops the query of a tab route', async () => {
    const w = world()
    await w.nav.relaunch('/pages/index/index')
    await w.nav.push('/pages/set/set')
    w.take()
    await w.nav.switchTab('/pages/category/category?target_id=7')
    // Leaving walks the stack from the top: set/set is no tab and unloads, while the index tab
    // only hides, although the push had hidden it once already.
    expect(w.take()).toEqual([
      'set/set.onUnload',
      'index/index.onHide',
      'category/category.onLoad({})',
      'category/category.onShow',
      'category/category.onReady',
    ])
    await w.nav.switchTab('/pages/index/index')
    // Both tabs now live in state.tabs, so switching back creates nothing and onLoad does not run
    // again.
    expect(w.take()).toEqual(['category/category.onHide', 'index/index.onShow'])
    await w.nav.switchTab('/pages/category/category')
    expect(w.take()).toEqual(['index/index.onHide', 'category/category.onShow'])
    expect(w.nav.pages()[0].query).toEqual({})
  })

  it('brings the tab bar back with a relaunch, whoever hid it', async () => {
    const w = world()
    await w.nav.relaunch('/pages/index/index')
    w.nav.hideTabBar()
    await w.nav.push('/pages/public/login')
    await w.nav.relaunch('/pages/user/user')
    expect(w.nav.state.tabBar.visible).toBe(true)
  })

  it('relaunch unloads every page, tabs included', async () => {
    const w = world()
    await w.nav.relaunch('/pages/index/index')
    await w.nav.switchTab('/pages/user/user')
    await w.nav.push('/pages/set/set')
    w.take()
    await w.nav.relaunch('/pages/user/user')
    // Pages that are not tabs unload first, then the tabs in the order they were created. The
    // index tab is among them though it had left the stack, and user/user is built anew even
    // though it is also the target.
    expect(w.take()).toEqual([
      'set/set.onUnload',
      'index/index.onUnload',
      'user/user.onUnload',
      'user/user.onLoad({})',
      'user/user.onShow',
      'user/user.onReady',
    ])
    expect(Object.keys(w.nav.state.tabs)).toEqual(['pages/user/user'])
  })

  it('lets a child hand a value back by writing into the page below', async () => {
    const w = world()
    await w.nav.relaunch('/pages/index/index')
    await w.nav.push('/pages/category/child/delivery')
    await w.nav.push('/pages/category/child/citys/citys')
    const pages = w.nav.pages()
    // pages() copies the array but not the entries, so this write reaches the live page under the
    // city list.
    pages[pages.length - 2].model.state.now_city = '无锡'
    await w.nav.back()
    expect(w.nav.top()?.model.state.now_city).toBe('无锡')
  })

  it.each([
    ['an unknown route', '/pages/nowhere/page'],
    ['an outside address', 'https://evil.example/pages/index/index'],
    ['a relative trick', '../pages/index/index'],
  ])('refuses %s with a logged error and leaves the stack as it was', async (_label, url) => {
    const w = world()
    await w.nav.relaunch('/pages/index/index')
    w.take()
    await w.nav.push(url)
    await w.nav.relaunch(url)
    expect(w.take()).toEqual([])
    expect(w.routes()).toEqual(['index/index'])
    // One error from push and one from relaunch. The relaunch resolves its url before it unloads
    // anything, which is why the stack survives.
    expect(w.errors.length).toBe(2)
  })

  it('decodes the delivered query so a JSON record with & = # % arrives whole', async () => {
    const w = world()
    await w.nav.relaunch('/pages/index/index')
    const shop = { name: 'A&B=C#D%E', id: 3 }
    // The lone "%E" also catches decoding twice, since decodeURIComponent throws on it.
    await w.nav.push('/pages/category/child/shopdetail?shop=' + encodeURIComponent(JSON.stringify(shop)))
    expect(JSON.parse(w.nav.top()!.query.shop)).toEqual(shop)
  })

  it('mirrors the top page in the address', async () => {
    const w = world()
    await w.nav.relaunch('/pages/index/index')
    await w.nav.push('/pages/set/set?a=1')
    await w.nav.back()
    // Only push adds an address; relaunch replaces the current one, and back passes the number of
    // pages popped with the url of the page now on top.
    expect(w.urls).toEqual([
      'replace /pages/index/index',
      'push /pages/set/set?a=1',
      'back 1 /pages/index/index',
    ])
  })

  it('serialises fast repeated taps so two pushes never interleave', async () => {
    const w = world()
    await w.nav.relaunch('/pages/index/index')
    // The second push is called before the first has finished, so only the navigator's queue keeps
    // them in order.
    await Promise.all([w.nav.push('/pages/set/set'), w.nav.push('/pages/user/coupon')])
    expect(w.routes()).toEqual(['index/index', 'set/set', 'user/coupon'])
  })
})

describe('a page whose code does not load', () => {
  function failing() {
    const log: string[] = []
    const reloads: number[] = []
    let broken = true
    const network = new FakeNetwork()
    const nav = createNavigator({
      makeContext: () => ({}) as PageContext,
      onFault: (err) => {
        throw err
      },
      log: { error: () => undefined },
      placeholder: async () => ({ model: definePage(() => ({ state: {} })), screen: {} }),
      failedScreen: { name: 'LoadFailed' },
      network,
      reloadApp: () => reloads.push(1),
      loader: async (def) => {
        // The index page loads even while broken, so a failed page has a working one beneath it.
        if (broken && def.path !== 'pages/index/index')
          throw new TypeError('Failed to fetch dynamically imported module')
        return {
          screen: { name: 'Real' },
          model: definePage(() => ({
            state: reactive({ real: true }),
            onLoad: (q: unknown) => log.push(`onLoad ${JSON.stringify(q)}`),
            onShow: () => log.push('onShow'),
            onReady: () => log.push('onReady'),
          })),
        }
      },
    })
    return { nav, log, reloads, network, fix: () => (broken = false) }
  }

  // The cast holds only while the top page is in its failed state; after a successful retry the
  // entry carries the real page's model.
  const failed = (nav: ReturnType<typeof failing>['nav']) => nav.top()!.model as unknown as FailedPageModel

  it('opens its offline state in its place, and becomes the page once the connection is back', async () => {
    const w = failing()
    await w.nav.relaunch('/pages/index/index')
    w.network.set(false)
    await w.nav.push('/pages/index/child/notice?id=3')
    expect(w.nav.top()!.route).toBe('pages/index/child/notice')
    expect(w.nav.top()!.screen).toMatchObject({ name: 'LoadFailed' })
    expect(failed(w.nav).state.status).toBe('offline')

    w.log.splice(0)
    // Must come before the network returns: that event retries at once, and a failure while online
    // would call reloadApp.
    w.fix()
    w.network.set(true)
    // The retry is started by the network event and its promise is not handed out, so the test has
    // to poll.
    await vi.waitFor(() => expect(w.nav.top()!.screen).toMatchObject({ name: 'Real' }))
    expect(w.nav.top()!.model.state).toEqual({ real: true })
    expect(w.log).toEqual(['onLoad {"id":"3"}', 'onShow', 'onReady'])
    expect(w.reloads).toEqual([])
  })

  it('retries on "重试", and starts the app afresh when the code still fails online', async () => {
    const w = failing()
    await w.nav.relaunch('/pages/index/index')
    await w.nav.push('/pages/index/child/notice')
    expect(failed(w.nav).state.status).toBe('failed')
    await failed(w.nav).retry()
    // Still broken while online, so the retry asks for a restart. The fake only records the call,
    // which leaves the page open for another retry.
    expect(w.reloads).toHaveLength(1)
    w.fix()
    await failed(w.nav).retry()
    expect(w.nav.top()!.screen).toMatchObject({ name: 'Real' })
  })

  it('goes back from its failed state, and stops waiting once closed', async () => {
    const w = failing()
    await w.nav.relaunch('/pages/index/index')
    w.network.set(false)
    // A baseline instead of zero, because the navigator subscribes to the network itself when it
    // is created.
    const before = w.network.waiting
    await w.nav.push('/pages/index/child/notice')
    expect(w.network.waiting).toBe(before + 1)
    await failed(w.nav).leave()
    expect(w.nav.pages().map((p) => p.route)).toEqual(['pages/index/index'])
    // leave() goes back here since two pages are open, and unloading the failed entry cancels its
    // subscription.
    expect(w.network.waiting).toBe(before)
  })

  it('knows when the phone is offline, and shows the page in view again once it is back', async () => {
    const w = failing()
    w.fix()
    await w.nav.relaunch('/pages/index/index')
    w.log.splice(0)
    w.network.set(false)
    expect(w.nav.state.online).toBe(false)
    w.network.set(true)
    expect(w.nav.state.online).toBe(true)
    // The navigator also calls onHide first, but this fake page has no such hook; onReady stays
    // out because the page was ready before.
    expect(w.log).toEqual(['onShow'])
  })
})
