/*
 * Starts whole servers on a SQLite file in a temporary directory, spoils the file or its
 * connection, and pins down what clients and the log then get to see. A fault that still lets the
 * file be read must leave reads working and turn writes into one fixed answer, while a file that
 * cannot be opened must stop the start. The hooks and the tests share `app`, `dbPath` and `log`,
 * so a test that closes a server itself clears `app` before it starts another.
 */
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { serviceClockAt } from '../testing/clock'
import { signIn, TOKEN } from '../testing'
import { onPostgres } from '../testing/database'
import { DatabaseOpenError } from './database'
import type { SqliteSql } from '../db/sqlite'

let dir: string
let dbPath: string
let app: FastifyInstance | undefined
let log: string[]
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mivaro-faults-'))
  dbPath = join(dir, 'mivaro.db')
  log = []
})
// The server is closed before its directory goes, and `app` is cleared so that a later test whose
// start fails does not close this server again.
afterEach(async () => {
  await app?.close()
  app = undefined
  rmSync(dir, { recursive: true, force: true })
})

const start = async () => {
  app = await buildServer({
    dbPath,
    mode: 'demo',
    seed: true,
    now: serviceClockAt(),
    uploadsDir: join(dir, 'uploads'),
    logger: { stream: { write: (line: string) => void log.push(line) } },
  })
  return app
}

/** A read, a write, and the log line about the database, once the file has gone bad. */
async function readAndWrite(server: FastifyInstance, token: string) {
  const call = async (method: 'GET' | 'POST', url: string, payload?: object) =>
    (
      await server.inject({ method, url: `/addons/vetra/${url}`, payload, headers: { [TOKEN]: token } })
    ).json()
  // The calls run in the order written, reads before writes, and the log is searched last, when
  // the refused writes have had their chance to be logged.
  return {
    menu: await call('GET', 'category?shop_id=1'),
    user: await call('GET', 'user'),
    orders: await call('GET', 'order?state=1&page=1'),
    rename: await call('POST', 'user/changeInfo', { nickname: '新名字' }),
    // comments until one no longer fits: a full disk refuses some writes, not all of them
    comment: await (async () => {
      // Each comment carries 300 bytes of UTF-8 text, so a file that cannot grow soon refuses one;
      // the bound ends the loop if no fault shows.
      for (let i = 0; i < 1000; i += 1) {
        const answer = await call('POST', 'notice/add_comment', { shop_id: 1, content: '好'.repeat(100) })
        if (answer.code !== 1) return answer
      }
      return 'every comment was stored'
    })(),
    fault: log.map((l) => JSON.parse(l)).find((l) => /database cannot be written/.test(l.msg)),
  }
}

// the faults are made on the SQLite connection itself
const raw = (s: FastifyInstance) => (s.db as SqliteSql).raw

const UNAVAILABLE = { code: 0, msg: '服务暂不可用', data: null }

// SQLite only: read-only files, full disks and leftover WAL files have no PostgreSQL counterpart
describe.skipIf(onPostgres)('a database that cannot be written', () => {
  // The second fault freezes the file at its present size: with 80 pages in use the limit becomes
  // 80, and a write that needs page 81 fails.
  it.each([
    [
      'turns read-only while running',
      'SQLITE_READONLY',
      (s: FastifyInstance) => raw(s).pragma('query_only = 1'),
    ],
    [
      'runs out of space',
      'SQLITE_FULL',
      (s: FastifyInstance) =>
        raw(s).pragma(`max_page_count = ${raw(s).pragma('page_count', { simple: true })}`),
    ],
  ])(
    '%s: writes answer "服务暂不可用", reads go on, the log names the file and the cause',
    async (_case, code, fault) => {
      const server = await start()
      const token = await signIn(server, 'customer')
      fault(server)
      const seen = await readAndWrite(server, token)
      expect(seen.menu.code).toBe(1)
      expect(seen.user.code).toBe(1)
      expect(seen.orders.code).toBe(1)
      expect(seen.comment).toEqual(UNAVAILABLE)
      // On a full disk the new nickname may still fit into pages the file already has, so its
      // answer is fixed only for the read-only case.
      if (code === 'SQLITE_READONLY') expect(seen.rename).toEqual(UNAVAILABLE)
      expect(seen.fault).toMatchObject({ db: dbPath, cause: expect.stringContaining(code) })
    },
  )

  it.each([
    [
      // a write version past what SQLite writes: every SQLite must treat the file as read-only
      'a read-only file',
      () => {
        // `r+` changes the one byte in place; opening with `w` would empty the file.
        const fd = openSync(dbPath, 'r+')
        writeSync(fd, Buffer.from([3]), 0, 1, 18)
        closeSync(fd)
      },
      /SQLITE_READONLY/,
    ],
    [
      'a leftover shared-memory file it cannot use',
      () => {
        rmSync(`${dbPath}-shm`, { force: true })
        mkdirSync(`${dbPath}-shm`)
      },
      /SQLITE_READONLY.*beside it: .*mivaro\.db-shm/,
    ],
  ])('at start, for %s, is served read-only and the log says why', async (_case, spoil, cause) => {
    // The first start builds the schema and the sign-in gets a token while writes still work; with
    // migrations pending, the second start would be stopped instead of served read-only.
    const first = await start()
    const token = await signIn(first, 'customer')
    await first.close()
    app = undefined
    spoil()
    log = []
    const seen = await readAndWrite(await start(), token)
    expect(seen.menu.code).toBe(1)
    expect(seen.user.code).toBe(1)
    expect(seen.orders.code).toBe(1)
    expect(seen.rename).toEqual(UNAVAILABLE)
    expect(seen.fault).toMatchObject({ db: dbPath, cause: expect.stringMatching(cause) })
  })
})

describe.skipIf(onPostgres)('a database that cannot be opened', () => {
  it.each([
    [
      'is not a database',
      () => writeFileSync(dbPath, 'not a database, just text'.repeat(100)),
      /SQLITE_NOTADB/,
    ],
    ['is a directory', () => mkdirSync(dbPath), /SQLITE_CANTOPEN/],
    [
      'has a leftover write-ahead log in the way',
      async () => {
        // A complete database has to exist first, so that the blocked log is what makes the second
        // start fail.
        await (await start()).close()
        app = undefined
        rmSync(`${dbPath}-wal`, { force: true })
        mkdirSync(`${dbPath}-wal`)
      },
      /SQLITE_CANTOPEN.*beside it: .*mivaro\.db-wal/,
    ],
  ])(
    'stops the start when the file %s, naming it and the reason on one line',
    async (_case, make, reason) => {
      await make()
      // The rejection becomes a value; if the start succeeds, the server itself lands here and the
      // next check fails.
      const failed = await start().catch((err: unknown) => err)
      expect(failed).toBeInstanceOf(DatabaseOpenError)
      const message = (failed as Error).message
      // The path is escaped because it stands inside a pattern, where the dot of `mivaro.db` would
      // match any character.
      expect(message).toMatch(
        new RegExp(`^cannot open the database ${dbPath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: `),
      )
      expect(message).toMatch(reason)
      expect(message).not.toContain('\n')
    },
  )
})
