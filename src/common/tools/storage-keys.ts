// Every key the client keeps in local storage, and readers for the ones whose stored form needs
// interpreting. Pages test keys for truth: "", 0 and null all mean absent.
import type { StorageService } from '@/platform'

export const STORAGE_KEYS = {
  /** Sign-in token, sent as "Vetra-Token". */
  token: 'token',
  /** The serving shop record. */
  shop: 'shop',
  /** The delivery address record chosen for delivery. */
  address: 'address',
  /** 0 store pick-up, 1 delivery. */
  isRaising: 'is_raising',
  /** Menu category handed from the home tab to the menu tab. */
  targetId: 'target_id',
  /** 1 once a sign-in completed on this phone. */
  isAdShow: 'is_ad_show',
  /** This client's app identifier, sent as `appid` / `app_id`. */
  appIdentifier: 'app_id',
  /** The phone's client identifier, sent at sign-in. */
  clientId: 'clientid',
  /** WeChat open id, sent with a payment. */
  openId: 'openId',
  /** WeChat app id, sent with a payment. */
  wechatAppId: 'appId',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

/** Whether a stored value counts as set. */
export function isSet(value: unknown): boolean {
  return Boolean(value)
}

/** The stored token as text; "" when nobody signed in. */
export function readToken(storage: StorageService): string {
  return readText(storage, STORAGE_KEYS.token)
}

/** 1 for delivery, 0 for pick-up; anything missing or unexpected counts as pick-up. */
export function readIsRaising(storage: StorageService): 0 | 1 {
  const value = storage.get(STORAGE_KEYS.isRaising)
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
