import type { MaybeId } from '@/common/request/contract'
import { computed, reactive } from 'vue'
import { definePage, together } from '@/app/page'
import { quietly, runLeavingStep } from '@/app/model-helpers'
import { isRecord } from '@/common/request'
import { queryStringify } from '@/common/tools/query'
import type { RichNode } from '@/common/tools/rich-node'
import type { Shop } from '@/common/shop/types'
import type { UserInfo } from '@/store/user'
import type { CartItem } from '@/store/cart'
import { toNumber } from '@/common/tools/numbers'
import {
  currentSku,
  defaultChoice,
  emptyProduct,
  isPastCutOff,
  localDay,
  NO_VARIANT_TEXT,
  prepareProduct,
  tierLines,
  type Product,
} from '../product-rules'
import {
  currentCustomer,
  goLogin,
  loadPriceNotes,
  loadReviews,
  sendToCart,
  type Review,
} from '../product-calls'
import { productActions, productControls } from '../product-controls'
import { createFirstLoad, type LoadStatus } from '@/components/page/page-state'

export type MessageKey = 'success' | 'over' | 'insu' | 'insus' | 'try'

const SHARE_PAGE = 'pages/index/index'
const CLOCK_TICK = 30_000

export default definePage((ctx) => {
  const state = reactive({
    id: null as string | null,
    deli_date: '',
    product: emptyProduct() as Product,
    /** The dish: on its way, shown, not there ("商品不存在或已删除"), or failed with "重试". */
    status: 'loading' as LoadStatus,
    /** The dish's shop request is under way. */
    shopLoading: false,
    shop: {} as Partial<Shop>,
    attrChoose: {} as Record<string, number>,
    quantity: 1,
    inputValue: 1,
    reviewList: [] as Review[],
    reviewCount: 0,
    review_page: 1,
    notice: [] as RichNode[],
    /** 1 while the price notes are expanded. */
    showall: 0,
    /** 1 while the group-meal notes are expanded (the second "show all"). */
    showall1: 0,
    /** The stored way the food comes: 0 store pick-up, 1 delivery. */
    is_raising: 0 as 0 | 1,
    can_reserve: 0,
    cart_exist: 0,
    msgType: '' as MessageKey | '',
    message: '',
    /** The message dialog is open. */
    messageShown: false,
    userInfo: undefined as UserInfo | undefined,
    cartList: undefined as CartItem[] | undefined,
    /** An addition to the cart is under way (or done and the page is about to leave). */
    adding: false,
    /** The phone's clock as last read, for the cut-off shown before any tap. */
    now: ctx.system.now(),
  })

  const isLunchDish = () => toNumber(state.product.is_lunch) === 1

  /** The serving day of the dish, as the dish says it, else as the menu passed it. */
  function dishDay(): string {
    const day = state.product.date
    return typeof day === 'string' && day ? day : state.deli_date
  }

  /** What the screen shows beyond the raw fields. */
  const view = reactive({
    sku: computed(() => currentSku(state.product, state.attrChoose)),
    unavailable: computed(() =>
      state.product.id && !currentSku(state.product, state.attrChoose) ? NO_VARIANT_TEXT : '',
    ),
    tiers: computed(() => tierLines(state.product.grouprule)),
    /**
     * Why the dish can no longer be reserved, said before any tap; "" while it can. The server's
     * verdict stands: once the phone's clock passes the cut-off, the server is asked again.
     */
    closed: computed(() =>
      state.product.id && toNumber(state.product.can_reserve) === 0 ? messageText('over') : '',
    ),
    /** The day and meal being reserved: "预订日期：2025-06-03 午餐". */
    dayText: computed(() => {
      const day = dishDay()
      const kind = toNumber(state.product.is_lunch)
      const meal = kind === 1 ? '午餐' : kind === 2 ? '晚餐' : ''
      return day ? `预订日期：${day}${meal ? ` ${meal}` : ''}` : ''
    }),
    timeTitle: computed(() =>
      state.is_raising === 1 ? '当前套餐预计送达时间为:' : '当前套餐预计自提时间为:',
    ),
    timeLine: computed(() => {
      const shop = state.shop
      const time =
        state.is_raising === 1
          ? isLunchDish()
            ? shop.distribute_lunch_time
            : shop.distribute_dinner_time
          : isLunchDish()
            ? shop.rasied_lunch_time
            : shop.rasied_dinner_time
      return `${state.deli_date}  ${time ?? ''}`
    }),
  })

  function messageText(key: MessageKey): string {
    const p = state.product
    const lunch = isLunchDish()
    switch (key) {
      case 'success':
        return '每位顾客只享有一份试吃套餐优惠权益。您已预订或购买过一份试吃套餐，请选择首页“午餐预订”或“团餐预订。”'
      case 'over':
        return lunch
          ? `每日午餐预订时间截止为上午${state.shop.lunch_time ?? ''}前,非常抱歉！本日午餐预订时间已过！请选择明日或其他日期午餐预订。`
          : `每日晚餐预订时间截止为下午${state.shop.dinner_time ?? ''}前,非常抱歉！本日晚餐预订时间已过！请选择明日或其他日期晚餐预订。`
      case 'insu':
        return `本日预订套餐仅余${toNumber(p.stock)}份，请尽快预订并完成支付`
      case 'insus':
        return lunch
          ? `本日午餐预订套餐仅余${toNumber(p.stock)}份，请选择明日或其他日期午餐预订。`
          : `本日晚餐预订套餐仅余${toNumber(p.stock)}份，请选择明日或其他日期晚餐预订。`
      case 'try':
        return '每位顾客只享有一份试吃套餐优惠权益'
    }
  }

  const { toast, refused, toggleMessage, closeMessage, _calcValue } = productControls<MessageKey>(
    ctx,
    state,
    messageText,
  )
  const { toggleNotes, to_reviewList, cartLine } = productActions(ctx, state)

  /** True while the reservation for this dish is still open by the phone's clock. */
  function check_reserve(): boolean {
    if (isPastCutOff(state.product.is_lunch, state.shop, ctx.system.now())) {
      toggleMessage('over')
      return false
    }
    return true
  }

  function checkOnsale(): boolean {
    if (toNumber(state.product.on_sale) === 0) {
      toast('商品已下架')
      return false
    }
    return true
  }

  /** Why a tap cannot be judged yet: the dish or its shop has not arrived. */
  function notReady(): string {
    if (!state.product.id)
      return state.status === 'loading' ? '商品信息加载中，请稍候' : '商品信息加载失败，请返回重试'
    if (!state.shop.shop_id)
      return state.shopLoading ? '门店信息加载中，请稍候' : '门店信息加载失败，请返回重试'
    return ''
  }

  function selfRoute(): string {
    const query = queryStringify({ id: state.id, deli_date: state.deli_date || undefined })
    return '/pages/product/product?' + query
  }

  /** The checks both buttons share after their own first one; false ends the tap. */
  function passesMealChecks(user: UserInfo): boolean {
    const p = state.product
    if (toNumber(user.is_try) === 1 && toNumber(p.is_try) === 1) {
      toggleMessage('success')
      return false
    }
    if (toNumber(p.is_group) === 1 && state.quantity < toNumber(p.limit_count)) {
      toast(`每餐团购量不能少于${toNumber(p.limit_count)}份`)
      return false
    }
    if (toNumber(p.can_reserve) !== 1 && !check_reserve()) return false
    return checkOnsale()
  }

  async function customer(): Promise<UserInfo | null> {
    const user = await currentCustomer(ctx, state.userInfo)
    if (user.id) return user
    await goLogin(ctx, selfRoute())
    return null
  }

  async function buy() {
    const waiting = notReady()
    if (waiting) return toast(waiting)
    const user = await customer()
    if (!user || !passesMealChecks(user)) return
    if (!view.sku) return toast(NO_VARIANT_TEXT)
    if (toNumber(state.product.stock) === 0) return toggleMessage('insus')
    state.can_reserve = 1
  }

  function cancelReserve() {
    state.can_reserve = 0
  }

  async function to_buy() {
    if (!state.can_reserve) return
    state.can_reserve = 0
    const sku = view.sku
    if (!sku) return toast(NO_VARIANT_TEXT)
    const query = queryStringify({
      sku_id: sku.id,
      quantity: state.quantity,
      is_lunch: toNumber(state.product.is_lunch),
    })
    await ctx.nav.push('/pages/order/createOrder?' + query)
  }

  /** The add-to-cart checks in their order; resolves true once the line is in the cart. */
  async function addCartSteps(): Promise<boolean> {
    const waiting = notReady()
    if (waiting) return refused(waiting)
    const p = state.product
    const user = await customer()
    if (!user) return false
    const cart = state.cartList ?? ctx.store.cart.products
    if (
      toNumber(p.is_try) === 1 &&
      // a line's dish is absent once it left the menu
      cart.some((line) => isRecord(line.product) && toNumber(line.product.is_try) === 1)
    ) {
      state.cart_exist = 1
      return false
    }
    if (!passesMealChecks(user)) return false
    const sku = view.sku
    if (!sku) return refused(NO_VARIANT_TEXT)
    const stock = toNumber(p.stock)
    if (stock === 0) return refused('库存不足')
    if (stock < state.quantity) {
      toggleMessage('insu')
      return false
    }
    return sendToCart(ctx, cartLine(sku.id, state.shop.shop_id))
  }

  // after a success the page leaves for the menu; the button stays off until then
  const addCart = () => runLeavingStep(state, 'adding', addCartSteps)

  function closeCartExist() {
    state.cart_exist = 0
  }

  function toggleGroupNotes() {
    state.showall1 = state.showall1 ? 0 : 1
  }

  async function to_share() {
    try {
      const outcome = await ctx.share.share({
        title: 'Mivaro',
        path: SHARE_PAGE,
        imageUrl: ctx.settings.shareImageUrl,
        href: ctx.settings.shareFallbackUrl,
        miniProgramId: ctx.settings.miniProgramId,
        miniProgramType: 0,
        scene: 'session',
      })
      ctx.log.debug('share:', outcome)
    } catch (err) {
      ctx.log.debug('share failed:', err)
    }
  }

  async function getReviews() {
    const { list, total } = await loadReviews(ctx, state.id ?? '', state.review_page)
    state.reviewList = list
    state.reviewCount = total
  }

  async function getnotice() {
    state.notice = await loadPriceNotes(ctx)
  }

  async function getShop(shopId: MaybeId) {
    state.shopLoading = true
    try {
      const { data } = await ctx.http.post('get_current_shop', { shop_id: shopId })
      state.shop = data
    } finally {
      state.shopLoading = false
    }
  }

  const first = createFirstLoad(ctx, state, async () => {
    const { data } = await ctx.store.cart.getProductInfo({ id: state.id ?? '' })
    // an unknown dish may come back as an empty record
    if (!isRecord(data) || !toNumber(data.id)) {
      state.status = 'empty'
      toast('商品不存在')
      return
    }
    const product = prepareProduct(data, ctx.settings.serverHost)
    if (toNumber(product.on_sale) === 0) toast('商品已下架')
    state.product = product
    state.attrChoose = defaultChoice(product.attrGroup)
    state.status = 'ready'
    // the dish is shown without its shop; a tap says so while the shop is missing
    await quietly(getShop(product.shop_id))
  })

  function getProduct() {
    return first.run()
  }

  async function getUser() {
    const { data } = await ctx.store.user.getUserinfo()
    state.userInfo = data
  }

  async function getCart() {
    const { data } = await ctx.store.cart.getCartProducts()
    state.cartList = data
  }

  function onLoad(query: { id?: string; deli_date?: string }) {
    state.id = query.id ? String(query.id) : null
    state.deli_date = query.deli_date ?? ''
    state.is_raising = ctx.store.checkout.storedMode()
    if (!state.id) {
      state.status = 'empty'
      toast('商品不存在')
      return
    }
    return together(getProduct(), getReviews(), getnotice(), getUser(), getCart())
  }

  function onShow() {
    state.is_raising = ctx.store.checkout.storedMode()
    return tick()
  }

  // Asked again once per page: the cut-off of the one day and meal shown.
  let reasked = false

  /** Reads the clock; past today's cut-off of a dish the server called open, asks the server again. */
  function tick() {
    state.now = ctx.system.now()
    const p = state.product
    if (reasked || !p.id || !state.shop.shop_id || toNumber(p.can_reserve) !== 1) return
    if (dishDay() !== localDay(state.now) || !isPastCutOff(p.is_lunch, state.shop, state.now)) return
    reasked = true
    return quietly(reask())
  }

  async function reask() {
    const { data } = await ctx.store.cart.getProductInfo({ id: state.id ?? '' })
    if (!isRecord(data) || toNumber(data.id) !== toNumber(state.product.id)) return
    state.product.can_reserve = toNumber(data.can_reserve)
    if (data.stock !== undefined) state.product.stock = toNumber(data.stock)
  }

  function onReady() {
    // the cut-off can pass while the page is open
    ctx.timers.setInterval(() => void tick(), CLOCK_TICK)
  }

  function onNavigationBarButtonTap(e: { index: number }) {
    if (e?.index === 0) return to_share()
  }

  return {
    state,
    view,
    _calcValue,
    buy,
    to_buy,
    cancelReserve,
    addCart,
    check_reserve,
    checkOnsale,
    toggleMessage,
    closeMessage,
    closeCartExist,
    toggleNotes,
    toggleGroupNotes,
    to_reviewList,
    to_share,
    getReviews,
    getnotice,
    onLoad,
    onShow,
    onReady,
    retry: first.retry,
    leave: first.leave,
    onUnload: first.dispose,
    onNavigationBarButtonTap,
  }
})
