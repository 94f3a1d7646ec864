/*
 * Starts the real server process on a throwaway SQLite file and judges it from outside: by its
 * exit code, its printed output, its HTTP answers and the rows it leaves behind. Each test gets
 * its own directory, and `start` points the process at the database in it, so the runs within one
 * test share a world. A null `url` stands for a server that ended before it listened. Rows are
 * counted once the process has stopped, through a separate connection.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import webpush from 'web-push'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { addDays, serviceMoment } from './format'
import { caller, direct, LUNCH, type Variant } from './testing/checkout'
import { MENU_DAYS } from './seed/demo-world'
import { serviceClockAt } from './testing/clock'
import { signIn } from './testing'
import { startServer } from './testing/processes'

let dir: string
let dbPath: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mivaro-main-'))
  dbPath = join(dir, 'mivaro.db')
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** Runs `server/main.ts` as `npm start` does, on this test's database file. */
const start = (args: string[], env: Record<string, string> = {}) =>
  startServer(args, { MIVARO_DB: dbPath, ...env })

/**
 * Answers the first column of the first row, so it also serves the nickname lookup. The connection
 * is read-only: it can neither create a missing file nor change what the test is about to judge.
 */
const count = (sql: string, ...params: unknown[]) => {
  const db = new BetterSqlite3(dbPath, { readonly: true })
  try {
    return db
      .prepare(sql)
      .pluck()
      .get(...params) as number
  } finally {
    db.close()
  }
}

describe('npm start', () => {
  it(
    'stops with one line, and no stack, when the demo world cannot be built',
    { timeout: 30_000 },
    async () => {
      // the pictures of the demo world cannot be written where a file stands in the way
      const blocked = join(dir, 'uploads')
      writeFileSync(blocked, 'not a directory')
      const server = await start(['--demo'], { MIVARO_UPLOADS: blocked })
      expect(server.url).toBeNull()
      expect(await server.exited()).toBe(1)
      // A stack trace would add lines of its own, so a single line after trimming shows that the
      // error was caught and only its message printed.
      const lines = server.output().trim().split('\n')
      expect(lines, server.output()).toHaveLength(1)
      expect(lines[0]).toMatch(/^Mivaro server not started: cannot build the demo world in .*mivaro\.db: /)
    },
  )

  it(
    'keeps a paid order, its pick-up code and a sign-in across a restart and tops up the menu days',
    { timeout: 60_000 },
    async () => {
      // a demo world made two days ago, with a paid pick-up order and a signed-in customer
      const then = serviceClockAt('09:30', -2)
      const first = await buildServer({
        dbPath,
        mode: 'demo',
        seed: true,
        now: then,
        uploadsDir: join(dir, 'uploads'),
      })
      const token = await signIn(first, 'customer')
      const call = caller(first)
      // The product must belong to the first server's day, two days back, and have stock left, or
      // the order below could not be placed.
      const lunch = (await first.db
        .prepare<[string], Variant>(
          `SELECT k.id AS sku_id, p.id AS product_id, k.price, k.stock, p.shop_id, p.is_lunch FROM skus k JOIN products p ON p.id = k.product_id
         WHERE p.shop_id = 1 AND p.date = ? AND k.stock > 0 AND ${LUNCH} ORDER BY p.sort LIMIT 1`,
        )
        .get(serviceMoment(then()).date))!
      const { data: sn } = await call('POST', 'order/add', direct(lunch, 1), token)
      const { data: payment } = await call('POST', 'pay', { order_sn: sn, pay_type: 'alipay' }, token)
      expect(await call('POST', 'sandbox/pay', { order_info: payment, result: 'paid' })).toMatchObject({
        code: 1,
      })
      const { data: paid } = await call('GET', 'order/info', { order_sn: sn }, token)
      expect(paid.writeoff_code).toMatch(/\S/)
      await first.close()

      // Without --fresh the file is left alone, so the token, the order and the code checked below
      // can only come from the first server's rows.
      const server = await start(['--demo'])
      expect(server.url, server.output()).not.toBeNull()
      const get = async (path: string) =>
        (await fetch(server.url + path, { headers: { 'Vetra-Token': token } })).json()
      expect((await get('user')).data).toMatchObject({ mobile: '13800000001' })
      expect((await get(`order/info?order_sn=${sn}`)).data).toMatchObject({
        is_pay: 1,
        writeoff_code: paid.writeoff_code,
      })
      expect(server.output()).toContain('listening on 127.0.0.1:')
      await server.stop()

      const today = serviceMoment(new Date()).date
      // Covers today up to today + MENU_DAYS - 1. The world was made two days earlier, so the last
      // days of this range depend on the restart adding them.
      for (let day = 0; day < MENU_DAYS; day += 1) {
        expect(
          count('SELECT COUNT(DISTINCT shop_id) FROM products WHERE date = ?', addDays(today, day)),
        ).toBe(4)
      }
      // the days before today are still there, and no day got its menu twice
      expect(count('SELECT COUNT(*) FROM products WHERE date = ?', serviceMoment(then()).date)).toBe(
        count('SELECT COUNT(*) FROM products WHERE date = ?', addDays(today, MENU_DAYS - 1)),
      )
      // The last menu day serves as the measure of one menu: had the top-up added a second menu to
      // a day that already had one, today's count would be the larger.
      expect(count('SELECT COUNT(*) FROM products WHERE date = ?', today)).toBe(
        count('SELECT COUNT(*) FROM products WHERE date = ?', addDays(today, MENU_DAYS - 1)),
      )
    },
  )

  it('starts a new world with --fresh', { timeout: 60_000 }, async () => {
    const server = await start(['--demo'])
    await server.stop()
    // The changed nickname is a marker. It would still be there if --fresh merely reopened the
    // file, so finding the seeded name at the end shows that the world was built anew.
    const db = new BetterSqlite3(dbPath)
    db.prepare("UPDATE users SET nickname = '改过的名字' WHERE mobile = '13800000001'").run()
    db.close()
    const again = await start(['--demo', '--fresh'])
    await again.stop()
    expect(count("SELECT nickname FROM users WHERE mobile = '13800000001'")).toBe('演示用户')
  })
})

it(
  'stops with one line naming the database and the reason when it cannot open it',
  { timeout: 30_000 },
  async () => {
    // 20 characters 100 times make 2000 bytes of text. The file must not be empty, because SQLite
    // takes an empty file for a new database and opens it.
    writeFileSync(dbPath, 'this is no database '.repeat(100))
    const server = await start(['--demo'])
    expect(server.url).toBeNull()
    expect(await server.exited()).toBe(1)
    expect(server.output().trim()).toBe(
      `Mivaro server not started: cannot open the database ${dbPath}: SQLITE_NOTADB: file is not a database`,
    )
  },
)

describe('a production start', () => {
  function vapidKeys() {
    const keys = webpush.generateVAPIDKeys()
    return { MIVARO_VAPID_PUBLIC_KEY: keys.publicKey, MIVARO_VAPID_PRIVATE_KEY: keys.privateKey }
  }

  it('refuses to start without its settings, naming each', { timeout: 30_000 }, async () => {
    // No --demo here, so the production settings are required. All problems are collected before
    // the exit, which is why one run can be checked for three messages.
    const server = await start([])
    expect(server.url).toBeNull()
    expect(await server.exited()).toBe(1)
    expect(server.output()).toContain('MIVARO_PAY_SECRET is not set')
    expect(server.output()).toContain('MIVARO_SMS_GATEWAY is not set')
    expect(server.output()).toContain('MIVARO_VAPID_PUBLIC_KEY / MIVARO_VAPID_PRIVATE_KEY are not set')
  })

  it(
    'seeds no demo accounts, orders or coupons and keeps no code in the clear',
    { timeout: 30_000 },
    async () => {
      const server = await start([], {
        MIVARO_PAY_SECRET: randomBytes(24).toString('hex'),
        // nothing listens there: sending fails, which is what the test expects
        MIVARO_SMS_GATEWAY: 'https://127.0.0.1:9/sms',
        ...vapidKeys(),
      })
      expect(server.url, server.output()).not.toBeNull()
      // This request gives the empty sms_codes check below its meaning: a code was asked for, its
      // sending failed, and no row may remain.
      const sent = await fetch(server.url + 'index/getVerifyCode', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile: '13800000001' }),
      })
      expect(await sent.json()).toEqual({ code: 0, msg: '短信发送失败，请稍后重试', data: null })
      expect((await fetch(server.url + 'dev/sms-outbox?mobile=13800000001')).status).toBe(404)
      await server.stop()
      // A table name cannot be bound as a parameter, hence the interpolation from this fixed list;
      // it doubles as the failure message.
      for (const table of [
        'users',
        'orders',
        'user_coupons',
        'coupons',
        'sms_outbox',
        'sms_codes',
        'products',
      ]) {
        expect(count(`SELECT COUNT(*) FROM ${table}`), table).toBe(0)
      }
    },
  )
})
