// npm test: every test — unit, server and browser — in one Vitest run, then one summary line.
// Browser tests need Chromium (on PATH or CHROMIUM_PATH); without it they are skipped, except
// when CI=true, where they are required.
import { readFileSync, mkdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'
import { findChromium } from './chromium.mjs'

ensureDeps()
const chromium = findChromium()
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error(
      'Chromium not found (install Debian chromium or set CHROMIUM_PATH); browser tests are required on CI.',
    )
    process.exit(1)
  }
  console.log('Chromium not found: browser tests will be skipped (install chromium or set CHROMIUM_PATH).')
}
if (process.env.MIVARO_TEST_PG) console.log('Server tests run on PostgreSQL (MIVARO_TEST_PG).')
else
  console.log(
    'PostgreSQL run skipped: server tests run on SQLite (set MIVARO_TEST_PG=postgres://… or use npm run test:server:pg).',
  )
mkdirSync('test-results', { recursive: true })
const report = 'test-results/vitest.json'
const r = spawnSync(
  'npx',
  [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit', env: { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) } },
)
let line = 'Test summary: no report written'
try {
  const j = JSON.parse(readFileSync(report, 'utf8'))
  line = `Test summary: ${j.numPassedTests} passed, ${j.numFailedTests} failed, ${j.numPendingTests + j.numTodoTests} skipped, ${j.numTotalTests} total (${j.numTotalTestSuites} suites) — ${r.status === 0 ? 'OK' : 'FAILED'}`
} catch {
  // the run died before writing its report; its own output says why
}
console.log(line)
process.exit(r.status ?? 1)
