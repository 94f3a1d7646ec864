import type { Sql } from '../db/sql'

export interface OutboxRow {
  id: number
  event_key: string
  subscription_id: number
  payload: string
  attempts: number
}

/** The customer's message entry as the message list reads it. */
export interface MessageEntry {
  title: string
  body: string
  msgType: number
  target: string
}

/**
 * Events told once (`push_events`), the customer's message entries and the queue of pushes to
 * their phones. Claims are conditional updates with a lease, so any number of instances may drain
 * the queue and each push is sent by one of them.
 */
export function createPushOutboxRepo(db: Sql) {
  const eventStmt = db.prepare<[string, number, string]>(
    'INSERT INTO push_events (key, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  )
  // the message list shows the first category, so the customer's own news goes there
  const categoryStmt = db
    .prepare<[], number>('SELECT id FROM article_categories ORDER BY sort, id LIMIT 1')
    .pluck()
  const articleStmt = db.prepare(
    `INSERT INTO articles (category_id, user_id, title, image, description, content, is_system, msg_type, target, created_at)
     VALUES (@category, @user, @title, '', @body, '', 0, @msg_type, @target, @at)`,
  )
  const queueStmt = db.prepare(
    'INSERT INTO push_outbox (event_key, subscription_id, payload, next_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  )
  const dueStmt = db
    .prepare<{ now: string }, number>(
      `SELECT id FROM push_outbox WHERE failed = 0 AND next_at <= @now AND (lease_until IS NULL OR lease_until <= @now)
     ORDER BY next_at, id LIMIT 100`,
    )
    .pluck()
  const claimStmt = db.prepare<{ id: number; now: string; lease: string }>(
    `UPDATE push_outbox SET lease_until = @lease, attempts = attempts + 1
     WHERE id = @id AND failed = 0 AND (lease_until IS NULL OR lease_until <= @now)`,
  )
  const rowStmt = db.prepare<[number], OutboxRow>('SELECT * FROM push_outbox WHERE id = ?')
  const doneStmt = db.prepare<[number]>('DELETE FROM push_outbox WHERE id = ?')
  const retryStmt = db.prepare<[string, number]>(
    'UPDATE push_outbox SET next_at = ?, lease_until = NULL WHERE id = ?',
  )
  const failStmt = db.prepare<[number]>('UPDATE push_outbox SET failed = 1, lease_until = NULL WHERE id = ?')

  return {
    /**
     * Records the event once, with the customer's message and a push per phone; false (and nothing
     * written) when the event was recorded before.
     */
    record: (
      userId: number,
      key: string,
      entry: MessageEntry,
      pushes: { subscriptionIds: number[]; payload: string } | null,
      at: string,
    ) =>
      db.transaction(async () => {
        if ((await eventStmt.run(key, userId, at)).changes !== 1) return false
        const category = await categoryStmt.get()
        if (category !== undefined) {
          await articleStmt.run({
            category,
            user: userId,
            title: entry.title,
            body: entry.body,
            msg_type: entry.msgType,
            target: entry.target,
            at,
          })
        }
        if (pushes) for (const id of pushes.subscriptionIds) await queueStmt.run(key, id, pushes.payload, at)
        return true
      }),
    /** Pushes due at `now` that nobody holds. */
    due: (now: string) => dueStmt.all({ now }),
    /** Takes the push until `lease`; false when another sender holds it or it was given up. */
    claim: async (id: number, now: string, lease: string) =>
      (await claimStmt.run({ id, now, lease })).changes === 1,
    row: (id: number) => rowStmt.get(id),
    done: (id: number) => doneStmt.run(id),
    retryAt: (id: number, at: string) => retryStmt.run(at, id),
    giveUp: (id: number) => failStmt.run(id),
  }
}

export type PushOutboxRepo = ReturnType<typeof createPushOutboxRepo>
