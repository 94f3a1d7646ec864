// The customer's choice of how and where the food comes, as the phone keeps it between starts:
// the way (`is_raising`), the serving shop (`shop`) and the delivery address (`address`). The
// one module that reads and writes these three keys; pages reach them through the checkout store
// or the shop-choice rules beside this file.
import type { StorageService } from '@/platform'
import { KEYS, readIsRaising, readRecord } from '@/common/tools/storage-keys'
import type { Shop } from './types'

/** 0 pick-up at the shop, 1 delivery. */
export type Mode = 0 | 1

/** The way the food comes; anything missing or unexpected counts as pick-up. */
export function readMode(storage: StorageService): Mode {
  return readIsRaising(storage)
}

export function saveMode(storage: StorageService, mode: Mode): void {
  storage.set(KEYS.is_raising, mode)
}

/** The stored serving shop record as it was stored, or null. */
export function readStoredShop<T extends object = Shop>(storage: StorageService): T | null {
  return readRecord<T>(storage, KEYS.shop)
}

/** The serving shop; null stores "no shop" (a point that delivers nowhere now). */
export function saveShop(storage: StorageService, shop: object | null): void {
  storage.set(KEYS.shop, shop)
}

/** The stored delivery address record, or null. */
export function readStoredAddress<T extends object>(storage: StorageService): T | null {
  return readRecord<T>(storage, KEYS.address)
}

export function saveAddress(storage: StorageService, address: object): void {
  storage.set(KEYS.address, address)
}

export function forgetAddress(storage: StorageService): void {
  storage.remove(KEYS.address)
}

/** The stored shop as text, to see whether something else stored another one meanwhile. */
export function shopStamp(storage: StorageService): string {
  return JSON.stringify(storage.get(KEYS.shop))
}
