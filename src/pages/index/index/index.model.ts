import { reactive } from 'vue'
import { definePage, together } from '@/app/page'
import { createCountDown, secondsLeft } from '@/common/order/count-down'
import { KEYS } from '@/common/tools/storage-keys'
import { ANDROID_LOCATION, showLocationRefusal } from '@/common/shop/permission'
import { HOME_NAV_TYPES } from './nav-types'
import type { NavItem } from '@/common/request/contract'
import { locateHomeShop } from '@/common/shop/serving-shop'
import { createFirstLoad, type LoadStatus } from '@/components/page/page-state'
import { toNumber } from '@/common/tools/numbers'
import { ServerRefusal } from '@/common/request'

export type NavEntry = NavItem

const CART_TAB = 3
const USER_TAB = 4

const isCategory = (target: unknown) =>
  target !== undefined && target !== null && target !== '' && Number(target) !== 0

export default definePage((ctx) => {
  const state = reactive({
    navList: [] as NavEntry[],
    homebanner: '',
    homead: '',
    /**
     * Whether the main content may be drawn yet: held back under the launch advert (2 s, or at
     * once when the advert is skipped or not shown).
     */
    can_show: false,
    /** The pictures and entries: on their way, shown, none at all, or failed with "重试". */
    status: 'loading' as LoadStatus,
    ad_show: true,
    is_ad_show: 0,
    countDown: 3,
    isIos: true,
  })
  // the splash advert closes by itself when its seconds have run out
  const splash = createCountDown(ctx.system, ctx.timers, {
    tick: (ms) => (state.countDown = secondsLeft(ms)),
    end: () => skip(),
  })
  const first = createFirstLoad(ctx, state, async () => {
    const { data } = await ctx.http.post('nav', { nav_type: HOME_NAV_TYPES })
    // a slot may be missing, or hold no entry yet
    const slot = (n: number): NavEntry[] => {
      const list = data && typeof data === 'object' ? data[n] : undefined
      return Array.isArray(list) ? list : []
    }
    state.homebanner = slot(0)[0]?.image ?? ''
    state.homead = slot(5)[0]?.image ?? ''
    state.navList = slot(1)
    state.status = state.homebanner || state.navList.length > 0 ? 'ready' : 'empty'
  })

  function getNavData() {
    return first.run()
  }

  /** Whether the pictures and entries could not be had: a show asks for them again. */
  const navMissing = () => state.status === 'failed' || state.status === 'offline'

  function skip() {
    state.ad_show = false
    state.can_show = true
    ctx.nav.showTabBar()
    splash.stop()
  }

  function noticeToLink() {
    return ctx.nav.push('/pages/index/child/notice')
  }

  async function get_local() {
    if (await locateHomeShop(ctx)) await ctx.nav.push('/pages/index/child/looking')
  }

  async function judgeIosPermission(permission: 'location'): Promise<boolean> {
    const granted = await ctx.location.checkPermission()
    await ctx.ui.modal({ content: `${permission}权限${granted ? '已' : '未'}获得授权`, showCancel: false })
    return granted
  }

  /**
   * The entry's category at the serving shop: the entries drawn on the first start name one
   * shop's categories, so with a serving shop its own are asked for (same section, same place).
   */
  async function targetAtServingShop(entry: NavEntry): Promise<NavEntry['target']> {
    const shopId = toNumber(ctx.store.checkout.storedShop()?.shop_id)
    if (!shopId) return entry.target
    let data: Record<number, NavItem[]>
    try {
      ;({ data } = await ctx.http.post('nav', { nav_type: [1], shop_id: shopId }))
    } catch (err) {
      // not known here now: the entry's own category (the menu starts at its first otherwise)
      if (err instanceof ServerRefusal) return entry.target
      throw err
    }
    const own = Array.isArray(data?.[1]) ? data[1] : []
    const at = state.navList.indexOf(entry)
    const same = own[at]?.title === entry.title ? own[at] : own.find((e) => e.title === entry.title)
    return same ? same.target : entry.target
  }

  async function navToLink(entry: NavEntry) {
    if (isCategory(entry.target)) {
      const target = await targetAtServingShop(entry)
      ctx.storage.set(KEYS.target_id, isCategory(target) ? target : entry.target)
      await ctx.nav.switchTab('/pages/category/category')
      return
    }
    const granted = state.isIos
      ? await judgeIosPermission('location')
      : (await ctx.location.requestPermission(ANDROID_LOCATION)) === 1
    if (granted) await get_local()
    else await showLocationRefusal(ctx)
  }

  async function refreshUserDot() {
    const { data: user } = await ctx.store.user.getUserinfo()
    const { data } = await ctx.http.post('user.article', { user_id: user.id })
    if (data) ctx.nav.showTabBarRedDot(USER_TAB)
    else ctx.nav.hideTabBarRedDot(USER_TAB)
  }

  async function refreshCartBadge() {
    const { data } = await ctx.store.cart.getCartProducts()
    const count = data.length
    if (count) ctx.nav.setTabBarBadge(CART_TAB, String(count))
    else ctx.nav.removeTabBarBadge(CART_TAB)
  }

  function onLoad() {
    state.isIos = ctx.system.platform() === 'ios'
    const navData = getNavData()
    state.is_ad_show = ctx.storage.get(KEYS.is_ad_show) ? 1 : 0
    if (state.is_ad_show === 0) {
      ctx.nav.hideTabBar()
      splash.start(state.countDown * 1000)
    } else {
      state.can_show = true
    }
    ctx.timers.setTimeout(() => {
      state.can_show = true
    }, 2000)
    return navData
  }

  function onShow() {
    if (state.countDown === 0) ctx.nav.showTabBar()
    return together(refreshUserDot(), refreshCartBadge(), ...(navMissing() ? [getNavData()] : []))
  }

  return {
    state,
    getNavData,
    skip,
    noticeToLink,
    navToLink,
    get_local,
    onLoad,
    onShow,
    retry: first.retry,
    onUnload: first.dispose,
  }
})
