import type { Sql } from '../db/sql'

/** A write to watch: `keys` are SQL expressions over NEW/OLD naming what changed (NULL: unknown). */
export interface WatchedWrite {
  table: string
  /** 'INSERT', 'DELETE', 'UPDATE' or 'UPDATE OF col, ...' */
  event: string
  keys: string[]
}

/**
 * Calls `changed(key)` from inside SQLite after every matching write on this connection, so no
 * code path that writes, now or later, can leave a cache behind it stale; a NULL key arrives as
 * null and means "anything may have changed". Commits of other connections (a second process on
 * the same file) are not seen by the triggers: the answer, `foreignCommit()`, says whether one
 * happened since it was last asked. On PostgreSQL other instances write at any moment, so there
 * every read counts as after a foreign commit and nothing is kept.
 */
export function watchWrites(
  sql: Sql,
  name: string,
  writes: WatchedWrite[],
  changed: (key: number | null) => void,
): { foreignCommit: () => boolean } {
  if (sql.engine !== 'sqlite') return { foreignCommit: () => true }
  const db = (sql as import('../db/sqlite').SqliteSql).raw
  db.function(name, { deterministic: false }, (key: unknown) => {
    changed(typeof key === 'number' || typeof key === 'bigint' ? Number(key) : null)
    return null
  })
  writes.forEach(({ table, event, keys }, i) => {
    const calls = keys.map((key) => `SELECT ${name}(${key});`).join(' ')
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS ${name}_${i} AFTER ${event} ON main.${table} BEGIN ${calls} END`,
    )
  })
  const versionStmt = db.prepare<[], number>('PRAGMA data_version').pluck()
  let version = versionStmt.get()
  return {
    foreignCommit() {
      const now = versionStmt.get()
      if (now === version) return false
      version = now
      return true
    },
  }
}
