/*
 * Lists a customer's saved addresses, joining each to its delivery point in SQL and then adding
 * the shop that serves the point, as it stands at the given moment.
 */
import type { Sql } from '../db/sql'
import type { ServiceMoment } from '../format'
import type { ShopRepo } from './shops'
import type { Address } from '../../src/common/request/contract'

/** The answer without its shop record, which comes from the shop repository. */
type AddressRow = Omit<Address, 'shop'>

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
      // The inner join has already dropped addresses whose point is gone; those whose shop cannot
      // be found are left out here, so every answered address has a shop.
      for (const row of await listStmt.all(userId)) {
        const shop = await shops.byId(row.shop_id)
        if (shop) out.push({ ...row, shop: await shops.toShop(shop, moment) })
      }
      return out
    },
  }
}

export type AddressRepo = ReturnType<typeof createAddressRepo>
