import type { Sql } from '../db/sql'
import type { PostgresSql } from '../db/postgres'
import type { EventBus } from '../events/bus'

/** A write to watch: `keys` are SQL expressions over NEW/OLD naming what changed (NULL: unknown). */
export interface WatchedWrite {
  table: string
  /** 'INSERT', 'DELETE', 'UPDATE' or 'UPDATE OF col, ...' */
  event: string
  keys: string[]
}

/** Whether a statement is of the watched kind; `UPDATE OF a, b` only when it sets one of them. */
function matches(event: string, statement: string): boolean {
  const kind = /^\s*(?:WITH\b[\s\S]*?\)\s*)?(INSERT|UPDATE|DELETE)\b/i.exec(statement)?.[1]?.toUpperCase()
  const [watched, columns] = event.split(/\s+OF\s+/i)
  if (kind !== watched.trim().toUpperCase()) return false
  if (!columns) return true
  const set = /\bSET\b([\s\S]*?)(?:\bWHERE\b|\bFROM\b|\bRETURNING\b|$)/i.exec(statement)?.[1] ?? ''
  return columns.split(',').some((c) => new RegExp(`\\b${c.trim()}\\s*=`, 'i').test(set))
}

export interface WriteWatch {
  /**
   * True when the cache cannot know what changed since it last asked (a commit of another
   * process on the SQLite file; on PostgreSQL, events going unheard): it starts over.
   */
  foreignCommit(): boolean
  /** Moves on every change heard: an entry built across a change is not kept. */
  generation(): number
}

/**
 * Calls `changed(key)` after every matching write, so no code path that writes, now or later, can
 * leave a cache behind it stale; a null key means "anything may have changed".
 * On SQLite the calls come from inside SQLite, through temporary triggers of this connection;
 * commits of other connections (a second process on the same file) are told by `foreignCommit()`.
 * On PostgreSQL the database's own triggers (migration 041) send a notice at each commit of any
 * instance, heard through `events`; without it nothing can be kept.
 */
export function watchWrites(
  sql: Sql,
  name: string,
  writes: WatchedWrite[],
  onChange: (key: number | null) => void,
  events?: EventBus,
): WriteWatch {
  let generation = 0
  const changed = (key: number | null) => {
    generation++
    onChange(key)
  }
  if (sql.engine !== 'sqlite') {
    if (!events) return { foreignCommit: () => true, generation: () => generation }
    // this instance's own writes are dropped before its next read; the notice naming the key follows
    ;(sql as PostgresSql).onWrite((table, statement) => {
      if (writes.some((w) => w.table === table && matches(w.event, statement))) changed(null)
    })
    events.subscribe((e) => {
      if (e.kind === 'cache' && e.area === name) changed(e.key)
    })
    events.onReset(() => changed(null))
    return { foreignCommit: () => !events.healthy(), generation: () => generation }
  }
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
      generation++
      return true
    },
    generation: () => generation,
  }
}
