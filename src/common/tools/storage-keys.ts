// Every key the client keeps in local storage, whose it is, and readers for the ones whose stored
// form needs interpreting. Pages test keys for truth: "", 0 and null all mean absent.
import type { StorageService } from '@/platform'

export const KEYS = {
  /** Sign-in token, sent as "Vetra-Token". */
  token: 'token',
  /** The serving shop record. */
  shop: 'shop',
  /** The delivery address record chosen for delivery. */
  address: 'address',
  /** The way the food comes ("raising" = picked up): 0 store pick-up, 1 delivery. */
  is_raising: 'is_raising',
  /** Menu category handed from the home tab to the menu tab; cleared after use. */
  target_id: 'target_id',
  /** 1 once a sign-in completed on this phone; the splash advert ("ad") is then no longer shown. */
  is_ad_show: 'is_ad_show',
  /** This client's app identifier, sent as `appid` / `app_id`. */
  app_id: 'app_id',
  /** The phone's client identifier, sent at sign-in. */
  clientid: 'clientid',
  /** WeChat open id, sent with a payment. */
  openId: 'openId',
  /** WeChat app id, sent with a payment. */
  appId: 'appId',
  /** The `id` of the user whose values the customer's keys hold. */
  customer_id: 'customer_id',
} as const

export type StorageKey = (typeof KEYS)[keyof typeof KEYS]

/**
 * Whose each key is. A customer's key goes when the session ends or another customer signs in;
 * a phone's key describes the phone (where it is, what it is) and stays. Typed over every key, so
 * a new key cannot be added without saying whose it is.
 */
export const KEY_OWNER: Readonly<Record<StorageKey, 'customer' | 'phone'>> = {
  token: 'customer',
  // the chosen address carries the customer's name and phone
  address: 'customer',
  // delivery only makes sense with the customer's address; without it the phone is on pick-up
  is_raising: 'customer',
  openId: 'customer',
  customer_id: 'customer',
  // the serving shop is where the phone is, not who holds it
  shop: 'phone',
  target_id: 'phone',
  is_ad_show: 'phone',
  app_id: 'phone',
  clientid: 'phone',
  appId: 'phone',
}

export const CUSTOMER_KEYS: readonly StorageKey[] = (Object.keys(KEY_OWNER) as StorageKey[]).filter(
  (key) => KEY_OWNER[key] === 'customer',
)

/** Removes every customer's key except the ones named in `keep`. */
export function clearCustomerKeys(storage: StorageService, keep: readonly StorageKey[] = []): void {
  for (const key of CUSTOMER_KEYS) if (!keep.includes(key)) storage.remove(key)
}

/** Whether a stored value counts as set. */
export function isSet(value: unknown): boolean {
  return Boolean(value)
}

/** The stored token as text; "" when nobody signed in. */
export function readToken(storage: StorageService): string {
  return readText(storage, KEYS.token)
}

/** 1 for delivery, 0 for pick-up; anything missing or unexpected counts as pick-up. */
export function readIsRaising(storage: StorageService): 0 | 1 {
  const value = storage.get(KEYS.is_raising)
  return (typeof value === 'number' || typeof value === 'string') && Number(value) === 1 ? 1 : 0
}

/** A stored record (shop, address), or null when the key is absent or holds something else. */
export function readRecord<T extends object = Record<string, unknown>>(
  storage: StorageService,
  key: StorageKey,
): T | null {
  const value = storage.get(key)
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : null
}

/** A stored identifier as text; "" when absent. */
export function readText(storage: StorageService, key: StorageKey): string {
  const value = storage.get(key)
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}
