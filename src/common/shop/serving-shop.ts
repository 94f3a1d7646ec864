// The serving-shop rules of the menu and home tabs: the nearest shop after locating, the mode
// fix-up of the menu, and the checks made before a dish opens. Together with `choose.ts` these
// are the only writers of the stored choice (`stored-choice.ts`) besides the checkout store.
import type { ShopContext as PageContext } from './context'
import { isRecord } from '@/common/request'
import { PAUSED_TOAST, isShop, type DeliveryAddress } from './choose'
import { ensureLocationPermission } from './permission'
import { readMode, readStoredAddress, readStoredShop, saveMode, saveShop, shopStamp } from './stored-choice'
import type { Shop } from './types'

export const LOCATE_FAILED_TOAST = '位置信息获取失败'

type ShopContext = Pick<PageContext, 'storage' | 'http' | 'location'>

/** A numeric text counts as its number, anything missing or unreadable as 0. */
function flag(value: unknown): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** The stored serving shop, or null when none is stored (or what is stored is not a shop). */
export function readServingShop(storage: PageContext['storage']): Shop | null {
  const shop = readStoredShop(storage)
  return isShop(shop) ? shop : null
}

/** The stored delivery address, or null. */
export function readDeliveryAddress(storage: PageContext['storage']): DeliveryAddress | null {
  return readStoredAddress<DeliveryAddress>(storage)
}

/**
 * Locates the phone, asks the server for the nearest shop and stores it as the serving shop.
 * "unlocated" when locating failed (nothing changes); null when the answer is not a shop, which
 * is not stored either. A refusal rejects and leaves the stored shop.
 */
async function storeNearestShop(ctx: ShopContext, keepChoice = false): Promise<Shop | null | 'unlocated'> {
  const before = shopStamp(ctx.storage)
  const position = await ctx.location.locate().catch(() => null)
  if (!position) return 'unlocated'
  const { data } = await ctx.http.get('get_shop', {
    lat: position.latitude,
    long: position.longitude,
  })
  if (!isShop(data)) return null
  // a shop the customer chose while the phone was being located is theirs; nearness does not beat it
  if (keepChoice && shopStamp(ctx.storage) !== before) return null
  saveShop(ctx.storage, data)
  return data
}

/**
 * The menu's first display: after the permission flow, the nearest shop becomes the serving shop.
 * The mode and the stored address stay, so in delivery mode the nearest shop serves until the
 * customer chooses again. Null when nothing changed.
 */
export async function locateMenuShop(
  ctx: ShopContext & Pick<PageContext, 'ui' | 'system'>,
): Promise<Shop | null> {
  if (!(await ensureLocationPermission(ctx))) return null
  const shop = await storeNearestShop(ctx, true)
  return shop === 'unlocated' ? null : shop
}

/**
 * The home tab's entry without a target, once its own permission step has passed: stores the
 * nearest shop and answers true, or says that locating failed and answers false.
 */
export async function locateHomeShop(ctx: ShopContext & Pick<PageContext, 'ui'>): Promise<boolean> {
  if ((await storeNearestShop(ctx)) !== 'unlocated') return true
  ctx.ui.toast({ title: LOCATE_FAILED_TOAST, icon: 'none' })
  return false
}

export interface MenuMode {
  address: DeliveryAddress | null
  /** 0 pick-up, 1 delivery, as stored after the fix-up. */
  is_raising: 0 | 1
}

/** The menu shown with a stored shop: without a stored address it can only be pick-up. */
export function settleMenuMode(storage: PageContext['storage']): MenuMode {
  const address = readDeliveryAddress(storage)
  if (!address) saveMode(storage, 0)
  return { address, is_raising: readMode(storage) }
}

export type DishCheck = 'open' | 'paused' | 'closed'

/**
 * Asks the server, before a dish opens, whether the stored address is still served and whether
 * the shop trades today. "paused" has already said so; "closed" is for the menu's own notice.
 * A missing flag counts as 0, so an answer without it stops as well. A refusal rejects.
 */
export async function checkDishOpening(
  ctx: Pick<PageContext, 'http' | 'ui'>,
  { shop, address }: { shop: Pick<Shop, 'shop_id'>; address: DeliveryAddress | null },
): Promise<DishCheck> {
  if (address) {
    const { data } = await ctx.http.get('get_address_byid', { address_id: address.address_id })
    if (!isRecord(data) || flag(data.is_delivery) === 0) {
      ctx.ui.toast({ title: PAUSED_TOAST, icon: 'none' })
      return 'paused'
    }
  }
  const { data } = await ctx.http.get('get_shop_byid', { shop_id: shop.shop_id })
  if (!isRecord(data) || flag(data.is_buss) === 0) return 'closed'
  return 'open'
}
