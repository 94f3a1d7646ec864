import { isIP } from 'node:net'
import type { Sql } from '../db/sql'
import { hashToken } from '../repos/tokens'
import type { PushTarget } from './sender'

export interface SubscriptionRow {
  id: number
  user_id: number
  clientid: string
  endpoint: string
  p256dh: string
  auth: string
  token_hash: string
  created_at: string
}

export const toTarget = (row: SubscriptionRow): PushTarget => ({
  endpoint: row.endpoint,
  keys: { p256dh: row.p256dh, auth: row.auth },
})

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/

function privateAddress(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase()
  if (name === 'localhost' || name.endsWith('.localhost') || name.endsWith('.local')) return true
  const family = isIP(name)
  if (family === 4) {
    const [a, b] = name.split('.').map(Number)
    return (
      a === 10 ||
      a === 127 ||
      a === 0 ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168)
    )
  }
  if (family === 6)
    return (
      name === '::1' ||
      name === '::' ||
      /^f[cd]/.test(name) ||
      name.startsWith('fe80') ||
      name.startsWith('::ffff:')
    )
  return false
}

/**
 * Why a subscription from a client cannot be used, or null when it can. The server posts to the
 * endpoint, so only https addresses outside the local network are taken (tests may allow more).
 */
export function subscriptionProblem(target: PushTarget, allowLocal: boolean): string | null {
  let url: URL
  try {
    url = new URL(target.endpoint)
  } catch {
    return '推送地址无效'
  }
  if (!allowLocal && (url.protocol !== 'https:' || privateAddress(url.hostname))) return '推送地址无效'
  if (allowLocal && url.protocol !== 'https:' && url.protocol !== 'http:') return '推送地址无效'
  const { p256dh, auth } = target.keys
  if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return '推送密钥无效'
  // an uncompressed P-256 point is 65 bytes, the auth secret 16
  if (Buffer.from(p256dh, 'base64url').length !== 65 || Buffer.from(auth, 'base64url').length !== 16)
    return '推送密钥无效'
  return null
}

/** The phones that receive a user's pushes: one subscription per phone (`clientid`). */
export function createSubscriptionRepo(db: Sql, now: () => Date) {
  const upsertStmt = db.prepare<{
    user: number
    clientid: string
    endpoint: string
    p256dh: string
    auth: string
    token: string
    at: string
  }>(
    `INSERT INTO push_subscriptions (user_id, clientid, endpoint, p256dh, auth, token_hash, created_at)
     VALUES (@user, @clientid, @endpoint, @p256dh, @auth, @token, @at)
     ON CONFLICT (clientid) DO UPDATE SET user_id = excluded.user_id, endpoint = excluded.endpoint,
       p256dh = excluded.p256dh, auth = excluded.auth, token_hash = excluded.token_hash,
       created_at = excluded.created_at`,
  )
  // a browser endpoint belongs to one phone: a stale row of another clientid would push twice
  const dropEndpointStmt = db.prepare<[string, string]>(
    'DELETE FROM push_subscriptions WHERE endpoint = ? AND clientid <> ?',
  )
  const byUserStmt = db.prepare<[number], SubscriptionRow>(
    'SELECT * FROM push_subscriptions WHERE user_id = ? ORDER BY id',
  )
  const byIdStmt = db.prepare<[number], SubscriptionRow>('SELECT * FROM push_subscriptions WHERE id = ?')
  const removeClientStmt = db.prepare<[number, string]>(
    'DELETE FROM push_subscriptions WHERE user_id = ? AND clientid = ?',
  )
  const removeTokenStmt = db.prepare<[string]>('DELETE FROM push_subscriptions WHERE token_hash = ?')
  const removeIdStmt = db.prepare<[number]>('DELETE FROM push_subscriptions WHERE id = ?')

  return {
    /** Keeps the phone's subscription for the user of this session, replacing the phone's last one. */
    save: (userId: number, clientid: string, target: PushTarget, token: string) =>
      db.transaction(async () => {
        await dropEndpointStmt.run(target.endpoint, clientid)
        await upsertStmt.run({
          user: userId,
          clientid,
          endpoint: target.endpoint,
          p256dh: target.keys.p256dh,
          auth: target.keys.auth,
          token: hashToken(token),
          at: now().toISOString(),
        })
      }),
    forUser: (userId: number) => byUserStmt.all(userId),
    byId: (id: number) => byIdStmt.get(id),
    /** The phone no longer wants pushes for this user. */
    removeClient: async (userId: number, clientid: string) =>
      (await removeClientStmt.run(userId, clientid)).changes,
    /** Sign-out: the phone that signed in with this token gets nothing more. */
    removeForToken: async (token: string) => (await removeTokenStmt.run(hashToken(token))).changes,
    /** The push service said the subscription is gone. */
    remove: async (id: number) => (await removeIdStmt.run(id)).changes,
  }
}

export type SubscriptionRepo = ReturnType<typeof createSubscriptionRepo>
