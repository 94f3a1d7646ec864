import type { Sql } from '../db/sql'
import type { ServiceMoment } from '../format'
import type { Shop, ShopRepo } from './shops'

/** A saved delivery address as the client lists it. */
export interface Address {
  id: number
  /** the delivery point it lies at */
  address_id: number
  /** the delivery point's address text */
  address: string
  street: string
  contactor_name: string
  phone: string
  gender: number
  current_tip: number
  is_default: number
  /** the delivery point's: 0 while delivery there is paused */
  is_delivery: number
  /** the shop serving the delivery point */
  shop_id: number
  shop: Shop
}

interface AddressRow {
  id: number
  address_id: number
  address: string
  street: string
  contactor_name: string
  phone: string
  gender: number
  current_tip: number
  is_default: number
  is_delivery: number
  shop_id: number
}

export function createAddressRepo(db: Sql, shops: ShopRepo) {
  const listStmt = db.prepare<[number], AddressRow>(
    `SELECT a.id, a.address_id, p.address_detail AS address, a.street, a.contactor_name, a.phone, a.gender,
            a.current_tip, a.is_default, p.is_delivery, p.shop_id
     FROM addresses a JOIN delivery_points p ON p.id = a.address_id
     WHERE a.user_id = ?
     ORDER BY a.is_default DESC, a.id DESC`,
  )

  return {
    /** The user's addresses, the default first, then the newest. */
    async list(userId: number, moment: ServiceMoment): Promise<Address[]> {
      const out: Address[] = []
      for (const row of await listStmt.all(userId)) {
        const shop = await shops.byId(row.shop_id)
        if (shop) out.push({ ...row, shop: await shops.toShop(shop, moment) })
      }
      return out
    },
  }
}

export type AddressRepo = ReturnType<typeof createAddressRepo>
