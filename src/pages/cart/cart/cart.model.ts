import { computed, reactive, ref } from 'vue'
import { definePage } from '@/app/page'
import { isCartLinePayable, type CartItem, type CartProduct } from '@/store'
import { toNumber } from '@/common/tools/numbers'
import { toFen, yuanDigits } from '@/common/tools/money'
import { listArrived, type PageStatus } from '@/components/page/page-state'

const CART_TAB = 3
const DRINK = 3
const MODAL_TITLE = '温馨提示'

/** One cart line as the screen draws it. */
export interface CartRow {
  /** Position in the store's lines, for `check` and `numberChange`. */
  index: number
  id: number
  /** Set on the first line of each run of lines of one shop: the shop heading above it. */
  shopHeading: string | null
  /** The last line of its shop's run: the card closes under it. */
  shopEnd: boolean
  checked: boolean
  hasProduct: boolean
  image: string
  /** The two lines over the picture of a line that cannot be paid, or null. */
  marks: [string, string] | null
  label: string
  title: string
  price: string
  quantity: number
  /** Upper bound of the stepper: the dish's stock (never below the quantity, so nothing is clamped). */
  max: number
  atMax: boolean
  atMin: boolean
}

/** The line's dish; absent once the dish left the menu. */
function dishOf(line: CartItem): CartProduct | null {
  return line.product ?? null
}

// a line's dish may come without its pictures
function firstImage(product: CartProduct | null): string {
  const image: unknown = product?.image
  if (Array.isArray(image)) return typeof image[0] === 'string' ? image[0] : ''
  return typeof image === 'string' ? image : ''
}

function marksOf(product: CartProduct | null): [string, string] | null {
  if (!product) return null
  if (toNumber(product.can_reserve) === 0) return ['预订时间已过', '不可结算']
  if (toNumber(product.on_sale) === 0) return ['该商品已下架', '不可结算']
  return null
}

function labelOf(product: CartProduct | null): string {
  if (!product) return ''
  const kind = toNumber(product.is_lunch)
  if (kind === DRINK) return '御制饮料预订'
  return `${String(product.date ?? '')}/${kind === 1 ? '午餐' : '晚餐'}/预订`
}

function sameShop(a: CartItem, b: CartItem): boolean {
  return a.shop_id === b.shop_id && textOf(a.shop_name) === textOf(b.shop_name)
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The first checkout rule the selection breaks, as the message to show, or null when it may go. */
export function checkoutProblem(selection: CartItem[]): { modal?: string; toast?: string } | null {
  if (selection.length === 0) return { toast: '请选择要结算的商品' }
  const meals = selection.filter((line) => toNumber(dishOf(line)?.is_lunch) !== DRINK)
  const allSame = (values: unknown[]) => values.every((v) => v === values[0])
  if (selection.some((line) => !isCartLinePayable(line))) return { modal: '部分商品不可结算，请删除后重试' }
  if (!allSame(selection.map((line) => toNumber(line.shop_id))))
    return { modal: '不支持多门店商品同时结算，请分店结算。' }
  if (!allSame(meals.map((line) => textOf(dishOf(line)?.date))))
    return { modal: '仅支持同一日期商品同时结算，请分开日期单独结算。' }
  if (!allSame(meals.map((line) => toNumber(dishOf(line)?.is_lunch))))
    return { modal: '不支持午餐、晚餐预订同时结算，请分类单独结算。' }
  if (selection.every((line) => toNumber(line.is_lunch) === DRINK)) return { toast: '饮料不可单独购买' }
  return null
}

// A price below nothing is a broken record, not a credit.
function priceFen(product: CartProduct | null): number {
  return Math.max(0, toFen(product?.price))
}

/** The sum of quantity × price over the selected lines, in fen. */
export function totalFen(lines: CartItem[]): number {
  let fen = 0
  for (const line of lines) {
    const product = dishOf(line)
    if (!line.checked || !product) continue
    fen += priceFen(product) * Math.max(0, Math.trunc(toNumber(line.quantity)))
  }
  return fen
}

const DELETE_QUESTION = '确定要删除选中商品？'

export default definePage((ctx) => {
  const cart = ctx.store.cart
  const lines = computed<CartItem[]>(() => cart.products)
  // Only the first load is waited for or can fail the page: later reloads on showing keep the
  // lines on screen, and the store's lines decide between the list and the empty cart.
  const firstLoad = ref<'loading' | 'done' | 'failed'>('loading')

  const rows = computed<CartRow[]>(() =>
    lines.value.map((line, index) => {
      const product = dishOf(line)
      const quantity = Math.max(1, Math.trunc(toNumber(line.quantity)))
      const stock = toNumber(line.stock)
      const shopName = textOf(line.shop_name)
      const next = lines.value[index + 1]
      return {
        index,
        id: line.id,
        shopHeading: index === 0 || !sameShop(lines.value[index - 1], line) ? shopName : null,
        shopEnd: !next || !sameShop(line, next),
        checked: Boolean(line.checked),
        hasProduct: product !== null,
        image: firstImage(product),
        marks: marksOf(product),
        label: labelOf(product),
        title: textOf(product?.title) || '[商品不存在]',
        price: yuanDigits(priceFen(product)),
        quantity,
        max: Math.max(1, quantity, toNumber(product?.stock) || stock),
        atMax: quantity >= stock,
        atMin: quantity === 1,
      }
    }),
  )

  const state = reactive({
    /** The delete confirmation is showing. */
    is_delete: false,
    cartList: lines,
    user: computed(() => ctx.store.user.userinfo),
    hasLogin: computed(() => Boolean(ctx.store.user.userinfo?.id)),
    rows,
    total: computed(() => yuanDigits(totalFen(lines.value))),
    /** Its first load on the way, the lines, the empty cart, or failed with "重试". */
    status: computed<PageStatus>(() =>
      firstLoad.value === 'done' ? listArrived(lines.value.length) : firstLoad.value,
    ),
    /** A deletion is on its way. */
    deleting: false,
    /** Checkout is on its way. */
    submitting: false,
    /** Lines whose quantity change is on its way, by line id. */
    changing: [] as number[],
  })

  async function loadCart(): Promise<number> {
    try {
      const { data } = await cart.getCartProducts()
      firstLoad.value = 'done'
      return data.length
    } catch (err) {
      if (firstLoad.value === 'loading') firstLoad.value = 'failed'
      throw err
    }
  }

  /** "重试" after a failed first load. */
  async function retry() {
    if (firstLoad.value === 'loading') return
    firstLoad.value = 'loading'
    showBadge(await loadCart())
  }

  function showBadge(count: number) {
    if (count > 0) ctx.nav.setTabBarBadge(CART_TAB, String(count))
    else ctx.nav.removeTabBarBadge(CART_TAB)
  }

  function check(kind: 'item', index: number) {
    if (kind === 'item') cart.CART_PRODUCT_CHECK_TOGGLE(index)
  }

  /** Changes a line's quantity on the server; resolves true once the store holds the new number. */
  async function numberChange(number: number, index: number): Promise<boolean> {
    const line = lines.value[index]
    const quantity = Math.trunc(Number(number))
    if (!line || !Number.isFinite(quantity) || quantity < 1 || state.changing.includes(line.id)) return false
    const skuId = toNumber(line.sku?.id)
    state.changing.push(line.id)
    try {
      await cart.cartUpdateProduct({ sku_id: skuId, quantity })
    } finally {
      state.changing = state.changing.filter((id) => id !== line.id)
    }
    // The list may have been reloaded meanwhile: find the line again rather than trusting the index.
    const at = lines.value.findIndex((l) => l.id === line.id)
    if (at < 0) return false
    cart.SAVE_CART_PRODUCT_QUANTITY({ index: at, number: quantity })
    return true
  }

  /** Asks "确定要删除选中商品？"; "确定" deletes the selected lines. */
  async function askDelete() {
    if (state.is_delete) return
    state.is_delete = true
    const { confirm } = await ctx.ui.modal({ content: DELETE_QUESTION })
    if (!confirm) return cancelDelete()
    try {
      await clearCart()
    } finally {
      // a refused deletion has been named by the service client; the question does not come back
      state.is_delete = false
    }
  }

  function cancelDelete() {
    if (!state.deleting) state.is_delete = false
  }

  async function clearCart() {
    if (state.deleting) return
    const ids = lines.value.filter((line) => line.checked).map((line) => line.id)
    state.deleting = true
    try {
      await ctx.http.post('cart.delete', { ids })
    } finally {
      state.deleting = false
    }
    state.is_delete = false
    showBadge(await loadCart())
  }

  async function createOrder() {
    if (state.submitting) return
    const selection: CartItem[] = []
    let gone = false
    for (const line of lines.value) {
      if (!dishOf(line)) {
        gone = true
        continue
      }
      if (line.checked) selection.push(line)
    }
    if (gone) ctx.ui.toast({ title: '商品不存在', icon: 'none' })
    const problem = checkoutProblem(selection)
    if (problem?.modal) {
      await ctx.ui.modal({ title: MODAL_TITLE, content: problem.modal, showCancel: false })
      return
    }
    if (problem?.toast) {
      ctx.ui.toast({ title: problem.toast, icon: 'none' })
      return
    }
    state.submitting = true
    try {
      await ctx.store.checkout.fromCart(selection.map((line) => line.id))
    } finally {
      state.submitting = false
    }
    await ctx.nav.push('/pages/order/createOrder')
  }

  function noticeToLink() {
    return ctx.nav.push('/pages/index/child/notice')
  }

  function navToCategory() {
    return ctx.nav.switchTab('/pages/category/category')
  }

  async function onShow() {
    showBadge(await loadCart())
  }

  async function onPullDownRefresh() {
    try {
      await loadCart()
    } finally {
      ctx.nav.stopPullDownRefresh()
    }
  }

  return {
    state,
    check,
    numberChange,
    askDelete,
    cancelDelete,
    clearCart,
    createOrder,
    noticeToLink,
    navToCategory,
    onShow,
    onPullDownRefresh,
    retry,
  }
})
