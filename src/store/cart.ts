// Module `cart`: the cart lines as last loaded, and the calls that change them on the server.
import { defineStore } from 'pinia'
import { isRecord, type Envelope } from '@/common/request'
import { readToken } from '@/common/tools/storage-keys'
import { toNumber } from '@/common/tools/numbers'
import type { ApiData, ApiRequest, CartLine, Product } from '@/common/request/contract'

/** The dish of a cart line. */
export type CartProduct = Product

/** One cart line as loaded, with the mark the customer gave it on the cart page. */
export type CartItem = CartLine & { checked: boolean }

export interface CartLineInput {
  sku_id: number
  quantity: number
  is_lunch: number
  shop_id: number
}

/** A line can be paid when its dish exists, can still be reserved and is on sale. */
export function isCartLinePayable(line: Pick<CartLine, 'product'>): boolean {
  const product = line.product
  // the dish is absent once it left the menu
  return isRecord(product) && toNumber(product.can_reserve) !== 0 && toNumber(product.on_sale) !== 0
}

export const useCartStore = defineStore('cart', {
  state: () => ({ products: [] as CartItem[] }),
  actions: {
    /**
     * Loads the cart lines (none without a sign-in). A line the store already held keeps the mark
     * the customer gave it; a new line comes selected when it can be paid. A line that cannot be
     * paid is never selected, so checkout is not blocked by a line nobody can buy.
     */
    async getCartProducts(filters?: ApiRequest<'cart.list'>): Promise<Envelope<CartItem[]>> {
      const { http, storage } = this.$services
      const token = readToken(storage)
      if (!token) {
        this.products = []
        return { code: 1, msg: '', data: [] }
      }
      const body = await http.get('cart.list', filters)
      const marks = new Map(this.products.map((line) => [line.id, line.checked]))
      // an answer that is no list, or entries that are no lines, leave nothing to show
      const lines: CartItem[] = (Array.isArray(body.data) ? body.data : []).filter(isRecord).map((line) => {
        const held = marks.get(line.id)
        return { ...line, checked: isCartLinePayable(line) && (held ?? true) }
      })
      // A sign-out while the answer was on its way must not bring the old lines back.
      if (readToken(storage) === token) this.products = lines
      return { ...body, data: lines }
    },

    /** Puts a line into the cart on the server. */
    cartAddProduct({
      sku_id,
      quantity,
      is_lunch,
      shop_id,
    }: CartLineInput): Promise<Envelope<ApiData<'cart.add'>>> {
      return this.$services.http.post('cart.add', { sku_id, quantity, is_lunch, shop_id })
    },

    /** Sets a line's quantity on the server. */
    cartUpdateProduct({ sku_id, quantity }: { sku_id: number; quantity: number }): Promise<Envelope> {
      return this.$services.http.post('cart.update', { sku_id, quantity })
    },

    /** Marks exactly these lines selected on the server, for order confirmation. */
    async cartUpdateStatus({ ids }: { ids: number[] }): Promise<Envelope> {
      const body = await this.$services.http.post('cart.status', { ids })
      const chosen = new Set(ids)
      for (const line of this.products) line.is_selected = chosen.has(line.id) ? 1 : 0
      return body
    },

    /** One dish with its variants. */
    getProductInfo({ id }: { id: number | string }): Promise<Envelope<Product>> {
      return this.$services.http.get('product.info', { id })
    },

    CART_PRODUCT_CHECK_TOGGLE(index: number): void {
      const line = this.products[index]
      if (line) line.checked = !line.checked
    },

    SAVE_CART_PRODUCT_QUANTITY({ index, number }: { index: number; number: number }): void {
      const line = this.products[index]
      if (line && Number.isFinite(number)) line.quantity = number
    },
  },
})

export type CartStore = ReturnType<typeof useCartStore>
