// What one address row shows, shared by the chooser and the address page.
import { isAddressUsable, type DeliveryAddress } from '@/common/shop/choose'

export type { DeliveryAddress }

/** "默认地址" for the default address, else its label: 0 "公司", anything else "家". */
export function addressTag(address: DeliveryAddress): string {
  if (Number(address?.is_default ?? 0) === 1) return '默认地址'
  return Number(address?.current_tip ?? 0) === 0 ? '公司' : '家'
}

/** Whether the row is greyed with "暂停配送". */
export function isAddressPaused(address: DeliveryAddress): boolean {
  return !isAddressUsable(address)
}

/** A field as display text: server data may send numbers, null or nothing. */
export function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}
