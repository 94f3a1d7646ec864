// The server `npm run bench` measures: the demo world with the built client, as `npm start` runs
// it (a WAL file, the request logger on), plus what the load needs: a bare route to compare with,
// many signed-in customers and a dish with stock enough that every `order.create` creates.
// Writes what the load generator needs as JSON to the file named by --world. With --db the world
// goes to that database; with --join as well, this instance only serves a world another built.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import type { Socket } from 'node:net'
import { join } from 'node:path'
import { buildServer } from '../app'
import { inOrder } from '../db/sql'
import { serviceMoment } from '../format'
import { DEMO_USERS } from '../seed/demo-world'

export interface BenchWorld {
  url: string
  /** the demo customer: orders, cart lines */
  reader: string
  /** one token per customer placing orders */
  creators: string[]
  shopId: number
  productId: number
  skuId: number
  isLunch: number
  /** Dishes of every shop open today and on their day, for orders spread over many dishes. */
  dishes: { productId: number; skuId: number; shopId: number; isLunch: number }[]
}

const CREATORS = 1000
const STOCK = 10_000_000

const arg = (name: string) => {
  const at = process.argv.indexOf(name)
  return at < 0 ? undefined : process.argv[at + 1]
}
const worldFile = arg('--world') ?? ''
const clientDir = arg('--client') ?? 'dist'
if (!worldFile)
  throw new Error('usage: serve.ts --world <file> [--client dist] [--db <path or url>] [--join]')
const joining = process.argv.includes('--join')

const dataDir = mkdtempSync(join(tmpdir(), 'mivaro-bench-'))
const app = await buildServer({
  dbPath: arg('--db') ?? join(dataDir, 'mivaro.db'),
  uploadsDir: join(dataDir, 'uploads'),
  mode: 'demo',
  clientDir,
  logger: true,
  // the load measures creating orders, not the limits that keep one customer from hoarding
  orderRules: { maxOpenUnpaid: Number.MAX_SAFE_INTEGER, maxPortionsPerDish: 30 },
  rateLimits: {
    ordersByAccount: { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 },
    ordersByAddress: { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 },
  },
})
app.get('/addons/bench/bare', async () => ({ code: 1, msg: '', data: null }))

// What went over the wire since the last reset, counted on the sockets (headers, 304s, the
// service worker's own update checks included), and which requests it answered.
const sockets = new Map<Socket, number>()
// the bench's own calls (resets, polls) come on sockets of their own, never counted
const benchSockets = new WeakSet<Socket>()
let closedBytes = 0
let seen: { method: string; url: string; status: number }[] = []
app.server.on('connection', (socket: Socket) => {
  sockets.set(socket, 0)
  socket.once('close', () => {
    if (!benchSockets.has(socket)) closedBytes += socket.bytesWritten - (sockets.get(socket) ?? 0)
    sockets.delete(socket)
  })
})
app.addHook('onRequest', async (req) => {
  if (req.url.startsWith('/addons/bench/tally')) benchSockets.add(req.socket)
})
app.addHook('onResponse', async (req, reply) => {
  if (!req.url.startsWith('/addons/bench/'))
    seen.push({ method: req.method, url: req.url, status: reply.statusCode })
})
app.post('/addons/bench/tally', async (req, reply) => {
  for (const socket of sockets.keys()) sockets.set(socket, socket.bytesWritten)
  closedBytes = 0
  seen = []
  // the answer to the reset itself is not part of what is measured
  reply.raw.once('finish', () => sockets.set(req.socket, req.socket.bytesWritten))
  return { code: 1, msg: '', data: null }
})
app.get('/addons/bench/tally', async () => {
  let bytes = closedBytes
  for (const [socket, from] of sockets) if (!benchSockets.has(socket)) bytes += socket.bytesWritten - from
  return { code: 1, msg: '', data: { bytes, requests: seen } }
})
await app.ready()

if (joining) {
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  writeFileSync(worldFile, JSON.stringify({ url }))
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => {
        rmSync(dataDir, { recursive: true, force: true })
        process.exit(0)
      })
    })
  }
} else await buildWorld()

async function buildWorld() {
  const { db, repos } = app
  const moment = serviceMoment(new Date())
  const reader = (await repos.users.byMobile(DEMO_USERS.customer.mobile))!

  // a shop open today and a plain dish of a later day it is open on, so the cut-off never refuses
  const candidates = await db
    .prepare<[string], { id: number; shop_id: number; sku_id: number; is_lunch: number; date: string }>(
      `SELECT p.id, p.shop_id, p.is_lunch, p.date,
            (SELECT id FROM skus WHERE product_id = p.id ORDER BY is_default DESC, id LIMIT 1) AS sku_id
     FROM products p
     WHERE p.on_sale = 1 AND p.date > ? AND p.is_lunch IN (1, 2) AND p.is_try = 0 AND p.is_group = 0
     ORDER BY p.date, p.shop_id, p.id`,
    )
    .all(moment.date)
  const orderable: (typeof candidates)[number][] = []
  for (const d of candidates) {
    const shop = (await repos.shops.byId(d.shop_id))!
    const day = serviceMoment(new Date(`${d.date}T12:00:00+08:00`))
    if (d.sku_id && (await repos.shops.isOpen(shop, moment)) && (await repos.shops.isOpen(shop, day)))
      orderable.push(d)
  }
  const dish = orderable[0]
  if (!dish) throw new Error('the demo world has no shop open today with a dish to order')
  for (const d of orderable) await db.prepare('UPDATE skus SET stock = ? WHERE id = ?').run(STOCK, d.sku_id)

  // a few cart lines for the reader, so cart.list has lines to build
  const lines = await db
    .prepare<[number, string], { sku_id: number }>(
      `SELECT (SELECT id FROM skus WHERE product_id = p.id ORDER BY is_default DESC, id LIMIT 1) AS sku_id
     FROM products p WHERE p.shop_id = ? AND p.date > ? AND p.is_try = 0 AND p.is_group = 0 AND p.on_sale = 1
     ORDER BY p.id LIMIT 3`,
    )
    .all(dish.shop_id, moment.date)
  for (const { sku_id } of lines) {
    try {
      await repos.cart.add(reader, { sku_id, quantity: 1 }, moment)
    } catch {
      // a line the rules refuse is simply not in the cart
    }
  }

  const creators = await db.transaction(() =>
    inOrder(Array.from({ length: CREATORS }), async (_, i) => {
      const user = await repos.users.create({
        mobile: `197${String(i).padStart(8, '0')}`,
        nickname: `压测${i}`,
      })
      return repos.tokens.issue(user.id)
    }),
  )

  const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
  const world: BenchWorld = {
    url: address,
    reader: await repos.tokens.issue(reader.id),
    creators,
    shopId: dish.shop_id,
    productId: dish.id,
    skuId: dish.sku_id,
    isLunch: dish.is_lunch,
    dishes: orderable.map((d) => ({
      productId: d.id,
      skuId: d.sku_id,
      shopId: d.shop_id,
      isLunch: d.is_lunch,
    })),
  }
  writeFileSync(worldFile, JSON.stringify(world))

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => {
        rmSync(dataDir, { recursive: true, force: true })
        process.exit(0)
      })
    })
  }
}
