import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import { isConnectionLoss } from '../errors'
import { runCommitted, type Bind, type RunResult, type Sql, type Statement } from './sql'

// counts, sums and averages come back as JS numbers, as they do from SQLite
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))
// comparisons answer 1/0 as on SQLite, so a row reads the same on both engines
pg.types.setTypeParser(pg.types.builtins.BOOL, (v) => (v === 't' ? 1 : 0))

export interface PostgresSql extends Sql {
  readonly engine: 'postgres'
  readonly pool: pg.Pool
  /**
   * Hears the tables this instance wrote, once the write is committed (at once outside a
   * transaction, at the commit inside one), before the statement's caller goes on: a cache of
   * this instance drops what they hold without waiting for the database's notice.
   */
  onWrite(listener: (table: string, statement: string) => void): void
}

/** One statement as PostgreSQL takes it: `$n` placeholders and where each value comes from. */
interface Translated {
  text: string
  /** For `@name` statements, the record key of each `$n`; null for `?` statements. */
  names: string[] | null
  /** Number of `$n` placeholders. */
  count: number
  /** The driver added `RETURNING id` to this INSERT, for `lastInsertRowid`. */
  returnsId: boolean
  /** The server-side prepared statement it is kept as on each connection; none past the cap. */
  name: string | undefined
  /** The table an INSERT, UPDATE or DELETE writes. */
  writes: string | undefined
}

/**
 * `?` and `@name` become `$1, $2, …`, skipping quoted text and comments. The same `@name` used
 * twice is one value.
 */
export function translatePlaceholders(sql: string): { text: string; names: string[] | null; count: number } {
  let out = ''
  let n = 0
  const names: string[] = []
  let named = false
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop + 1)
      i = stop
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '?') {
      out += `$${++n}`
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))![0]
      named = true
      let at = names.indexOf(name)
      if (at < 0) at = names.push(name) - 1
      out += `$${at + 1}`
      i += name.length
    } else out += c
  }
  if (named && n) throw new Error('a statement mixes ? and @name placeholders')
  return { text: out, names: named ? names : null, count: named ? names.length : n }
}

const INSERT_INTO = /^\s*INSERT\s+INTO\s+([A-Za-z_]\w*)/i
const WRITES = /^\s*(?:WITH\b[\s\S]*?\)\s*)?(?:INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+([A-Za-z_]\w*)/i
/** Statements kept prepared on every connection; texts built from input past it are parsed each time. */
const PREPARED_CAP = 2000

export interface PostgresOptions {
  /** Clients kept open by this instance. */
  max?: number
  /** The connection was lost, with the cause; called once per outage. */
  onLoss?: (cause: string) => void
  /** A statement got through again after a loss. */
  onBack?: () => void
}

interface Held {
  client: pg.PoolClient
  depth: number
  committed: Array<() => void>
  /** Tables written so far with the statement that wrote them, told at the commit. */
  wrote: Map<string, Set<string>>
}

/**
 * PostgreSQL behind the same interface as SQLite, on one `pg.Pool`. A transaction holds one
 * client for its whole call chain; statements outside a transaction take any free client.
 */
export function postgresSql(url: string, options: PostgresOptions = {}): PostgresSql {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10 })
  // an outage is told once when it starts and once when a statement gets through again
  let down = false
  const noteLoss = (err: unknown) => {
    if (!isConnectionLoss(err) || down) return
    down = true
    const e = err as { code?: string; message?: string }
    options.onLoss?.(`${e.code ?? 'error'}: ${e.message ?? String(err)}`)
  }
  const noteBack = () => {
    if (!down) return
    down = false
    options.onBack?.()
  }
  // an idle client whose backend went away: the pool drops it and makes a new one when asked
  pool.on('error', noteLoss)
  const held = new AsyncLocalStorage<Held>()
  const writeListeners: ((table: string, statement: string) => void)[] = []
  function tell(wrote: Map<string, Set<string>>) {
    for (const [table, texts] of wrote)
      for (const text of texts) for (const l of writeListeners) l(table, text)
  }
  const translations = new Map<string, Translated>()
  // names are never reused, so a statement prepared before a schema change is never run again
  let prepared = 0
  let idTables: Promise<Set<string>> | null = null

  // tables with an `id` column, so an INSERT into one can answer the id it made
  function tablesWithId(): Promise<Set<string>> {
    // asked on the transaction's own client, which sees the tables a migration just made
    idTables ??= (held.getStore()?.client ?? pool)
      .query<{ table_name: string }>(
        `SELECT table_name FROM information_schema.columns
         WHERE table_schema = current_schema() AND column_name = 'id'`,
      )
      .then((r) => new Set(r.rows.map((row) => row.table_name)))
      .catch((err) => {
        idTables = null
        throw err
      })
    return idTables
  }

  async function translate(sql: string): Promise<Translated> {
    let t = translations.get(sql)
    if (t) return t
    const { text, names, count } = translatePlaceholders(sql.trim().replace(/;\s*$/, ''))
    const table = INSERT_INTO.exec(text)?.[1]
    const returnsId =
      !!table && !/\bRETURNING\b/i.test(text) && (await tablesWithId()).has(table.toLowerCase())
    // parsed and planned once per connection instead of at every call
    const name = prepared < PREPARED_CAP ? `mv${++prepared}` : undefined
    const writes = WRITES.exec(text)?.[1]?.toLowerCase()
    t = { text: returnsId ? `${text} RETURNING id` : text, names, count, returnsId, name, writes }
    translations.set(sql, t)
    return t
  }

  async function query(sql: string, args: unknown[]): Promise<pg.QueryResult> {
    const t = await translate(sql)
    // a record passed to a statement without placeholders binds nothing, as on SQLite
    const values =
      t.count === 0
        ? []
        : t.names === null
          ? args
          : t.names.map((name) => (args[0] as Record<string, unknown>)?.[name] ?? null)
    const config = { name: t.name, text: t.text, values }
    const store = held.getStore()
    if (store) {
      const result = await store.client.query(config)
      if (t.writes && result.rowCount) {
        const texts = store.wrote.get(t.writes) ?? new Set<string>()
        store.wrote.set(t.writes, texts.add(t.text))
      }
      return result
    }
    const client = await connect()
    try {
      const result = await client.query(config)
      client.release()
      noteBack()
      if (t.writes && result.rowCount) tell(new Map([[t.writes, new Set([t.text])]]))
      return result
    } catch (err) {
      client.release(isConnectionLoss(err) ? (err as Error) : undefined)
      noteLoss(err)
      throw err
    }
  }

  async function connect(): Promise<pg.PoolClient> {
    try {
      return await pool.connect()
    } catch (err) {
      noteLoss(err)
      throw err
    }
  }

  function statement<P, R>(text: string, pluck: boolean): Statement<P, R> {
    const first = (row: Record<string, unknown>) => row[Object.keys(row)[0]]
    return {
      async all(...args: Bind<P>) {
        const { rows } = await query(text, args)
        return (pluck ? rows.map(first) : rows) as R[]
      },
      async get(...args: Bind<P>) {
        const { rows } = await query(text, args)
        const row = rows[0]
        return (row === undefined ? undefined : pluck ? first(row) : row) as R | undefined
      },
      async run(...args: Bind<P>): Promise<RunResult> {
        const result = await query(text, args)
        const id = (result.rows[0] as { id?: unknown } | undefined)?.id
        return { changes: result.rowCount ?? 0, lastInsertRowid: Number(id ?? 0) }
      },
      pluck: () => statement<P, R>(text, true),
    }
  }

  const sql: PostgresSql = {
    engine: 'postgres',
    pool,
    prepare: <P, R>(text: string) => statement<P, R>(text, false),
    async exec(text) {
      const store = held.getStore()
      if (store) await store.client.query(text)
      else await pool.query(text)
      // the schema may have changed: which tables have ids is asked again
      idTables = null
      translations.clear()
    },
    inTransaction: () => !!held.getStore(),
    afterCommit(fn) {
      const store = held.getStore()
      if (store) store.committed.push(fn)
      else runCommitted([fn])
    },
    onWrite(listener) {
      writeListeners.push(listener)
    },
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      const store = held.getStore()
      if (store) {
        const name = `sp${++store.depth}`
        // what the rolled-back part asked to run after the commit goes with it
        const mark = store.committed.length
        await store.client.query(`SAVEPOINT ${name}`)
        try {
          const result = await fn()
          await store.client.query(`RELEASE SAVEPOINT ${name}`)
          return result
        } catch (err) {
          store.committed.length = mark
          if (!isConnectionLoss(err)) await store.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
          throw err
        } finally {
          store.depth--
        }
      }
      const client = await connect()
      let lost: Error | undefined
      try {
        await client.query('BEGIN')
        const committed: Array<() => void> = []
        const wrote = new Map<string, Set<string>>()
        const result = await held.run({ client, depth: 0, committed, wrote }, async () => {
          try {
            const result = await fn()
            await client.query('COMMIT')
            noteBack()
            tell(wrote)
            return result
          } catch (err) {
            if (isConnectionLoss(err)) lost = err as Error
            // the server has already ended a transaction whose connection is gone
            else await client.query('ROLLBACK').catch((again) => (lost = again as Error))
            throw err
          }
        })
        runCommitted(committed)
        return result
      } catch (err) {
        if (isConnectionLoss(err)) lost ??= err as Error
        if (lost) noteLoss(lost)
        throw err
      } finally {
        client.release(lost)
      }
    },
    async close() {
      if (!pool.ended) await pool.end()
    },
  }
  return sql
}
