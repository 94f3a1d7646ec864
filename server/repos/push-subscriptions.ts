import type { Sql } from '../db/sql'
import { hashToken } from './tokens'
import type { ApiRequest } from '../../src/common/request/contract'

/** Where a push service takes a phone's pushes, as the browser subscribed. */
export type PushEndpoint = ApiRequest<'push.subscribe'>['subscription']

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
    save: (userId: number, clientid: string, target: PushEndpoint, token: string) =>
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
