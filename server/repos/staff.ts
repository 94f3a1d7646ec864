/*
 * Keeps console staff, their sign-in sessions and the audit log behind one object built from a
 * database and a clock. A session starts in openSession, which hands out a random token and stores
 * its hash; session and alive later hash the token they are given and look that up. Both use the
 * same query and idle limit, but only session pushes the limit forward. The audit part is
 * separate: audit appends lines, and auditPage reads them back filtered and in pages.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Sql } from '../db/sql'
import type { Role } from '../../console/api/roles'

/** A console session ends after this long without a call: a working day. */
export const SESSION_IDLE_MS = 10 * 3600_000
/** The last-seen time is written at most this often, so every call does not write. */
const SLIDE_EVERY_MS = 60_000

/**
 * A staff row joined with the phone number of its users row. active is 0 or 1 as stored.
 */
export interface StaffRow {
  id: number
  user_id: number
  name: string
  role: Role
  active: number
  mobile: string
}

export interface NewStaff {
  userId: number
  name: string
  role: Role
  shops: number[]
}

/**
 * staff is null for an entry that no staff member made; it is then stored with a null id and an
 * empty name and role.
 */
export interface AuditRecord {
  staff: Pick<StaffRow, 'id' | 'name' | 'role'> | null
  shopId: number | null
  action: string
  target?: string
  detail?: string
}

/**
 * Name and role are those stored with the entry, so a later rename does not alter old lines.
 * shop_name is looked up on reading and is null when no shop matches.
 */
export interface AuditRow {
  id: number
  at: string
  staff_name: string
  role: Role
  shop_id: number | null
  shop_name: string | null
  action: string
  target: string
  detail: string
}

/**
 * The filter as the SQL wants it: each name is bound on every query, and null switches its
 * condition off.
 */
interface AuditValues {
  shop: number | null
  action: string | null
  from: string | null
  to: string | null
}

/**
 * from is inclusive and to is exclusive, so back-to-back periods share no entry. Both are compared
 * as text with the ISO times written by audit.
 */
export interface AuditFilter {
  shop?: number
  action?: string
  from?: string
  to?: string
  limit: number
  offset: number
}

const hashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')
/**
 * The form openSession gives out: 32 bytes as 64 lower-case hex digits. Anything else is turned
 * away without a query.
 */
const TOKEN_SHAPE = /^[0-9a-f]{64}$/

const STAFF_COLUMNS = 's.id, s.user_id, s.name, s.role, s.active, u.mobile'

export function createStaffRepo(db: Sql, now: () => Date) {
  // Neither this lookup nor the two after it looks at active, so removed staff are found as well
  // and the caller has to check.
  const byMobileStmt = db.prepare<[string], StaffRow>(
    `SELECT ${STAFF_COLUMNS} FROM staff s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?`,
  )
  const byIdStmt = db.prepare<[number], StaffRow>(
    `SELECT ${STAFF_COLUMNS} FROM staff s JOIN users u ON u.id = s.user_id WHERE s.id = ?`,
  )
  const byUserStmt = db.prepare<[number], StaffRow>(
    `SELECT ${STAFF_COLUMNS} FROM staff s JOIN users u ON u.id = s.user_id WHERE s.user_id = ?`,
  )
  const shopsStmt = db
    .prepare<[number], number>('SELECT shop_id FROM staff_shops WHERE staff_id = ? ORDER BY shop_id')
    .pluck()
  const insertStmt = db.prepare<[number, string, Role, string], { id: number }>(
    'INSERT INTO staff (user_id, name, role, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  )
  // A shop named twice in one list is linked once instead of failing.
  const linkStmt = db.prepare(
    'INSERT INTO staff_shops (staff_id, shop_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  )
  // The strict > sets the limit: at 18:00 the cut-off is 08:00, and a session last seen at exactly
  // 08:00 is over. Comparing text works because toISOString always writes UTC in one fixed layout.
  // The active check shuts out removed staff even if a session row is left.
  const sessionStmt = db.prepare<[string, string], StaffRow & { seen_at: string }>(
    `SELECT ${STAFF_COLUMNS}, x.seen_at FROM staff_sessions x
       JOIN staff s ON s.id = x.staff_id JOIN users u ON u.id = s.user_id
     WHERE x.hash = ? AND x.seen_at > ? AND s.active = 1`,
  )
  const newSessionStmt = db.prepare(
    'INSERT INTO staff_sessions (hash, staff_id, created_at, seen_at) VALUES (?, ?, ?, ?)',
  )
  const slideStmt = db.prepare('UPDATE staff_sessions SET seen_at = ? WHERE hash = ?')
  const endStmt = db.prepare('DELETE FROM staff_sessions WHERE hash = ?')
  // The <= is the exact opposite of the > above, so this deletes only sessions that could no
  // longer be used.
  const pruneStmt = db.prepare('DELETE FROM staff_sessions WHERE staff_id = ? AND seen_at <= ?')
  const auditStmt = db.prepare(
    `INSERT INTO audit_log (at, staff_id, staff_name, role, shop_id, action, target, detail)
     VALUES (@at, @staff_id, @staff_name, @role, @shop_id, @action, @target, @detail)`,
  )
  // Shared by the count and the page query, so the total always refers to the same filter as the
  // rows. The casts give a null parameter a type, which PostgreSQL cannot work out from IS NULL
  // alone.
  const auditWhere = `WHERE (CAST(@shop AS INTEGER) IS NULL OR a.shop_id = @shop)
       AND (CAST(@action AS TEXT) IS NULL OR a.action = @action)
       AND (CAST(@from AS TEXT) IS NULL OR a.at >= @from)
       AND (CAST(@to AS TEXT) IS NULL OR a.at < @to)`
  const auditCountStmt = db
    .prepare<AuditValues, number>(`SELECT COUNT(*) FROM audit_log a ${auditWhere}`)
    .pluck()
  // The left join keeps entries that have no shop. Sorting by id descending puts the latest entry
  // first and gives the paging a fixed order.
  const auditRowsStmt = db.prepare<AuditValues & { limit: number; offset: number }, AuditRow>(
    `SELECT a.id, a.at, a.staff_name, a.role, a.shop_id, sh.name AS shop_name, a.action, a.target, a.detail
     FROM audit_log a LEFT JOIN shops sh ON sh.id = a.shop_id ${auditWhere}
     ORDER BY a.id DESC LIMIT @limit OFFSET @offset`,
  )

  const idleSince = () => new Date(now().getTime() - SESSION_IDLE_MS).toISOString()

  return {
    byMobile: (mobile: string) => byMobileStmt.get(mobile),
    byId: (id: number) => byIdStmt.get(id),
    byUser: (userId: number) => byUserStmt.get(userId),
    shopsOf: (staffId: number) => shopsStmt.all(staffId),

    async create(staff: NewStaff): Promise<number> {
      // RETURNING hands back the new row, so the id needs no second query.
      const row = (await insertStmt.get(staff.userId, staff.name, staff.role, now().toISOString()))!
      for (const shop of staff.shops) await linkStmt.run(row.id, shop)
      return row.id
    },

    /** A fresh session; only its hash is kept, so the cookie is the one copy. */
    async openSession(staffId: number): Promise<string> {
      const token = randomBytes(32).toString('hex')
      const at = now().toISOString()
      // Clears only this member's expired sessions. Those still live stay, so signing in on a
      // second device does not end the first.
      await pruneStmt.run(staffId, idleSince())
      await newSessionStmt.run(hashOf(token), staffId, at, at)
      return token
    },

    /** The session's staff member while it has been used within a working day; each use slides it. */
    async session(token: string | undefined): Promise<StaffRow | undefined> {
      // Covers a missing cookie and a malformed one alike; the caller gets the same undefined as
      // for an expired session.
      if (!token || !TOKEN_SHAPE.test(token)) return undefined
      const hash = hashOf(token)
      const row = await sessionStmt.get(hash, idleSince())
      if (!row) return undefined
      const at = now()
      // With 09:00:00 stored, a call at 09:00:40 writes nothing and one at 09:01:00 writes. A last
      // call at 09:00:59 therefore leaves 09:00:00 in place, and the session can end up to a
      // minute short of the full idle time.
      if (at.getTime() - new Date(row.seen_at).getTime() >= SLIDE_EVERY_MS)
        await slideStmt.run(at.toISOString(), hash)
      // Drops seen_at so that callers receive a plain StaffRow.
      const { seen_at: _seen, ...staff } = row
      return staff
    },

    /** Whether the session is still live, without counting this as a use (an open board is no work). */
    async alive(token: string | undefined): Promise<boolean> {
      if (!token || !TOKEN_SHAPE.test(token)) return false
      // Asks the same query as session, so the two agree on when a session is over, but leaves
      // seen_at alone.
      return !!(await sessionStmt.get(hashOf(token), idleSince()))
    },

    async endSession(token: string | undefined): Promise<void> {
      // A missing, malformed or unknown token is no error: there is just nothing to delete.
      if (token && TOKEN_SHAPE.test(token)) await endStmt.run(hashOf(token))
    },

    /** Adds one line to the audit log; the table takes inserts only. */
    async audit(entry: AuditRecord): Promise<void> {
      await auditStmt.run({
        at: now().toISOString(),
        staff_id: entry.staff?.id ?? null,
        staff_name: entry.staff?.name ?? '',
        role: entry.staff?.role ?? '',
        shop_id: entry.shopId,
        action: entry.action,
        target: entry.target ?? '',
        detail: entry.detail ?? '',
      })
    },

    async auditPage(filter: AuditFilter): Promise<{ rows: AuditRow[]; total: number }> {
      // Turns absent filters into null, the value that the SQL reads as "no condition".
      const values: AuditValues = {
        shop: filter.shop ?? null,
        action: filter.action ?? null,
        from: filter.from ?? null,
        to: filter.to ?? null,
      }
      // The total counts every match regardless of limit and offset, so a pager can work out its
      // number of pages.
      const total = (await auditCountStmt.get(values)) ?? 0
      const rows = await auditRowsStmt.all({ ...values, limit: filter.limit, offset: filter.offset })
      return { rows, total }
    },
  }
}

export type StaffRepo = ReturnType<typeof createStaffRepo>
