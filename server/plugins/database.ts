import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { createRepos } from '../repos/index'
import type { OrderRules } from '../repos/orders'
import { seedDemoWorld } from '../seed/index'
import { globalPlugin } from './global'

const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url))
const MIGRATION_FILE = /^(\d{3})-[\w-]+\.sql$/

export function openDatabase(path: string): Database {
  const db = new BetterSqlite3(path)
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  return db
}

/** Applies the numbered migrations not yet applied, each in its own transaction. */
export function migrate(db: Database, dir = MIGRATIONS_DIR): number[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  )
  const done = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((r) => r.version),
  )
  const files = readdirSync(dir)
    .filter((f) => MIGRATION_FILE.test(f))
    .sort()
  const applied: number[] = []
  for (const file of files) {
    const version = Number(MIGRATION_FILE.exec(file)![1])
    if (done.has(version)) continue
    const sql = readFileSync(`${dir}/${file}`, 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        version,
        file,
        new Date().toISOString(),
      )
    })()
    applied.push(version)
  }
  return applied
}

export interface DatabasePluginOptions extends Record<string, unknown> {
  dbPath: string
  seed: boolean
  now: () => Date
  uploadsDir: string
  orderRules?: OrderRules
}

export const databasePlugin = globalPlugin<DatabasePluginOptions>(async (app, opts) => {
  const db = openDatabase(opts.dbPath)
  app.addHook('onClose', async () => db.close())
  migrate(db)
  const repos = createRepos(db, opts.now, opts.orderRules)
  if (opts.seed) {
    const empty = !db.prepare('SELECT 1 FROM shops LIMIT 1').get()
    seedDemoWorld(db, repos, { now: opts.now(), uploadsDir: opts.uploadsDir, tables: empty })
  }
  app.decorate('db', db)
  app.decorate('repos', repos)
})
