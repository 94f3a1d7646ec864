// The message dialog, the quantity stepper and the shared taps of the dish and the drink page.
import type { PageContext } from '@/app/page'
import { queryStringify } from '@/common/tools/query'
import { toNumber } from '@/common/tools/numbers'
import type { CartLine } from './product-calls'
import { stepQuantity, type Product } from './product-rules'

export interface ControlState<K extends string> {
  product: Product
  quantity: number
  inputValue: number
  msgType: K | ''
  message: string
  messageShown: boolean
}

export function productControls<K extends string>(
  ctx: Pick<PageContext, 'ui'>,
  state: ControlState<K>,
  messageText: (key: K | 'try' | 'insu') => string,
) {
  function toast(title: string) {
    ctx.ui.toast({ title, icon: 'none' })
  }

  /** Tells the customer why a tap ends here; false ends the caller's checks. */
  function refused(title: string): false {
    toast(title)
    return false
  }

  function toggleMessage(key: K | 'try' | 'insu') {
    state.msgType = key as K
    state.message = messageText(key)
    state.messageShown = true
  }

  function closeMessage() {
    state.messageShown = false
  }

  function _calcValue(op: 'subtract' | 'add') {
    const outcome = stepQuantity(state.product, state.quantity, op)
    if (outcome.kind === 'try') toggleMessage('try')
    else if (outcome.kind === 'noStock') toast('库存不足')
    else if (outcome.kind === 'atStock') toggleMessage('insu')
    else if (outcome.kind === 'set') {
      state.quantity = outcome.quantity
      state.inputValue = outcome.quantity
    }
  }

  return { toast, refused, toggleMessage, closeMessage, _calcValue }
}

/** What the dish and the drink page show alike around the dish. */
export interface ShownState {
  id: string | null
  product: Product
  quantity: number
  showall: number
  reviewList: unknown[]
}

export function productActions(ctx: Pick<PageContext, 'nav'>, state: ShownState) {
  /** Opens or folds the notes. */
  function toggleNotes() {
    state.showall = state.showall ? 0 : 1
  }

  async function to_reviewList() {
    if (state.reviewList.length === 0) return
    await ctx.nav.push(
      '/pages/product/child/reviewList?' + queryStringify({ goods_id: state.product.id ?? state.id }),
    )
  }

  /** The cart line of the chosen variant at the shop. */
  function cartLine(skuId: number, shopId: unknown): CartLine {
    return {
      product_id: state.id ?? '',
      sku_id: skuId,
      quantity: state.quantity,
      is_lunch: toNumber(state.product.is_lunch),
      shop_id: toNumber(shopId),
    }
  }

  return { toggleNotes, to_reviewList, cartLine }
}
