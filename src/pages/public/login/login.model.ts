import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { createBusy, quietly } from '@/app/model-helpers'
import { createCountDown, secondsLeft } from '@/common/order/count-down'
import { isRecord, type Envelope } from '@/common/request'
import { AccountFactory, type AccountKind } from '@/common/account'
import { KEYS, readText } from '@/common/tools/storage-keys'
import { queryStringify } from '@/common/tools/query'

export const USER_CENTRE = '/pages/user/user'

/** `vendor.login` answers this when the WeChat identity still needs a phone number. */
const NEEDS_MOBILE = -1
const MOBILE_LENGTH = 11
const COUNT_DOWN = 60

/** Information texts behind the agreement links. */
export const AGREEMENTS = { user: 17, payment: 14, privacy: 18 } as const

/**
 * The in-app route a `referer` names, or null when it names none. Only registered routes are
 * followed: a referer comes from a query anyone can write, so an outside address, a script URL
 * or a path that climbs out must never be opened from here.
 */
export function safeReferer(referer: unknown, canOpen: (url: string) => boolean): string | null {
  if (typeof referer !== 'string' || referer === '') return null
  let text = referer
  // the runtime already decoded the query once; a caller that encoded twice still gets through
  if (/^%2f/i.test(text)) {
    try {
      text = decodeURIComponent(text)
    } catch {
      return null
    }
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\\]/.test(text) || text.includes('//') || text.includes('..')) return null
  if (/^[a-z][a-z0-9+.-]*:/i.test(text.trim())) return null
  const [path] = text.split('?')
  if (!/^\/?pages\/[A-Za-z0-9_/-]+$/.test(path) || !canOpen(path)) return null
  return text.startsWith('/') ? text : `/${text}`
}

export default definePage((ctx) => {
  const state = reactive({
    referer: null as string | null,
    wx_login_status: 0,
    /** 1 while the SMS-code form is shown, 0 for the choice of sign-in ways. */
    is_mobile: 0,
    /** 1 once a vendor sign-in asked for the phone number to be bound. */
    need_mobile: 0,
    mobile: '',
    code: '',
    can_send: 0,
    is_code: 0,
    is_agree: false,
    /** All checked ("al_check"): number, code and agreement are there, so the button may sign in. */
    al_check: false,
    code_status: 1,
    timeout: COUNT_DOWN,
    logining: false,
    loginWay: 1,
    /** A page lies below, so the top area offers a way back. */
    can_back: false,
    /** Where a demo server's codes can be read; empty on a real server. */
    demo_hint: '',
  })
  // the SMS code button: "重新获取" once the minute has run out
  const codeWait = createCountDown(ctx.system, ctx.timers, {
    tick: (ms) => (state.timeout = secondsLeft(ms)),
    end: () => (state.code_status = 3),
  })
  // one sign-in at a time: a second tap while one runs sends nothing
  const signIn = createBusy()

  function recheck() {
    state.al_check = state.can_send === 1 && state.is_code === 1 && state.is_agree
  }

  async function loadDemoHint() {
    const { data } = await ctx.http.get('index.config')
    state.demo_hint = typeof data?.demo_hint === 'string' ? data.demo_hint : ''
  }

  async function change_wx_login() {
    const { data } = await ctx.http.get('user.change_wx_login')
    state.wx_login_status = Number(data) === 1 ? 1 : 0
  }

  /** Login by mobile ("login_mo"): 1 shows the SMS-code form, 0 the choice of sign-in ways. */
  function login_mo(n: number) {
    state.is_mobile = n
  }

  function mobileInput(value: string) {
    state.mobile = String(value ?? '').slice(0, MOBILE_LENGTH)
    if (codeWait.running) {
      codeWait.stop()
      state.code_status = 1
    }
    state.can_send = state.mobile.length === MOBILE_LENGTH ? 1 : 0
    recheck()
  }

  function inputChange(value: string) {
    state.code = String(value ?? '')
    state.is_code = state.code !== '' ? 1 : 0
    recheck()
  }

  function change_agree() {
    state.is_agree = !state.is_agree
    recheck()
  }

  /** Opens an agreement ("xieyi", 协议): 17 user agreement, 14 payment agreement, 18 privacy policy. */
  function to_xieyi(id: number) {
    return ctx.nav.push('/pages/category/child/aboutus?' + queryStringify({ id }))
  }

  async function getCode() {
    if (state.can_send === 0 || state.code_status === 2) return
    state.code_status = 2
    codeWait.start(COUNT_DOWN * 1000)
    await ctx.http.post('index.code.get', { mobile: state.mobile })
    ctx.ui.toast({ title: '短信已发送', icon: 'success' })
  }

  function identity() {
    return { clientid: readText(ctx.storage, KEYS.clientid), appid: readText(ctx.storage, KEYS.app_id) }
  }

  function toLogin() {
    if (!state.al_check) return
    return signIn.run(async () => {
      state.logining = true
      try {
        await ctx.store.user.login({ mobile: state.mobile, code: state.code, loginWay: 1, ...identity() })
      } finally {
        state.logining = false
      }
      renewPush()
      // the session stands even when the refresh after it is refused
      await quietly(ctx.store.cart.getCartProducts())
      await goReferer()
    })
  }

  /** Never asks: a phone that allowed notifications before is subscribed again, now for this user. */
  function renewPush() {
    const deps = { push: ctx.push, http: ctx.http, storage: ctx.storage, log: ctx.log }
    // loaded apart, as at launch: the first script stays within its size
    void import('@/common/push/push')
      .then(({ turnOnPush }) => turnOnPush(deps, false))
      .catch((err: unknown) => ctx.log.debug('push renewal:', err))
  }

  function vendorLogin(kind: AccountKind) {
    const binding = state.need_mobile === 1
    if (binding && !state.al_check) return
    const payload: Record<string, unknown> = { mobile: state.mobile, ...identity() }
    if (binding) payload.code = state.code
    return signIn.run(async () => {
      state.logining = true
      try {
        await AccountFactory.init(kind, ctx).login(payload, onVendorAnswer, () => {})
      } finally {
        state.logining = false
      }
    })
  }

  async function onVendorAnswer(body: Envelope) {
    if (Number(body?.data) === NEEDS_MOBILE) {
      state.need_mobile = 1
      return
    }
    const token = isRecord(body?.data) && typeof body.data.token === 'string' ? body.data.token : ''
    if (!token) {
      ctx.ui.toast({ title: '登录失败，请重试', icon: 'none' })
      return
    }
    ctx.storage.set(KEYS.token, token)
    await quietly(ctx.store.user.getUserinfo())
    renewPush()
    await goReferer()
  }

  async function goReferer() {
    if (!state.referer) return toCenter()
    ctx.storage.set(KEYS.is_ad_show, 1)
    const target = safeReferer(state.referer, ctx.nav.canOpen)
    if (!target) {
      ctx.log.error('sign-in referer is not a route of this app:', state.referer)
      return ctx.nav.relaunch(USER_CENTRE)
    }
    try {
      await ctx.nav.relaunch(target)
    } catch (err) {
      ctx.log.error('relaunch after sign-in failed:', target, err)
      await ctx.nav.relaunch(USER_CENTRE)
    }
  }

  function toCenter() {
    ctx.storage.set(KEYS.is_ad_show, 1)
    return ctx.nav.relaunch(USER_CENTRE)
  }

  function back() {
    return ctx.nav.back()
  }

  // "短信已发送" belongs to this form: it goes with it instead of covering the page signed in to
  function onUnload() {
    ctx.ui.hideToast()
  }

  function onLoad(query: Record<string, string>) {
    state.referer = query.referer ? query.referer : null
    state.can_back = ctx.nav.pages().length > 1
    return Promise.all([change_wx_login(), loadDemoHint()])
  }

  return {
    state,
    change_wx_login,
    login_mo,
    mobileInput,
    inputChange,
    change_agree,
    to_xieyi,
    getCode,
    toLogin,
    vendorLogin,
    goReferer,
    toCenter,
    back,
    onLoad,
    onUnload,
  }
})
