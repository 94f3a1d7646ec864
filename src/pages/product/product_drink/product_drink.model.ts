/*
 * Runs the drink detail page: opening it with an id starts the product, review and price note
 * requests side by side, and the computed view derives the variant and the display values from the
 * shared state. Buying directly ends in a toast, so an order goes through the cart. Adding to the
 * cart passes a chain of checks where the first refusal ends the run, and the line is sent once
 * they have all passed. The variant is looked up from both product and attrChoose, so a newly
 * loaded product needs its own default choice.
 */
import { computed, reactive } from 'vue'
import { definePage, together } from '@/app/page'
import { runLeavingStep } from '@/app/model-helpers'
import { isRecord } from '@/common/request'
import { queryStringify } from '@/common/tools/query'
import type { RichNode } from '@/common/tools/rich-node'
import { toNumber } from '@/common/tools/numbers'
import {
  currentSku,
  defaultChoice,
  emptyProduct,
  NO_VARIANT_TEXT,
  prepareProduct,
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

export type DrinkMessageKey = 'insu' | 'try'

export default definePage((ctx) => {
  const state = reactive({
    id: null as string | null,
    product: emptyProduct() as Product,
    /** The drink: on its way, shown, not there ("商品不存在或已删除"), or failed with "重试". */
    status: 'loading' as LoadStatus,
    attrChoose: {} as Record<string, number>,
    quantity: 1,
    inputValue: 1,
    reviewList: [] as Review[],
    review_page: 1,
    notice: [] as RichNode[],
    showall: 0,
    msgType: '' as DrinkMessageKey | '',
    message: '',
    /** The message dialog is open. */
    messageShown: false,
    /** An addition to the cart is under way (or done and the page is about to leave). */
    adding: false,
  })

  // The no-variant text waits for a product id, so the page doesn't claim that variants are
  // missing while the product is still loading.
  const view = reactive({
    sku: computed(() => currentSku(state.product, state.attrChoose)),
    unavailable: computed(() =>
      state.product.id && !currentSku(state.product, state.attrChoose) ? NO_VARIANT_TEXT : '',
    ),
    isGroup: computed(() => toNumber(state.product.is_group) === 1),
    reviewCount: computed(() => toNumber(state.product.review_count)),
    content: computed(() => (Array.isArray(state.product.content) ? state.product.content : [])),
  })

  function messageText(key: DrinkMessageKey): string {
    return key === 'insu'
      ? `本饮品仅余${toNumber(state.product.stock)}份，请尽快预订并支付。`
      : '每位顾客只享受一份试吃套餐优惠权益'
  }

  const { toast, refused, toggleMessage, closeMessage, _calcValue } = productControls<DrinkMessageKey>(
    ctx,
    state,
    messageText,
  )
  const { toggleNotes, to_reviewList, cartLine } = productActions(ctx, state)

  function checkOnsale(): boolean {
    if (toNumber(state.product.on_sale) === 0) return refused('商品已下架')
    return true
  }

  function goLoginHere() {
    return goLogin(ctx, '/pages/product/product_drink?' + queryStringify({ id: state.id }))
  }

  // Waits for the customer record before deciding, and answers false once it has sent the customer
  // to sign-in, so callers must stop there.
  async function signedIn(): Promise<boolean> {
    const user = await currentCustomer(ctx)
    if (user.id) return true
    await goLoginHere()
    return false
  }

  async function buy() {
    if (!(await signedIn())) return
    // A drink goes to checkout only together with a meal, through the cart.
    toast('不支持单独购买')
  }

  async function addCartSteps(): Promise<boolean> {
    // Comes before the sign-in check, so a product that didn't load can't send the customer to the
    // login page.
    if (!state.product.id)
      return refused(state.status === 'loading' ? '商品信息加载中，请稍候' : '商品信息加载失败，请返回重试')
    if (!(await signedIn())) return false
    const p = state.product
    const stock = toNumber(p.stock)
    // Zero stock is tested ahead of the sale state, so a withdrawn drink with no stock gets the
    // stock message.
    if (stock === 0) return refused('库存不足')
    if (!checkOnsale()) return false
    // With stock 1 and quantity 2 the dialog names the remaining portion; a quantity equal to the
    // stock passes.
    if (stock < state.quantity) {
      toggleMessage('insu')
      return false
    }
    const sku = view.sku
    if (!sku) return refused(NO_VARIANT_TEXT)
    const shop = ctx.store.checkout.storedShop()
    if (!shop?.shop_id) return refused('请先选择门店')
    return sendToCart(ctx, cartLine(sku.id, shop.shop_id))
  }

  // after a success the page leaves for the menu; the button stays off until then
  const addCart = () => runLeavingStep(state, 'adding', addCartSteps)

  async function getReviews() {
    state.reviewList = (await loadReviews(ctx, state.id ?? '', state.review_page)).list
  }

  async function getnotice() {
    state.notice = await loadPriceNotes(ctx)
  }

  const first = createFirstLoad(ctx, state, async () => {
    const { data } = await ctx.store.cart.getProductInfo({ id: state.id ?? '' })
    // An answer without a usable id, such as an array or a record whose id is null, counts as a
    // missing drink and leaves the empty product in place.
    if (!isRecord(data) || !toNumber(data.id)) {
      state.status = 'empty'
      return toast('商品不存在')
    }
    const product = prepareProduct(data, ctx.settings.serverHost)
    // A withdrawn drink is announced but still stored and shown; checkOnsale is what keeps it out
    // of the cart.
    if (toNumber(product.on_sale) === 0) toast('商品已下架')
    state.product = product
    state.attrChoose = defaultChoice(product.attrGroup)
  })

  function getProduct() {
    return first.run()
  }

  function onLoad(query: { id?: string }) {
    state.id = query.id ? String(query.id) : null
    // Without an id the page ends as empty before a request goes out.
    if (!state.id) {
      state.status = 'empty'
      return toast('商品不存在')
    }
    return together(getProduct(), getReviews(), getnotice())
  }

  return {
    state,
    view,
    _calcValue,
    buy,
    addCart,
    goLogin: goLoginHere,
    checkOnsale,
    toggleMessage,
    closeMessage,
    toggleNotes,
    to_reviewList,
    getReviews,
    getnotice,
    onLoad,
    retry: first.retry,
    leave: first.leave,
    onUnload: first.dispose,
  }
})
