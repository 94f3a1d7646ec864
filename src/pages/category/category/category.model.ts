import { computed, reactive } from 'vue'
import { definePage, together } from '@/app/page'
import { createBusy, createLatest } from '@/app/model-helpers'
import { isRecord } from '@/common/request'
import type { Category, CategoryDish } from '@/common/request/contract'
import { KEYS, isSet, readText } from '@/common/tools/storage-keys'
import { queryStringify } from '@/common/tools/query'
import { ensureLocationPermission } from '@/common/shop/permission'
import { MENU_LABELS, showOnTimePromise } from '@/common/shop/on-time-promise'
import { checkDishOpening, locateMenuShop, readServingShop, settleMenuMode } from '@/common/shop/serving-shop'
import type { DeliveryAddress } from '@/common/shop/choose'
import type { Shop } from '@/common/shop/types'
import type { UserInfo } from '@/store/user'
import { isPastCutOff, localDay, type CutOffTimes } from '@/pages/product/product-rules'
import { listArrived, listFailed, type PageStatus } from '@/components/page/page-state'
import { MENU_NAV_TYPES } from './nav-types'

/** One dish of a category, with its flags read as numbers. */
export type MenuDish = CategoryDish & {
  /** Its reservation has closed (worked out here from the phone's clock, not sent). */
  closed: boolean
}

export type MenuCategory = Omit<Category, 'subCategoryList'> & { subCategoryList: MenuDish[] }

export const MENU_ROUTE = '/pages/category/category'
export const CHOOSER_ROUTE = '/pages/category/child/delivery'
const CART_TAB = 3
/** How long after the first layout the column area is measured. */
export const MEASURE_DELAY = 200
/** The left column keeps this many entries above the selected one in view. */
const LEFT_LEAD = 3

function num(value: unknown): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function toDish(raw: Record<string, unknown>): MenuDish {
  return {
    id: num(raw.id),
    title: text(raw.title),
    en_title: text(raw.en_title),
    image: text(raw.image),
    price: text(raw.price),
    stock: num(raw.stock),
    date: text(raw.date),
    service_tags: text(raw.service_tags),
    is_lunch: num(raw.is_lunch),
    is_try: num(raw.is_try),
    closed: false,
  }
}

/**
 * Whether a dish can no longer be reserved: served on an earlier day, or today once the shop's
 * cut-off for its meal has passed. Drinks close with dinner, as the server judges them. A dish
 * without a readable day is left to the server.
 */
export function isDishClosed(
  dish: Pick<MenuDish, 'date' | 'is_lunch'>,
  shop: CutOffTimes,
  now: number,
): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(dish.date)) return false
  const today = localDay(now)
  if (dish.date !== today) return dish.date < today
  return isPastCutOff(dish.is_lunch === 1 ? 1 : 2, shop, now)
}

/** Each category's dishes with their closed mark, the open ones first, each part in server order. */
export function markClosed(list: MenuCategory[], shop: CutOffTimes, now: number): MenuCategory[] {
  return list.map((category) => {
    const dishes = category.subCategoryList.map((dish) => ({
      ...dish,
      closed: isDishClosed(dish, shop, now),
    }))
    return {
      ...category,
      subCategoryList: [...dishes.filter((d) => !d.closed), ...dishes.filter((d) => d.closed)],
    }
  })
}

/**
 * The `category` answer as the screen can show it, whatever the server sent: flags may come as
 * numeric text, and entries that are no records are left out.
 */
export function toCategories(data: unknown): MenuCategory[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((raw) => ({
    id: num(raw.id),
    name: text(raw.name),
    dis: text(raw.dis),
    is_sign: num(raw.is_sign),
    content: text(raw.content),
    subCategoryList: Array.isArray(raw.subCategoryList)
      ? raw.subCategoryList.filter(isRecord).map(toDish)
      : [],
  }))
}

export default definePage((ctx) => {
  const state = reactive({
    scrollHeight: '400px',
    leftArray: [] as MenuCategory[],
    mainArray: [] as MenuCategory[],
    leftIndex: 0,
    cate_img: '',
    shop: null as Shop | null,
    /** 0 pick-up, 1 delivery. */
    current_tip: 0 as 0 | 1,
    address: null as DeliveryAddress | null,
    is_buss: 1,
    /** 0 once the signed-in user was refused a second trial meal ("try"): shows the trial notice. */
    can_try: 1,
    /** 1 while the on-time ("slow" delivery) guarantee box is open. */
    is_slow: 0,
    isIos: false,
    /** This display's copy of the signed-in user; null until it arrived. */
    userInfo: null as UserInfo | null,
    /** The serving shop's menu: on its way, listed, no dishes, or refused (with "重试"). */
    status: 'loading' as PageStatus,
    /** The left entry that should be at the top of its column. */
    leftScrollIndex: computed((): number => Math.max(0, state.leftIndex - LEFT_LEAD)),
  })

  // Only the newest menu request may fill the columns: the located shop's menu must not be
  // overwritten by a late answer for the shop stored before.
  const lists = createLatest()
  // The user request of the current display; a dish tap waits for it (see navToDetailPage).
  let userArrived: Promise<unknown> = Promise.resolve()
  const opening = createBusy()
  let measureColumns: (() => number) | undefined

  async function getNavData() {
    const { data } = await ctx.http.post('nav', { nav_type: MENU_NAV_TYPES })
    // a slot may be missing, or hold no picture yet
    const slot = isRecord(data) && Array.isArray(data[3]) ? data[3] : []
    state.cate_img = text(isRecord(slot[0]) ? slot[0].image : '')
  }

  async function getListData() {
    const shop = state.shop
    if (!shop) return
    const seq = lists.begin()
    // a menu on screen stays while the next one comes
    if (state.mainArray.length === 0) state.status = 'loading'
    try {
      const { data } = await ctx.http.get('category', {
        shop_id: shop.shop_id,
        target_id: readText(ctx.storage, KEYS.target_id),
      })
      if (!lists.isCurrent(seq)) return
      const list = markClosed(toCategories(data), shop, ctx.system.now())
      state.leftArray = list
      state.mainArray = list
      if (state.leftIndex >= list.length) state.leftIndex = 0
      if (pendingTarget !== null) selectCategory(pendingTarget)
      pendingTarget = null
      state.status = listArrived(list.length)
    } catch (err) {
      if (lists.isCurrent(seq)) state.status = listFailed(state.mainArray.length)
      throw err
    }
  }

  /** The nearest shop becomes the page's shop and its menu is loaded. */
  async function get_shop() {
    const shop = await locateMenuShop(ctx)
    if (!shop) return
    state.shop = shop
    await getListData()
  }

  function choose_area(tip: number) {
    return ctx.nav.push(`${CHOOSER_ROUTE}?${queryStringify({ current_tip: tip === 1 ? 1 : 0 })}`)
  }

  async function change_tip(tip: number) {
    if (await ensureLocationPermission(ctx)) await choose_area(tip)
  }

  function change_shop() {
    return choose_area(0)
  }

  function select(index: number) {
    const i = Math.trunc(Number(index))
    if (Number.isFinite(i) && i >= 0 && i < state.leftArray.length) state.leftIndex = i
  }

  function leftTap(index: number) {
    select(index)
  }

  function swiperChange(index: number) {
    select(index)
  }

  function goLogin() {
    return ctx.nav.push('/pages/public/login?referer=' + encodeURIComponent(MENU_ROUTE))
  }

  /**
   * A dish tap. On the first display the user may still be on its way; the tap waits for it, so
   * that a signed-in customer is not sent to sign in and the trial rule reads the real record.
   * A second tap while the checks run is ignored.
   */
  function navToDetailPage(dish: MenuDish) {
    return opening.run(async () => {
      await userArrived
      if (!ctx.store.user.userinfo.id) return await goLogin()
      if (num(state.userInfo?.is_try) === 1 && num(dish.is_try) === 1) {
        state.can_try = 0
        await ctx.ui.modal({
          title: '温馨提示',
          content: [
            '每位顾客只享有一份试吃套餐优惠权益。',
            '您已预订或购买过一份试吃套餐。',
            '请选择首页“午餐预订”或“团餐预订”。',
          ].join('\n'),
          showCancel: false,
          confirmText: '我知道了',
        })
        state.can_try = 1
        return
      }
      const shop = state.shop
      if (!shop) return
      if (!num(dish.id)) {
        ctx.ui.toast({ title: '菜品信息有误，请刷新后重试', icon: 'none' })
        return
      }
      const check = await checkDishOpening(ctx, { shop, address: state.address })
      if (check === 'closed') state.is_buss = 0
      if (check !== 'open') return
      if (num(dish.is_lunch) === 3) {
        await ctx.nav.push('/pages/product/product_drink?' + queryStringify({ id: dish.id }))
      } else {
        await ctx.nav.push('/pages/product/product?' + queryStringify({ id: dish.id, deli_date: dish.date }))
      }
    })
  }

  async function show_slow() {
    const shop = state.shop
    if (!shop || state.is_slow === 1) return
    state.is_slow = 1
    await showOnTimePromise(
      ctx.ui,
      { name: shop.name, lunch: shop.distribute_lunch_time ?? '', dinner: shop.distribute_dinner_time ?? '' },
      MENU_LABELS,
    )
    state.is_slow = 0
  }

  /** The screen hands over how to measure the column area; the model decides when. */
  function attachColumnArea(measure: () => number) {
    measureColumns = measure
  }

  function initScrollView() {
    const height = measureColumns?.()
    if (typeof height === 'number' && Number.isFinite(height) && height > 0) {
      state.scrollHeight = `${Math.round(height)}px`
    }
  }

  async function refreshUser() {
    const { data } = await ctx.store.user.getUserinfo()
    state.userInfo = data
  }

  async function refreshCartBadge() {
    const { data } = await ctx.store.cart.getCartProducts()
    if (data.length) ctx.nav.setTabBarBadge(CART_TAB, String(data.length))
  }

  // A category handed over by the home tab while the menu was not listed yet: selected once the
  // list arrives, so an entry opens its section on the first visit too.
  let pendingTarget: number | null = null

  /** A category handed over by the home tab: selected when already listed, cleared either way. */
  function takeTarget() {
    const target = ctx.storage.get(KEYS.target_id)
    if (!isSet(target)) return
    const id = Number.parseInt(String(target), 10)
    pendingTarget = selectCategory(id) ? null : id
    ctx.storage.set(KEYS.target_id, null)
  }

  function selectCategory(id: number): boolean {
    const index = state.leftArray.findIndex((c) => c.id === id)
    if (index >= 0) state.leftIndex = index
    return index >= 0
  }

  function onLoad() {
    state.isIos = ctx.system.platform() === 'ios'
    // Once per client start: the menu is made again by every relaunch (a sign-in is one), and
    // the shop or address the customer chose since must stay.
    if (ctx.store.start.nearestShopAsked) return getNavData()
    ctx.store.start.nearestShopAsked = true
    return together(getNavData(), get_shop())
  }

  function onShow() {
    state.shop = readServingShop(ctx.storage)
    const user = refreshUser()
    userArrived = user.catch(() => undefined)
    const tasks: Array<Promise<unknown>> = [user, refreshCartBadge()]
    if (state.shop) {
      state.is_slow = 0
      const mode = settleMenuMode(ctx.storage)
      state.address = mode.address
      state.is_buss = num(state.shop.is_buss) === 0 ? 0 : 1
      // Sends the target that is stored now, before takeTarget clears it.
      tasks.push(getListData())
      state.current_tip = mode.is_raising
      takeTarget()
    } else {
      // No serving shop (never chosen, or its delivery shop vanished): nothing to list.
      lists.begin()
      state.leftArray = []
      state.mainArray = []
      state.leftIndex = 0
    }
    return together(...tasks)
  }

  function onReady() {
    ctx.timers.setTimeout(initScrollView, MEASURE_DELAY)
  }

  return {
    state,
    getNavData,
    getListData,
    get_shop,
    change_tip,
    choose_area,
    change_shop,
    leftTap,
    swiperChange,
    goLogin,
    navToDetailPage,
    show_slow,
    attachColumnArea,
    initScrollView,
    onLoad,
    onShow,
    onReady,
  }
})
