import { randomBytes } from 'node:crypto'
import type { Sql } from '../db/sql'
import { hashToken } from './tokens'

export const OAUTH_CODE_LIFETIME_MS = 5 * 60_000

/**
 * The sandbox's side of an OAuth provider: it hands out one-time codes for an identity, and the
 * sign-in trades a code for that identity's open id, as the provider's code exchange would.
 */
export function createOAuthRepo(db: Sql, now: () => Date) {
  const insertStmt = db.prepare(
    'INSERT INTO oauth_codes (hash, provider, openid, created_at) VALUES (?, ?, ?, ?)',
  )
  const findStmt = db.prepare<
    [string, string],
    { openid: string; created_at: string; used_at: string | null }
  >('SELECT openid, created_at, used_at FROM oauth_codes WHERE hash = ? AND provider = ?')
  const useStmt = db.prepare('UPDATE oauth_codes SET used_at = ? WHERE hash = ? AND used_at IS NULL')
  const pruneStmt = db.prepare('DELETE FROM oauth_codes WHERE created_at <= ?')

  return {
    /** A fresh one-time code for the identity; only its hash is kept. */
    async authorize(provider: string, openid: string): Promise<string> {
      await pruneStmt.run(new Date(now().getTime() - OAUTH_CODE_LIFETIME_MS).toISOString())
      const code = randomBytes(16).toString('hex')
      await insertStmt.run(hashToken(code), provider, openid, now().toISOString())
      return code
    },

    /** The open id behind a code that is unused and younger than its lifetime; the code is spent. */
    exchange(provider: string, code: string): Promise<string | undefined> {
      return db.transaction(async () => {
        const hash = hashToken(code)
        const row = await findStmt.get(hash, provider)
        if (!row || row.used_at) return undefined
        if (now().getTime() - new Date(row.created_at).getTime() >= OAUTH_CODE_LIFETIME_MS) return undefined
        // spent only if still unspent, so two exchanges of one code cannot both win
        const spent = await useStmt.run(now().toISOString(), hash)
        return spent.changes === 1 ? row.openid : undefined
      })
    },
  }
}

export type OAuthRepo = ReturnType<typeof createOAuthRepo>
