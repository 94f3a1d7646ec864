import { existsSync, rmSync, mkdirSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { dirname, join } from 'node:path'
import { buildServer, type ServerMode } from './app'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const dbPath = process.env.MIVARO_DB ?? 'data/mivaro.db'
const mode: ServerMode = process.env.MIVARO_MODE === 'production' ? 'production' : 'demo'
const clientDir = process.env.MIVARO_CLIENT_DIR ?? (existsSync('dist') ? 'dist' : undefined)
const uploadsDir = process.env.MIVARO_UPLOADS ?? join(dirname(dbPath), 'uploads')

if (process.argv.includes('--fresh') && dbPath !== ':memory:') {
  // the seed is built relative to today, so a fresh file gives today's menus again
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbPath}${suffix}`, { force: true })
}
if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true })

const app = await buildServer({
  dbPath,
  mode,
  clientDir,
  uploadsDir,
  logger: true,
  push: { scheduler: true },
})
await app.listen({ port, host })

const addresses = [`http://localhost:${port}/`]
for (const list of Object.values(networkInterfaces())) {
  for (const net of list ?? []) {
    if (net.family === 'IPv4' && !net.internal) addresses.push(`http://${net.address}:${port}/`)
  }
}
console.log(`Mivaro server (${mode}) ready; open:\n${addresses.map((a) => `  ${a}`).join('\n')}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0))
  })
}
