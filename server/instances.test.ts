/*
 * Starts several real server processes on one database, two for SQLite or three for PostgreSQL,
 * and checks that caches, stock, payments, order expiry and rate limits hold across them. Requests
 * go over HTTP to a chosen instance, while a separate connection reads what was stored. The cases
 * depend on their order: the stock case fills `sold`, the payment case takes out the order it
 * paid, and the expiry case expects the rest to be cancelled. The limit cases at the end use
 * accounts of their own.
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
import { CODE_MAX_TRIES } from './repos/sms'
import { RATE_LIMITS } from './plugins/limits'
import { NOTIFY_PATH, signNotice } from './routes/pay'
import { fileClock, serviceClockAt, setFileClock } from './testing/clock'
import { direct, LUNCH, newCustomer, setStock, variant, type Variant } from './testing/checkout'
import { freshDatabase, onPostgres } from './testing/database'
import { startServer, type ServerProcess } from './testing/processes'
import { signIn } from './testing'

// Several real server processes on one database: what holds on one instance must hold across them.
const CUSTOMERS = 12
/**
 * Fewer portions than customers, so the stock must run out: 12 customers with two requests each
 * make 24 requests for 5 portions.
 */
const STOCK = 5
/**
 * Given to the servers through `env` and to `signNotice` in the payment case, so both sides work
 * with the same key.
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
    // Nothing to drop: the file lies in the test's directory, which `afterAll` removes whole.
    open: async (dir) => ({ db: join(dir, 'mivaro.db'), drop: async () => {} }),
    // writable: the test also writes as another process would
    reader: (db) => sqliteSql(openSqliteFile(db)),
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
  data: unknown
}

/** Parallel requests of each limit case, spread over the instances. */
const PARALLEL = 60
/**
 * Patterns need `^` and `$` where one message begins another: 验证码错误 is also the start of
 * 验证码错误次数过多, and an open pattern would count both.
 */
const count = (answers: Answer[], msg: RegExp) => answers.filter((a) => msg.test(a.msg)).length

// The title's placeholders are filled from the tuple in order, so the number and the name come
// first and the engine itself last.
describe.each(RUN.map((e) => [e.instances, e.name, e] as const))(
  '%i server processes on one %s database',
  (_, __, engine) => {
    const INSTANCES = engine.instances
    let dir: string
    let db: string
    // Does nothing until the engine hands over its own, so `afterAll` can still run if `beforeAll`
    // stops early; the empty `servers` and the optional `reader` serve the same end.
    let drop = async () => {}
    let reader: Sql | undefined
    let clockFile: string
    let servers: ServerProcess[] = []
    let lunch: Variant
    let customers: { id: number; token: string }[] = []
    let limited: { id: number; token: string }[] = []
    let staffToken = ''

    // `pluck` reduces the row to its first column, so a query here should select a single value.
    // The cast to T is not checked; a caller reading text has to name the type itself.
    const read = async <T = number>(sql: string, ...params: unknown[]): Promise<T> =>
      (await reader!
        .prepare(sql)
        .pluck()
        .get(...params)) as T

    // The server number wraps around, so callers can pass a plain request index: with three
    // instances, request 7 goes to instance 1. The HTTP status is not looked at; a refusal is read
    // from the envelope like a success.
    async function call(
      server: number,
      path: string,
      body: object,
      token?: string,
      /** The client address the trusted proxy (this test) forwards. */
      client?: string,
    ): Promise<Answer> {
      const res = await fetch(servers[server % INSTANCES].url + path, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { 'Vetra-Token': token } : {}),
          ...(client ? { 'X-Forwarded-For': client } : {}),
        },
        body: JSON.stringify(body),
      })
      return (await res.json()) as Answer
    }

    /** PARALLEL requests at once, request i at instance i mod INSTANCES. */
    const together = (request: (i: number) => Promise<Answer>) =>
      Promise.all(Array.from({ length: PARALLEL }, (_, i) => request(i)))

    // Up to 100 checks with 100 ms between them, so at least ten seconds pass before it gives up.
    // Unlike a fixed sleep, it returns as soon as the check holds.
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
      // One clock file for all processes: they get its path in `MIVARO_TEST_CLOCK`, so a single
      // write to it moves the time of every instance, as the expiry case does.
      clockFile = join(dir, 'clock')
      setFileClock(clockFile, serviceClockAt('09:30')())
      const now = fileClock(clockFile)
      const env = {
        MIVARO_DB: db,
        MIVARO_UPLOADS: join(dir, 'uploads'),
        MIVARO_TEST_CLOCK: clockFile,
        MIVARO_EXPIRY_SWEEP_MS: '200',
        MIVARO_PAY_SECRET: PAY_SECRET,
        MIVARO_LOG_LEVEL: 'warn',
        MIVARO_TRUST_PROXY: '127.0.0.1',
      }
      // started together on an empty database: one of them seeds the demo world, the others wait
      servers = await Promise.all(Array.from({ length: INSTANCES }, () => startServer(['--demo'], env)))
      // The process's output is the assertion's message, so a server that failed to start shows
      // why.
      for (const s of servers) expect(s.url, s.output()).not.toBeNull()
      // the customers and the last portions of one lunch, written beside the running instances
      const world = await buildServer({ dbPath: db, mode: 'demo', seed: false, now, uploadsDir: dir })
      try {
        // The day comes from the shared clock rather than the host's, so the lunch belongs to the
        // date the instances work with.
        lunch = await variant(world, LUNCH, 1, serviceMoment(now()).date)
        await setStock(world, lunch.sku_id, STOCK)
        customers = []
        for (let i = 0; i < CUSTOMERS; i++) customers.push(await newCustomer(world, i))
        limited = []
        // The offset of 5000 keeps these accounts apart from the first twelve. Their use is fixed
        // by index: 0 for the limit per account, 1 to 12 for the limit per address, 13 for the
        // retries. A new case needs accounts of its own, since spent limits would carry over.
        for (let i = 0; i < 14; i++) limited.push(await newCustomer(world, 5000 + i))
        staffToken = await signIn(world, 'staff')
      } finally {
        // Closed even when the setup fails, so that only the started processes serve the cases
        // below.
        await world.close()
      }
      reader = engine.reader(db)
    }, 60_000)

    afterAll(async () => {
      // Servers and reader let go of the database before it is dropped and its directory removed;
      // open connections or files could otherwise get in the way.
      await Promise.all(servers.map((s) => s.stop()))
      await reader?.close()
      await drop()
      rmSync(dir, { recursive: true, force: true })
    })

    it('seed the demo world once when started together on an empty database', async () => {
      expect(await read("SELECT COUNT(*) FROM users WHERE mobile = '13800000001'")).toBe(1)
      // A second seeding would repeat shop names: three shops seeded twice would be six rows but
      // still three distinct names.
      expect(await read('SELECT COUNT(*) FROM shops')).toBe(
        await read('SELECT COUNT(DISTINCT name) FROM shops'),
      )
      // Also catches a failure the process survived: the last alternative matches a stack frame in
      // a TypeScript file.
      for (const s of servers) expect(s.output()).not.toMatch(/duplicate|Error|at .*\.ts:/)
    })

    it('drop every instance’s cached menu, dish, shop and text within a second of a write elsewhere', async () => {
      const get = async (server: number, path: string) =>
        (await (await fetch(servers[server % INSTANCES].url + path)).json()) as Answer
      // Each entry asks one instance for the name it currently serves, so the same four functions
      // can first fill the caches and later show whether they were dropped.
      const reads = {
        menu: (i: number) =>
          get(i, 'category?shop_id=1').then(
            (a) =>
              (a.data as { subCategoryList: { id: number; title: string }[] }[])
                .flatMap((c) => c.subCategoryList)
                .find((d) => d.id === lunch.product_id)?.title,
          ),
        dish: (i: number) =>
          get(i, `product?id=${lunch.product_id}`).then((a) => (a.data as { title: string }).title),
        shop: (i: number) =>
          call(i, 'category/get_now_shop', { shop_id: 1 }).then((a) => (a.data as { name: string }).name),
        text: (i: number) =>
          get(i, 'notice/get_aboutus?id=10').then((a) => (a.data as { title: string }).title),
      }
      const everywhere = (read: (i: number) => Promise<string | undefined>) =>
        Promise.all(servers.map((_, i) => read(i)))
      // every instance has read (and kept) each of them
      for (const read of Object.values(reads)) await everywhere(read)
      // Written through the test's own connection, so no instance makes the change itself and each
      // has to learn of it from outside.
      const writes = [
        reader!.prepare("UPDATE products SET title = '改名的午餐' WHERE id = ?").run(lunch.product_id),
        reader!.prepare("UPDATE shops SET name = '改名的门店' WHERE id = 1").run(),
        reader!.prepare("UPDATE texts SET title = '改名的说明' WHERE id = 10").run(),
      ]
      await Promise.all(writes)
      // Taken after the writes have finished, so the second allowed below covers only the time the
      // instances need to notice, plus the polling.
      const started = Date.now()
      const wanted = { menu: '改名的午餐', dish: '改名的午餐', shop: '改名的门店', text: '改名的说明' }
      await until(async () => {
        for (const [name, read] of Object.entries(reads))
          if ((await everywhere(read)).some((v) => v !== wanted[name as keyof typeof wanted])) return false
        return true
      }, 'every instance to read the writes')
      expect(Date.now() - started).toBeLessThan(1000)
    })

    const sold: string[] = []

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
      const outOfStock = answers.filter((a) => a.answer.code !== 1)
      for (const a of outOfStock) expect(a.answer.msg).toMatch(/库存不足|售罄/)
      // Two successful answers to one customer must carry the same order number. The set folds
      // them into one, so a size of 2 would mean that the repeated key made a second order.
      const byCustomer = new Map<number, Set<string>>()
      for (const { customer, answer } of answers) {
        if (answer.code !== 1) continue
        const set = byCustomer.get(customer) ?? new Set<string>()
        set.add(answer.data as string)
        byCustomer.set(customer, set)
      }
      for (const set of byCustomer.values()) expect(set.size).toBe(1)
      sold.push(...[...byCustomer.values()].map((set) => [...set][0]))
      expect(sold).toHaveLength(STOCK)
      // Five portions less five orders leaves 0. The counts that follow show that the refused
      // customers left neither an order nor a stored key behind.
      expect(await read('SELECT stock FROM skus WHERE id = ?', lunch.sku_id)).toBe(0)
      const ours = customers.map((c) => c.id)
      expect(
        await read(
          `SELECT COUNT(*) FROM orders WHERE user_id IN (${ours.map(() => '?').join(', ')})`,
          ...ours,
        ),
      ).toBe(STOCK)
      expect(await read("SELECT COUNT(*) FROM idempotency_keys WHERE key LIKE 'order-key-%'")).toBe(STOCK)
    })

    it('apply a payment notice sent to every instance once', async () => {
      const counts = await Promise.all(
        customers.map((c) => read('SELECT COUNT(*) FROM orders WHERE user_id = ?', c.id)),
      )
      // Customers hold one order or none at this point, so this finds the first who bought.
      const owner = counts.indexOf(1)
      const sn = await read<string>('SELECT order_sn FROM orders WHERE user_id = ?', customers[owner].id)
      const soldBefore = await read<number>('SELECT sold_count FROM products WHERE id = ?', lunch.product_id)
      const { data } = await call(0, 'pay', { order_sn: sn, pay_type: 'alipay' }, customers[owner].token)
      const payment = data as { trade_no: string }
      const amount = await read<number>('SELECT amount FROM payments WHERE trade_no = ?', payment.trade_no)
      const notices = await Promise.all(
        [0, 1, 2, 3].map((n) => {
          // Each notice has its own nonce and therefore its own signed fields: four different
          // messages about one payment, not copies of one request.
          const fields = { trade_no: payment.trade_no, amount, nonce: `nonce${n}` }
          return call(n % INSTANCES, NOTIFY_PATH.slice(1), {
            ...fields,
            sign: signNotice(fields, PAY_SECRET),
          })
        }),
      )
      // Which notice arrives first is open, so the results are sorted: one applies the payment,
      // three find it done.
      expect(notices.map((n) => (n.data as { result?: string } | null)?.result).sort()).toEqual([
        'paid',
        'repeat',
        'repeat',
        'repeat',
      ])
      expect(await read('SELECT is_pay FROM orders WHERE order_sn = ?', sn)).toBe(1)
      expect(await read('SELECT sold_count FROM products WHERE id = ?', lunch.product_id)).toBe(
        soldBefore + 1,
      )
      expect(await read('SELECT state FROM payments WHERE trade_no = ?', payment.trade_no)).toBe('paid')
      // The paid order must not expire, so it leaves the list: five sold, four still unpaid.
      sold.splice(sold.indexOf(sn), 1)
    })

    it('cancel each expired order once, giving its portion back once', async () => {
      // A minute beyond the payment window, counted from the clock's present time, so the orders
      // placed earlier have all run out.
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
      // The stock stood at 0 and the paid order keeps its portion, so four come back. A portion
      // returned by two instances would push the number above that.
      expect(await read('SELECT stock FROM skus WHERE id = ?', lunch.sku_id)).toBe(unpaid)
    })

    describe('hold every limit exactly under requests at once', () => {
      // The number is padded to seven digits, giving each n its own phone. The cases take separate
      // ranges (1, 100 to 159, 300 to 314, 400), so one case's limits do not touch another's
      // phones.
      const phone = (n: number) => `1391${String(n).padStart(7, '0')}`
      const codeOf = (mobile: string) =>
        read<string>('SELECT code FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1', mobile)
      // Adds one and wraps at a million, so the result keeps six digits and differs from the real
      // code: 999999 becomes 000000.
      const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
      const login = (i: number, mobile: string, code: string, client: string) =>
        call(i, 'index/login', { mobile, code, loginWay: 1 }, undefined, client)
      const sendCode = (i: number, mobile: string, client: string) =>
        call(i, 'index/getVerifyCode', { mobile }, undefined, client)

      it('retries of one submission answer its order and are not counted', async () => {
        const retrier = limited[13]
        const answers: Answer[] = []
        // Runs from 0 through max + 2, which is three requests more than the account's limit. They
        // go one after another, so the first has made the order before any retry arrives.
        for (let i = 0; i <= RATE_LIMITS.ordersByAccount.max + 2; i++)
          answers.push(
            await call(i, 'order/add', direct(lunch, 1, { idempotency_key: 'retried-key-1' }), retrier.token),
          )
        // One distinct pair of code and order number: a retry refused by the limit, or one that
        // made a new order, would add a second.
        expect(new Set(answers.map((a) => `${a.code}:${String(a.data)}`)).size).toBe(1)
        expect(answers[0].code).toBe(1)
      })

      it('one code per phone in its interval, from any addresses', async () => {
        // Every request has its own address, so only the phone's interval can hold back the other
        // 59.
        const answers = await together((i) => sendCode(i, phone(1), `198.18.1.${i + 1}`))
        expect(count(answers, /^验证码已发送$/)).toBe(1)
        expect(count(answers, /发送太频繁/)).toBe(PARALLEL - 1)
      })

      it('code requests per address, over any phones', async () => {
        // The reverse of the case above: sixty phones, one address, so no phone asks twice and the
        // address limit alone decides.
        const answers = await together((i) => sendCode(i, phone(100 + i), '198.18.2.1'))
        expect(count(answers, /^验证码已发送$/)).toBe(RATE_LIMITS.smsByAddress.max)
        expect(count(answers, /获取验证码太频繁/)).toBe(PARALLEL - RATE_LIMITS.smsByAddress.max)
      })

      it('wrong codes per address, over any phones', async () => {
        // four wrong tries per phone: under what one code survives
        const phones = Array.from({ length: PARALLEL / 4 }, (_, n) => phone(300 + n))
        // Each code is requested from a different address, so the limit on code requests per
        // address does not interfere with the setup.
        for (const [n, mobile] of phones.entries())
          expect((await sendCode(n, mobile, `198.18.3.${n + 1}`)).msg).toBe('验证码已发送')
        const codes = await Promise.all(phones.map(codeOf))
        // Phone and code are picked by the same index, so each try is wrong for the very code its
        // phone was sent: 60 requests over 15 phones.
        const answers = await together((i) =>
          login(i, phones[i % phones.length], wrong(codes[i % phones.length]), '198.18.3.200'),
        )
        expect(count(answers, /^验证码错误$/)).toBe(RATE_LIMITS.codeMissesByAddress.max)
        expect(count(answers, /错误次数过多，请\d+分钟后再试/)).toBe(
          PARALLEL - RATE_LIMITS.codeMissesByAddress.max,
        )
      })

      it('wrong tries of one code, from any addresses', async () => {
        const mobile = phone(400)
        await sendCode(0, mobile, '198.18.4.250')
        const code = await codeOf(mobile)
        const answers = await together((i) => login(i, mobile, wrong(code), `198.18.4.${i + 1}`))
        expect(count(answers, /^验证码错误$/)).toBe(CODE_MAX_TRIES)
        // the rest: the code's tries are spent, or the phone's own limit held them back first
        expect(count(answers, /验证码错误次数过多/)).toBe(PARALLEL - CODE_MAX_TRIES)
        // Even the right code from a fresh address is refused now: the spent tries belong to the
        // code, not to whoever guessed.
        expect((await login(0, mobile, code, '198.18.4.251')).msg).toBe('验证码错误次数过多，请重新获取')
      })

      it('wrong pick-up codes of one staff account', async () => {
        // Sixty different codes from one account, so the misses add up by account and not by code.
        const answers = await together((i) =>
          call(i, 'order/writeoff', { writeoff_code: `9${String(i).padStart(7, '0')}` }, staffToken),
        )
        expect(count(answers, /核销码无效/)).toBe(RATE_LIMITS.writeoffMissesByStaff.max)
        expect(count(answers, /核销码错误次数过多/)).toBe(PARALLEL - RATE_LIMITS.writeoffMissesByStaff.max)
      })

      it('orders per account, from any addresses', async () => {
        const [one] = limited
        const answers = await together((i) =>
          call(
            i,
            'order/add',
            direct(lunch, 1, { idempotency_key: `per-account-${i}` }),
            one.token,
            `198.18.6.${i + 1}`,
          ),
        )
        // Only the answers held back by the limit are counted. The others may succeed or find the
        // lunch sold out, which does not matter here.
        expect(count(answers, /下单太频繁/)).toBe(PARALLEL - RATE_LIMITS.ordersByAccount.max)
        // Requests competing for one database must not surface as a busy or unavailable server.
        expect(count(answers, /服务器繁忙|服务暂不可用/)).toBe(0)
      })

      it('orders per address, over any accounts', async () => {
        // Twelve accounts share the sixty requests, five each, and the address is what they have
        // in common.
        const accounts = limited.slice(1, 13)
        const answers = await together((i) =>
          call(
            i,
            'order/add',
            direct(lunch, 1, { idempotency_key: `per-address-${i}` }),
            accounts[i % accounts.length].token,
            '198.18.7.1',
          ),
        )
        expect(count(answers, /下单太频繁/)).toBe(PARALLEL - RATE_LIMITS.ordersByAddress.max)
        expect(count(answers, /服务器繁忙|服务暂不可用/)).toBe(0)
      })
    })
  },
)
