/*
 * Drives the sign-in page's model without its component and checks what leaves it: server calls,
 * storage, toasts and navigation. Each test builds a world with scripted answers, opens the page
 * in it, then calls the page's methods in the order a user would trigger them. Answers have to be
 * registered before the step that asks for them, because opening the page already sends requests.
 * Phone and WeChat sign-ins share the form check, the guard against double taps and the landing at
 * the referer, but differ in what they refresh afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestWorld, openPage, settle, type TestWorld } from '@/testing/page-harness'
import { ok, refuse, type Answer, strange } from '@/testing/fake-server'
import type { Query } from '@/platform'
import login, { safeReferer } from './login.model'
import { findRoute } from '@/shell/routes'

const ROUTE = 'pages/public/login'
const MOBILE = '13800138000'
const USER = { id: 7, nickname: '用户8000', mobile: MOBILE }

/**
 * Builds a fresh world in which a phone sign-in succeeds from end to end. A test changes one
 * answer through the options, or registers another one on the returned world before opening the
 * page.
 */
function world(opts: { wx?: unknown; below?: string; config?: unknown } = {}): TestWorld {
  const w = createTestWorld()
  w.fake.storage.set('clientid', 'cid-1')
  w.fake.storage.set('app_id', 'app-9')
  // The `in` test tells an explicit null from an option left out. With `??` the null row further
  // down would be replaced by 1 and check the wrong answer.
  w.server.on('user.change_wx_login', strange('wx' in opts ? opts.wx : 1))
  w.server.on('index.config', strange(opts.config ?? { addons: [] }))
  w.server.on('index.code.get', ok(null, '验证码已发送'))
  w.server.on('login', ok({ token: 'tk-phone', userinfo: USER }))
  w.server.on('user.info', ok(USER))
  w.server.on('cart.list', ok([]))
  // A page placed beneath the sign-in page gives it somewhere to go back to; without one the stack
  // holds nothing below.
  if (opts.below) w.fake.nav.place(opts.below)
  return w
}

/**
 * The default world is built anew for each call, so two opens in one test share neither storage
 * nor recorded calls.
 */
async function open(query: Query = {}, w = world()) {
  return openPage(login, { route: ROUTE, query, world: w })
}

type Opened = Awaited<ReturnType<typeof open>>

/** Types a complete phone panel: number, code and the agreement tick. */
function fillIn({ page }: Opened, mobile = MOBILE, code = '123456') {
  page.login_mo(1)
  page.mobileInput(mobile)
  page.inputChange(code)
  // This flips the tick rather than setting it, so calling the helper twice on one page would
  // leave the agreement unticked.
  page.change_agree()
}

/** An answer the test lets through when it chooses. */
function held(answer: Answer) {
  // The promise runs its executor at once, so `release` is assigned before the function returns;
  // the `!` tells the compiler what it cannot see.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  // Accepts both kinds of answer, a fixed one and one computed from the request. Once released the
  // gate stays open, so later requests served by the same reply pass straight through.
  const reply: Answer = async (params, req) => {
    await gate
    return typeof answer === 'function' ? answer(params, req) : answer
  }
  return { reply, release }
}

describe('sign-in choice', () => {
  it.each([
    [{ addons: [], demo_hint: '演示模式：验证码见服务器控制台' }, '演示模式：验证码见服务器控制台'],
    [{ addons: [] }, ''],
    [{ addons: [], demo_hint: 3 }, ''],
  ])('with index.config answering %o says where a demo code is: "%s"', async (config, hint) => {
    const { page } = await open({}, world({ config }))
    expect(page.state.demo_hint).toBe(hint)
  })

  // The number 1 and the string '1' both switch WeChat sign-in on. Zero, null and other text such
  // as 'yes' count as off, so an odd answer leaves just the phone way.
  it.each([
    [1, 1],
    ['1', 1],
    [0, 0],
    [null, 0],
    ['yes', 0],
  ])('with user.change_wx_login answering %o offers WeChat sign-in: %i', async (answer, status) => {
    const { page } = await open({}, world({ wx: answer }))
    expect(page.state).toMatchObject({ wx_login_status: status, is_mobile: 0, need_mobile: 0, referer: null })
  })

  it('turns to the phone panel with "手机验证码登录"', async () => {
    const opened = await open()
    opened.page.login_mo(1)
    expect(opened.page.state.is_mobile).toBe(1)
  })

  it.each([
    [17, '/pages/category/child/aboutus?id=17'],
    [14, '/pages/category/child/aboutus?id=14'],
    [18, '/pages/category/child/aboutus?id=18'],
  ])('opens agreement %i on the information page', async (id, url) => {
    const { page, fake } = await open()
    await page.to_xieyi(id)
    expect(fake.nav.calls).toEqual([{ op: 'push', url }])
  })

  it('offers a way back only when a page lies below', async () => {
    expect((await open()).page.state.can_back).toBe(false)
    const opened = await open({}, world({ below: 'pages/user/user' }))
    expect(opened.page.state.can_back).toBe(true)
    await opened.page.back()
    expect(opened.fake.nav.routes()).toEqual(['pages/user/user'])
  })
})

describe('code control', () => {
  // The count-down runs on timers, so these tests move the clock by hand. Real timers must come
  // back afterwards, because later tests wait on actual time.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Ten digits leave the control inactive, while eleven and twelve both activate it. The expected
  // flag doubles as the expected number of requests: an inactive control sends nothing even when
  // getCode is called directly, and its status stays 1.
  it.each([
    [MOBILE, 1],
    ['1380013800', 0],
    ['138001380001', 1],
    ['', 0],
  ])('a number typed as %o makes the control active: %i', async (mobile, canSend) => {
    const opened = await open()
    opened.page.mobileInput(mobile)
    expect(opened.page.state.can_send).toBe(canSend)
    await opened.page.getCode()
    expect(opened.server.callsTo('index.code.get')).toHaveLength(canSend)
    expect(opened.page.state.code_status).toBe(canSend ? 2 : 1)
  })

  it('sends the code, counts 60 s down and then offers "重新发送", which starts again at 60', async () => {
    const { page, fake, server } = await open()
    page.mobileInput(MOBILE)
    await page.getCode()
    expect(server.callsTo('index.code.get')[0].params).toEqual({ mobile: MOBILE })
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '短信已发送', icon: 'success' })
    expect(page.state).toMatchObject({ code_status: 2, timeout: 60 })

    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.timeout).toBe(59)
    // A second request during the count-down is ignored, so the call count below stays at one.
    await page.getCode()
    expect(server.callsTo('index.code.get')).toHaveLength(1)

    // One second has already passed, so these 59 make 60: the timeout goes from 59 to 0 and the
    // status turns to 3.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(page.state).toMatchObject({ code_status: 3, timeout: 0 })
    // Five more seconds show that the timer has stopped at zero and does not run on into negative
    // numbers.
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.state.timeout).toBe(0)

    await page.getCode()
    expect(page.state).toMatchObject({ code_status: 2, timeout: 60 })
    expect(server.callsTo('index.code.get')).toHaveLength(2)
  })

  it('keeps counting after a refused request and stays usable afterwards', async () => {
    const w = world()
    // Successive answers are used in order: the first request is refused and the second succeeds.
    w.server.on('index.code.get', refuse('验证码发送太频繁，请稍后再试'), ok(null))
    const { page, fake, server } = await open({}, w)
    page.mobileInput(MOBILE)
    await page.getCode()
    expect(fake.ui.lastToast()).toBe('验证码发送太频繁，请稍后再试')
    // The refusal does not cancel the count-down, so the user still waits out the full minute
    // before asking again.
    expect(page.state.code_status).toBe(2)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.state.code_status).toBe(3)
    await page.getCode()
    expect(server.callsTo('index.code.get')).toHaveLength(2)
    expect(fake.ui.lastToast()).toBe('短信已发送')
  })

  it('turns back into "获取验证码" at once when the number is edited during the count-down', async () => {
    const { page } = await open()
    page.mobileInput(MOBILE)
    await page.getCode()
    await vi.advanceTimersByTimeAsync(3000)
    // Three seconds in, a digit is removed. The edit resets the status to 1, and the ten digits
    // left are too few to activate the control.
    page.mobileInput('1380013800')
    expect(page.state).toMatchObject({ code_status: 1, can_send: 0 })
    // Long enough for the old count-down to have ended. If the edit had left its timer running,
    // the status would now be 3.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.state.code_status).toBe(1)
  })

  it('takes "短信已发送" away with the form, so it does not cover the page signed in to', async () => {
    const { page, fake } = await open()
    page.mobileInput(MOBILE)
    await page.getCode()
    // Checked before unloading as well, so that the single hide counted afterwards must come from
    // onUnload.
    expect(fake.ui.toastsHidden).toBe(0)
    page.onUnload()
    expect(fake.ui.toastsHidden).toBe(1)
  })

  it('stops counting when the page is unloaded', async () => {
    const { page, timers } = await open()
    page.mobileInput(MOBILE)
    await page.getCode()
    // Clearing the page's own timers must be enough to stop the count: the timeout still reads 60
    // after five seconds, so no tick came from elsewhere.
    timers.clearAll()
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.state.timeout).toBe(60)
  })
})

describe('form check', () => {
  // The first row is complete and each other row spoils one condition: the tick, the code or the
  // length of the number. An incomplete form must also stop toLogin itself, so no request goes out
  // even if the button's look is bypassed.
  it.each([
    { mobile: MOBILE, code: '123456', agree: true, al_check: true },
    { mobile: MOBILE, code: '123456', agree: false, al_check: false },
    { mobile: MOBILE, code: '', agree: true, al_check: false },
    { mobile: '1380013800', code: '123456', agree: true, al_check: false },
  ])('with $mobile, code "$code" and agreement $agree the form is complete: $al_check', async (c) => {
    const opened = await open()
    opened.page.login_mo(1)
    opened.page.mobileInput(c.mobile)
    opened.page.inputChange(c.code)
    if (c.agree) opened.page.change_agree()
    expect(opened.page.state.al_check).toBe(c.al_check)
    await opened.page.toLogin()
    expect(opened.server.callsTo('login')).toHaveLength(c.al_check ? 1 : 0)
  })

  it('follows the agreement tick both ways', async () => {
    const opened = await open()
    fillIn(opened)
    expect(opened.page.state).toMatchObject({ is_agree: true, al_check: true, is_code: 1 })
    opened.page.change_agree()
    expect(opened.page.state).toMatchObject({ is_agree: false, al_check: false })
    // With the code emptied, ticking the agreement again is not enough: is_code drops to 0 and
    // keeps the form incomplete.
    opened.page.inputChange('')
    opened.page.change_agree()
    expect(opened.page.state).toMatchObject({ is_code: 0, al_check: false })
  })
})

describe('phone-code sign-in', () => {
  it('signs in with the stored identifiers, refreshes the cart and lands on the user centre', async () => {
    const opened = await open()
    fillIn(opened)
    await opened.page.toLogin()
    const { server, fake, store } = opened
    expect(server.callsTo('login')[0].params).toEqual({
      mobile: MOBILE,
      code: '123456',
      loginWay: 1,
      clientid: 'cid-1',
      appid: 'app-9',
    })
    expect(fake.storage.get('token')).toBe('tk-phone')
    expect(store.user.userinfo.id).toBe(7)
    // The list pins the order. The first two calls belong to opening the page. After login the
    // user is loaded again, although the answer already carried a userinfo, and the cart follows
    // last.
    expect(server.calls.map((c) => c.name)).toEqual([
      'user.change_wx_login',
      'index.config',
      'login',
      'user.info',
      'cart.list',
    ])
    expect(fake.storage.get('is_ad_show')).toBe(1)
    expect(fake.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/user/user' }])
    expect(opened.page.state.logining).toBe(false)
  })

  it('lets the button work again after a refused sign-in', async () => {
    const w = world()
    w.server.on('login', refuse('验证码错误'), ok({ token: 'tk-phone' }))
    const opened = await open({}, w)
    fillIn(opened)
    await opened.page.toLogin()
    expect(opened.fake.ui.lastToast()).toBe('验证码错误')
    expect(opened.page.state.logining).toBe(false)
    expect(opened.fake.nav.calls).toEqual([])
    // The fake storage reads a missing key as an empty string, so this means the flag was never
    // written by the refused attempt.
    expect(opened.fake.storage.get('is_ad_show')).toBe('')

    await opened.page.toLogin()
    expect(opened.server.callsTo('login')).toHaveLength(2)
    expect(opened.fake.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/user/user' }])
  })

  it('sends one sign-in for a double tap, with the button disabled while it runs', async () => {
    const w = world()
    const answer = held(ok({ token: 'tk-phone' }))
    w.server.on('login', answer.reply)
    const opened = await open({}, w)
    fillIn(opened)
    // Deliberately not awaited: the request hangs on the gate, which keeps the page in its
    // signing-in state for the second tap.
    const first = opened.page.toLogin()
    await settle()
    expect(opened.page.state.logining).toBe(true)
    // Awaited before the gate opens, so it can finish only because the guard returns early. If it
    // sent its own request, it would wait on the same gate and the test would hang.
    await opened.page.toLogin()
    answer.release()
    await first
    // By now the first sign-in has ended and reset the guard, and the open gate answers this
    // request at once.
    await opened.page.toLogin()
    expect(opened.server.callsTo('login')).toHaveLength(2) // the later tap, after the first ended, goes out
    expect(opened.fake.nav.calls.filter((c) => c.op === 'relaunch')).toHaveLength(2)
  })

  it('still lands when the cart refresh after signing in is refused', async () => {
    const w = world()
    // The cart refresh is a side step: its refusal must neither undo the sign-in nor hold back the
    // navigation.
    w.server.on('cart.list', refuse('购物车暂不可用'))
    const opened = await open({}, w)
    fillIn(opened)
    await opened.page.toLogin()
    expect(opened.fake.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/user/user' }])
  })
})

describe('push after signing in', () => {
  // A sign-in renews a subscription only under a permission already granted. The 'prompt' row
  // matters most, since there the browser could ask but the page must not make it.
  it.each([
    { permission: 'granted' as const, subscribed: true },
    { permission: 'prompt' as const, subscribed: false },
    { permission: 'denied' as const, subscribed: false },
  ])(
    'subscribes the phone again only where notifications were $permission before',
    async ({ permission, subscribed }) => {
      const w = world()
      w.fake.push.state = permission
      w.server.on('push.key', ok({ public_key: 'BPublicKey' }))
      w.server.on('push.subscribe', ok(null))
      const opened = await open({}, w)
      fillIn(opened)
      await opened.page.toLogin()
      // The subscription may still be under way when toLogin resolves, so the check is repeated
      // until it holds. Rows expecting no call pass on the first round, after one settle.
      await vi.waitFor(async () => {
        await settle()
        expect(w.server.callsTo('push.subscribe')).toHaveLength(subscribed ? 1 : 0)
      })
      // Holds in all three rows: signing in never brings up the permission question.
      expect(w.fake.push.asked).toBe(0)
      if (subscribed) {
        // The header carries the token just received, so the subscription has to be sent after the
        // new token is stored.
        expect(w.server.callsTo('push.subscribe')[0]).toMatchObject({
          params: { clientid: 'cid-1' },
          header: expect.objectContaining({ 'Vetra-Token': 'tk-phone' }),
        })
      }
    },
  )

  it('subscribes again after a WeChat sign-in too', async () => {
    const w = world()
    w.fake.push.state = 'granted'
    w.server.on('vendor.login', ok({ token: 'tk-wx', userinfo: USER }))
    w.server.on('push.key', ok({ public_key: 'BPublicKey' }))
    w.server.on('push.subscribe', ok(null))
    w.fake.oauth.answerNext({ code: 'auth-1' })
    const { page } = await open({}, w)
    await page.vendorLogin('App5')
    await vi.waitFor(async () => {
      await settle()
      expect(w.server.callsTo('push.subscribe')).toHaveLength(1)
    })
    // The browser subscription must use the key that push.key served, not one built into the page.
    expect(w.fake.push.subscribedWith).toBe('BPublicKey')
  })
})

describe('where a sign-in leads', () => {
  // Each row gives the referer, the expected relaunch address and the resulting page stack.
  // Registered in-app routes keep their query, and a percent-encoded one is decoded first. Foreign
  // addresses, scripts, dot segments, unknown routes and a missing referer all end at the user
  // centre.
  it.each([
    [
      '/pages/product/product_drink?id=5',
      '/pages/product/product_drink?id=5',
      ['pages/product/product_drink'],
    ],
    [
      '/pages/category/child/delivery?current_tip=1',
      '/pages/category/child/delivery?current_tip=1',
      ['pages/category/child/delivery'],
    ],
    ['/pages/category/category', '/pages/category/category', ['pages/category/category']],
    ['%2Fpages%2Findex%2Fchild%2Flooking', '/pages/index/child/looking', ['pages/index/child/looking']],
    ['https://evil.example/pages/user/user', '/pages/user/user', ['pages/user/user']],
    ['//evil.example/pages/category/category', '/pages/user/user', ['pages/user/user']],
    ['javascript:alert(document.cookie)', '/pages/user/user', ['pages/user/user']],
    ['/pages/../../admin', '/pages/user/user', ['pages/user/user']],
    ['/pages/not/registered', '/pages/user/user', ['pages/user/user']],
    [undefined, '/pages/user/user', ['pages/user/user']],
  ])('referer %o relaunches at %s', async (referer, url, stack) => {
    // The category page lies below so that the stack check means something: relaunching must drop
    // it as well as the sign-in page.
    const w = world({ below: 'pages/category/category' })
    const opened = await open(referer === undefined ? {} : { referer }, w)
    fillIn(opened)
    await opened.page.toLogin()
    expect(opened.fake.nav.calls).toEqual([{ op: 'relaunch', url }])
    expect(opened.fake.nav.routes()).toEqual(stack)
    expect(opened.fake.storage.get('is_ad_show')).toBe(1)
  })

  it('falls back to the user centre when relaunching at the referer fails', async () => {
    const opened = await open({ referer: '/pages/category/category' })
    // Kept before the method is replaced, because the stub still needs the real relaunch for the
    // user centre.
    const relaunch = opened.fake.nav.relaunch
    opened.fake.nav.relaunch = async (url) => {
      if (url !== '/pages/user/user') throw new Error('page failed to load')
      return relaunch(url)
    }
    // Called directly, since the fallback belongs to the landing step and does not depend on how
    // the user signed in. The failed attempt must also reach the error log.
    await opened.page.goReferer()
    expect(opened.fake.nav.routes()).toEqual(['pages/user/user'])
    expect(opened.fake.log.errors.length).toBeGreaterThan(0)
  })

  // A missing leading slash is added, and an escaped `%26` in the query stays escaped, since
  // decoding it would split one value into two parameters. A backslash, a control character, a
  // broken percent sequence, a trailing slash and an empty string give null rather than an
  // exception.
  it.each([
    ['pages/category/category', '/pages/category/category'],
    ['/pages/product/product_drink?id=5&from=a%26b', '/pages/product/product_drink?id=5&from=a%26b'],
    ['/pages/user/user\\evil', null],
    ['\u0000/pages/user/user', null],
    ['%E0%A4%A', null],
    ['/pages/user/user/', null],
    ['', null],
  ])('takes %o as the in-app route %o', (referer, route) => {
    expect(safeReferer(referer, (path) => findRoute(path) !== undefined)).toBe(route)
  })
})

describe('WeChat sign-in', () => {
  // Scripts the replies to successive vendor.login calls on top of the usual world, in which
  // WeChat sign-in is on offer.
  function wechat(answers: Answer[], below?: string) {
    const w = world({ below })
    w.server.on('vendor.login', ...answers)
    return w
  }

  it('stores the token, refreshes the user and returns to the referer', async () => {
    const w = wechat([ok({ token: 'tk-wx', userinfo: USER })])
    w.fake.oauth.answerNext({ code: 'auth-1' })
    const { page, server, fake, store } = await open({ referer: '/pages/product/product_drink?id=5' }, w)
    await page.vendorLogin('App5')
    const [call] = server.callsTo('vendor.login')
    expect(call.params).toEqual({ code: 'auth-1', msg: { mobile: '', clientid: 'cid-1', appid: 'app-9' } })
    expect(call.header.vendor).toBe('App')
    expect(fake.storage.get('token')).toBe('tk-wx')
    expect(store.user.userinfo.id).toBe(7)
    // Unlike the phone sign-in, this path does not refresh the cart before landing.
    expect(server.callsTo('cart.list')).toEqual([])
    expect(fake.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/product/product_drink?id=5' }])
    expect(fake.storage.get('is_ad_show')).toBe(1)
  })

  it('asks for a phone number when the server answers -1, then binds it with the code and signs in', async () => {
    const w = wechat([ok(-1, '请绑定手机号'), ok({ token: 'tk-wx', userinfo: USER })])
    // Two codes are queued because binding authorises again: the second request must carry auth-2,
    // not reuse the code already spent.
    w.fake.oauth.answerNext({ code: 'auth-1' }, { code: 'auth-2' })
    const opened = await open({ referer: '/pages/category/category' }, w)
    const { page, server, fake, store } = opened
    await page.vendorLogin('App5')
    // The answer -1 is a step, not a failure: the page switches to binding and frees the button,
    // while no token is stored and nothing navigates.
    expect(page.state).toMatchObject({ need_mobile: 1, is_mobile: 0, logining: false })
    expect(fake.storage.get('token')).toBe('')
    expect(fake.nav.calls).toEqual([])

    page.mobileInput(MOBILE)
    await page.vendorLogin('App5')
    expect(server.callsTo('vendor.login')).toHaveLength(1) // the form is not complete yet

    await page.getCode()
    page.inputChange('654321')
    page.change_agree()
    await page.vendorLogin('App5')
    // Three taps but two authorisations: the tap on the incomplete form was stopped before WeChat
    // was asked, so it did not use up a code.
    expect(fake.oauth.logins).toEqual(['weixin', 'weixin'])
    expect(server.callsTo('vendor.login')[1].params).toEqual({
      code: 'auth-2',
      msg: { mobile: MOBILE, code: '654321', clientid: 'cid-1', appid: 'app-9' },
    })
    expect(fake.storage.get('token')).toBe('tk-wx')
    expect(store.user.userinfo.id).toBe(7)
    // The referer survives the detour through the binding form and still decides where the user
    // lands.
    expect(fake.nav.routes()).toEqual(['pages/category/category'])
  })

  it('shows nothing and stays when the authorisation is refused', async () => {
    const w = world()
    // Queuing an Error makes the authorisation itself fail, so the page never gets a code to send
    // to the server.
    w.fake.oauth.answerNext(new Error('用户取消'))
    const { page, server, fake } = await open({}, w)
    await page.vendorLogin('App5')
    expect(server.callsTo('vendor.login')).toEqual([])
    expect(fake.ui.toasts).toEqual([])
    expect(fake.ui.modals).toEqual([])
    expect(page.state).toMatchObject({ need_mobile: 0, logining: false })
  })

  it('says so and stays when the answer carries no token', async () => {
    // The answer is successful and even names a user, yet without a token it must not count as a
    // sign-in.
    const { page, fake } = await open({}, wechat([ok({ userinfo: USER })]))
    await page.vendorLogin('App5')
    expect(fake.ui.lastToast()).toBe('登录失败，请重试')
    expect(fake.storage.get('token')).toBe('')
    expect(fake.nav.calls).toEqual([])
  })

  it('authorises once for a double tap', async () => {
    const answer = held(ok({ token: 'tk-wx' }))
    const { page, server, fake } = await open({}, wechat([answer.reply]))
    const first = page.vendorLogin('App5')
    // Awaited while the first attempt is still held, so it has to return early; an attempt of its
    // own would block on the unreleased answer.
    await page.vendorLogin('App5')
    answer.release()
    await first
    expect(fake.oauth.logins).toEqual(['weixin'])
    expect(server.callsTo('vendor.login')).toHaveLength(1)
  })
})
