// npm run test:server:pg: the server tests on PostgreSQL. MIVARO_TEST_PG names a server the
// tests may make schemas on (e.g. postgres://postgres@127.0.0.1:55432/postgres); every test
// server gets a schema of its own, dropped when it closes.
import { spawnSync } from 'node:child_process'

const url = process.env.MIVARO_TEST_PG
if (!url) {
  console.error(
    'MIVARO_TEST_PG is not set: name a PostgreSQL server, e.g. MIVARO_TEST_PG=postgres://postgres@127.0.0.1:55432/postgres',
  )
  process.exit(1)
}
const r = spawnSync('npx', ['vitest', 'run', '--project', 'unit', 'server', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: process.env,
})
console.log(`Server tests on PostgreSQL — ${r.status === 0 ? 'OK' : 'FAILED'}`)
process.exit(r.status ?? 1)
