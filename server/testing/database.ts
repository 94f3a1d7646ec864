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
export async function freshDatabase(): Promise<{ dbPath: string; schema: string; drop: () => Promise<void> }> {
  if (!onPostgres) return { dbPath: ':memory:', schema: '', drop: async () => {} }
  admin ??= new pg.Pool({ connectionString: TEST_PG, max: 2 })
  const schema = `t_${process.pid}_${randomBytes(6).toString('hex')}`
  await admin.query(`CREATE SCHEMA ${schema}`)
  open.add(schema)
  const url = new URL(TEST_PG)
  url.searchParams.set('options', `-c search_path=${schema}`)
  // names this server's connections, so a test can cut exactly them
  url.searchParams.set('application_name', schema)
  return {
    dbPath: url.toString(),
    schema,
    drop: async () => {
      if (!open.delete(schema)) return
      await admin!.query(`DROP SCHEMA ${schema} CASCADE`)
    },
  }
}

/** Ends the backends of one test database's connections, as a restarted or failed-over server would. */
export async function cutConnections(schema: string): Promise<number> {
  const { rowCount } = await admin!.query(
    'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
    [schema],
  )
  return rowCount ?? 0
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
