import { mkdirSync, rmSync } from 'node:fs'
import { Server } from 'node:net'
import { networkInterfaces } from 'node:os'
import { dirname } from 'node:path'
import { buildServer, type ServerOptions } from './app'
import { DatabaseOpenError, isPostgresUrl, SeedError } from './plugins/database'
import { clientHostsFrom, gatewaySender, readStartSettings } from './settings'
import { fileClock } from './testing/clock'

const { settings, problems } = readStartSettings(process.env, process.argv.slice(2))
// Lists all the problems found, not just the first, so one attempt shows what is left to set.
if (problems.length) {
  console.error(`Mivaro server not started (${settings.mode} mode):`)
  for (const p of problems) console.error(`  - ${p}`)
  process.exit(1)
}
const { mode, port, host, dbPath } = settings

/** Builds the server; a database that cannot be opened ends the start with one line saying why. */
async function start(options: ServerOptions) {
  try {
    return await buildServer(options)
  } catch (err) {
    if (!(err instanceof DatabaseOpenError || err instanceof SeedError)) throw err
    console.error(`Mivaro server not started: ${err.message}`)
    process.exit(1)
  }
}
const demo = mode === 'demo'

/**
 * Neither an in-memory database nor PostgreSQL has a file here, so `--fresh` removes nothing for
 * them.
 */
const onFile = dbPath !== ':memory:' && !isPostgresUrl(dbPath)
// SQLite keeps recent writes in the `-wal` file, so the side files must go with the database they
// belong to. `force` lets a missing file pass.
if (settings.fresh && onFile) {
  // the seed is built relative to today, so a fresh file gives today's menus again
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbPath}${suffix}`, { force: true })
}
// SQLite creates a missing file but not a missing directory.
if (onFile) mkdirSync(dirname(dbPath), { recursive: true })

const app = await start({
  dbPath,
  dbPool: settings.dbPool,
  mode,
  seed: demo,
  now: settings.testClock ? fileClock(settings.testClock) : undefined,
  expirySweepMs: settings.expirySweepMs,
  clientDir: settings.clientDir,
  uploadsDir: settings.uploadsDir,
  logger: true,
  push: { ...settings.push, scheduler: true },
  paySecret: settings.paySecret,
  logLevel: settings.logLevel,
  servicePhone: settings.servicePhone,
  rightsNotice: settings.rightsNotice,
  demoReadyMinutes: settings.demoReadyMinutes,
  demoAlwaysLive: settings.demoAlwaysLive,
  demoSecret: settings.demoSecret,
  clientHosts: clientHostsFrom(process.env),
  orderRules: settings.orderRules,
  trustProxy: settings.trustProxy,
  metricsToken: settings.metricsToken,
  ownerPhone: settings.ownerPhone,
  sendSms: demo
    ? // the demo's SMS gateway is this console
      ({ mobile, text }) => console.log(`[短信 → ${mobile}] ${text}`)
    : gatewaySender(settings.smsGateway!, settings.smsToken),
})
await app.listen({ port, host })
const bound = app.server.address()
const at = typeof bound === 'object' && bound ? bound.port : port

const everywhere = host === '0.0.0.0' || host === '::'
const addresses = [`http://${everywhere || host === '127.0.0.1' ? 'localhost' : host}:${at}/`]
if (everywhere) {
  for (const list of Object.values(networkInterfaces())) {
    for (const net of list ?? []) {
      if (net.family === 'IPv4' && !net.internal) addresses.push(`http://${net.address}:${at}/`)
    }
  }
}
const lines = [
  `Mivaro server (${mode}) listening on ${host}:${at}; open:`,
  ...addresses.map((a) => `  ${a}`),
  'Brand console (staff):',
  ...addresses.map((a) => `  ${a}console/`),
]
if (!everywhere && host === '127.0.0.1') {
  lines.push('Only this machine can reach it; start with HOST=0.0.0.0 to open it to phones on the network.')
}
if (demo) {
  lines.push(
    'Demo mode: sign-in codes are printed here as they are sent;',
    `the SMS outbox /addons/vetra/dev/sms-outbox?mobile=… answers this machine, or anyone adding &secret=${app.mivaro.demoSecret}`,
  )
}
console.log(lines.join('\n'))

/**
 * A graceful stop: readiness answers 503 and the port stops taking connections at once (a balancer
 * sends the next request elsewhere); connections already taken get a moment to deliver their
 * request, every request being answered is finished, then the streams are ended and the pool
 * closed. Whatever is still open after the stop timeout is cut.
 */
const DELIVERY_GRACE_MS = 300
async function stop(): Promise<void> {
  app.operations.stopping()
  Server.prototype.close.call(app.server)
  await new Promise((r) => setTimeout(r, DELIVERY_GRACE_MS))
  while (app.operations.busy()) await new Promise((r) => setTimeout(r, 20))
  await app.close()
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    setTimeout(() => process.exit(1), settings.stopTimeoutMs).unref()
    stop().then(
      () => process.exit(0),
      (err) => {
        console.error(`Mivaro server stopped with an error: ${(err as Error).message}`)
        process.exit(1)
      },
    )
  })
}
