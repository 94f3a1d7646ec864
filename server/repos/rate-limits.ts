import type { Sql } from '../db/sql'

/** Expired windows are dropped once every this many hits of an instance. */
const SWEEP_EVERY = 500

/** A use that was counted (with the window it went into), or the milliseconds until the key frees. */
export type Taken = { ok: true; windowStart: number } | { ok: false; ttl: number }

/**
 * Rate-limit counters in the database, so every instance adds to one count. Taking a use is one
 * conditional upsert: a new window when the last one ended, else one more while under the limit.
 * The row is written, never read then written, so N requests at once on any number of instances
 * are let through exactly up to the limit, and a refused one counts nothing.
 */
export function createRateLimitRepo(db: Sql) {
  const takeStmt = db.prepare<
    { key: string; now: number; expires: number; max: number },
    { window_start: number | string }
  >(
    `INSERT INTO rate_limits (key, count, window_start, expires_at) VALUES (@key, 1, @now, @expires)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN rate_limits.expires_at <= @now THEN 1 ELSE rate_limits.count + 1 END,
       window_start = CASE WHEN rate_limits.expires_at <= @now THEN @now ELSE rate_limits.window_start END,
       expires_at = CASE WHEN rate_limits.expires_at <= @now THEN @expires ELSE rate_limits.expires_at END
     WHERE rate_limits.expires_at <= @now OR rate_limits.count < @max
     RETURNING window_start`,
  )
  const ttlStmt = db
    .prepare<[string], number | string>('SELECT expires_at FROM rate_limits WHERE key = ?')
    .pluck()
  const giveBackStmt = db.prepare<[string, number]>(
    'UPDATE rate_limits SET count = count - 1 WHERE key = ? AND window_start = ? AND count > 0',
  )
  const freeStmt = db.prepare<[string]>('DELETE FROM rate_limits WHERE key = ?')
  const sweepStmt = db.prepare<[number]>('DELETE FROM rate_limits WHERE expires_at <= ?')
  let hits = 0

  return {
    /** Counts one use of `key` at `now` (ms) in a window of `windowMs`, unless `max` are used already. */
    async take(key: string, now: number, windowMs: number, max: number): Promise<Taken> {
      if (++hits % SWEEP_EVERY === 0) await sweepStmt.run(now)
      // the column is a 32-bit integer on PostgreSQL: a limit above it is no limit anyway
      const row = await takeStmt.get({ key, now, expires: now + windowMs, max: Math.min(max, 2 ** 31 - 1) })
      // PostgreSQL answers BIGINT as text
      if (row) return { ok: true, windowStart: Number(row.window_start) }
      return { ok: false, ttl: Math.max(0, Number((await ttlStmt.get(key)) ?? now) - now) }
    },
    /** Uncounts a use taken in the window that started at `windowStart` (a try that proved right). */
    async giveBack(key: string, windowStart: number): Promise<void> {
      await giveBackStmt.run(key, windowStart)
    },
    /** Forgets the key's window altogether. */
    async free(key: string): Promise<void> {
      await freeStmt.run(key)
    },
  }
}

export type RateLimitRepo = ReturnType<typeof createRateLimitRepo>
