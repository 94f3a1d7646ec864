import { AsyncLocalStorage } from 'node:async_hooks'
import BetterSqlite3, { type Database, type Statement as RawStatement } from 'better-sqlite3'
import { runCommitted, type Bind, type RunResult, type Sql, type Statement } from './sql'

export function openSqliteFile(path: string, readonly = false): Database {
  const db = new BetterSqlite3(path, readonly ? { readonly: true, fileMustExist: true } : {})
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  if (path !== ':memory:' && !readonly) db.pragma('journal_mode = WAL')
  return db
}

export interface SqliteSql extends Sql {
  readonly engine: 'sqlite'
  /** The connection itself, for what only SQLite has (functions called from triggers). */
  readonly raw: Database
  /** Statements run so far (the query-count tests read it). */
  statements: number
}

interface Turn {
  /** Settles when the open transaction ends. */
  gate: Promise<void> | null
  owner: AsyncLocalStorage<{ depth: number; committed: Array<() => void> }>
}

const turns = new Map<string, Turn>()

/**
 * Connections of one process to one file take turns: a connection waiting for the file's write
 * lock blocks the whole process, so it must never wait for a transaction of this process that
 * is itself waiting for the event loop.
 */
function turnFor(db: Database): Turn {
  const fresh = (): Turn => ({ gate: null, owner: new AsyncLocalStorage() })
  if (db.memory) return fresh()
  let turn = turns.get(db.name)
  if (!turn) turns.set(db.name, (turn = fresh()))
  return turn
}

/**
 * better-sqlite3 behind the asynchronous interface. One connection serves the process, so while
 * a transaction awaits, statements from other requests wait for it instead of joining it.
 */
export function sqliteSql(db: Database): SqliteSql {
  const turn = turnFor(db)
  const owner = turn.owner
  const cache = new Map<string, RawStatement>()

  function raw(text: string, pluck: boolean): RawStatement {
    const key = pluck ? `P${text}` : `R${text}`
    let stmt = cache.get(key)
    if (!stmt) {
      stmt = db.prepare(text)
      if (pluck) stmt.pluck()
      cache.set(key, stmt)
    }
    return stmt
  }

  function statement<P, R>(text: string, pluck: boolean): Statement<P, R> {
    // prepared now, so a request never prepares what a repository was built with
    raw(text, pluck)
    return {
      async all(...args: Bind<P>) {
        while (turn.gate && !owner.getStore()) await turn.gate
        sql.statements++
        return raw(text, pluck).all(...args) as R[]
      },
      async get(...args: Bind<P>) {
        while (turn.gate && !owner.getStore()) await turn.gate
        sql.statements++
        return raw(text, pluck).get(...args) as R | undefined
      },
      async run(...args: Bind<P>): Promise<RunResult> {
        while (turn.gate && !owner.getStore()) await turn.gate
        sql.statements++
        const stmt = raw(text, false)
        // a statement with RETURNING reads rows; run() still executes it
        if (stmt.reader) {
          const rows = stmt.all(...args) as { id?: number }[]
          return { changes: rows.length, lastInsertRowid: Number(rows[0]?.id ?? 0) }
        }
        const info = stmt.run(...args)
        return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) }
      },
      pluck: () => statement<P, R>(text, true),
    }
  }

  const sql: SqliteSql = {
    engine: 'sqlite',
    raw: db,
    statements: 0,
    prepare: <P, R>(text: string) => statement<P, R>(text, false),
    async exec(text) {
      while (turn.gate && !owner.getStore()) await turn.gate
      db.exec(text)
    },
    inTransaction: () => !!owner.getStore(),
    afterCommit(fn) {
      const store = owner.getStore()
      if (store) store.committed.push(fn)
      else runCommitted([fn])
    },
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      const store = owner.getStore()
      if (store) {
        const name = `sp${++store.depth}`
        // what the rolled-back part asked to run after the commit goes with it
        const mark = store.committed.length
        db.exec(`SAVEPOINT ${name}`)
        try {
          const result = await fn()
          db.exec(`RELEASE ${name}`)
          return result
        } catch (err) {
          store.committed.length = mark
          db.exec(`ROLLBACK TO ${name}`)
          db.exec(`RELEASE ${name}`)
          throw err
        } finally {
          store.depth--
        }
      }
      // checked and taken in one step, so no statement slips in between
      while (turn.gate) await turn.gate
      let open!: () => void
      turn.gate = new Promise<void>((resolve) => (open = resolve))
      try {
        db.exec('BEGIN IMMEDIATE')
        const committed: Array<() => void> = []
        const result = await owner.run({ depth: 0, committed }, async () => {
          try {
            const result = await fn()
            db.exec('COMMIT')
            return result
          } catch (err) {
            if (db.inTransaction) db.exec('ROLLBACK')
            throw err
          }
        })
        runCommitted(committed)
        return result
      } finally {
        turn.gate = null
        open()
      }
    },
    async close() {
      db.close()
    },
  }
  return sql
}
