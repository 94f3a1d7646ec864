// Module `checkout`: the one owner of the order being bought, from "去结算" (or "立即购买") to the
// paid order. It holds the lines, the way the food comes, the shop, the address, the coupon and
// the remark; the way and the address it keeps on the phone through the stored choice.
import { defineStore } from 'pinia'
import { isRecord } from '@/common/request'
import type {
  Address,
  CartLine,
  CreateRequest,
  DirectPurchase,
  IdParam,
  OrderFigures,
  OrderForm,
  PriceRequest,
  Shop as ShopRecord,
} from '@/common/request/contract'
import {
  readMode,
  readStoredAddress,
  readStoredShop,
  saveAddress,
  saveMode,
  type Mode,
} from '@/common/shop/stored-choice'
import type { Shop } from '@/common/shop/types'
import type { DeliveryAddress } from '@/common/shop/choose'
import { toNumber } from '@/common/tools/numbers'
import { useCartStore } from './cart'

export type { Mode }

const DRINK = 3

/** The coupon chosen for the order: what the checkout reads of it. */
export interface ChosenCoupon {
  id: IdParam
  money?: number | string
}

/** What a confirmation page is opened with: a direct purchase, or a form handed back by the address page. */
export type CheckoutOpening = OrderForm

/** An order created here: its number and its meal, so its list can be shown after paying. */
export interface PlacedOrder {
  order_sn: string
  /** 1 lunch, 2 dinner. */
  is_lunch: number
}

export const useCheckoutStore = defineStore('checkout', {
  state: () => ({
    /** The order form: the direct purchase, then the meal, shop and coupon the page learns. */
    form: {} as OrderForm,
    /** The lines being ordered, as the server marks them selected (one line for a direct purchase). */
    lines: [] as CartLine[],
    /** The meal date of the lines, "YYYY-MM-DD". */
    date: '',
    /** 0 pick-up, 1 delivery. */
    mode: 0 as Mode,
    /** The delivery address, as kept on the phone. */
    address: null as Address | null,
    /** The shop serving this order, as the server answered for its lines. */
    shop: null as Shop | null,
    coupon: null as ChosenCoupon | null,
    /** The composed remark sent with the order; empty until the remark box was confirmed. */
    remark: '',
    /** The order this checkout created last. */
    placed: null as PlacedOrder | null,
    /** The order paid last, until the orders tab has shown its list. */
    paid: null as PlacedOrder | null,
  }),
  getters: {
    /** The address's own id; 0 without one. */
    addressId: (s): IdParam => s.address?.id ?? 0,
  },
  actions: {
    /** "去结算" in the cart: exactly these lines become the selection the confirmation orders. */
    async fromCart(ids: number[]): Promise<void> {
      await useCartStore().cartUpdateStatus({ ids })
    },

    /**
     * A confirmation page opens: a direct purchase names its variant; anything else orders the
     * cart's selection. What an earlier confirmation chose goes; the way and the address are
     * the ones kept on the phone.
     */
    open(opening: CheckoutOpening = {}): void {
      this.form = { ...opening }
      this.lines = []
      this.date = ''
      this.shop = null
      this.coupon = null
      this.remark = ''
      this.mode = 0
      this.address = null
      if (this.followStoredMode() === 1) this.useStoredAddress()
    },

    /** Loads the lines to order; the last meal line decides the meal, the date and the shop. */
    async loadLines(): Promise<CartLine[]> {
      const { data } = await this.$services.http.get('cart.list', { ...this.form })
      // an answer that is no list, or entries that are no lines, leave nothing to order
      const lines = (Array.isArray(data) ? data : []).filter(
        (line): line is CartLine => isRecord(line) && toNumber(line.is_selected) !== 0,
      )
      for (const line of lines) {
        // drinks are listed but decide neither the meal nor its date or shop
        if (toNumber(line.is_lunch) === DRINK) continue
        this.form.is_lunch = toNumber(line.is_lunch)
        this.date = line.product?.date ?? ''
        this.form.shop_id = line.product?.shop_id
      }
      this.lines = lines
      return lines
    },

    /** The way kept on the phone (the menu, the address pages and this store write it). */
    storedMode(): Mode {
      return readMode(this.$services.storage)
    },

    /** The serving shop kept on the phone, as stored. */
    storedShop(): Partial<ShopRecord> | null {
      return readStoredShop<Partial<ShopRecord>>(this.$services.storage)
    },

    /** Follows the way kept on the phone when it is delivery; pick-up kept leaves the mode as it is. */
    followStoredMode(): Mode {
      if (this.storedMode() === 1) this.mode = 1
      return this.mode
    },

    /** Takes the delivery address kept on the phone; a handed-back form's `address_id` follows it. */
    useStoredAddress(): void {
      this.address = readStoredAddress<Address>(this.$services.storage)
      if ('address_id' in this.form) this.form.address_id = this.addressId
    },

    /** "自提" or "外送": kept on the phone; delivery only counts once an address is chosen. */
    chooseMode(mode: Mode): void {
      saveMode(this.$services.storage, mode)
      if (mode === 0) this.mode = 0
    },

    /** An address chosen for this order on the address page: delivery to it from now on. */
    deliverTo(address: DeliveryAddress): void {
      saveMode(this.$services.storage, 1)
      saveAddress(this.$services.storage, address)
      this.mode = 1
      // kept as the address list sent it, and read back from the phone as the contract's record
      this.address = address as Address
    },

    setShop(shop: Shop | null): void {
      this.shop = shop
    },

    /** A coupon from the sheet, or null for "不使用" (sent as null then). */
    chooseCoupon(coupon: ChosenCoupon | null): void {
      this.coupon = coupon
      this.form.coupon_id = coupon ? coupon.id : null
    },

    /** The remark composed in the remark box. */
    setRemark(note: string): void {
      this.remark = note
    },

    /** The pricing request; the form's fields win over the checkout's own. */
    priceRequest(figures: Pick<OrderFigures, 'pack_num' | 'desc'>): PriceRequest {
      return {
        address_id: this.addressId,
        ...figures,
        tip: this.mode,
        shop_id: this.shop?.shop_id,
        ...this.form,
      }
    },

    /** The creation request; the form's fields win over the checkout's own. */
    createRequest(figures: OrderFigures, idempotencyKey: string): CreateRequest {
      const place: Pick<CreateRequest, 'shop' | 'address' | 'address_id'> =
        this.mode === 0 ? { shop: this.shop } : { address: this.address, address_id: this.addressId }
      return {
        ...place,
        ...figures,
        ...(this.coupon ? { coupon_id: this.coupon.id } : {}),
        remark: this.remark,
        shop_id: this.shop?.shop_id,
        is_extract: this.mode,
        ...this.form,
        idempotency_key: idempotencyKey,
      }
    },

    /** The order was created: the payment page pays it. */
    created(orderSn: string): void {
      this.placed = { order_sn: orderSn, is_lunch: toNumber(this.form.is_lunch) }
    },

    /** The payment page saw the order paid. */
    markPaid(order: PlacedOrder): void {
      this.paid = { order_sn: order.order_sn, is_lunch: toNumber(order.is_lunch) }
    },

    /** The order paid last, once: the orders tab shows its list and then forgets it. */
    takePaid(): PlacedOrder | null {
      const paid = this.paid
      this.paid = null
      return paid
    },

    /** Forgets everything of the customer's order (sign-out, another customer). */
    FORGET(): void {
      this.$reset()
    },
  },
})

export type CheckoutStore = ReturnType<typeof useCheckoutStore>
export type { DirectPurchase }
