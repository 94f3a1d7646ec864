/*
 * Reads and writes the accounts of console staff in users, staff, staff_shops and staff_sessions,
 * with every statement prepared once when the object is built. A phone number leads to a users
 * row, which leads to at most one staff row worked on here, and the shop links hang on that. save
 * checks the shape of its input first, then does the checks that need stored rows inside the same
 * transaction as its writes. Two rules run through it: a brand with an active owner keeps one, and
 * rights that change end the sessions opened under the old ones. save and remove both answer with
 * the whole list, read again after the transaction.
 */
import { inOrder, type Sql } from '../db/sql'
import { Refusal } from '../errors'
import { textOf } from './planning-rules'
import { ROLES, type Role } from '../../console/api/roles'
import type { StaffEntry, StaffInput } from '../../console/api/planning-contract'

export const LAST_OWNER = '至少要保留一位品牌负责人'
export const NOT_YOURSELF = '不能移除自己的账号'
export const NO_SHOP = '请为该账号选择门店'
export const UNKNOWN_STAFF = '员工不存在'

/**
 * The owner's management of staff accounts over the console's tables. A rider or counter account
 * also works on the phone (the rider board, the write-off page), so its phone marks follow the role.
 */
export function createStaffAdmin(db: Sql, now: () => Date) {
  // active comes back as 0 or 1, hence the swapped type; list turns it into a boolean. Sorting it
  // descending puts working accounts before removed ones.
  const listStmt = db.prepare<[], Omit<StaffEntry, 'shops' | 'active'> & { active: number }>(
    `SELECT s.id, s.name, u.mobile, s.role, s.active FROM staff s JOIN users u ON u.id = s.user_id
     ORDER BY s.active DESC, s.id`,
  )
  // save relies on the shop_id order here when it compares the stored shops with the new ones.
  const shopsStmt = db.prepare<[], { staff_id: number; shop_id: number }>(
    'SELECT staff_id, shop_id FROM staff_shops ORDER BY staff_id, shop_id',
  )
  const knownShopsStmt = db.prepare<[], number>('SELECT id FROM shops').pluck()
  const userStmt = db.prepare<[string], number>('SELECT id FROM users WHERE mobile = ?').pluck()
  const newUserStmt = db.prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)')
  const staffOfUserStmt = db.prepare<[number], { id: number }>('SELECT id FROM staff WHERE user_id = ?')
  const byIdStmt = db.prepare<[number], { id: number; user_id: number; role: Role; active: number }>(
    'SELECT id, user_id, role, active FROM staff WHERE id = ?',
  )
  const insertStmt = db.prepare(
    'INSERT INTO staff (user_id, name, role, active, created_at) VALUES (?, ?, ?, 1, ?)',
  )
  // Sets active back to 1, so saving the phone of a removed account brings that same row back
  // instead of adding a second.
  const updateStmt = db.prepare('UPDATE staff SET name = ?, role = ?, active = 1 WHERE id = ?')
  const clearShopsStmt = db.prepare('DELETE FROM staff_shops WHERE staff_id = ?')
  const linkStmt = db.prepare('INSERT INTO staff_shops (staff_id, shop_id) VALUES (?, ?)')
  // Counts active owners only; a removed owner does not help to satisfy the last-owner rule.
  const ownersStmt = db
    .prepare<[], number>("SELECT COUNT(*) FROM staff WHERE role = 'owner' AND active = 1")
    .pluck()
  const deactivateStmt = db.prepare('UPDATE staff SET active = 0 WHERE id = ?')
  const endSessionsStmt = db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?')
  const phoneMarksStmt = db.prepare('UPDATE users SET distributor = ?, shop_id = ? WHERE id = ?')

  // Reads all links once and sorts them to their staff in memory, which avoids one query per
  // account. An account without links gets an empty list.
  async function list(): Promise<StaffEntry[]> {
    const links = await shopsStmt.all()
    return (await listStmt.all()).map((s) => ({
      ...s,
      active: s.active === 1,
      shops: links.filter((l) => l.staff_id === s.id).map((l) => l.shop_id),
    }))
  }

  // Overwrites both marks each time, so a role that is left behind leaves no mark. A rider gets
  // (1, 0), a counter account with shops [3] gets (0, 3), and an owner or a null role gets (0, 0).
  // For a counter account shops must not be empty, which save ensures before it calls this.
  async function phoneMarks(userId: number, role: Role | null, shops: number[]): Promise<void> {
    await phoneMarksStmt.run(role === 'rider' ? 1 : 0, role === 'counter' ? shops[0] : 0, userId)
  }

  return {
    list,
    /** Adds the phone's account as staff (a new account when the phone never signed in) or changes it. */
    async save(input: StaffInput): Promise<StaffEntry[]> {
      // With a missing body the role is undefined, which the next check refuses before
      // input.mobile is read.
      const role = input?.role
      if (!ROLES.includes(role)) throw new Refusal('角色不正确')
      const mobile = textOf(input.mobile, '手机号', 11, true)
      // Eleven digits in all: a 1, then 3 to 9, then nine more.
      if (!/^1[3-9]\d{9}$/.test(mobile)) throw new Refusal('手机号格式不正确')
      const name = textOf(input.name, '姓名', 20, true)
      const known = new Set(await knownShopsStmt.all())
      // An owner is stored without shop links, whatever was sent. The Set drops repeats, so [2, 2]
      // for a counter account counts as one shop and is linked once; anything but an array counts
      // as no shops.
      const shops = role === 'owner' ? [] : [...new Set(Array.isArray(input.shops) ? input.shops : [])]
      // Set lookup is strict, so the text "1" does not pass for shop 1.
      if (shops.some((s) => !known.has(s))) throw new Refusal('门店不存在')
      // Owners and riders may go without a shop; the other roles need at least one.
      if (role !== 'owner' && role !== 'rider' && shops.length === 0) throw new Refusal(NO_SHOP)
      if (role === 'counter' && shops.length > 1) throw new Refusal('前台账号只能属于一家门店')
      await db.transaction(async () => {
        let userId = await userStmt.get(mobile)
        // A phone without a users row gets one here, with the staff name as its nickname. Number()
        // gives a plain number even where the driver reports the row id as a bigint.
        if (userId === undefined) {
          userId = Number((await newUserStmt.run(mobile, name, now().toISOString())).lastInsertRowid)
        }
        const existing = (await staffOfUserStmt.get(userId))?.id
        // An edit carries an id, and that must be the very staff row the phone leads to, so an
        // edit cannot move an account to another number. The second lookup only chooses which
        // refusal to give. Without an id, a phone that is already staff is simply updated.
        if (input.id !== undefined && existing !== input.id) {
          if (!(await byIdStmt.get(input.id))) throw new Refusal(UNKNOWN_STAFF)
          throw new Refusal('手机号已属于另一位员工')
        }
        let staffId = existing
        if (staffId === undefined) {
          staffId = Number((await insertStmt.run(userId, name, role, now().toISOString())).lastInsertRowid)
        } else {
          const before = (await byIdStmt.get(staffId))!
          // The count includes this account, so 1 means it is the only active owner and must keep
          // the role. A removed owner is not in the count and may come back in another role.
          if (
            before.role === 'owner' &&
            role !== 'owner' &&
            before.active &&
            (await ownersStmt.get())! <= 1
          ) {
            throw new Refusal(LAST_OWNER)
          }
          const id = staffId
          // Has to be read before the links are cleared below. The stored shops arrive in number
          // order and the new ones are sorted by number to match: stored 2, 10 and input [10, 2]
          // both join to "2,10", so a new name or another order of the same shops ends no session.
          const had = (await shopsStmt.all()).filter((l) => l.staff_id === id).map((l) => l.shop_id)
          await updateStmt.run(name, role, staffId)
          // a changed role or shop list is a new set of rights: the old sessions carried the old ones
          if (
            before.role !== role ||
            !before.active ||
            had.join() !== [...shops].sort((a, b) => a - b).join()
          )
            await endSessionsStmt.run(staffId)
        }
        // The shop list is replaced as a whole: everything goes, then the new set is written. For
        // a new account there is nothing to delete.
        await clearShopsStmt.run(staffId)
        await inOrder(shops, (s) => linkStmt.run(staffId, s))
        await phoneMarks(userId, role, shops)
      })
      return list()
    },
    /**
     * Makes the phone's account the brand's owner while the brand has no active owner (a new
     * server); true when it did. Once an owner exists, owners are made in the console only.
     */
    async firstOwner(mobile: string): Promise<boolean> {
      // the owner renames themself on the staff page
      const name = `负责人${mobile.slice(-4)}`
      return db.transaction(async () => {
        // Counted inside the transaction that also writes the owner, so the check and the write
        // belong together. A false here leaves the tables untouched.
        if (((await ownersStmt.get()) ?? 0) > 0) return false
        let userId = await userStmt.get(mobile)
        if (userId === undefined) {
          userId = Number((await newUserStmt.run(mobile, name, now().toISOString())).lastInsertRowid)
        }
        const existing = (await staffOfUserStmt.get(userId))?.id
        // A phone that is already staff, removed or not, keeps its row and becomes an active
        // owner. Its shop links go, since save stores owners without links too.
        if (existing === undefined) await insertStmt.run(userId, name, 'owner', now().toISOString())
        else {
          await updateStmt.run(name, 'owner', existing)
          await clearShopsStmt.run(existing)
        }
        // Takes away the rider or counter mark the account may have had before.
        await phoneMarks(userId, 'owner', [])
        return true
      })
    },
    /** Ends the account's work at once: its console sessions end with it; its history stays. */
    async remove(id: number, by: number): Promise<StaffEntry[]> {
      // Compares the two ids before any query, so this refusal wins even when the caller is also
      // the last owner.
      if (id === by) throw new Refusal(NOT_YOURSELF)
      await db.transaction(async () => {
        const row = await byIdStmt.get(id)
        if (!row) throw new Refusal(UNKNOWN_STAFF)
        // Removing an owner who is already inactive passes, because that leaves the count of
        // active owners as it was.
        if (row.role === 'owner' && row.active && (await ownersStmt.get())! <= 1)
          throw new Refusal(LAST_OWNER)
        await deactivateStmt.run(id)
        await endSessionsStmt.run(id)
        // The null role clears both phone marks, so rider and counter marks end together with the
        // console sessions. The staff row and its shop links stay and still show in the list.
        await phoneMarks(row.user_id, null, [])
      })
      return list()
    },
  }
}

export type StaffAdmin = ReturnType<typeof createStaffAdmin>
