import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll } from 'vitest'

/**
 * `MIVARO_TEST_PG=postgres://…` runs the server tests on PostgreSQL: every test server gets a
 * schema of its own on that server, dropped when the server closes (or when the file ends).
 */
export const TEST_PG = process.env.MIVARO_TEST_PG || ''
export const onPostgres = !!TEST_PG

let admin: pg.Pool | null = null
const open = new Set<string>()

/** A fresh, empty database for one test server: ':memory:' on SQLite, a new schema on PostgreSQL. */
export async function freshDatabase(): Promise<{ dbPath: string; drop: () => Promise<void> }> {
  if (!onPostgres) return { dbPath: ':memory:', drop: async () => {} }
  admin ??= new pg.Pool({ connectionString: TEST_PG, max: 2 })
  const schema = `t_${process.pid}_${randomBytes(6).toString('hex')}`
  await admin.query(`CREATE SCHEMA ${schema}`)
  open.add(schema)
  const url = new URL(TEST_PG)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    dbPath: url.toString(),
    drop: async () => {
      if (!open.delete(schema)) return
      await admin!.query(`DROP SCHEMA ${schema} CASCADE`)
    },
  }
}

if (onPostgres) {
  try {
    // servers a test left open keep their schema until here
    afterAll(async () => {
      const pool = admin
      admin = null
      if (!pool) return
      for (const schema of open) await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {})
      open.clear()
      await pool.end()
    })
  } catch {
    // imported by a server process a test started, outside any test file: nothing to register
  }
}
