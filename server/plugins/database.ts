import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Database } from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import type { Sql } from '../db/sql'
import { postgresSql } from '../db/postgres'
import { openSqliteFile, sqliteSql, type SqliteSql } from '../db/sqlite'
import { isStorageFault } from '../errors'
import { createRepos, type Repos } from '../repos/index'
import type { KitchenOptions } from '../repos/kitchen'
import type { OrderRules } from '../repos/orders'
import { seedDemoWorld } from '../seed/index'
import { globalPlugin } from './global'
import { createLocalBus, type EventBus } from '../events/bus'
import { createPostgresBus } from '../events/postgres-bus'

const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url))
export const PG_MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/pg/', import.meta.url))
const MIGRATION_FILE = /^(\d{3})-[\w-]+\.sql$/
// any fixed number; instances agree on it
const MIGRATION_LOCK = 7_310_001

export const openDatabase = openSqliteFile

/** `MIVARO_DB` names PostgreSQL by its URL; anything else is a SQLite file. */
export const isPostgresUrl = (path: string) => /^postgres(ql)?:\/\//i.test(path)

/** The database as logs may name it: a URL without its password. */
export function databaseLabel(path: string): string {
  if (!isPostgresUrl(path)) return path
  try {
    const url = new URL(path)
    if (url.password) url.password = '***'
    return url.toString()
  } catch {
    return 'postgres://…'
  }
}

/** The fault in words: SQLite's code and message, and the leftover journal files beside the database. */
export { isStorageFault }

export function faultCause(err: unknown, path: string): string {
  const e = err as { code?: string; message?: string }
  if (isPostgresUrl(path)) return `${e.code ?? 'error'}: ${e.message ?? String(err)}`
  const leftovers = ['-wal', '-shm']
    .filter((s) => path !== ':memory:' && existsSync(path + s))
    .map((s) => path + s)
  return `${e.code ?? 'error'}: ${e.message ?? String(err)}${leftovers.length ? ` (beside it: ${leftovers.join(', ')})` : ''}`
}

/** The database could not be opened at all; the message names the file and the reason on one line. */
export class DatabaseOpenError extends Error {
  constructor(path: string, cause: string) {
    super(`cannot open the database ${databaseLabel(path)}: ${cause}`)
    this.name = 'DatabaseOpenError'
  }
}

/**
 * Opens the database for writing and brings its schema up to date. A file that can be read but
 * not written (a read-only file or mount) is opened read-only with a fault to report, as long as
 * its schema is current; anything else stops the start.
 */
async function openForService(
  path: string,
  then: (db: Sql) => Promise<void>,
): Promise<{ db: SqliteSql; fault?: string }> {
  // processes opening a new file together: turning it to WAL is refused to all but one at once,
  // without waiting, so the others try again for a while
  for (let tries = 1; ; tries++) {
    try {
      return await openOnce(path, then)
    } catch (err) {
      const busy = err instanceof DatabaseOpenError && /SQLITE_BUSY/.test(err.message)
      if (!busy || tries >= 50) throw err
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

async function openOnce(
  path: string,
  then: (db: Sql) => Promise<void>,
): Promise<{ db: SqliteSql; fault?: string }> {
  let db: Database | undefined
  try {
    db = openDatabase(path)
    const sql = sqliteSql(db)
    await migrate(sql, MIGRATIONS_DIR, () => then(sql))
    // a read-only file can still pass the steps above when nothing was due; this write cannot
    if (path !== ':memory:')
      db.pragma(`user_version = ${Number(db.pragma('user_version', { simple: true }))}`)
    return { db: sqliteSql(db) }
  } catch (err) {
    db?.close()
    if (err instanceof SeedError) throw err
    const cause = faultCause(err, path)
    if (
      !/^SQLITE_(READONLY|CANTOPEN|PERM)/.test(String((err as { code?: string }).code)) ||
      !existsSync(path)
    ) {
      throw new DatabaseOpenError(path, cause)
    }
    let reader: Database | undefined
    try {
      reader = openDatabase(path, true)
      if (pendingMigrations(reader).length)
        throw new Error('its schema is older than this server and it cannot be written')
      return { db: sqliteSql(reader), fault: cause }
    } catch (again) {
      reader?.close()
      throw new DatabaseOpenError(
        path,
        again instanceof Error && again.message.startsWith('its schema')
          ? `${cause}; ${again.message}`
          : cause,
      )
    }
  }
}

/** The migration files not yet applied to this database. */
function pendingMigrations(db: Database, dir = MIGRATIONS_DIR): string[] {
  const table = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get()
  const done = new Set(
    table ? db.prepare<[], number>('SELECT version FROM schema_migrations').pluck().all() : [],
  )
  return readdirSync(dir).filter(
    (f) => MIGRATION_FILE.test(f) && !done.has(Number(MIGRATION_FILE.exec(f)![1])),
  )
}

/**
 * Applies the numbered migrations not yet applied, in one transaction under a lock, so instances
 * starting together apply each one once and a failed one leaves nothing behind.
 */
export async function migrate(
  sql: Sql,
  dir = MIGRATIONS_DIR,
  /** Runs after the migrations, under the same lock (the demo world's seed). */
  then?: () => Promise<void>,
): Promise<number[]> {
  return sql.transaction(async () => {
    // per schema, so databases in separate schemas of one server migrate side by side
    if (sql.engine === 'postgres')
      await sql.prepare('SELECT pg_advisory_xact_lock(?, hashtext(current_schema()))').get(MIGRATION_LOCK)
    await sql.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    )
    const done = new Set(
      (await sql.prepare<[], { version: number }>('SELECT version FROM schema_migrations').all()).map(
        (r) => r.version,
      ),
    )
    const files = readdirSync(dir)
      .filter((f) => MIGRATION_FILE.test(f))
      .sort()
    const applied: number[] = []
    for (const file of files) {
      const version = Number(MIGRATION_FILE.exec(file)![1])
      if (done.has(version)) continue
      await sql.exec(readFileSync(`${dir}/${file}`, 'utf8'))
      await sql
        .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
        .run(version, file, new Date().toISOString())
      applied.push(version)
    }
    await then?.()
    return applied
  })
}

/** The highest migration number of the engine's files. */
export function latestMigration(engine: Sql['engine']): number {
  const files = readdirSync(engine === 'postgres' ? PG_MIGRATIONS_DIR : MIGRATIONS_DIR)
  return Math.max(
    ...files.filter((f) => MIGRATION_FILE.test(f)).map((f) => Number(MIGRATION_FILE.exec(f)![1])),
  )
}

/** The database answers and holds every migration of this server. */
export async function schemaCurrent(sql: Sql): Promise<boolean> {
  const done = await sql.prepare<[], number>('SELECT MAX(version) FROM schema_migrations').pluck().get()
  return Number(done) >= latestMigration(sql.engine)
}

/** The demo world could not be built; the message says why on one line. */
export class SeedError extends Error {
  constructor(path: string, cause: string) {
    super(`cannot build the demo world in ${databaseLabel(path)}: ${cause}`)
    this.name = 'SeedError'
  }
}

export interface DatabasePluginOptions extends Record<string, unknown> {
  dbPath: string
  dbPool?: number
  seed: boolean
  now: () => Date
  uploadsDir: string
  kitchen?: KitchenOptions
  orderRules?: OrderRules
}

/** Opens PostgreSQL and applies its migrations; a server it cannot reach stops the start. */
async function openPostgres(
  url: string,
  log: FastifyBaseLogger,
  then: (db: Sql) => Promise<void>,
  max?: number,
): Promise<{ db: Sql; fault?: string }> {
  const db = postgresSql(url, {
    max,
    onLoss: (cause) => log.error({ db: databaseLabel(url), cause }, 'database connection lost'),
    onBack: () => log.info({ db: databaseLabel(url) }, 'database connection back'),
  })
  try {
    await migrate(db, PG_MIGRATIONS_DIR, () => then(db))
    return { db }
  } catch (err) {
    await db.close().catch(() => {})
    if (err instanceof SeedError) throw err
    throw new DatabaseOpenError(url, faultCause(err, url))
  }
}

export const databasePlugin = globalPlugin<DatabasePluginOptions>(async (app, opts) => {
  // one bus per instance: in-process on SQLite, LISTEN/NOTIFY where instances share PostgreSQL
  const events: EventBus = isPostgresUrl(opts.dbPath)
    ? createPostgresBus(opts.dbPath, {
        onLoss: (cause) =>
          app.log.warn({ db: databaseLabel(opts.dbPath), cause }, 'events not heard: caches off'),
        onBack: () =>
          app.log.info({ db: databaseLabel(opts.dbPath) }, 'events heard again: caches start over'),
      })
    : createLocalBus()
  // made once per connection: a file found read-only is opened again, and needs its own
  const made = new Map<Sql, Repos>()
  function reposOf(db: Sql): Repos {
    if (!made.has(db)) made.set(db, createRepos(db, opts.now, opts.kitchen, opts.orderRules, events))
    return made.get(db)!
  }
  // under the migrations' lock: instances starting together on an empty database seed it once
  async function seed(db: Sql) {
    if (!opts.seed) return
    try {
      const empty = !(await db.prepare('SELECT 1 FROM shops LIMIT 1').get())
      await seedDemoWorld(db, reposOf(db), { now: opts.now(), uploadsDir: opts.uploadsDir, tables: empty })
    } catch (err) {
      // a file that cannot be written is served read-only, unseeded
      if (isStorageFault(err)) throw err
      throw new SeedError(opts.dbPath, faultCause(err, opts.dbPath))
    }
  }
  let opened: { db: Sql; fault?: string }
  try {
    opened = isPostgresUrl(opts.dbPath)
      ? await openPostgres(opts.dbPath, app.log, seed, opts.dbPool)
      : await openForService(opts.dbPath, seed)
  } catch (err) {
    await events.close()
    throw err
  }
  const { db, fault } = opened
  app.addHook('onClose', async () => {
    await events.close()
    await db.close()
  })
  if (fault) {
    app.log.error(
      { db: databaseLabel(opts.dbPath), cause: fault },
      'database cannot be written: serving reads, refusing writes',
    )
  }
  app.decorate('db', db)
  app.decorate('events', events)
  app.decorate('repos', reposOf(db))
})
