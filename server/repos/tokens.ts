/*
 * Issues, looks up and revokes the random tokens that identify a signed-in user. The three methods
 * pass the token through the same hash before touching the table, so lookups compare digests. No
 * expiry is stored: userFor works it out from created_at and the injected clock.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Sql } from '../db/sql'
import type { UserRow } from './users'

export const TOKEN_LIFETIME_DAYS = 30

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

export function createTokenRepo(db: Sql, now: () => Date) {
  const insertStmt = db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)')
  const userStmt = db.prepare<[string, string], UserRow>(
    `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
     WHERE tokens.hash = ? AND tokens.created_at > ?`,
  )
  const deleteStmt = db.prepare('DELETE FROM tokens WHERE hash = ?')
  return {
    /** A fresh token for the user; only its hash is kept, so it is shown exactly once. */
    async issue(userId: number): Promise<string> {
      const token = randomBytes(32).toString('hex')
      await insertStmt.run(hashToken(token), userId, now().toISOString())
      return token
    },
    async userFor(token: string | undefined): Promise<UserRow | undefined> {
      if (!token || !TOKEN_SHAPE.test(token)) return undefined
      // Both sides are UTC ISO strings of equal width, so comparing them as text orders them by
      // time. A token exactly 30 days old fails the strict comparison.
      const oldest = new Date(now().getTime() - TOKEN_LIFETIME_DAYS * 86_400_000).toISOString()
      return userStmt.get(hashToken(token), oldest)
    },
    async revoke(token: string): Promise<void> {
      await deleteStmt.run(hashToken(token))
    },
  }
}

export type TokenRepo = ReturnType<typeof createTokenRepo>
