import type { MaybeId, Price } from '@/common/request/contract'
import { computed, reactive, toRef, toRefs } from 'vue'
import { definePage, together } from '@/app/page'
import { createLatest } from '@/app/model-helpers'
import { isRecord, ServerRefusal } from '@/common/request'
import { queryStringify } from '@/common/tools/query'
import { DEFAULT_POSITION } from '@/common/shop/types'
import { showOnTimePromise } from '@/common/shop/on-time-promise'
import { isExpired, readCoupons, type Coupon, type SheetValue } from '@/components/coupon/types'
import type { Query } from '@/platform'
import { toNumber } from '@/common/tools/numbers'
import { HOME_ROUTE, listArrived, type PageStatus } from '@/components/page/page-state'
import {
  composeNote,
  defaultRemark,
  dishOf,
  firstImage,
  formFromQuery,
  isTomorrow,
  makeIdempotencyKey,
  mealLine,
  packNum,
  text,
  timeRow,
  type OrderRow,
  type RemarkGroup,
  type RemarkOption,
} from './createOrder.rules'

export * from './createOrder.rules'

/**
 * Names the shop's own delivery range, as `order.get_limit_dis` answers it in km; a range that is
 * missing or not positive names none, so the fixed 5 km text stands in.
 */
const rangeToast = (km: number) =>
  `已超出${Number.isFinite(km) && km > 0 ? km : 5}公里配送范围，不予配送！`
const NO_ORDER_TOAST = '订单创建失败，请稍后重试'
const PAY_ROUTE = '/pages/money/pay'
const ADDRESS_ROUTE = '/pages/address/address'
const INFO_ROUTE = '/pages/category/child/aboutus'
const AGREEMENT_ID = 14
const COUPON_HELP_ID = 15
const REMARK_MAX = 30
const CART_TAB = 3

export default definePage((ctx) => {
  // What is being bought belongs to the checkout; the page holds what it shows and asks.
  const checkout = ctx.store.checkout
  const base = reactive({
    form: toRef(checkout, 'form'),
    products: toRef(checkout, 'lines'),
    delivery_time: toRef(checkout, 'date'),
    pack_num: 0,
    shop: toRef(checkout, 'shop'),
    current_tip: toRef(checkout, 'mode'),
    currentAddress: toRef(checkout, 'address'),
    address_id: computed(() => checkout.addressId),
    totalPrice: {} as Price | Record<string, never>,
    stopSale: false,
    couponList: [] as Coupon[],
    currentCoupon: computed(() => checkout.coupon as Coupon | null),
    couponVisible: 0 as SheetValue,
    remark: defaultRemark(),
    desc: '',
    notes: '',
    num: 0,
    note: toRef(checkout, 'remark'),
    notetip: 0,
    remarkVisible: 0,
    agree: 1,
    /** 1 while the pick-up confirmation box ("tip") is open. */
    show_tip: 0,
    /** 1 while the on-time ("slow" delivery) guarantee box is open. */
    is_slow: 0,
    /** The lines: on their way, there, none to order, or refused (with "重试"). */
    status: 'loading' as PageStatus,
    /** From the tap that places the order until `order.create` answers: further taps send nothing. */
    submitting: false,
    /** A pricing is on its way: the total shown may be about to change. */
    pricing: false,
  })
  const state = reactive({
    ...toRefs(base),
    mealText: computed(() =>
      mealLine(base.current_tip, toNumber(base.form.is_lunch), base.delivery_time, base.shop),
    ),
    time: computed(() =>
      timeRow(base.current_tip, toNumber(base.form.is_lunch), base.delivery_time, base.shop),
    ),
    rows: computed<OrderRow[]>(() =>
      base.products.map((line) => {
        const product = dishOf(line)
        return {
          id: line.id,
          image: firstImage(product),
          title: product?.title ?? '',
          en_title: product?.en_title ?? '',
          quantity: Math.trunc(toNumber(line.quantity)),
          price: text(product?.price) || '0',
          isGroup: toNumber(product?.is_group) === 1,
          dis_price: text(product?.dis_price) || '0',
        }
      }),
    ),
    /** The coupon row's right side; only coupons the server says apply to this order count. */
    couponText: computed(() => {
      if (base.currentCoupon) return `-${text(base.currentCoupon.money)}元 >`
      const usable = base.couponList.filter((c) => !isExpired(c)).length
      if (usable > 0) return `${usable}张可用 >`
      return '暂无可用红包 >'
    }),
    couponOpens: computed(() => base.couponList.length > 0),
    /** "提交订单" is drawn dimmed; the tap still reaches `tip_show`. */
    dimmed: computed(
      () =>
        base.stopSale ||
        base.agree === 0 ||
        base.pricing ||
        base.submitting ||
        (base.current_tip === 1 && !base.currentAddress),
    ),
  })

  let idempotencyKey = ''
  // The latest pricing and shop answers win; an older one arriving late is dropped.
  const prices = createLatest()
  const shops = createLatest()
  /** Mode and address of the last pricing sent, so a show with other ones prices again. */
  let pricedFor: string | null = null

  const priceRequest = () => checkout.priceRequest({ pack_num: state.pack_num, desc: state.desc })

  const pricingKey = (request: { tip: number; address_id?: unknown }) =>
    `${text(request.tip)}|${text(request.address_id)}`

  async function getCartProducts() {
    state.status = 'loading'
    let count = 0
    try {
      count = (await checkout.loadLines()).length
    } catch (err) {
      state.status = 'failed'
      throw err
    }
    state.status = listArrived(count)
    return together(get_now_shop(state.form.shop_id), getTotalPrice())
  }

  /** "重试" after the lines were refused. */
  function retry() {
    if (state.status !== 'failed') return
    return getCartProducts()
  }

  /** The way out of a page with nothing to order: the page below, or the home tab. */
  function leave() {
    return ctx.nav.pages().length > 1 ? ctx.nav.back() : ctx.nav.switchTab(HOME_ROUTE)
  }

  async function get_now_shop(shopId: MaybeId) {
    const mine = shops.begin()
    const position = await ctx.location.locate().catch(() => DEFAULT_POSITION)
    const { data } = await ctx.http.post('get_now_shop', {
      lat: position.latitude,
      long: position.longitude,
      shop_id: shopId,
      address_id: state.address_id,
    })
    // an answer that is no shop record names no shop
    if (shops.isCurrent(mine)) checkout.setShop(isRecord(data) ? data : null)
  }

  async function getTotalPrice() {
    state.pack_num = packNum(state.products)
    const request = priceRequest()
    const mine = prices.begin()
    pricedFor = pricingKey(request)
    state.pricing = true
    try {
      const { data } = await ctx.http.post('order.getPrice', request)
      if (!prices.isCurrent(mine)) return
      // an answer that is no price record prices nothing: nothing can be ordered on it
      state.stopSale = !isRecord(data)
      state.totalPrice = isRecord(data) ? data : {}
    } catch (err) {
      if (prices.isCurrent(mine)) state.stopSale = true
      throw err
    } finally {
      if (prices.isCurrent(mine)) state.pricing = false
    }
  }

  async function loadCoupons() {
    const { data } = await ctx.http.post('usableCoupon', { ...state.form })
    state.couponList = readCoupons(data)
    // Back from the address page, a direct purchase still carries the coupon it had chosen.
    const chosen = state.form.coupon_id
    if (chosen !== undefined && chosen !== null && chosen !== '' && !state.currentCoupon) {
      const coupon = state.couponList.find((c) => String(c.id) === String(chosen))
      if (coupon) checkout.chooseCoupon(coupon)
    }
  }

  async function change_tip(tip: number) {
    if (tip !== 0 && tip !== 1) return
    checkout.chooseMode(tip)
    if (tip === 1) {
      const query = queryStringify({ ...state.form, source: 1, shop_id: state.shop?.shop_id })
      await ctx.nav.push(`${ADDRESS_ROUTE}?${query}`)
      return
    }
    await getTotalPrice()
  }

  function addressUrl(): Promise<void> {
    const query = queryStringify({ ...state.form, source: 1, shop_id: state.form.shop_id })
    return ctx.nav.push(`${ADDRESS_ROUTE}?${query}`)
  }

  function choicenote(group: RemarkGroup, option: RemarkOption) {
    for (const o of group.item) o.active = o === option ? 1 : 0
  }

  function noteinput(value: unknown) {
    const typed = text(value).slice(0, REMARK_MAX)
    state.desc = typed
    state.num = typed.length
    state.notes = typed ? typed + ',' : ''
  }

  function select_note() {
    checkout.setRemark(composeNote(state.notes, state.remark))
    state.remarkVisible = 0
    state.notetip = 1
  }

  function openRemark() {
    state.remarkVisible = 1
  }

  function closeRemark() {
    state.remarkVisible = 0
  }

  function openCoupon() {
    if (state.couponList.length > 0) state.couponVisible = 1
  }

  function setCouponVisible(value: SheetValue) {
    state.couponVisible = value
  }

  function couponChange(coupon: Coupon) {
    if (isExpired(coupon)) return
    checkout.chooseCoupon(coupon)
    state.couponVisible = 0
    return getTotalPrice()
  }

  /** "不使用" ("no use") in the coupon sheet: the order goes without a coupon. */
  function nouse() {
    state.couponVisible = 0
    checkout.chooseCoupon(null)
    return getTotalPrice()
  }

  function toggleAgree() {
    state.agree = state.agree === 1 ? 0 : 1
  }

  /** Opens the payment agreement ("xieyi", 协议). */
  function to_xieyi() {
    return ctx.nav.push(`${INFO_ROUTE}?id=${AGREEMENT_ID}`)
  }

  function to_coupon_help() {
    return ctx.nav.push(`${INFO_ROUTE}?id=${COUPON_HELP_ID}`)
  }

  /** Opens (1) the on-time guarantee; it stays open until the user closes it. */
  async function to_slow(open: number) {
    const shop = state.shop
    if (!open || !shop || state.is_slow === 1) return
    state.is_slow = 1
    await showOnTimePromise(ctx.ui, {
      name: shop.name ?? '',
      lunch: shop.distribute_lunch_time ?? '',
      dinner: shop.distribute_dinner_time ?? '',
    })
    state.is_slow = 0
  }

  function closeTip() {
    state.show_tip = 0
  }

  /** "提交订单": asks first for pick-up (the "tip" box), checks the range for delivery. */
  async function tip_show() {
    if (state.current_tip === 0) {
      state.show_tip = 1
      return
    }
    if (!state.currentAddress || state.submitting) return
    state.submitting = true
    let go = false
    try {
      const { data } = await ctx.http.post('order.get_limit_dis', { shop_id: state.shop?.shop_id })
      const limit = toNumber(data)
      if (toNumber(state.shop?.diss) > limit) {
        ctx.ui.toast({ title: rangeToast(limit), icon: 'none', duration: 3000 })
      } else {
        go = true
      }
    } catch (err) {
      state.stopSale = true
      throw err
    } finally {
      if (!go) state.submitting = false
    }
    if (go) await placeOrder()
  }

  async function submit() {
    if (state.submitting) return
    state.submitting = true
    await placeOrder()
  }

  /** Creates the order; runs with `submitting` set and clears it unless the page moves on. */
  async function placeOrder() {
    let leaving = false
    try {
      if (state.stopSale || state.agree === 0 || state.pricing) return
      // the total on the screen: a price changed meanwhile is refused, never charged
      const confirmed = 'order_price' in state.totalPrice ? { order_price: state.totalPrice.order_price } : {}
      const request = {
        ...checkout.createRequest(
          {
            is_tomorrow: isTomorrow(state.delivery_time, ctx.system.now()),
            delivery_time: state.delivery_time,
            pack_num: state.pack_num,
          },
          idempotencyKey,
        ),
        ...confirmed,
      }
      const { data } = await ctx.http.post('order.create', request).catch((err: unknown) => {
        // the refusal carries the price as it is now: the page shows it for the customer to confirm
        const now = err instanceof ServerRefusal ? err.body?.data : undefined
        if (isRecord(now) && typeof now.order_price === 'string') state.totalPrice = now as Price
        throw err
      })
      const orderSn = text(data)
      if (!orderSn) {
        ctx.ui.toast({ title: NO_ORDER_TOAST, icon: 'none' })
        return
      }
      checkout.created(orderSn)
      leaving = true
      // the ordered lines have left the cart on the server; the badge must not still count them
      await together(
        refreshCartBadge(),
        ctx.nav.replace(`${PAY_ROUTE}?${queryStringify({ order_sn: orderSn })}`),
      )
    } finally {
      if (!leaving) state.submitting = false
    }
  }

  async function refreshCartBadge() {
    const { data } = await ctx.store.cart.getCartProducts()
    const count = data.length
    if (count) ctx.nav.setTabBarBadge(CART_TAB, String(count))
    else ctx.nav.removeTabBarBadge(CART_TAB)
  }

  function onLoad(query: Query) {
    idempotencyKey = makeIdempotencyKey(ctx.system.now())
    checkout.open(query.sku_id ? formFromQuery(query) : {})
    return together(getCartProducts(), loadCoupons())
  }

  async function onShow() {
    if (checkout.followStoredMode() !== 1) return
    await ctx.store.user.getUserAddress(state.form)
    const before = state.address_id
    checkout.useStoredAddress()
    // Back in another mode or at another address than last priced: the total must carry the
    // delivery fee of this order, and the range check needs this address's distance.
    if (pricedFor === null || pricingKey(priceRequest()) === pricedFor) return
    if (state.address_id !== before) return together(get_now_shop(state.form.shop_id), getTotalPrice())
    return getTotalPrice()
  }

  return {
    state,
    getCartProducts,
    retry,
    leave,
    get_now_shop,
    getTotalPrice,
    change_tip,
    addressUrl,
    choicenote,
    noteinput,
    select_note,
    openRemark,
    closeRemark,
    openCoupon,
    setCouponVisible,
    couponChange,
    nouse,
    toggleAgree,
    to_xieyi,
    to_coupon_help,
    to_slow,
    closeTip,
    tip_show,
    submit,
    onLoad,
    onShow,
  }
})
