import type { ApiRequest, CartLine, MaybeId, Price } from '@/common/request/contract'
import { computed, reactive, toRefs } from 'vue'
import { definePage, together } from '@/app/page'
import { createLatest } from '@/app/model-helpers'
import { isRecord } from '@/common/request'
import { queryStringify } from '@/common/tools/query'
import { KEYS, readIsRaising, readRecord } from '@/common/tools/storage-keys'
import { DEFAULT_POSITION, type Shop } from '@/common/shop/types'
import { showOnTimePromise } from '@/common/shop/on-time-promise'
import { isExpired, readCoupons, type Coupon, type SheetValue } from '@/components/coupon/types'
import type { Query } from '@/platform'
import type { Address, CartProduct } from '@/store'
import { toNumber } from '@/common/tools/numbers'
import { HOME_ROUTE, listArrived, type PageStatus } from '@/components/page/page-state'

const DRINK = 3
const LUNCH = 1
const DINNER = 2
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
/** Query fields that are numbers on the server; a query delivers them as text. */
const NUMERIC_FIELDS = ['sku_id', 'quantity', 'is_lunch', 'shop_id', 'address_id', 'coupon_id', 'source']

export interface RemarkOption {
  name: string
  /** 1 chosen. */
  active: number
}

export interface RemarkGroup {
  name: string
  item: RemarkOption[]
}

/** The order form: the direct-purchase query plus what the page learns; merged last into requests. */
export type OrderForm = ApiRequest<'order.create'>

/** One line as the screen draws it. */
export interface OrderRow {
  id: number
  image: string
  title: string
  en_title: string
  quantity: number
  price: string
  /** Group meals show their price struck through and the discount price below. */
  isGroup: boolean
  dis_price: string
}

/** The three remark groups, each starting on "需要". */
export function defaultRemark(): RemarkGroup[] {
  return ['无接触配送', '餐具', '纸巾'].map((name) => ({
    name,
    item: [
      { name: '需要', active: 1 },
      { name: '不需要', active: 0 },
    ],
  }))
}

/** The remark sent with the order: the typed text (with its ",") and then each chosen option. */
export function composeNote(notes: string, groups: RemarkGroup[]): string {
  const pieces = groups.flatMap((g) => g.item.filter((o) => o.active === 1).map((o) => o.name + g.name))
  return notes + pieces.join(',')
}

/** 0 when the meal date is today's local date, else 1; an unreadable date is not today. */
export function isTomorrow(deliveryTime: string, now: number): 0 | 1 {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(deliveryTime.trim())
  if (!m) return 1
  const today = new Date(now)
  const same =
    Number(m[1]) === today.getFullYear() &&
    Number(m[2]) === today.getMonth() + 1 &&
    Number(m[3]) === today.getDate()
  return same ? 0 : 1
}

/** The centred line naming the meal, its date and when it arrives or can be collected. */
export function mealLine(tip: number, isLunch: number, deliveryTime: string, shop: Shop | null): string {
  const at = (field: keyof Shop) => text(shop?.[field])
  if (tip === 1) {
    if (isLunch === LUNCH) return `预订午餐配送约(${deliveryTime}  ${at('distribute_lunch_time')}送达)`
    if (isLunch === DINNER) return `预订晚餐配送(${deliveryTime}  ${at('distribute_dinner_time')}送达)`
    return ''
  }
  if (isLunch === LUNCH) return `预订午餐自取约(${deliveryTime}   ${at('rasied_lunch_time')}可取)`
  if (isLunch === DINNER) return `预订晚餐自取约(${deliveryTime}  ${at('rasied_dinner_time')}可取)`
  return ''
}

/** The time row: its label and the date with the meal's time. */
export function timeRow(tip: number, isLunch: number, deliveryTime: string, shop: Shop | null) {
  const field: keyof Shop =
    tip === 1
      ? isLunch === LUNCH
        ? 'distribute_lunch_time'
        : 'distribute_dinner_time'
      : isLunch === LUNCH
        ? 'rasied_lunch_time'
        : 'rasied_dinner_time'
  const separator = isLunch === LUNCH ? '\t' : '  '
  return {
    label: tip === 1 ? '预计送达时间' : '取餐时间',
    value:
      isLunch === LUNCH || isLunch === DINNER ? deliveryTime + separator + text(shop?.[field]) : deliveryTime,
  }
}

/** Portions that need packing: drinks need none. */
export function packNum(lines: CartLine[]): number {
  let sum = 0
  for (const line of lines) {
    if (toNumber(dishOf(line)?.is_lunch) === DRINK) continue
    sum += Math.max(0, Math.trunc(toNumber(line.quantity)))
  }
  return sum
}

/** The line's dish; absent once the dish left the menu. */
function dishOf(line: CartLine): CartProduct | null {
  return line.product ?? null
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

// a line's dish may come without its pictures
function firstImage(product: CartProduct | null): string {
  const image: unknown = product?.image
  if (Array.isArray(image)) return typeof image[0] === 'string' ? image[0] : ''
  return typeof image === 'string' ? image : ''
}

/** The direct-purchase query with its numeric fields as numbers. */
function formFromQuery(query: Query): OrderForm {
  const form: OrderForm = {}
  for (const [key, value] of Object.entries(query)) {
    form[key] = NUMERIC_FIELDS.includes(key) && /^\d+$/.test(value) ? Number(value) : value
  }
  return form
}

/** A key for this page's one order, so a repeated request is not a second order. */
function makeIdempotencyKey(now: number): string {
  const bytes = new Uint8Array(12)
  globalThis.crypto.getRandomValues(bytes)
  return now.toString(36) + '-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export default definePage((ctx) => {
  const base = reactive({
    form: {} as OrderForm,
    products: [] as CartLine[],
    delivery_time: '',
    pack_num: 0,
    shop: null as Shop | null,
    current_tip: 0,
    currentAddress: null as Address | null,
    address_id: 0 as number | string,
    totalPrice: {} as Price | Record<string, never>,
    stopSale: false,
    couponList: [] as Coupon[],
    currentCoupon: null as Coupon | null,
    couponVisible: 0 as SheetValue,
    remark: defaultRemark(),
    desc: '',
    notes: '',
    num: 0,
    note: '',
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

  function priceRequest(): Record<string, unknown> {
    return {
      address_id: state.address_id,
      pack_num: state.pack_num,
      desc: state.desc,
      tip: state.current_tip,
      shop_id: state.shop?.shop_id,
      ...state.form,
    }
  }

  const pricingKey = (request: Record<string, unknown>) => `${text(request.tip)}|${text(request.address_id)}`

  /** Reads the delivery address from storage; a direct purchase's `address_id` follows it. */
  function readAddress() {
    const address = readRecord<Address>(ctx.storage, KEYS.address)
    state.currentAddress = address
    state.address_id = address?.id ?? 0
    if ('address_id' in state.form) state.form.address_id = state.address_id
  }

  async function getCartProducts() {
    let lines: CartLine[] = []
    state.status = 'loading'
    try {
      const { data } = await ctx.http.get('cart.list', { ...state.form })
      // an answer that is no list, or entries that are no lines, leave nothing to order
      lines = (Array.isArray(data) ? data : []).filter(
        (line) => isRecord(line) && toNumber(line.is_selected) !== 0,
      )
    } catch (err) {
      state.status = 'failed'
      throw err
    }
    for (const line of lines) {
      // Drinks are listed but decide neither the meal nor its date or shop.
      if (toNumber(line.is_lunch) === DRINK) continue
      const product = dishOf(line)
      state.form.is_lunch = toNumber(line.is_lunch)
      state.delivery_time = product?.date ?? ''
      state.form.shop_id = product?.shop_id
    }
    state.products = lines
    state.status = listArrived(lines.length)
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
    if (shops.isCurrent(mine)) state.shop = isRecord(data) ? data : null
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
      state.currentCoupon = state.couponList.find((c) => String(c.id) === String(chosen)) ?? null
    }
  }

  async function change_tip(tip: number) {
    ctx.storage.set(KEYS.is_raising, tip)
    if (tip === 1) {
      const query = queryStringify({ ...state.form, source: 1, shop_id: state.shop?.shop_id })
      await ctx.nav.push(`${ADDRESS_ROUTE}?${query}`)
      return
    }
    state.current_tip = 0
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
    state.note = composeNote(state.notes, state.remark)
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
    state.currentCoupon = coupon
    state.form.coupon_id = coupon.id
    state.couponVisible = 0
    return getTotalPrice()
  }

  /** "不使用" ("no use") in the coupon sheet: the order goes without a coupon. */
  function nouse() {
    state.couponVisible = 0
    state.currentCoupon = null
    state.form.coupon_id = null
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
      const request: Record<string, unknown> = {}
      if (state.current_tip === 0) {
        request.shop = state.shop
      } else {
        request.address = state.currentAddress
        request.address_id = state.address_id
      }
      request.is_tomorrow = isTomorrow(state.delivery_time, ctx.system.now())
      request.delivery_time = state.delivery_time
      request.pack_num = state.pack_num
      if (state.currentCoupon) request.coupon_id = state.currentCoupon.id
      request.remark = state.note
      request.shop_id = state.shop?.shop_id
      request.is_extract = state.current_tip
      Object.assign(request, state.form)
      request.idempotency_key = idempotencyKey
      const { data } = await ctx.http.post('order.create', request)
      const orderSn = text(data)
      if (!orderSn) {
        ctx.ui.toast({ title: NO_ORDER_TOAST, icon: 'none' })
        return
      }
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
    if (readIsRaising(ctx.storage) === 1) {
      state.current_tip = 1
      readAddress()
    }
    if (query.sku_id) state.form = formFromQuery(query)
    return together(getCartProducts(), loadCoupons())
  }

  async function onShow() {
    const raising = readIsRaising(ctx.storage)
    if (raising !== 1) return
    state.current_tip = 1
    await ctx.store.user.getUserAddress(state.form)
    const before = state.address_id
    readAddress()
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
