/*
 * Keeps a customer's saved addresses and finds the delivery points they can lie at. Statements are
 * prepared once when the repository is created and shared by its methods. Each statement that
 * reads, changes or deletes a particular address also matches on the user id, so a foreign id
 * finds no row and ends in the same refusal as an unknown one. Point searches are split: SQL
 * matches the text, and the code then filters by city and sorts by distance.
 */
import type { Sql } from '../db/sql'
import { Refusal } from '../errors'
import { distanceKm } from '../format'
import { cityKey, type DeliveryPointRow, type Position } from './shops'
import type { Address } from '../../src/common/request/contract'

export const ADDRESS_NOT_FOUND = '地址不存在'
export const POINT_NOT_FOUND = '配送点不存在'
/**
 * Checked only when an address is created: with 49 stored the next is accepted, with 50 it is
 * refused. Updates go through at any count.
 */
export const MAX_ADDRESSES = 50

/** What the editor saves; the point decides the shop and the address text. */
export type AddressInput = { id?: number } & Pick<
  Address,
  'address_id' | 'street' | 'contactor_name' | 'phone' | 'gender' | 'current_tip' | 'is_default'
>

/** One of the customer's addresses with the delivery point it lies at. */
export interface OwnAddress {
  id: number
  street: string
  contactor_name: string
  phone: string
  point: DeliveryPointRow
}

/** Escapes LIKE wildcards so a typed "%" or "_" matches itself. */
function likePattern(text: string): string {
  // The backslash is escaped too, because it is the escape character of the query. Typing `50%`
  // gives `%50\%%`, which finds the literal text "50%" anywhere in a field.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function createAddressBookRepo(db: Sql, now: () => Date) {
  const ownStmt = db.prepare<
    [number, number],
    { id: number; address_id: number; street: string; contactor_name: string; phone: string }
  >('SELECT id, address_id, street, contactor_name, phone FROM addresses WHERE id = ? AND user_id = ?')
  const pointStmt = db.prepare<[number], DeliveryPointRow>('SELECT * FROM delivery_points WHERE id = ?')
  const countStmt = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?',
  )
  const insertStmt = db.prepare(
    `INSERT INTO addresses (user_id, address_id, street, contactor_name, phone, gender, current_tip, is_default, created_at)
     VALUES (@user_id, @address_id, @street, @contactor_name, @phone, @gender, @current_tip, @is_default, @created_at)`,
  )
  const updateStmt = db.prepare(
    `UPDATE addresses SET address_id = @address_id, street = @street, contactor_name = @contactor_name,
       phone = @phone, gender = @gender, current_tip = @current_tip, is_default = @is_default
     WHERE id = @id AND user_id = @user_id`,
  )
  // Spares the address just saved, so it must run once that address has its id.
  const clearDefaultStmt = db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND id <> ?')
  const deleteStmt = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?')
  // An empty term switches the text condition off and answers every point.
  const pointsStmt = db.prepare<{ term: string }, DeliveryPointRow>(
    `SELECT * FROM delivery_points
     WHERE @term = '' OR address_detail LIKE @term ESCAPE '\\' OR deli_address LIKE @term ESCAPE '\\'`,
  )

  return {
    /** The user's own address; someone else's reads exactly like one that does not exist. */
    async own(userId: number, id: number): Promise<OwnAddress> {
      const row = await ownStmt.get(id, userId)
      const point = row && (await pointStmt.get(row.address_id))
      // An address whose delivery point is gone is refused as well, since callers rely on `point`
      // being there.
      if (!row || !point) throw new Refusal(ADDRESS_NOT_FOUND)
      return { id: row.id, street: row.street, contactor_name: row.contactor_name, phone: row.phone, point }
    },

    /** Creates the address, or updates the user's own one named by `id`; answers its id. */
    async save(userId: number, input: AddressInput): Promise<number> {
      // One transaction joins the count with the insert it permits, and a new default with the
      // clearing of the old one.
      return db.transaction(async () => {
        if (!(await pointStmt.get(input.address_id))) throw new Refusal(POINT_NOT_FOUND)
        const values = {
          user_id: userId,
          address_id: input.address_id,
          street: input.street,
          contactor_name: input.contactor_name,
          phone: input.phone,
          gender: input.gender,
          current_tip: input.current_tip,
          is_default: input.is_default,
        }
        let id: number
        if (input.id !== undefined) {
          // No changed row means the id is unknown or belongs to another user.
          if ((await updateStmt.run({ ...values, id: input.id })).changes !== 1)
            throw new Refusal(ADDRESS_NOT_FOUND)
          id = input.id
        } else {
          if ((await countStmt.get(userId))!.n >= MAX_ADDRESSES)
            throw new Refusal(`最多保存${MAX_ADDRESSES}个地址`)
          id = Number((await insertStmt.run({ ...values, created_at: now().toISOString() })).lastInsertRowid)
        }
        // one default at a time
        if (input.is_default === 1) await clearDefaultStmt.run(userId, id)
        return id
      })
    },

    async remove(userId: number, id: number): Promise<void> {
      if ((await deleteStmt.run(id, userId)).changes !== 1) throw new Refusal(ADDRESS_NOT_FOUND)
    },

    /** Delivery points of a city (any city when empty) matching the text, nearest first. */
    async pointsIn(city: string, text: string, from: Position): Promise<DeliveryPointRow[]> {
      const wanted = cityKey(city)
      // Text of spaces only becomes empty and so does not narrow the search.
      const term = text.trim()
      // Each distance is worked out once, before sorting. Equal distances fall back to the id for
      // a stable order: points 3, 9 and 5 at 1.2, 0.4 and 0.4 km come out as 5, 9, 3.
      return (await pointsStmt.all({ term: term ? likePattern(term) : '' }))
        .filter((p) => !wanted || cityKey(p.city) === wanted)
        .map((p) => ({ p, d: distanceKm(from.lat, from.lng, p.lat, p.lng) }))
        .sort((a, b) => a.d - b.d || a.p.id - b.p.id)
        .map((x) => x.p)
    },
  }
}

export type AddressBookRepo = ReturnType<typeof createAddressBookRepo>
