// npm run bench:instances: requests/s and p99 of `category`, `product.info` and `order.create`
// (one dish for all orders, and orders spread over many dishes) with one SQLite instance and one,
// two and three instances on one PostgreSQL database, every row behind one nginx (round robin, as
// in production), each beside the bare route of the same run. Figures only: nothing passes or fails.
//   --pg=postgres://…  (or MIVARO_BENCH_PG) the database to use; its public schema is emptied first
//   --duration=5       seconds per load run
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { orderCreateRequest, startBenchServer } from './bench-server.mjs'
import { startBalancer } from '../server/testing/nginx.ts'

const flag = (name, fallback) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`))
  return hit ? hit.slice(hit.indexOf('=') + 1) : fallback
}
const duration = Number(flag('duration', 5))
const pgUrl = flag('pg', process.env.MIVARO_BENCH_PG)
const CONNECTIONS = 48

/** One instance on `db`; the first migrates and seeds, the others join its world. */
function instance(db, worldFile, join) {
  const logFile = `test-results/bench-instance-${Date.now()}-${Math.random().toString(36).slice(2)}.log`
  return startBenchServer(worldFile, logFile, ['--db', db, ...(join ? ['--join'] : [])], 120_000)
}

function load(url, request, seconds = duration) {
  // a refusal is an answer too (HTTP 200): the envelope says whether the call did its work
  let refused = 0
  const counted = {
    ...request,
    onResponse: (status, body) => {
      if (!String(body).startsWith('{"code":1')) refused++
    },
  }
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: seconds, requests: [counted] }, (err, r) =>
      err
        ? reject(err)
        : resolve({
            rps: r.requests.average,
            p99: r.latency.p99,
            errors: r.errors + r.timeouts + r.non2xx + refused,
            done: r.requests.total - refused,
          }),
    )
  })
}

/**
 * SQLite `order.create` as orders pile up: the load runs on in short windows, and the rate of the
 * first window past each mark is kept (one run of the world, its orders counted as answered).
 */
async function growing(url, world, marks) {
  const figures = {}
  let made = 0
  const request = orderCreateRequest(world, `bench-${process.pid}-growing`)
  for (const mark of marks) {
    for (;;) {
      const r = await load(url, request, 2)
      made += r.done
      if (made >= mark) {
        figures[mark] = r
        break
      }
    }
  }
  return figures
}

async function emptyPostgres(url) {
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public')
  await client.end()
}

async function measure(engine, db, count, orderMarks = []) {
  const dir = mkdtempSync(join(tmpdir(), 'mivaro-bench-instances-'))
  const started = [await instance(db, join(dir, 'world-0.json'), false)]
  const world = started[0].world
  for (let i = 1; i < count; i++) started.push(await instance(db, join(dir, `world-${i}.json`), true))
  const balancer = await startBalancer(started.map((s) => Number(new URL(s.world.url).port)))
  const url = `http://127.0.0.1:${balancer.port}`
  try {
    const key = `bench-${process.pid}-${engine}-${count}`
    const calls = [
      ['bare', { method: 'GET', path: '/addons/bench/bare' }],
      ['category', { method: 'GET', path: `/addons/vetra/category?shop_id=${world.shopId}` }],
      ['product.info', { method: 'GET', path: `/addons/vetra/product?id=${world.productId}` }],
      ['order.create, one dish', orderCreateRequest(world, `${key}-one`)],
      ['order.create, many dishes', orderCreateRequest(world, `${key}-many`, true)],
    ]
    const figures = {}
    // first, on the world as it was built: the orders it makes are the ones counted to the marks
    if (orderMarks.length) figures.growing = await growing(url, world, orderMarks)
    for (const [name, request] of calls) {
      // a short run first: caches filled, statements prepared, connections open
      await load(url, request, 1)
      figures[name] = await load(url, request)
    }
    return figures
  } finally {
    await balancer.stop()
    await Promise.all(started.map((s) => s.stop()))
    rmSync(dir, { recursive: true, force: true })
  }
}

mkdirSync('test-results', { recursive: true })
const rows = []
const sqliteDir = mkdtempSync(join(tmpdir(), 'mivaro-bench-sqlite-'))
// SQLite order.create is also measured as orders pile up, before the other calls
const ORDER_MARKS = [5_000, 30_000]
rows.push(['SQLite', 1, await measure('sqlite', join(sqliteDir, 'mivaro.db'), 1, ORDER_MARKS)])
rmSync(sqliteDir, { recursive: true, force: true })
if (pgUrl) {
  for (const count of [1, 2, 3]) {
    await emptyPostgres(pgUrl)
    rows.push(['PostgreSQL', count, await measure('postgres', pgUrl, count)])
  }
}

const CALLS = ['category', 'product.info', 'order.create, one dish', 'order.create, many dishes']
console.log(
  `\nInstances behind nginx — autocannon, ${CONNECTIONS} connections, ${duration} s per call; ` +
    'req/s, p99, and the share of the bare route of the same run',
)
console.log(
  `  ${'engine'.padEnd(11)} ${'inst'.padStart(4)}  ${'bare/s'.padStart(7)}  ${CALLS.map((c) => c.padEnd(27)).join(' ')}`,
)
for (const [engine, count, f] of rows) {
  const cells = CALLS.map((c) => {
    const x = f[c]
    const cell = `${Math.round(x.rps)} ${x.p99}ms ${(x.rps / f.bare.rps).toFixed(2)}`
    return (x.errors ? `${cell} (${x.errors} errors)` : cell).padEnd(27)
  })
  console.log(
    `  ${engine.padEnd(11)} ${String(count).padStart(4)}  ${String(Math.round(f.bare.rps)).padStart(7)}  ${cells.join(' ')}`,
  )
}
const sqlite = rows[0][2]
const [few, many] = ORDER_MARKS.map((m) => sqlite.growing[m])
console.log(
  `\n  SQLite order.create (one dish), after this many orders of the run: ` +
    `${ORDER_MARKS[0]}+ ${Math.round(few.rps)}/s p99 ${few.p99} ms, ${ORDER_MARKS[1]}+ ${Math.round(many.rps)}/s p99 ${many.p99} ms, ` +
    `ratio ${(many.rps / few.rps).toFixed(2)} (goal ≥ 0.9)`,
)
const pg = Object.fromEntries(rows.filter((r) => r[0] === 'PostgreSQL').map((r) => [r[1], r[2]]))
if (pg[1] && pg[3]) {
  const ratio = (a, b) => (a.rps / b.rps).toFixed(2)
  console.log('\n  goals (figures, not checks):')
  console.log(
    `    category, PostgreSQL 1 / SQLite 1:               ${ratio(pg[1].category, sqlite.category)} (goal ≥ 0.8)`,
  )
  console.log(
    `    category, PostgreSQL 3 / PostgreSQL 1:           ${ratio(pg[3].category, pg[1].category)} (goal ≥ 2.5)`,
  )
  console.log(
    `    order.create many dishes, PostgreSQL 3 / 1:      ${ratio(pg[3]['order.create, many dishes'], pg[1]['order.create, many dishes'])} (goal ≥ 2)`,
  )
  console.log(
    `    order.create one dish, PostgreSQL 1 / SQLite 1:  ${ratio(pg[1]['order.create, one dish'], sqlite['order.create, one dish'])} (goal ≥ 0.7)`,
  )
} else console.log('  PostgreSQL rows skipped: give --pg=postgres://… or MIVARO_BENCH_PG')
