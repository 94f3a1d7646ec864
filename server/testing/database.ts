import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll } from 'vitest'
import { postgresSql } from '../db/postgres'
import { migrate, PG_MIGRATIONS_DIR } from '../plugins/database'

/**
 * `MIVARO_TEST_PG=postgres://…` runs the server tests on PostgreSQL: every test server gets a
 * database of its own on that server (or an empty schema, for tests of the driver), dropped when
 * the server closes (or when the file ends).
 */
export const TEST_PG = process.env.MIVARO_TEST_PG || ''
export const onPostgres = !!TEST_PG

let admin: pg.Pool | null = null
/** Schemas and databases made by this file, each with how it is dropped. */
const open = new Map<string, string>()
/** One database per test file with every migration applied, copied for each test server. */
let template: Promise<string> | null = null

const unique = () => `t_${process.pid}_${randomBytes(6).toString('hex')}`

function urlFor(database: string | null, name: string): string {
  const url = new URL(TEST_PG)
  if (database) url.pathname = `/${database}`
  else url.searchParams.set('options', `-c search_path=${name}`)
  // names this server's connections, so a test can cut exactly them
  url.searchParams.set('application_name', name)
  return url.toString()
}

// Applying the migrations costs far more than copying a database that has them.
function migratedTemplate(): Promise<string> {
  template ??= (async () => {
    const name = `${unique()}_tpl`
    await admin!.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`)
    open.set(name, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    const sql = postgresSql(urlFor(name, name), { max: 1 })
    try {
      await migrate(sql, PG_MIGRATIONS_DIR)
    } finally {
      // a template can only be copied while nobody is connected to it
      await sql.close()
    }
    return name
  })().catch((err) => {
    template = null
    throw err
  })
  return template
}

async function dropOne(name: string): Promise<void> {
  const statement = open.get(name)
  if (!statement) return
  open.delete(name)
  await admin!.query(statement)
}

/**
 * A fresh database for one test server: ':memory:' on SQLite; on PostgreSQL an empty schema, or
 * with `migrated` a database that already has the schema (the server's own migration step then
 * finds nothing to do).
 */
export async function freshDatabase(
  opts: { migrated?: boolean } = {},
): Promise<{ dbPath: string; schema: string; drop: () => Promise<void> }> {
  if (!onPostgres) return { dbPath: ':memory:', schema: '', drop: async () => {} }
  admin ??= new pg.Pool({ connectionString: TEST_PG, max: 2 })
  const name = unique()
  if (opts.migrated) {
    const from = await migratedTemplate()
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${from}`)
    open.set(name, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  } else {
    await admin.query(`CREATE SCHEMA ${name}`)
    open.set(name, `DROP SCHEMA IF EXISTS ${name} CASCADE`)
  }
  return {
    dbPath: urlFor(opts.migrated ? name : null, name),
    schema: name,
    drop: () => dropOne(name),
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
    // what a test left open goes here; a loaded server may take a while to drop many databases
    afterAll(async () => {
      const pool = admin
      if (!pool) return
      const tpl = await template?.catch(() => null)
      if (tpl) await dropOne(tpl).catch(() => {})
      await Promise.all([...open.keys()].map((name) => dropOne(name).catch(() => {})))
      template = null
      admin = null
      await pool.end()
    }, 60_000)
  } catch {
    // imported by a server process a test started, outside any test file: nothing to register
  }
}
