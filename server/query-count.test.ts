/*
 * These tests watch which SQL statements a request runs, by spying on the better-sqlite3
 * connection behind the server while `app.inject` sends the request. Fixtures first show that the
 * statement count does not grow with the number of lines. The next groups warm a cache, write to
 * the database and ask again, so a stale answer or an unneeded read shows up. The last group
 * records the order transaction statement by statement and checks one query plan. Setup has to run
 * before the spies are installed, or its own statements would be counted.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { SqliteSql } from './db/sqlite'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildTestServer, TOKEN } from './testing'
import { onPostgres } from './testing/database'

// SQLite only: the statements are counted on the SQLite connection, and on PostgreSQL the menu
// caches keep nothing (another instance may write at any moment).
// The hot calls must not ask the database once per line: their number of statements per
// request stays the same for 1, 10 and 100 lines, and no statement is prepared per request.

const NOW = new Date('2025-03-10T01:00:00Z')
const MIGRATIONS = fileURLToPath(new URL('./migrations/', import.meta.url))
const TODAY = '2025-03-10'
/**
 * `addDish` dates its dishes one day after `NOW`, so they can still be reserved at the start of a
 * test and stay on the menu when the clock moves to the next day.
 */
const LATER = '2025-03-11'

let app: FastifyInstance
// statements are counted on the SQLite connection itself
const raw = (app: FastifyInstance): Database => (app.db as SqliteSql).raw
afterEach(() => app?.close())

/**
 * `pluck()` makes each row its first column alone, so the SQL given here should select the id
 * first.
 */
function ids(db: Database, sql: string): number[] {
  return db.prepare<[], number>(sql).pluck().all()
}

/** A dish of the shop's lunch category with `variants` variants; answers the dish and its first variant. */
function addDish(db: Database, shopId: number, n: number, variants = 1): { product: number; sku: number } {
  const [category] = ids(db, `SELECT id FROM categories WHERE shop_id = ${shopId} AND kind = 'lunch'`)
  const product = Number(
    db
      .prepare(
        `INSERT INTO products (shop_id, category_id, title, image, is_lunch, date, sort)
         VALUES (?, ?, ?, '["/uploads/seed/dish.svg"]', 1, ?, 100)`,
      )
      .run(shopId, category, `压测菜 ${n}`, LATER).lastInsertRowid,
  )
  // Zero stands for "none yet": `||=` stores the first variant's id and leaves it alone
  // afterwards, as SQLite's generated row ids start at 1. That first variant is also the default
  // one. Each variant starts with stock 50, which later tests count down from.
  let sku = 0
  for (let v = 0; v < variants; v++) {
    const id = Number(
      db
        .prepare('INSERT INTO skus (product_id, value, price, stock, is_default) VALUES (?, ?, 2500, 50, ?)')
        .run(product, `规格${v}`, v === 0 ? 1 : 0).lastInsertRowid,
    )
    sku ||= id
  }
  return { product, sku }
}

async function newCustomer(app: FastifyInstance, mobile: string): Promise<{ id: number; token: string }> {
  // The account and its token come straight from the repositories, so no sign-in request is needed
  // and no verification code is used up.
  const user = await app.repos.users.create({ mobile, nickname: '计数' })
  return { id: user.id, token: await app.repos.tokens.issue(user.id) }
}

/**
 * A fixture writes rows for the given number of lines and returns the request to be measured. It
 * may answer directly or with a promise, so the caller awaits it either way.
 */
type Fixture = (
  app: FastifyInstance,
  lines: number,
) => { url: string; token?: string } | Promise<{ url: string; token?: string }>

const FIXTURES: [string, Fixture][] = [
  [
    'category: a menu of n more dishes',
    (app, lines) => {
      // Each dish has a single variant, so one query per dish would add 99 statements between the
      // menus of 1 and 100 dishes.
      for (let n = 0; n < lines; n++) addDish(raw(app), 1, n)
      return { url: '/addons/vetra/category?shop_id=1' }
    },
  ],
  [
    'product.info: a dish of n variants',
    (app, lines) => ({ url: `/addons/vetra/product?id=${addDish(raw(app), 1, 0, lines).product}` }),
  ],
  [
    'cart.list: n lines of dishes from every shop',
    async (app, lines) => {
      // Lines go round the shops in turn, so growing from 1 line to 10 also adds shops to the
      // cart. A query per shop would change the count just as a query per line would.
      const shops = ids(raw(app), 'SELECT id FROM shops ORDER BY id')
      const customer = await newCustomer(app, '13900000077')
      const insert = app.db.prepare(
        `INSERT INTO cart_items (user_id, shop_id, product_id, sku_id, is_lunch, quantity, created_at)
         VALUES (?, ?, ?, ?, 1, 1, '2025-03-10T00:00:00Z')`,
      )
      for (let n = 0; n < lines; n++) {
        const shop = shops[n % shops.length]
        const { product, sku } = addDish(raw(app), shop, n)
        await insert.run(customer.id, shop, product, sku)
      }
      return { url: '/addons/vetra/cart', token: customer.token }
    },
  ],
  [
    'order.list: n order lines over up to a page of orders, shops, points and riders',
    async (app, lines) => {
      const db = raw(app)
      const shops = ids(db, 'SELECT id FROM shops ORDER BY id')
      const points = ids(db, 'SELECT id FROM delivery_points ORDER BY id')
      const rider = (await app.repos.users.byMobile('13800000002'))!.id
      const customer = await newCustomer(app, '13900000078')
      // Orders stop at 10 while the lines go on: 1 line makes 1 order, 10 lines make 10 orders of
      // one line, and 100 lines make 10 orders of ten. The first step exposes a query per order,
      // the second a query per order line.
      const orders = Math.min(lines, 10)
      const insertOrder = db.prepare(
        `INSERT INTO orders (order_sn, user_id, shop_id, status, is_extract, is_lunch, deli_date, goods_price,
           order_price, address_id, distributor_id, created_at)
         VALUES (?, ?, ?, 3, 1, 1, ?, 2500, 2500, ?, ?, ?)`,
      )
      const insertItem = db.prepare(
        'INSERT INTO order_items (order_id, product_id, sku_id, title, quantity, price) VALUES (?, 1, 1, ?, 1, 2500)',
      )
      // The number `n` keeps the orders apart: order 3 gets the serial 202503100000000003 and the
      // creation time 00:03. Shops and points are dealt out by remainder, so the list has several
      // of each to look up.
      const orderIds = Array.from({ length: orders }, (_, n) =>
        Number(
          insertOrder.run(
            `2025031000000${String(n).padStart(5, '0')}`,
            customer.id,
            shops[n % shops.length],
            TODAY,
            points[n % points.length],
            rider,
            `2025-03-10T00:${String(n).padStart(2, '0')}:00Z`,
          ).lastInsertRowid,
        ),
      )
      for (let n = 0; n < lines; n++) insertItem.run(orderIds[n % orders], `菜 ${n}`)
      return { url: '/addons/vetra/order?state=1', token: customer.token }
    },
  ],
]

/** Statements run and prepared while the request is answered. */
async function countQueries(app: FastifyInstance, url: string, token?: string) {
  // The statement prepared here is thrown away; it only gives access to the prototype that all
  // statements share. Spying there also catches statements prepared when the server started, which
  // a spy on `prepare` alone would miss. It has to come before the `prepare` spy, or it would
  // count as one itself.
  const proto = Object.getPrototypeOf(raw(app).prepare('SELECT 1')) as Statement
  // These four methods are the ways a statement is run here, and the spies still call through, so
  // the request gets real results. SQL passed to `exec` is not part of this count.
  const runs = (['get', 'all', 'run', 'iterate'] as const).map((m) => vi.spyOn(proto, m))
  const prepares = vi.spyOn(raw(app), 'prepare')
  try {
    const res = await app.inject({ method: 'GET', url, headers: token ? { [TOKEN]: token } : {} })
    // A refused request may stop early and run few statements, so success is required before the
    // count means anything.
    expect(res.json().code).toBe(1)
    return {
      statements: runs.reduce((n, spy) => n + spy.mock.calls.length, 0),
      prepared: prepares.mock.calls.length,
      body: res.json(),
    }
  } finally {
    // The prototype is shared by every connection in the process, so a spy left behind after a
    // failed expectation would carry over into later tests.
    for (const spy of [...runs, prepares]) spy.mockRestore()
  }
}

describe.skipIf(onPostgres)('statements per request', () => {
  it.each(FIXTURES)('%s: the same number for 1, 10 and 100 lines', async (_name, fixture) => {
    const counts: number[] = []
    for (const lines of [1, 10, 100]) {
      // Each size gets a fresh server: no cache is warm from the previous size and the rows do not
      // add up.
      app = await buildTestServer({ now: NOW })
      const { url, token } = await fixture(app, lines)
      const { statements, prepared } = await countQueries(app, url, token)
      // This is the first request to its route on a new server, so even a statement prepared
      // lazily and then kept would fail here.
      expect(prepared).toBe(0)
      counts.push(statements)
      // `afterEach` closes only the server last assigned to `app`, so each round closes its own.
      await app.close()
    }
    expect(counts[1]).toBe(counts[0])
    expect(counts[2]).toBe(counts[0])
  })
})

describe.skipIf(onPostgres)('the cached menu', () => {
  // Looks through the dishes of all categories and answers undefined when the dish is not on the
  // menu, which is what the withdrawn, removed and moved cases expect.
  const dishIn = (
    body: { data: { subCategoryList: { id: number; stock: number; title: string }[] }[] },
    id: number,
  ) => body.data.flatMap((c) => c.subCategoryList).find((d) => d.id === id)

  it('answers a repeat request without reading the menu again', async () => {
    app = await buildTestServer({ now: NOW })
    const first = await countQueries(app, '/addons/vetra/category?shop_id=1')
    const again = await countQueries(app, '/addons/vetra/category?shop_id=1')
    // Only fewer statements are required, not none. Comparing the bodies as well makes sure the
    // saving does not come from a shorter answer.
    expect(again.statements).toBeLessThan(first.statements)
    expect(again.body).toEqual(first.body)
  })

  it.each([
    [
      'an order takes stock',
      'UPDATE skus SET stock = stock - 1 WHERE id = @sku',
      (d: { stock: number }) => d.stock === 49,
    ],
    [
      'a dish is renamed',
      "UPDATE products SET title = '新菜名' WHERE id = @product",
      (d: { title: string }) => d.title === '新菜名',
    ],
    [
      'a dish is withdrawn',
      'UPDATE products SET on_sale = 0 WHERE id = @product',
      (d: unknown) => d === undefined,
    ],
    ['a variant is removed', 'DELETE FROM skus WHERE id = @sku', (d: unknown) => d === undefined],
    [
      'a dish moves to a category of another shop',
      "UPDATE products SET category_id = (SELECT id FROM categories WHERE shop_id = 2 AND kind = 'lunch') WHERE id = @product",
      (d: unknown) => d === undefined,
    ],
  ])('shows the change at once when %s', async (_case, sql, shows) => {
    app = await buildTestServer({ now: NOW })
    const { product, sku } = addDish(raw(app), 1, 0)
    // This request fills the cache with stock 50. Without it the later request would read the
    // database anyway and prove nothing about stale entries.
    const before = await countQueries(app, '/addons/vetra/category?shop_id=1')
    expect(dishIn(before.body, product)).toMatchObject({ stock: 50 })
    // Both ids are passed every time and each SQL text uses the one it names. For the stock case
    // 50 becomes 49.
    await app.db.prepare(sql).run({ product, sku })
    const after = await countQueries(app, '/addons/vetra/category?shop_id=1')
    expect(shows(dishIn(after.body, product) as never)).toBe(true)
  })

  it('keeps the menu of another shop when one shop changes, and builds a new one the next day', async () => {
    let now = NOW
    app = await buildTestServer({ now: () => now })
    const { product } = addDish(raw(app), 1, 0)
    // The first request builds shop 2's menu and the second gives the statement count of a warm
    // one. A write to a dish of shop 1 must leave that count unchanged; a higher one would mean
    // shop 2's menu was rebuilt.
    await countQueries(app, '/addons/vetra/category?shop_id=2')
    const cached = await countQueries(app, '/addons/vetra/category?shop_id=2')
    await app.db.prepare('UPDATE skus SET stock = 1 WHERE product_id = ?').run(product)
    expect((await countQueries(app, '/addons/vetra/category?shop_id=2')).statements).toBe(cached.statements)
    // the day after, today's dishes are gone from the menu
    now = new Date('2025-03-11T01:00:00Z')
    // Nothing was written to shop 2, so the extra statements come from the new date alone. Dates
    // in year-month-day form sort as text in calendar order, so `>=` compares them correctly.
    const next = await countQueries(app, '/addons/vetra/category?shop_id=2')
    expect(next.statements).toBeGreaterThan(cached.statements)
    expect(
      next.body.data
        .flatMap((c: { subCategoryList: { date: string }[] }) => c.subCategoryList)
        .every((d: { date: string }) => d.date >= LATER),
    ).toBe(true)
  })

  it('shows what an order placed through the API took', async () => {
    app = await buildTestServer({ now: NOW })
    const { product, sku } = addDish(raw(app), 1, 0)
    // Warms the menu before the order. A menu that missed the order's own write would still show
    // 50 instead of 50 - 3 = 47.
    await countQueries(app, '/addons/vetra/category?shop_id=1')
    const customer = await newCustomer(app, '13900000079')
    const res = await app.inject({
      method: 'POST',
      url: '/addons/vetra/order/add',
      headers: { [TOKEN]: customer.token },
      payload: { sku_id: sku, quantity: 3, is_lunch: 1, shop_id: 1, is_extract: 0 },
    })
    expect(res.json().code).toBe(1)
    const after = await countQueries(app, '/addons/vetra/category?shop_id=1')
    expect(dishIn(after.body, product)).toMatchObject({ stock: 47 })
  })
})

describe.skipIf(onPostgres)('the cached dish record', () => {
  const info = (id: number) => countQueries(app, `/addons/vetra/product?id=${id}`)

  it('answers a repeat request with fewer statements and the same record', async () => {
    app = await buildTestServer({ now: NOW })
    const { product } = addDish(raw(app), 1, 0, 3)
    const first = await info(product)
    const again = await info(product)
    expect(again.statements).toBeLessThan(first.statements)
    expect(again.body).toEqual(first.body)
  })

  // `toMatchObject` checks just the fields listed. Some come back converted: a stored price of 990
  // reads as 9.90, and a `rate_pct` of 90 as a discount of 9. A withdrawn dish still has a record
  // here, with `on_sale` 0, although the menu drops it.
  it.each([
    ['a variant is priced anew', 'UPDATE skus SET price = 990 WHERE id = @sku', { price: '9.90' }],
    ['stock is taken', 'UPDATE skus SET stock = 7 WHERE id = @sku', { stock: 7 }],
    [
      'a payment counts a sale',
      'UPDATE products SET sold_count = 12 WHERE id = @product',
      { sold_count: 12 },
    ],
    ['a dish is withdrawn', 'UPDATE products SET on_sale = 0 WHERE id = @product', { on_sale: 0 }],
    [
      'a review arrives',
      `INSERT INTO reviews (product_id, user_id, star, created_at) VALUES (@product, 1, 5, '2025-03-10T00:00:00Z')`,
      { review_count: 1 },
    ],
    [
      'a group tier is added',
      'INSERT INTO group_tiers (product_id, count, count_o, rate_pct) VALUES (@product, 5, 1000, 90)',
      { grouprule: [{ count: 5, count_o: 1000, discount: 9 }] },
    ],
  ])('shows the change at once when %s', async (_case, sql, shows) => {
    app = await buildTestServer({ now: NOW })
    const { product, sku } = addDish(raw(app), 1, 0)
    await info(product)
    await app.db.prepare(sql).run({ product, sku })
    expect((await info(product)).body.data).toMatchObject(shows)
  })

  it('still works out whether the dish can be reserved at the moment asked', async () => {
    let now = NOW
    app = await buildTestServer({ now: () => now })
    const { product } = addDish(raw(app), 1, 0)
    // Between the two requests only the clock changes, with no write that could refresh the
    // record. `can_reserve` therefore has to be worked out for each request and cannot be kept
    // with the cached dish.
    expect((await info(product)).body.data.can_reserve).toBe(1)
    // the dish is for 2025-03-11; that day late at night is past every cut-off
    now = new Date('2025-03-11T15:00:00Z')
    expect((await info(product)).body.data.can_reserve).toBe(0)
  })
})

describe.skipIf(onPostgres)('the kept shops and delivery points', () => {
  it('are read once and seen anew after any write to them', async () => {
    app = await buildTestServer({ now: NOW })
    const shopOf = async () =>
      (
        await app.inject({
          method: 'POST',
          url: '/addons/vetra/category/get_now_shop',
          payload: { shop_id: 1 },
        })
      ).json().data
    const first = await shopOf()
    await app.db.prepare("UPDATE shops SET name = '新店名', lunch_time = '09:00' WHERE id = 1").run()
    expect(await shopOf()).toMatchObject({ name: '新店名', lunch_time: '09:00' })
    // Confirms that the name really changed; otherwise the check after the update could pass on
    // old data.
    expect(first.name).not.toBe('新店名')

    const [point] = ids(raw(app), 'SELECT id FROM delivery_points ORDER BY id LIMIT 1')
    expect((await app.repos.shops.pointById(point))?.is_delivery).toBe(1)
    await app.db.prepare('UPDATE delivery_points SET is_delivery = 0 WHERE id = ?').run(point)
    expect((await app.repos.shops.pointById(point))?.is_delivery).toBe(0)
    // The new point gets an id that did not exist when points were last read, so this covers
    // inserts where the lines above cover updates.
    const added = (
      await app.db
        .prepare(
          `INSERT INTO delivery_points (shop_id, address_detail, deli_address, city, lat, lng)
         VALUES (1, '新楼', '新楼大堂', '无锡市', 31.5, 120.3)`,
        )
        .run()
    ).lastInsertRowid
    expect((await app.repos.shops.pointById(Number(added)))?.deli_address).toBe('新楼大堂')
  })

  it('are handed out frozen, so no caller can change them for the next', async () => {
    app = await buildTestServer({ now: NOW })
    const shop = (await app.repos.shops.byId(1))!
    // `Object.assign` throws a TypeError when it writes to a property of a frozen object, where a
    // plain assignment outside strict mode would be ignored silently.
    expect(() => Object.assign(shop, { name: 'x' })).toThrow(TypeError)
  })
})

describe.skipIf(onPostgres)('creating an order', () => {
  /** Every statement the request ran, in order, BEGIN and COMMIT included. */
  async function statementsOf(method: 'GET' | 'POST', url: string, token: string, payload?: object) {
    const db = raw(app)
    const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Statement
    const runs = (['get', 'all', 'run', 'iterate'] as const).map((m) => vi.spyOn(proto, m))
    const exec = vi.spyOn(db, 'exec')
    try {
      const res = await app.inject({ method, url, headers: { [TOKEN]: token }, payload })
      expect(res.json().code, res.body).toBe(1)
      // Each spy records only its own calls, but `invocationCallOrder` comes from one counter
      // shared by all of them. Pairing it with the SQL text lets the sort below restore the true
      // order across `get`, `all`, `run`, `iterate` and `exec`. For a statement the text is its
      // `source`, found through the `this` of the call, so placeholders show instead of bound
      // values.
      const seen: [number, string][] = []
      for (const spy of runs)
        spy.mock.contexts.forEach((stmt, i) =>
          seen.push([spy.mock.invocationCallOrder[i], (stmt as Statement).source]),
        )
      exec.mock.calls.forEach(([text], i) => seen.push([exec.mock.invocationCallOrder[i], text]))
      // Runs of whitespace become single spaces, so SQL written over several lines can be matched
      // by its beginning or as a whole.
      return seen.sort((a, b) => a[0] - b[0]).map(([, text]) => text.replace(/\s+/g, ' ').trim())
    } finally {
      for (const spy of [...runs, exec]) spy.mockRestore()
    }
  }

  /** The statements between BEGIN and COMMIT. */
  /**
   * The statements between BEGIN and COMMIT; `PRAGMA data_version`, how a cache asks whether another
   * process committed, reads a counter of this connection and no data.
   */
  const transactionOf = (all: string[]) =>
    all
      .slice(all.indexOf('BEGIN IMMEDIATE') + 1, all.indexOf('COMMIT'))
      .filter((text) => text !== 'PRAGMA data_version')

  it.each([
    ['one dish bought from its page', 1],
    ['three dishes from the cart', 3],
  ])('%s: at most 10 statements, the stock taken last before the commit', async (_, dishes) => {
    app = await buildTestServer({ now: NOW })
    const customer = await newCustomer(app, '13900000081')
    const made = Array.from({ length: dishes }, (_, n) => addDish(raw(app), 1, n))
    // what the pages before the order read: the dishes, and the shop with its closures
    for (const { product } of made)
      await statementsOf('GET', `/addons/vetra/product?id=${product}`, customer.token)
    // Together with the dish pages above, this fills the caches as browsing would. The last check
    // of this test depends on it: the order must find the shop and its closures without querying
    // them inside the transaction.
    await statementsOf('POST', '/addons/vetra/category/get_now_shop', customer.token, { shop_id: 1 })
    // With a `sku_id` the order buys that one variant directly; without it the order is made from
    // the cart filled below.
    const payload =
      dishes === 1
        ? { sku_id: made[0].sku, quantity: 1, is_lunch: 1, shop_id: 1, is_extract: 0 }
        : { shop_id: 1, is_extract: 0 }
    if (dishes > 1) {
      for (const { product, sku } of made)
        await statementsOf('POST', '/addons/vetra/cart/add', customer.token, {
          product_id: product,
          sku_id: sku,
          quantity: 1,
        })
      const lines = ids(raw(app), `SELECT id FROM cart_items WHERE user_id = ${customer.id}`)
      await statementsOf('POST', '/addons/vetra/cart/updateStatus', customer.token, { ids: lines })
    }
    const inside = transactionOf(
      await statementsOf('POST', '/addons/vetra/order/add', customer.token, payload),
    )
    // The limit is the same for one dish and for three, although three already need three stock
    // updates. On failure the message lists the statements that ran.
    expect(inside.length, inside.join('\n')).toBeLessThanOrEqual(10)
    // `slice(-dishes)` takes the last one or three statements, so there must be one stock update
    // per dish and nothing between them and the commit.
    expect(inside.slice(-dishes).every((text) => text.startsWith('UPDATE skus SET stock = stock -'))).toBe(
      true,
    )
    expect(inside.filter((text) => /FROM (shops|shop_closures)\b/.test(text))).toEqual([])
  })

  it("counts a customer's unpaid orders on the per-customer index", () => {
    // Only the schema matters for a query plan, so the migrations go into an empty in-memory
    // database and no server is started.
    const db = new BetterSqlite3(':memory:')
    // Only names beginning with three digits and a dash are run. The padding with zeros makes text
    // order the numeric order, 002 before 010, and later migrations may depend on earlier ones.
    for (const file of readdirSync(MIGRATIONS)
      .filter((f) => /^\d{3}-/.test(f))
      .sort())
      db.exec(readFileSync(join(MIGRATIONS, file), 'utf8'))
    const plan = db
      .prepare(
        'EXPLAIN QUERY PLAN SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 0 AND is_pay = 0 AND created_at > ?',
      )
      .all(1, '2025-03-10T00:00:00Z') as { detail: string }[]
    // COVERING means the count is answered from the index without reading order rows. The three
    // equality columns come before `created_at`, so the matching entries form one continuous range
    // for a customer.
    expect(plan.map((p) => p.detail).join('; ')).toMatch(
      /USING COVERING INDEX orders_user_unpaid \(user_id=\? AND status=\? AND is_pay=\? AND created_at>\?\)/,
    )
  })
})
