import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Sql } from '../db/sql'
import { openSqliteFile, sqliteSql } from '../db/sqlite'
import { createRepos } from '../repos/index'
import type { KitchenOptions } from '../repos/kitchen'
import { seedDemoWorld } from '../seed/index'
import { globalPlugin } from './global'

const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url))
const MIGRATION_FILE = /^(\d{3})-[\w-]+\.sql$/
// any fixed number; instances agree on it
const MIGRATION_LOCK = 7_310_001

/**
 * Applies the numbered migrations not yet applied, in one transaction under a lock, so instances
 * starting together apply each one once and a failed one leaves nothing behind.
 */
export async function migrate(sql: Sql, dir = MIGRATIONS_DIR): Promise<number[]> {
  return sql.transaction(async () => {
    if (sql.engine === 'postgres') await sql.prepare('SELECT pg_advisory_xact_lock(?)').get(MIGRATION_LOCK)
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
    return applied
  })
}

export interface DatabasePluginOptions extends Record<string, unknown> {
  dbPath: string
  seed: boolean
  now: () => Date
  uploadsDir: string
  kitchen?: KitchenOptions
}

export const databasePlugin = globalPlugin<DatabasePluginOptions>(async (app, opts) => {
  const db = sqliteSql(openSqliteFile(opts.dbPath))
  app.addHook('onClose', async () => db.close())
  await migrate(db)
  const repos = createRepos(db, opts.now, opts.kitchen)
  if (opts.seed) {
    const empty = !(await db.prepare('SELECT 1 FROM shops LIMIT 1').get())
    await seedDemoWorld(db, repos, { now: opts.now(), uploadsDir: opts.uploadsDir, tables: empty })
  }
  app.decorate('db', db)
  app.decorate('repos', repos)
})
