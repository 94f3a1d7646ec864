import type { Sql } from '../db/sql'

/** Uses counted in the key's window, and the milliseconds until that window ends. */
export interface LimitCount {
  current: number
  ttl: number
}

/** Expired windows are dropped once every this many hits of an instance. */
const SWEEP_EVERY = 500

/**
 * Rate-limit counters in the database, so every instance adds to one count. A hit is one
 * conditional upsert: a new window when the last one ended, else one more in it; two instances
 * hitting the same key at once both count, as the row is written, never read then written.
 */
export function createRateLimitRepo(db: Sql) {
  const hitStmt = db.prepare<
    { key: string; now: number; expires: number },
    { count: number | string; window_start: number | string }
  >(
    `INSERT INTO rate_limits (key, count, window_start, expires_at) VALUES (@key, 1, @now, @expires)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN rate_limits.expires_at <= @now THEN 1 ELSE rate_limits.count + 1 END,
       window_start = CASE WHEN rate_limits.expires_at <= @now THEN @now ELSE rate_limits.window_start END,
       expires_at = CASE WHEN rate_limits.expires_at <= @now THEN @expires ELSE rate_limits.expires_at END
     RETURNING count, window_start`,
  )
  const readStmt = db.prepare<[string, number], { count: number | string; expires_at: number | string }>(
    'SELECT count, expires_at FROM rate_limits WHERE key = ? AND expires_at > ?',
  )
  const sweepStmt = db.prepare<[number]>('DELETE FROM rate_limits WHERE expires_at <= ?')
  let hits = 0

  return {
    /** Counts one use of `key` at `now` (ms) in a window of `windowMs`. */
    async hit(key: string, now: number, windowMs: number): Promise<LimitCount> {
      if (++hits % SWEEP_EVERY === 0) await sweepStmt.run(now)
      const row = (await hitStmt.get({ key, now, expires: now + windowMs }))!
      // PostgreSQL answers BIGINT as text
      return { current: Number(row.count), ttl: Number(row.window_start) + windowMs - now }
    },
    /** The count of `key` at `now`, without counting. */
    async read(key: string, now: number): Promise<LimitCount> {
      const row = await readStmt.get(key, now)
      return row ? { current: Number(row.count), ttl: Number(row.expires_at) - now } : { current: 0, ttl: 0 }
    },
  }
}

export type RateLimitRepo = ReturnType<typeof createRateLimitRepo>
