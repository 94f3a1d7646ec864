/*
 * Runs several server processes on one shared database behind an nginx and checks what only shows
 * up with that layout. Setup starts the processes, puts the balancer in front, then uses a
 * short-lived app in this process to write the dish stock, the customer and the kitchen login
 * straight into the same database. The tests then talk to the balancer, so they cannot choose
 * which instance answers. They share the instances and that data, and the restart test replaces
 * the processes in place, on the same ports.
 */
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_API } from '../console/api/contract'
import { buildServer } from './app'
import { RATE_LIMITS } from './plugins/limits'
import { serviceClockAt } from './testing/clock'
import { direct, LUNCH, newCustomer, setStock, variant, type Variant } from './testing/checkout'
import { staffCookie } from './testing/console'
import { freshDatabase, onPostgres } from './testing/database'
import { freePort, nginxBinary, startBalancer, type Balancer } from './testing/nginx'
import { startServer, type ServerProcess } from './testing/processes'
import { serviceMoment } from './format'

// The instances behind a real nginx, as they run in production: client addresses, live streams
// and a rolling restart under load. CI installs nginx; elsewhere the file is skipped without it.
const hasNginx = !!nginxBinary()
// Without this throw, a CI run lacking nginx would skip the whole suite and still pass.
if (!hasNginx && process.env.CI) throw new Error('nginx is required in CI (apt-get install nginx)')
/**
 * At least two, so one instance can keep answering while another restarts.
 */
const INSTANCES = onPostgres ? 3 : 2

interface Answer {
  code: number
  msg: string
  data: unknown
}

/** One request as a client at `from` (a loopback address of its own) sends it to the balancer. */
function send(
  url: string,
  opts: { method?: string; body?: object; from?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: string }> {
  // Rejects only when the exchange itself fails; an HTTP error status resolves like a success, so
  // callers must check it.
  return new Promise((resolve, reject) => {
    const body = opts.body ? JSON.stringify(opts.body) : undefined
    const req = request(
      url,
      {
        method: opts.method ?? (body ? 'POST' : 'GET'),
        localAddress: opts.from,
        headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...opts.headers },
      },
      (res) => {
        let text = ''
        // Decodes across chunk borders, so a Chinese message split in mid-character still reads
        // correctly.
        res.setEncoding('utf8')
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

describe.skipIf(!hasNginx)(`${INSTANCES} instances behind nginx`, () => {
  let dir: string
  // Stays a no-op on SQLite, where removing the temp directory takes the database file with it.
  let drop = async () => {}
  let env: Record<string, string>
  const ports: number[] = []
  const servers: ServerProcess[] = []
  let balancer: Balancer
  let lunch: Variant
  let customer: { id: number; token: string }
  let kitchenCookie = ''

  // Also used for restarts: reusing ports[i] keeps the address the balancer was given, and
  // overwriting servers[i] lets the teardown stop the current process.
  const start = async (i: number) => {
    const s = await startServer(['--demo'], { ...env, PORT: String(ports[i]) })
    expect(s.url, s.output()).not.toBeNull()
    servers[i] = s
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mivaro-balancer-'))
    let db = join(dir, 'mivaro.db')
    if (onPostgres) ({ dbPath: db, drop } = await freshDatabase())
    // This clock drives the in-process app and the date the lunch variant is looked up for; the
    // spawned servers are not given it.
    const now = serviceClockAt('09:30')
    env = {
      MIVARO_DB: db,
      MIVARO_UPLOADS: join(dir, 'uploads'),
      MIVARO_PAY_SECRET: 'x'.repeat(40),
      MIVARO_LOG_LEVEL: 'warn',
      MIVARO_TRUST_PROXY: '127.0.0.1',
    }
    for (let i = 0; i < INSTANCES; i++) ports.push(await freePort())
    await Promise.all(ports.map((_, i) => start(i)))
    balancer = await startBalancer(ports)
    // Opened only after the instances are up, with seeding off so it adds no demo world of its
    // own, and closed before the first test.
    const world = await buildServer({ dbPath: db, mode: 'demo', seed: false, now, uploadsDir: dir })
    try {
      lunch = await variant(world, LUNCH, 1, serviceMoment(now()).date)
      await setStock(world, lunch.sku_id, 1000)
      customer = await newCustomer(world, 7000)
      kitchenCookie = await staffCookie(world, 'kitchen')
    } finally {
      await world.close()
    }
  }, 90_000)

  afterAll(async () => {
    // The balancer is undefined if setup failed early. The servers stop before the database and
    // directory go, since they still use both.
    await balancer?.stop()
    await Promise.all(servers.map((s) => s.stop()))
    await drop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('keys the per-address limits on the client nginx forwards, not on nginx', async () => {
    // Each n gives its own phone and claimed address: n = 7 sends 13920000007 and 203.0.113.7. The
    // limit can therefore be reached only through the real peer address they share.
    const ask = (from: string, n: number) =>
      send(balancer.url + 'index/getVerifyCode', {
        from,
        body: { mobile: `1392${String(n).padStart(7, '0')}` },
        // a header the client makes up is replaced by nginx, never believed
        headers: { 'x-forwarded-for': `203.0.113.${n % 200}` },
      }).then((r) => JSON.parse(r.body) as Answer)
    const { max } = RATE_LIMITS.smsByAddress
    const first = await Promise.all(Array.from({ length: max + 1 }, (_, n) => ask('127.0.0.2', n)))
    // The requests run at once, so which one is refused is open; only the number accepted is
    // fixed.
    expect(first.filter((a) => a.code === 1)).toHaveLength(max)
    // Were the limit keyed on nginx's own address, this second client would be refused too.
    expect((await ask('127.0.0.3', 500)).code).toBe(1)
  })

  // on SQLite the bus is in-process: several processes there share no events (one instance is the SQLite way)
  it.skipIf(!onPostgres)(
    'carries the moves of an order made on any instance to the board’s and the order detail’s streams on every instance',
    async () => {
      // An event stream does not end by itself, so send() would never resolve here; this resolves
      // at the first event and leaves the connection open.
      const stream = (path: string, headers: Record<string, string>) =>
        new Promise<{ text: () => string; close: () => void }>((resolve, reject) => {
          const req = request(`http://127.0.0.1:${balancer.port}${path}`, {
            headers: { ...headers, accept: 'text/event-stream' },
          })
          req.on('response', (res) => {
            let text = ''
            res.setEncoding('utf8')
            res.on('data', (d) => (text += d))
            // Destroying the request in close() can raise an error on the response, which would be
            // thrown if nobody listened.
            res.on('error', () => {})
            // the stream is open once its first event came through nginx
            const opened = setInterval(() => {
              if (!text.includes('event: hello')) return
              clearInterval(opened)
              resolve({ text: () => text, close: () => req.destroy() })
            }, 20)
          })
          req.on('error', reject)
          req.end()
        })
      const made = JSON.parse(
        (
          await send(balancer.url + 'order/add', {
            body: direct(lunch, 1),
            headers: { 'vetra-token': customer.token },
          })
        ).body,
      ) as Answer
      expect(made.code, made.msg).toBe(1)
      const sn = made.data as string
      // as many of each stream as instances: round robin spreads them over the instances
      const streams = await Promise.all(
        servers.flatMap(() => [
          stream(`${CONSOLE_API}/board/stream?shop_id=1`, { cookie: kitchenCookie }),
          stream(`/addons/vetra/order/live?order_sn=${sn}`, { 'vetra-token': customer.token }),
        ]),
      )
      try {
        const cancelled = await send(balancer.url + 'order/cancel', {
          body: { order_sn: sn },
          headers: { 'vetra-token': customer.token },
        })
        expect((JSON.parse(cancelled.body) as Answer).code).toBe(1)
        // The dot does not match a line break, so the move must be in the data line right after
        // its event line.
        const heard = (s: { text: () => string }) => /event: order\ndata: .*"move":"cancel"/.test(s.text())
        // Waits up to about 2 seconds (100 × 20 ms) and does not fail by itself; the expectations
        // below decide.
        for (let i = 0; i < 100 && !streams.every(heard); i++) await new Promise((r) => setTimeout(r, 20))
        for (const s of streams) expect(s.text()).toContain(`"order_sn":"${sn}"`)
        expect(streams.filter(heard)).toHaveLength(streams.length)
      } finally {
        for (const s of streams) s.close()
      }
    },
  )

  it(
    'loses no request while the instances restart one after the other under load',
    { timeout: 120_000 },
    async () => {
      let running = true
      const failures: string[] = []
      let answered = 0
      const paths = ['category?shop_id=1', `product?id=${lunch.product_id}`, 'index/getConfig']
      const worker = async (w: number) => {
        for (let n = 0; running; n++) {
          try {
            // Every fourth request is a price POST, the others rotate through the paths: worker 0
            // takes paths 0, 1, 2, then the POST, then path 1.
            const r =
              n % 4 === 3
                ? await send(balancer.url + 'order/getPrice', {
                    body: direct(lunch, 1),
                    headers: { 'vetra-token': customer.token },
                  })
                : await send(balancer.url + paths[(n + w) % paths.length])
            // An error page from nginx is not JSON, so it is recorded by status and its first 80
            // characters instead of breaking the parse.
            const a = r.body.startsWith('{') ? (JSON.parse(r.body) as Answer) : null
            if (r.status !== 200 || a?.code !== 1)
              failures.push(`${r.status} ${a?.msg ?? r.body.slice(0, 80)}`)
          } catch (err) {
            failures.push((err as Error).message)
          }
          // Counts finished attempts, failed ones included.
          answered++
        }
      }
      const load = Array.from({ length: 8 }, (_, w) => worker(w))
      for (let i = 0; i < INSTANCES; i++) {
        // The stop must exit with code 0, and the next instance is not touched until this one has
        // been restarted and polled.
        expect(await servers[i].stop()).toBe(0)
        await start(i)
        // back in the balancer's round once it is ready
        for (let t = 0; t < 100; t++) {
          // Asks the instance directly, because through the balancer another one could answer. A
          // refused connection counts as not ready yet.
          const r = await fetch(`http://127.0.0.1:${ports[i]}/readyz`).catch(() => null)
          if (r?.status === 200) break
          await new Promise((r) => setTimeout(r, 50))
        }
      }
      // Must come before the wait below, as the workers loop until they see it.
      running = false
      await Promise.all(load)
      // Keeps the empty failure list from passing merely because hardly any load ran.
      expect(answered).toBeGreaterThan(100)
      expect(failures, balancer.log()).toEqual([])
    },
  )
})
