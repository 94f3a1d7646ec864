// Server steps the dish page and the drink page share.
import { isRecord } from '@/common/request'
import { parseProduct } from '@/common/tools/parse-product'
import type { RichNode } from '@/common/tools/rich-node'
import { readToken } from '@/common/tools/storage-keys'
import { together, type PageContext } from '@/app/page'
import type { UserInfo } from '@/store/user'
import { toNumber } from '@/common/tools/numbers'
import { stockCheckAllows } from './product-rules'

/** A review as the preview row counts it; the reviews list shows the rest. */
export type Review = Record<string, unknown>

export const PRICE_NOTES_ID = 16
const MENU_TAB = '/pages/category/category'
const BACK_TO_MENU_MS = 1000

/** First page of a dish's reviews and their total. */
export async function loadReviews(
  ctx: PageContext,
  id: string,
  page: number,
): Promise<{ list: Review[]; total: number }> {
  const { data } = await ctx.http.get('product.reviews', { id, page })
  const list = isRecord(data) && Array.isArray(data.data) ? data.data.filter(isRecord) : []
  return { list, total: isRecord(data) ? toNumber(data.total) : 0 }
}

/** The price notes, prepared for the rich-text view. */
export async function loadPriceNotes(ctx: PageContext): Promise<RichNode[]> {
  const { data } = await ctx.http.get('aboutus', { id: PRICE_NOTES_ID })
  return parseProduct(isRecord(data) ? data : {}).content
}

/**
 * The signed-in customer: the store's copy, or, while the launch step is still loading it with a
 * token at hand, the answer of a fresh load. `{}` means nobody is signed in.
 */
export async function currentCustomer(ctx: PageContext, known?: UserInfo): Promise<UserInfo> {
  if (known?.id) return known
  if (ctx.store.user.userinfo.id) return ctx.store.user.userinfo
  if (!readToken(ctx.storage)) return {}
  const { data } = await ctx.store.user.getUserinfo()
  return data
}

/** The sign-in page, coming back to `route` afterwards. */
export function goLogin(ctx: PageContext, route: string): Promise<void> {
  return ctx.nav.push('/pages/public/login?referer=' + encodeURIComponent(route))
}

export interface CartLine {
  product_id: number | string
  sku_id: number
  quantity: number
  is_lunch: number
  shop_id: number
}

/**
 * Asks whether the cart may take more of the dish, adds the line, refreshes the store's cart and
 * returns to the menu tab a second later. Resolves true once the line is in the cart.
 */
export async function sendToCart(ctx: PageContext, line: CartLine): Promise<boolean> {
  const { data } = await ctx.http.post('stock.check', { product_id: line.product_id })
  if (!stockCheckAllows(data)) {
    ctx.ui.toast({ title: '该购物车商品已达库存上限', icon: 'none' })
    return false
  }
  const { sku_id, quantity, is_lunch, shop_id } = line
  await ctx.store.cart.cartAddProduct({ sku_id, quantity, is_lunch, shop_id })
  const refresh = ctx.store.cart.getCartProducts()
  ctx.ui.toast({ title: '添加购物车成功', icon: 'none' })
  ctx.timers.setTimeout(() => {
    ctx.nav.switchTab(MENU_TAB).catch((err: unknown) => ctx.log.error('back to the menu failed:', err))
  }, BACK_TO_MENU_MS)
  // The line is in; a refused refresh has told the user and changes nothing here.
  await together(refresh)
  return true
}
