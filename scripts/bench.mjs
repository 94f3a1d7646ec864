// npm run bench: builds the client, starts the server on the demo world (server/bench/serve.ts)
// and prints, against the goals:
//   - Lighthouse (mobile, simulated throttling) for the home tab as a first-time visitor, medians of 3;
//   - what a repeat start takes from the network, counted on the server's sockets;
//   - Lighthouse accessibility for home, menu, dish, cart and confirmation, as the demo customer;
//   - requests/s with p50/p99 at 50 connections (autocannon) for a bare route and the hot API calls.
// Figures only: nothing here passes or fails a build.
//   --no-build     use the dist/ already built
//   --only=server  only the load figures;  --only=browser  only Lighthouse and the repeat start
//   --only=a11y    only the accessibility scores
//   --duration=10  seconds per load run
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { orderCreateRequest, startBenchServer } from './bench-server.mjs'
import { findChromium } from './chromium.mjs'

const flag = (name, fallback) => {
  const hit = process.argv.find((a) => a === `--${name}` || a.startsWith(`--${name}=`))
  if (!hit) return fallback
  return hit.includes('=') ? hit.slice(hit.indexOf('=') + 1) : true
}
const only = flag('only', 'all')
const duration = Number(flag('duration', 10))
const RUNS = 3
const CONNECTIONS = 50

const GOALS = {
  perf: 98,
  lcpMs: 1600,
  fcpMs: 1300,
  bytes: 110 * 1024,
  firstScriptGzip: 55 * 1024,
  share: { category: 0.5, 'product.info': 0.5, 'cart.list': 0.3, 'order.list': 0.3, 'order.create': 0.15 },
  readP99Ms: 50,
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const s = (ms) => `${(ms / 1000).toFixed(2)} s`
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const mark = (ok) => (ok ? 'met' : 'MISSED')

function build() {
  if (flag('build', true) === true && !process.argv.includes('--no-build')) {
    console.log('Building the client…')
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
    if (r.status !== 0) process.exit(r.status ?? 1)
  }
  if (!existsSync('dist/index.html')) {
    console.error('No built client in dist/: run without --no-build.')
    process.exit(1)
  }
}

async function startServer() {
  mkdirSync('test-results', { recursive: true })
  const dir = mkdtempSync(join(tmpdir(), 'mivaro-bench-world-'))
  try {
    // the server logs as `npm start` does; into a file, as a deployed server's log would go
    return await startBenchServer(join(dir, 'world.json'), 'test-results/bench-server.log', [
      '--client',
      'dist',
    ])
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

function chromeFlags() {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking']
  // Chromium refuses to run as root inside its sandbox
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  return flags
}

async function lighthouseRuns(url, chromePath) {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    // a fresh browser and profile each time: a first-time visitor
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: chromeFlags() })
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      })
      const lhr = result.lhr
      const requests = lhr.audits['network-requests'].details.items
      // the entry script, not the small head script that starts the first requests
      const firstScript =
        requests.find((r) => r.resourceType === 'Script' && /\/assets\/index-[^/]*\.js/.test(r.url)) ??
        requests.find((r) => r.resourceType === 'Script')
      if (process.env.BENCH_REQUESTS)
        console.log(
          requests.map((r) => `${r.transferSize}\t${r.resourceType}\t${r.url.replace(url, '/')}`).join('\n'),
        )
      runs.push({
        perf: Math.round(lhr.categories.performance.score * 100),
        fcp: lhr.audits['first-contentful-paint'].numericValue,
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        tbt: lhr.audits['total-blocking-time'].numericValue,
        bytes: lhr.audits['total-byte-weight'].numericValue,
        requests: requests.length,
        firstScript: firstScript?.transferSize ?? 0,
        firstScriptUrl: firstScript?.url ?? '-',
      })
    } finally {
      await chrome.kill()
    }
  }
  return runs
}

async function tally(url, method) {
  const res = await fetch(`${url}/addons/bench/tally`, { method, headers: { connection: 'close' } })
  return (await res.json()).data
}

/** Opens the home tab once, lets the service worker settle, then starts it again and counts. */
async function repeatStart(url, chromePath) {
  const profile = mkdtempSync(join(tmpdir(), 'mivaro-bench-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath,
    headless: true,
    args: chromeFlags().filter((f) => !f.startsWith('--headless')),
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    const first = await context.newPage()
    await first.goto(`${url}/`, { waitUntil: 'networkidle' })
    await first.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return
      const ready = navigator.serviceWorker.ready
      await Promise.race([ready, new Promise((r) => setTimeout(r, 5000))])
    })
    await first.waitForTimeout(2000)
    await first.close()
    await tally(url, 'POST')
    const again = await context.newPage()
    await again.goto(`${url}/`, { waitUntil: 'networkidle' })
    await again.waitForTimeout(1000)
    const { bytes, requests } = await tally(url, 'GET')
    const shell = requests.filter((r) => !r.url.startsWith('/addons/') && !r.url.startsWith('/uploads/'))
    const pictures = requests.filter((r) => r.url.startsWith('/uploads/'))
    return { bytes, requests, shell, pictures }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

async function browserFigures(url) {
  const chromePath = findChromium()
  if (!chromePath) {
    console.log('No Chromium found (set CHROMIUM_PATH): Lighthouse and the repeat start are skipped.')
    return
  }
  console.log(
    `\nHome tab, first start — Lighthouse ${lighthouseVersion()}, mobile, simulated throttling, medians of ${RUNS}`,
  )
  const runs = await lighthouseRuns(`${url}/`, chromePath)
  const m = (key) => median(runs.map((r) => r[key]))
  const rows = [
    ['perf', String(m('perf')), `≥ ${GOALS.perf}`, m('perf') >= GOALS.perf],
    ['FCP', s(m('fcp')), `≤ ${s(GOALS.fcpMs)}`, m('fcp') <= GOALS.fcpMs],
    ['LCP', s(m('lcp')), `≤ ${s(GOALS.lcpMs)}`, m('lcp') <= GOALS.lcpMs],
    ['TBT', `${Math.round(m('tbt'))} ms`, '', true],
    ['bytes over the network', kb(m('bytes')), `≤ ${kb(GOALS.bytes)}`, m('bytes') <= GOALS.bytes],
    ['requests', String(m('requests')), '', true],
    [
      'first script (transfer)',
      kb(m('firstScript')),
      `≤ ${kb(GOALS.firstScriptGzip)}`,
      m('firstScript') <= GOALS.firstScriptGzip,
    ],
  ]
  for (const [name, value, goal, ok] of rows) {
    console.log(`  ${name.padEnd(26)} ${value.padStart(9)}   ${goal ? `goal ${goal}: ${mark(ok)}` : ''}`)
  }
  console.log(`  runs: ${runs.map((r) => `${r.perf}/${s(r.fcp)}/${s(r.lcp)}`).join('  ')} (perf/FCP/LCP)`)
  console.log(`  first script: ${runs[0].firstScriptUrl.replace(url, '')}`)

  console.log('\nHome tab, repeat start (same browser profile, after the first start settled)')
  const repeat = await repeatStart(url, chromePath)
  const shellList = repeat.shell.map((r) => `${r.url} ${r.status}`).join(', ')
  console.log(
    `  shell requests reaching the server: ${repeat.shell.length}${shellList ? ` (${shellList})` : ''}`,
  )
  console.log(`  API requests: ${repeat.requests.length - repeat.shell.length - repeat.pictures.length}`)
  console.log(`  pictures: ${repeat.pictures.map((r) => `${r.url} ${r.status}`).join(', ') || 'none'}`)
  console.log(`  bytes sent by the server: ${kb(repeat.bytes)}`)
  console.log(`  goal no network for the shell: ${mark(repeat.shell.length === 0)}`)
}

function lighthouseVersion() {
  return JSON.parse(readFileSync('node_modules/lighthouse/package.json', 'utf8')).version
}

function load(url, target) {
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: target.duration ?? duration,
        // what a browser would ask with; compression is part of what is measured
        headers: { 'accept-encoding': 'br, gzip', ...target.headers },
        requests: [target.request],
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    )
    autocannon.track(instance, {
      renderProgressBar: false,
      renderResultsTable: false,
      renderLatencyTable: false,
    })
  })
}

async function serverFigures(world) {
  const url = world.url
  const vetra = '/addons/vetra'
  const reader = { 'vetra-token': world.reader }
  let refused = 0
  let created = 0
  const targets = [
    { name: 'bare route', request: { method: 'GET', path: '/addons/bench/bare' } },
    { name: 'category', request: { method: 'GET', path: `${vetra}/category?shop_id=${world.shopId}` } },
    { name: 'product.info', request: { method: 'GET', path: `${vetra}/product?id=${world.productId}` } },
    { name: 'cart.list', headers: reader, request: { method: 'GET', path: `${vetra}/cart` } },
    {
      name: 'order.list',
      headers: reader,
      request: { method: 'GET', path: `${vetra}/order?state=1&page=1` },
    },
    {
      name: 'order.create',
      request: {
        ...orderCreateRequest(world, `bench-${process.pid}`),
        onResponse: (status, body) => {
          if (status === 200 && JSON.parse(body).code === 1) created++
          else refused++
        },
      },
    },
  ]

  console.log(`\nServer — autocannon, ${CONNECTIONS} connections, ${duration} s per call after a 2 s warm-up`)
  const results = {}
  for (const target of targets) {
    await load(url, { ...target, duration: 2 })
    if (target.name === 'order.create') created = refused = 0
    const r = await load(url, target)
    results[target.name] = r
  }
  const bare = results['bare route'].requests.average
  console.log(
    `  ${'call'.padEnd(14)} ${'req/s'.padStart(8)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ${'share'.padStart(6)}   goal`,
  )
  for (const target of targets) {
    const r = results[target.name]
    const share = r.requests.average / bare
    const goalShare = GOALS.share[target.name]
    const read = target.name !== 'order.create' && target.name !== 'bare route'
    const goals = []
    if (goalShare) goals.push(`share ≥ ${goalShare}: ${mark(share >= goalShare)}`)
    if (read) goals.push(`p99 < ${GOALS.readP99Ms} ms: ${mark(r.latency.p99 < GOALS.readP99Ms)}`)
    const errors = r.errors + r.timeouts + r.non2xx
    console.log(
      `  ${target.name.padEnd(14)} ${Math.round(r.requests.average).toString().padStart(8)} ${`${r.latency.p50} ms`.padStart(7)} ${`${r.latency.p99} ms`.padStart(7)} ${share.toFixed(2).padStart(6)}   ${goals.join(', ')}${errors ? `  (${errors} errors)` : ''}`,
    )
  }
  console.log(`  order.create: ${created} orders created, ${refused} refused`)
}

// ---- Accessibility of the main road: Lighthouse's accessibility score of each page, opened by the
// demo customer (signed in, a shop chosen) ----
const A11Y_GOAL = 95

function a11yPages(world) {
  return [
    ['home', ''],
    ['menu', '#/pages/category/category'],
    ['dish', `#/pages/product/product?id=${world.productId}`],
    ['cart', '#/pages/cart/cart'],
    ['confirmation', `#/pages/order/createOrder?sku_id=${world.skuId}&quantity=1&is_lunch=${world.isLunch}`],
  ]
}

/** A browser profile whose local storage holds what the app keeps for a signed-in customer. */
async function customerProfile(url, chromePath, items) {
  const profile = mkdtempSync(join(tmpdir(), 'mivaro-bench-a11y-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath,
    headless: true,
    args: chromeFlags().filter((f) => !f.startsWith('--headless')),
  })
  try {
    const page = await context.newPage()
    await page.goto(`${url}/`)
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(`mivaro:${key}`, JSON.stringify(value))
    }, items)
  } finally {
    await context.close()
  }
  return profile
}

async function accessibilityFigures(world) {
  const chromePath = findChromium()
  if (!chromePath) {
    console.log('No Chromium found (set CHROMIUM_PATH): the accessibility scores are skipped.')
    return
  }
  const answer = await fetch(`${world.url}/addons/vetra/category/get_current_shop`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', connection: 'close' },
    body: JSON.stringify({ shop_id: world.shopId }),
  })
  const shop = (await answer.json()).data
  const items = { token: world.reader, shop, is_ad_show: 1, is_raising: 0, app_id: 'mivaro-h5' }
  console.log(`\nAccessibility — Lighthouse ${lighthouseVersion()}, mobile, the demo customer signed in`)
  for (const [name, path] of a11yPages(world)) {
    const profile = await customerProfile(world.url, chromePath, items)
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: chromeFlags(),
      userDataDir: profile,
    })
    try {
      const { lhr } = await lighthouse(`${world.url}/${path}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['accessibility'],
        // keep the customer's sign-in: Lighthouse clears the origin's storage by default
        disableStorageReset: true,
      })
      const category = lhr.categories.accessibility
      const score = Math.round(category.score * 100)
      const failed = category.auditRefs
        .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
        .map((ref) => ref.id)
      console.log(
        `  ${name.padEnd(26)} ${String(score).padStart(9)}   goal ≥ ${A11Y_GOAL}: ${mark(score >= A11Y_GOAL)}` +
          (failed.length ? `  (failing: ${failed.join(', ')})` : ''),
      )
    } finally {
      await chrome.kill()
      rmSync(profile, { recursive: true, force: true })
    }
  }
}

build()
const { world, stop } = await startServer()
console.log(`Bench server on ${world.url} (log: test-results/bench-server.log)`)
try {
  if (only === 'all' || only === 'browser') await browserFigures(world.url)
  if (only === 'all' || only === 'browser' || only === 'a11y') await accessibilityFigures(world)
  if (only === 'all' || only === 'server') await serverFigures(world)
} finally {
  await stop()
}
