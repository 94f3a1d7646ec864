// node scripts/bench-instances.mjs: requests/s of `category` and `order.create` with one instance on
// SQLite and, when a PostgreSQL URL is given, with one, two and three instances on one PostgreSQL
// database, in one run. Each autocannon connection is bound to one instance, handed out round-robin,
// and the instances' figures are summed. Figures only: nothing here passes or fails.
//   --pg=postgres://…  (or MIVARO_BENCH_PG) the database to use; its public schema is emptied first
//   --duration=5       seconds per load run
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { orderCreateRequest, startBenchServer } from './bench-server.mjs'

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

function load(url, connections, request) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration, requests: [request] }, (err, r) =>
      err ? reject(err) : resolve(r),
    )
  })
}

/** Every instance gets its share of the connections at once; the answer is their sum. */
async function spread(urls, request) {
  const shares = urls.map(
    (_, i) => Math.floor(CONNECTIONS / urls.length) + (i < CONNECTIONS % urls.length ? 1 : 0),
  )
  const results = await Promise.all(urls.map((url, i) => load(url, shares[i], request)))
  return {
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
  }
}

async function emptyPostgres(url) {
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public')
  await client.end()
}

async function measure(engine, db, count) {
  const dir = mkdtempSync(join(tmpdir(), 'mivaro-bench-instances-'))
  const started = [await instance(db, join(dir, 'world-0.json'), false)]
  const world = started[0].world
  for (let i = 1; i < count; i++) started.push(await instance(db, join(dir, `world-${i}.json`), true))
  const urls = started.map((s) => s.world.url)
  try {
    const category = { method: 'GET', path: `/addons/vetra/category?shop_id=${world.shopId}` }
    const create = orderCreateRequest(world, `bench-${process.pid}-${engine}-${count}`)
    const figures = {}
    for (const [name, request] of [
      ['category', category],
      ['order.create', create],
    ]) {
      await spread(urls, { ...request })
      figures[name] = await spread(urls, request)
    }
    return figures
  } finally {
    await Promise.all(started.map((s) => s.stop()))
    rmSync(dir, { recursive: true, force: true })
  }
}

mkdirSync('test-results', { recursive: true })
const rows = []
const sqliteDir = mkdtempSync(join(tmpdir(), 'mivaro-bench-sqlite-'))
rows.push(['SQLite', 1, await measure('sqlite', join(sqliteDir, 'mivaro.db'), 1)])
rmSync(sqliteDir, { recursive: true, force: true })
if (pgUrl) {
  for (const count of [1, 2, 3]) {
    await emptyPostgres(pgUrl)
    rows.push(['PostgreSQL', count, await measure('postgres', pgUrl, count)])
  }
}

console.log(`\nInstances — autocannon, ${CONNECTIONS} connections spread round-robin, ${duration} s per call`)
console.log(
  `  ${'engine'.padEnd(11)} ${'inst'.padStart(4)} ${'category/s'.padStart(11)} ${'p99'.padStart(7)} ${'create/s'.padStart(9)} ${'p99'.padStart(7)}`,
)
for (const [engine, count, f] of rows) {
  const c = f.category
  const o = f['order.create']
  const errors = c.errors + o.errors
  console.log(
    `  ${engine.padEnd(11)} ${String(count).padStart(4)} ${Math.round(c.rps).toString().padStart(11)} ${`${c.p99} ms`.padStart(7)} ${Math.round(o.rps).toString().padStart(9)} ${`${o.p99} ms`.padStart(7)}${errors ? `  (${errors} errors)` : ''}`,
  )
}
if (!pgUrl) console.log('  PostgreSQL rows skipped: give --pg=postgres://… or MIVARO_BENCH_PG')
