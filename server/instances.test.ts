/*
 * Starts several real server processes on one shared database and checks that stock, payment
 * notices and order expiry hold across them. The setup builds the demo world in this process, cuts
 * one lunch to STOCK portions, makes the customers and closes that world before the instances
 * start. The three tests depend on their order and share `sold`, the numbers of the orders still
 * unpaid: the first fills it, the second pays one order and takes it out, the third lets the rest
 * expire. Time comes from a clock file named in the environment of each instance, so one write
 * moves the time for all of them.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { postgresSql } from './db/postgres'
import { openSqliteFile, sqliteSql } from './db/sqlite'
import type { Sql } from './db/sql'
import { serviceMoment } from './format'
import { PAY_WINDOW_MS } from './repos/orders'
import { NOTIFY_PATH, signNotice } from './routes/pay'
import { fileClock, serviceClockAt, setFileClock } from './testing/clock'
import { direct, LUNCH, newCustomer, type Variant } from './testing/checkout'
import { freshDatabase, onPostgres } from './testing/database'
import { startServer, type ServerProcess } from './testing/processes'

// Several real server processes on one database: what holds on one instance must hold across them.
const CUSTOMERS = 12
/**
 * Fewer portions than customers, so the sale has to run out: of 12 customers asking for one
 * portion each, 5 get it and 7 do not.
 */
const STOCK = 5
/**
 * The instances get it as their setting and the test signs its notices with it; the two must be
 * the same for a notice to be accepted.
 */
const PAY_SECRET = 's'.repeat(40)

interface Engine {
  name: string
  instances: number
  /** The database the instances share, and how it goes away. */
  open(dir: string): Promise<{ db: string; drop: () => Promise<void> }>
  /** The test's own connection, to read what the instances wrote. */
  reader(db: string): Sql
}

const ENGINES: Engine[] = [
  {
    name: 'SQLite',
    instances: 2,
    // Nothing to drop: the database file lies in the run's directory, which `afterAll` removes.
    open: async (dir) => ({ db: join(dir, 'mivaro.db'), drop: async () => {} }),
    reader: (db) => sqliteSql(openSqliteFile(db, true)),
  },
  {
    name: 'PostgreSQL',
    instances: 3,
    open: async () => {
      const { dbPath, drop } = await freshDatabase()
      return { db: dbPath, drop }
    },
    reader: (db) => postgresSql(db, { max: 2 }),
  },
]
// the run's engine only: MIVARO_TEST_PG chooses, as for the rest of the server suite
const RUN = ENGINES.filter((e) => (e.name === 'PostgreSQL') === onPostgres)

interface Answer {
  code: number
  msg: string
  data: any
}

// The title's %i and %s take the values in order, so the count and the name come first; the engine
// itself follows for the callback.
describe.each(RUN.map((e) => [e.instances, e.name, e] as const))(
  '%i server processes on one %s database',
  (_, __, engine) => {
    const INSTANCES = engine.instances
    let dir: string
    let db: string
    // Does nothing until the engine has opened its database, so the clean-up has something to call
    // if the setup stops earlier.
    let drop = async () => {}
    let reader: Sql | undefined
    let clockFile: string
    let servers: ServerProcess[] = []
    let lunch: Variant
    let customers: { id: number; token: string }[] = []

    // Answers the first column of the first row. `T` is only a cast, and the reader must be open,
    // which is the last step of the setup.
    const read = async <T = number>(sql: string, ...params: unknown[]): Promise<T> =>
      (await reader!
        .prepare(sql)
        .pluck()
        .get(...params)) as T

    // The path is joined to the server's url as it is, so it must come without a leading slash.
    async function call(server: number, path: string, body: object, token?: string): Promise<Answer> {
      const res = await fetch(servers[server].url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { 'Vetra-Token': token } : {}) },
        body: JSON.stringify(body),
      })
      return (await res.json()) as Answer
    }

    // Checks up to 100 times with 100 ms between, so it gives up after about ten seconds plus the
    // time the checks take.
    async function until(check: () => Promise<boolean>, what: string): Promise<void> {
      for (let i = 0; i < 100; i++) {
        if (await check()) return
        await new Promise((r) => setTimeout(r, 100))
      }
      throw new Error(`waited in vain for ${what}`)
    }

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'mivaro-instances-'))
      ;({ db, drop } = await engine.open(dir))
      clockFile = join(dir, 'clock')
      // The file needs a time in it before the world is built on that clock and before the
      // instances are started with it.
      setFileClock(clockFile, serviceClockAt('09:30')())
      const now = fileClock(clockFile)
      // the world, its customers and the last portions of one lunch, made before the instances start
      const world = await buildServer({ dbPath: db, mode: 'demo', seed: true, now, uploadsDir: dir })
      try {
        lunch = (await world.db
          .prepare<[string], Variant>(
            `SELECT k.id AS sku_id, p.id AS product_id, k.price, k.stock, p.shop_id, p.is_lunch FROM skus k
           JOIN products p ON p.id = k.product_id
           WHERE p.shop_id = 1 AND p.date = ? AND k.stock > 0 AND k.is_default = 1 AND ${LUNCH} ORDER BY p.sort LIMIT 1`,
          )
          .get(serviceMoment(now()).date))!
        // Written straight to the row, so that the sale below starts from a known number whatever
        // the seed gave this lunch.
        await world.db.prepare('UPDATE skus SET stock = ? WHERE id = ?').run(STOCK, lunch.sku_id)
        customers = []
        for (let i = 0; i < CUSTOMERS; i++) customers.push(await newCustomer(world, i))
      } finally {
        // Closed even when the setup fails; after it, the instances and the test's reader are what
        // works on the database.
        await world.close()
      }

      // Shared by all instances. Sweeps 200 ms apart let the 600 ms wait of the expiry test span
      // about three of them.
      const env = {
        MIVARO_DB: db,
        MIVARO_UPLOADS: join(dir, 'uploads'),
        MIVARO_TEST_CLOCK: clockFile,
        MIVARO_EXPIRY_SWEEP_MS: '200',
        MIVARO_PAY_SECRET: PAY_SECRET,
        MIVARO_LOG_LEVEL: 'warn',
      }
      servers = await Promise.all(Array.from({ length: INSTANCES }, () => startServer(['--demo'], env)))
      // A null url means that the process did not come up; its output is then the failure message.
      for (const s of servers) expect(s.url, s.output()).not.toBeNull()
      reader = engine.reader(db)
    }, 60_000)

    // The processes stop first, since they still use the database; the directory goes last because
    // it can hold the database file and the clock.
    afterAll(async () => {
      await Promise.all(servers.map((s) => s.stop()))
      await reader?.close()
      await drop()
      rmSync(dir, { recursive: true, force: true })
    })

    const sold: string[] = []

    // Makes 24 requests at once. With 3 instances customer 5 asks instances 2 and 0, so the second
    // request cannot rely on anything the first left in one process's memory.
    it('sell exactly the stock to many customers at once, one order per idempotency key', async () => {
      // every customer asks twice with one key, each time at another instance, all at once
      const answers = await Promise.all(
        customers.flatMap((c, i) =>
          [0, 1].map(async (n) => ({
            customer: i,
            answer: await call(
              (i + n) % INSTANCES,
              'order/add',
              direct(lunch, 1, { idempotency_key: `order-key-${i}` }),
              c.token,
            ),
          })),
        ),
      )
      // A refusal is fine only for want of stock; one for another reason, such as a busy database,
      // fails the test.
      const outOfStock = answers.filter((a) => a.answer.code !== 1)
      for (const a of outOfStock) expect(a.answer.msg).toMatch(/库存不足|售罄/)
      const byCustomer = new Map<number, Set<string>>()
      for (const { customer, answer } of answers) {
        if (answer.code !== 1) continue
        const set = byCustomer.get(customer) ?? new Set<string>()
        set.add(answer.data as string)
        byCustomer.set(customer, set)
      }
      // Two accepted answers to one customer must name the same order, which is what the shared
      // key promises.
      for (const set of byCustomer.values()) expect(set.size).toBe(1)
      sold.push(...[...byCustomer.values()].map((set) => [...set][0]))
      expect(sold).toHaveLength(STOCK)
      expect(await read('SELECT stock FROM skus WHERE id = ?', lunch.sku_id)).toBe(0)
      // Counts the orders of these customers alone, as the demo world can hold seeded orders of
      // others.
      const ours = customers.map((c) => c.id)
      expect(
        await read(
          `SELECT COUNT(*) FROM orders WHERE user_id IN (${ours.map(() => '?').join(', ')})`,
          ...ours,
        ),
      ).toBe(STOCK)
      // A refused request must leave no key behind: five rows, not twelve.
      expect(await read("SELECT COUNT(*) FROM idempotency_keys WHERE key LIKE 'order-key-%'")).toBe(STOCK)
    })

    it('apply a payment notice sent to every instance once', async () => {
      const counts = await Promise.all(
        customers.map((c) => read('SELECT COUNT(*) FROM orders WHERE user_id = ?', c.id)),
      )
      // `counts` is in the order of `customers`, so the position of the first 1 is a customer who
      // got a portion.
      const owner = counts.indexOf(1)
      const sn = await read<string>('SELECT order_sn FROM orders WHERE user_id = ?', customers[owner].id)
      const soldBefore = await read<number>('SELECT sold_count FROM products WHERE id = ?', lunch.product_id)
      const { data: payment } = await call(
        0,
        'pay',
        { order_sn: sn, pay_type: 'alipay' },
        customers[owner].token,
      )
      const amount = await read<number>('SELECT amount FROM payments WHERE trade_no = ?', payment.trade_no)
      const notices = await Promise.all(
        [0, 1, 2, 3].map((n) => {
          // Each notice has its own nonce and signature, so the four are different messages about
          // one payment and the trade number has to show the repeat.
          const fields = { trade_no: payment.trade_no, amount, nonce: `nonce${n}` }
          return call(n % INSTANCES, NOTIFY_PATH.slice(1), {
            ...fields,
            sign: signNotice(fields, PAY_SECRET),
          })
        }),
      )
      // Sorted because any of the four may arrive first; just one of them may do the work.
      expect(notices.map((n) => n.data?.result).sort()).toEqual(['paid', 'repeat', 'repeat', 'repeat'])
      expect(await read('SELECT is_pay FROM orders WHERE order_sn = ?', sn)).toBe(1)
      expect(await read('SELECT sold_count FROM products WHERE id = ?', lunch.product_id)).toBe(
        soldBefore + 1,
      )
      expect(await read('SELECT state FROM payments WHERE trade_no = ?', payment.trade_no)).toBe('paid')
      // A paid order no longer expires, which leaves four for the next test.
      sold.splice(sold.indexOf(sn), 1)
    })

    it('cancel each expired order once, giving its portion back once', async () => {
      // One minute past the pay window, counted from the clock's present reading, so that the
      // orders left in `sold` are overdue.
      setFileClock(clockFile, new Date(fileClock(clockFile)().getTime() + PAY_WINDOW_MS + 60_000))
      const unpaid = sold.length
      const cancelled = () =>
        read<number>(
          `SELECT COUNT(*) FROM orders WHERE status = -1 AND order_sn IN (${sold.map(() => '?').join(', ')})`,
          ...sold,
        )
      // no request arrives: the instances' own sweeps find them
      await until(async () => (await cancelled()) === unpaid, 'the sweeps')
      // a few more sweeps of every instance, then the stock is what the cancelled orders held
      await new Promise((r) => setTimeout(r, 600))
      // The sale left the stock at 0 and each order held one portion, so four cancelled orders
      // give 4; a portion given back twice would show as more.
      expect(await read('SELECT stock FROM skus WHERE id = ?', lunch.sku_id)).toBe(unpaid)
    })
  },
)
