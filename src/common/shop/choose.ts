// How a choice of shop or delivery address becomes the serving shop, the mode and the stored
// address, kept through `stored-choice.ts`.
import type { ShopContext as PageContext } from './context'
import type { Query } from '@/platform'
import { isRecord, ServerRefusal } from '@/common/request'
import { KEYS, readText } from '@/common/tools/storage-keys'
import { queryStringify } from '@/common/tools/query'
import type { Shop } from './types'
import { forgetAddress, saveAddress, saveMode, saveShop } from './stored-choice'

/** A saved delivery address, as the server lists it and as `address` in storage holds it. */
export interface DeliveryAddress {
  id?: number
  /** The delivery point the address lies at. */
  address_id?: number
  /** The shop that serves that point. */
  shop_id?: number
  shop?: { name?: string; is_buss?: number | string; [key: string]: unknown } | null
  /** 0 while delivery here is paused. */
  is_delivery?: number | string
  address?: string
  street?: string
  contactor_name?: string
  phone?: string
  gender?: number
  /** 0 "公司", 1 "家". */
  current_tip?: number | string
  is_default?: number | string
  [key: string]: unknown
}

export const MENU_TAB = '/pages/category/category'
export const PAUSED_TOAST = '该地址暂停配送'
export const SHOP_CHANGED_TOAST = '服务门店变更，请重新确认下单'
/** After a delivery address is chosen, the menu opens this much later. */
export const DELIVERY_SWITCH_DELAY = 500
/** After an address of another shop is chosen at checkout, the menu opens this much later. */
export const SHOP_CHANGED_SWITCH_DELAY = 1000

type ChooseContext = Pick<PageContext, 'storage' | 'nav' | 'ui' | 'http' | 'timers'>

/** A numeric text counts as its number, anything missing or unreadable as 0. */
function flag(value: unknown): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** Whether the address's shop is trading today; an address without its shop counts as closed. */
export function isShopOpen(address: DeliveryAddress): boolean {
  return isRecord(address?.shop) && flag(address.shop.is_buss) !== 0
}

/** Usable for delivery: its shop trades today and delivery to it is not paused. */
export function isAddressUsable(address: DeliveryAddress): boolean {
  return isShopOpen(address) && flag(address?.is_delivery) !== 0
}

/** A shop record the menu can work with. */
export function isShop(value: unknown): value is Shop {
  return isRecord(value) && flag(value.shop_id) !== 0
}

function deliShop(ctx: ChooseContext, address: DeliveryAddress) {
  return ctx.http.post('get_deli_shop', {
    address_id: address.address_id,
    appid: readText(ctx.storage, KEYS.app_id),
  })
}

/** Pick-up at this shop: the stored address goes, the menu opens for the shop. */
export async function chooseShopForPickup(ctx: ChooseContext, shop: Shop): Promise<void> {
  forgetAddress(ctx.storage)
  saveMode(ctx.storage, 0)
  saveShop(ctx.storage, shop)
  await ctx.nav.switchTab(MENU_TAB)
}

/**
 * Delivery to this address. The address and the mode are stored before the server names the
 * delivering shop, and its answer replaces the shop even when it is empty; only a shop opens
 * the menu. A refusal ends here, leaving the previous shop.
 */
export async function chooseAddressForDelivery(ctx: ChooseContext, address: DeliveryAddress): Promise<void> {
  if (!isAddressUsable(address)) {
    ctx.ui.toast({ title: PAUSED_TOAST, icon: 'none' })
    return
  }
  saveAddress(ctx.storage, address)
  saveMode(ctx.storage, 1)
  const { data } = await deliShop(ctx, address)
  saveShop(ctx.storage, data ?? null)
  if (isShop(data)) ctx.timers.setTimeout(() => void ctx.nav.switchTab(MENU_TAB), DELIVERY_SWITCH_DELAY)
}

export interface OrderAddressOptions {
  /** "1" when the address page was opened by order confirmation. */
  source?: string
  /** Order confirmation's query; its `shop_id` is the order's shop. */
  option: Query
  /** Makes the address the order's: the checkout keeps it and the way (delivery). */
  deliverTo: (address: DeliveryAddress) => void
}

/**
 * An address chosen for an order being confirmed. An address of another shop changes the serving
 * shop and sends the customer back to the menu whatever the server answers; one of the order's
 * own shop goes back to order confirmation with the address.
 */
export async function chooseAddressForOrder(
  ctx: ChooseContext,
  address: DeliveryAddress,
  { source, option, deliverTo }: OrderAddressOptions,
): Promise<'leaving' | 'stayed'> {
  if (!isAddressUsable(address)) {
    ctx.ui.toast({ title: PAUSED_TOAST, icon: 'none' })
    return 'stayed'
  }
  if (flag(address.shop_id) !== flag(option.shop_id)) {
    ctx.ui.toast({ title: SHOP_CHANGED_TOAST, icon: 'none' })
    // The menu opens whatever the server answers, so the page is leaving from here on.
    ctx.timers.setTimeout(() => void ctx.nav.switchTab(MENU_TAB), SHOP_CHANGED_SWITCH_DELAY)
    const answer = await deliShop(ctx, address).catch((err: unknown) => {
      if (err instanceof ServerRefusal) return undefined
      throw err
    })
    if (answer) {
      saveShop(ctx.storage, answer.data ?? null)
      saveAddress(ctx.storage, address)
      saveMode(ctx.storage, 1)
    }
    return 'leaving'
  }
  if (flag(source) !== 1) return 'stayed'
  deliverTo(address)
  const query = queryStringify({ ...option, address_id: address.id })
  await ctx.nav.replace('/pages/order/createOrder' + (query ? '?' + query : ''))
  return 'leaving'
}
