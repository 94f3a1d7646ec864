import { computed, reactive } from 'vue'
import { definePage, together } from '@/app/page'
import { KEYS, readText, readToken } from '@/common/tools/storage-keys'
import { queryStringify } from '@/common/tools/query'
import { toNumber } from '@/common/tools/numbers'
import type { UserInfo } from '@/store'

/** One row of the entries card. */
export interface SetEntry {
  icon: string
  title: string
  /** Empty: the row opens the customer-service call dialog. */
  url: string
}

export const SET_LIST: readonly SetEntry[] = [
  { icon: 'static/clock.png', title: '订餐提醒', url: '/pages/user/child/clock' },
  { icon: 'static/invoice.png', title: '发票管理', url: '/pages/user/invoice' },
  { icon: 'static/hongbao.png', title: '我的红包', url: '/pages/user/coupon' },
  { icon: 'static/service.png', title: '客服服务', url: '' },
  { icon: 'static/aboutus.png', title: '关于我们', url: '/pages/user/child/aboutus' },
]

export const DEFAULT_AVATAR = '/static/missing-face.png'
const LOGIN = '/pages/public/login'
const CART_TAB = 3
const USER_TAB = 4

/** A rider flag as the server may send it: 1, true or "1" count, 0 and "0" do not. */
function isRider(value: unknown): boolean {
  return typeof value === 'string' ? toNumber(value) !== 0 : Boolean(value)
}

export default definePage((ctx) => {
  const user = (): UserInfo => ctx.store.user.userinfo
  const signedIn = () => Boolean(user().id)

  const state = reactive({
    dot_show: false,
    kefu: 0,
    app_phone: '',
    set_list: SET_LIST.map((entry) => ({ ...entry })),
    vip_img: '',
    /** The signed-in user as the store holds it (an empty record when nobody is). */
    userinfo: computed(() => user()),
    is_login: computed(() => signedIn()),
    avatar: computed(() => user().avatar || DEFAULT_AVATAR),
    nickname: computed(() => user().nickname ?? ''),
    show_dist: computed(() => signedIn() && isRider(user().distributor)),
    show_hexiao: computed(() => signedIn() && toNumber(user().shop_id) !== 0),
  })

  function signedOutMarks() {
    state.dot_show = false
    ctx.nav.hideTabBarRedDot(USER_TAB)
    ctx.nav.removeTabBarBadge(CART_TAB)
  }

  async function getVipImg() {
    const { data } = await ctx.http.post('nav', {
      nav_type: [4],
    })
    // a slot may be missing, or hold no picture yet
    const list = data && typeof data === 'object' ? data[4] : undefined
    const image = Array.isArray(list) ? list[0]?.image : undefined
    state.vip_img = typeof image === 'string' ? image : ''
  }

  async function getAppPhone() {
    const { data } = await ctx.http.post('category.get_app_phone', {
      app_id: readText(ctx.storage, KEYS.app_id),
    })
    // the number may be missing
    state.app_phone = typeof data === 'string' || typeof data === 'number' ? String(data).trim() : ''
  }

  async function refreshDot() {
    const { data: info } = await ctx.store.user.getUserinfo()
    const id = info.id
    // an expired session signs out here: nobody's articles to ask about
    if (!id) return signedOutMarks()
    const { data } = await ctx.http.post('user.article', { user_id: id })
    state.dot_show = Boolean(data)
    if (state.dot_show) ctx.nav.showTabBarRedDot(USER_TAB)
    else ctx.nav.hideTabBarRedDot(USER_TAB)
  }

  async function refreshCartBadge() {
    const { data } = await ctx.store.cart.getCartProducts()
    const count = data.length
    // an empty cart leaves the badge to the home tab and the cart; a session that ended while
    // the lines were on their way has no cart to count
    if (count && readToken(ctx.storage)) ctx.nav.setTabBarBadge(CART_TAB, String(count))
  }

  function onLoad() {
    return together(getVipImg(), getAppPhone())
  }

  function onShow() {
    const tasks: Array<Promise<unknown>> = []
    if (ctx.addons.has('zedivuro')) tasks.push(ctx.store.messages.getMessageCount())
    if (!signedIn()) signedOutMarks()
    tasks.push(refreshDot(), refreshCartBadge())
    return together(...tasks)
  }

  function toLogin() {
    return ctx.nav.push(LOGIN)
  }

  function toset() {
    return ctx.nav.push('/pages/set/set')
  }

  function goclick(entry: SetEntry) {
    if (!signedIn()) return ctx.nav.push(LOGIN)
    if (entry?.url) return ctx.nav.push(entry.url)
    state.kefu = 1
  }

  async function markArticlesRead(id: number) {
    await ctx.http.post('user.article_change', { user_id: id })
    state.dot_show = false
    ctx.nav.hideTabBarRedDot(USER_TAB)
  }

  function to_msg() {
    const id = user().id
    if (!id) return ctx.nav.push(LOGIN)
    // the messages open at once; the dot goes only when the server has marked them read
    return together(markArticlesRead(id), ctx.nav.push('/pages/message/message'))
  }

  function call() {
    if (!state.app_phone) {
      ctx.ui.toast({ title: '暂无客服电话，请稍后再试', icon: 'none' })
      return
    }
    ctx.phone.call(state.app_phone)
  }

  function closeCall() {
    state.kefu = 0
  }

  function to_dist() {
    return ctx.nav.push('/pages/user/distribute/distribute')
  }

  function to_hexiao() {
    return ctx.nav.push('/pages/user/child/index?' + queryStringify({ shop_id: toNumber(user().shop_id) }))
  }

  return { state, onLoad, onShow, toLogin, toset, goclick, to_msg, call, closeCall, to_dist, to_hexiao }
})
