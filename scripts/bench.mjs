// npm run bench: builds the client and the baseline page (scripts/bench-baseline: the home's widgets
// on Vue and Vant with fixed content), starts the server on the demo world (server/bench/serve.ts)
// and prints, against the goals:
//   - Lighthouse (mobile, simulated 150 ms / 1.6 Mbps / 4× CPU) for the home, the menu tab and a
//     dish page opened directly by a first-time visitor, and for the baseline served by the same
//     server in the same run, each figure also as a ratio to the baseline's; medians of 5;
//   - what a first start takes from the network in its first 10 s (worker included), throttled the
//     same way, and what a repeat start takes until the page has been quiet for 5 s, counted on
//     the server's sockets;
//   - Lighthouse accessibility for home, menu, dish, cart and confirmation, as the demo customer;
//   - requests/s with p50/p99 at 50 connections (autocannon) for a bare route and the hot API calls.
// Figures only: nothing here passes or fails a build.
//   --no-build     use the dist/ already built
//   --only=server  only the load figures;  --only=browser  only Lighthouse and the repeat start
//   --only=a11y    only the accessibility scores
//   --duration=10  seconds per load run
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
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
const RUNS = 5
const CONNECTIONS = 50

const GOALS = {
  home: { fcpRatio: 1.15, perf: 99, tbtMs: 50 },
  entry: { lcpMs: 2000, perf: 97 },
  firstTenSeconds: 150 * 1024,
  quietMs: 5000,
  share: { category: 0.5, 'product.info': 0.5, 'cart.list': 0.3, 'order.list': 0.3, 'order.create': 0.15 },
  readP99Ms: 50,
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const s = (ms) => `${(ms / 1000).toFixed(2)} s`
/**
 * Sorts a copy, with a numeric comparison because the default sort goes by text. Of three values
 * it takes index 1; of an even number it would take the upper middle one.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const mark = (ok) => (ok ? 'met' : 'MISSED')

const BASELINE_CONFIG = 'scripts/bench-baseline/vite.config.ts'

function viteBuild(args) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], {
    stdio: 'inherit',
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

function build() {
  if (!process.argv.includes('--no-build')) {
    console.log('Building the client and the baseline page…')
    viteBuild([])
  }
  if (!existsSync('dist/index.html')) {
    console.error('No built client in dist/: run without --no-build.')
    process.exit(1)
  }
  // the client's build empties dist/, so the baseline is built after it
  if (!process.argv.includes('--no-build') || !existsSync('dist/bench-baseline/index.html'))
    viteBuild(['--config', BASELINE_CONFIG])
}

async function startServer() {
  // Opening the log file creates the file but not its directory, so this has to come first.
  mkdirSync('test-results', { recursive: true })
  const dir = mkdtempSync(join(tmpdir(), 'mivaro-bench-world-'))
  try {
    // the server logs as `npm start` does; into a file, as a deployed server's log would go
    return await startBenchServer(join(dir, 'world.json'), 'test-results/bench-server.log', [
      '--client',
      'dist',
    ])
  } finally {
    // The directory only hands over `world.json`, which has been parsed by the time the start
    // resolves. The `await` in the return is essential: without it this cleanup would run at once
    // and take the directory away from a server that has yet to write there.
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Shared by the Lighthouse runs and the repeat start. `process.getuid` does not exist on Windows,
 * hence the optional call.
 */
function chromeFlags() {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking']
  // Chromium refuses to run as root inside its sandbox
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  return flags
}

async function lighthouseRuns(url, chromePath) {
  const runs = []
  let failed = 0
  // a run Lighthouse could not finish (no paint seen, a protocol time-out) is run again, twice at most
  for (let i = 0; runs.length < RUNS && i < RUNS + 2; i++) {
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
      if (process.env.BENCH_REQUESTS)
        console.log(requests.map((r) => `${r.transferSize}\t${r.resourceType}\t${r.url}`).join('\n'))
      if (!Number.isFinite(lhr.audits['first-contentful-paint'].numericValue)) {
        failed++
        continue
      }
      runs.push({
        perf: Math.round(lhr.categories.performance.score * 100),
        fcp: lhr.audits['first-contentful-paint'].numericValue,
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        tbt: lhr.audits['total-blocking-time'].numericValue,
        bytes: lhr.audits['total-byte-weight'].numericValue,
        requests: requests.length,
      })
    } finally {
      await chrome.kill()
    }
  }
  const m = (key) => median(runs.map((r) => r[key]))
  return {
    runs,
    failed,
    perf: m('perf'),
    fcp: m('fcp'),
    lcp: m('lcp'),
    tbt: m('tbt'),
    bytes: m('bytes'),
    requests: m('requests'),
  }
}

/**
 * Called with POST just before the start to be measured and with GET after it. `connection: close`
 * keeps this request's socket from lingering among those being counted.
 */
async function tally(url, method) {
  const res = await fetch(`${url}/addons/bench/tally`, { method, headers: { connection: 'close' } })
  return (await res.json()).data
}

async function phoneContext(profile, chromePath) {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromePath,
    headless: true,
    args: chromeFlags().filter((f) => !f.startsWith('--headless')),
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
}

/** The link and phone Lighthouse simulates, applied to a real page (the worker is not slowed). */
async function throttle(page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/** Polls the server until no request has reached it for `quietMs`; answers what it saw. */
async function untilQuiet(url, quietMs, maxMs = 60_000) {
  const began = Date.now()
  let last = await tally(url, 'GET')
  let since = Date.now()
  while (Date.now() - since < quietMs && Date.now() - began < maxMs) {
    await new Promise((r) => setTimeout(r, 250))
    const now = await tally(url, 'GET')
    if (now.requests.length !== last.requests.length) since = Date.now()
    last = now
  }
  return last
}

/** A first-time visitor's home, throttled: what the server sent in the first 10 s, worker included. */
async function firstTenSeconds(url, chromePath) {
  const profile = mkdtempSync(join(tmpdir(), 'mivaro-bench-profile-'))
  const context = await phoneContext(profile, chromePath)
  try {
    const page = await context.newPage()
    await throttle(page)
    await tally(url, 'POST')
    const began = Date.now()
    await page.goto(`${url}/`, { waitUntil: 'commit' })
    await new Promise((r) => setTimeout(r, Math.max(0, 10_000 - (Date.now() - began))))
    const { bytes, requests } = await tally(url, 'GET')
    return { bytes, requests: requests.length }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/** Opens the home once, lets it and the worker settle, then starts it again and counts until quiet. */
async function repeatStart(url, chromePath) {
  const profile = mkdtempSync(join(tmpdir(), 'mivaro-bench-profile-'))
  const context = await phoneContext(profile, chromePath)
  try {
    const first = await context.newPage()
    await first.goto(`${url}/`, { waitUntil: 'networkidle' })
    // the worker installs once the network is idle, and caches the other pages later still
    await first.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return
      await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 15_000))])
    })
    await untilQuiet(url, GOALS.quietMs, 90_000)
    await first.close()
    await tally(url, 'POST')
    const again = await context.newPage()
    await again.goto(`${url}/`, { waitUntil: 'load' })
    const { bytes, requests } = await untilQuiet(url, GOALS.quietMs)
    // the browser asks for the worker script at every start to find a new version: counted apart
    const update = requests.filter((r) => r.url === '/sw.js')
    const shell = requests.filter(
      (r) => !r.url.startsWith('/addons/') && !r.url.startsWith('/uploads/') && r.url !== '/sw.js',
    )
    const pictures = requests.filter((r) => r.url.startsWith('/uploads/'))
    const api = requests.filter((r) => r.url.startsWith('/addons/'))
    return { bytes, requests, shell, pictures, api, update }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

const ratio = (value, base) => (base ? `×${(value / base).toFixed(2)}` : '')

async function browserFigures(world) {
  const url = world.url
  const chromePath = findChromium()
  if (!chromePath) {
    console.log('No Chromium found (set CHROMIUM_PATH): Lighthouse and the starts are skipped.')
    return
  }
  const pages = [
    ['baseline', `${url}/bench-baseline/`],
    ['home', `${url}/`],
    ['menu tab', `${url}/#/pages/category/category`],
    ['dish page', `${url}/#/pages/product/product?id=${world.productId}`],
  ]
  console.log(
    `\nFirst start of each entry page — Lighthouse ${lighthouseVersion()}, mobile, simulated 150 ms / 1.6 Mbps / 4× CPU, medians of ${RUNS}`,
  )
  const figures = {}
  for (const [name, address] of pages) figures[name] = await lighthouseRuns(address, chromePath)
  const base = figures.baseline
  console.log(
    `  ${'page'.padEnd(10)} ${'perf'.padStart(5)} ${'FCP'.padStart(15)} ${'LCP'.padStart(15)} ${'TBT'.padStart(13)} ${'bytes'.padStart(17)} ${'requests'.padStart(14)}`,
  )
  for (const [name] of pages) {
    const f = figures[name]
    const cell = (text, r) => `${text}${name === 'baseline' ? '' : ` ${r}`}`
    console.log(
      `  ${name.padEnd(10)} ${String(f.perf).padStart(5)} ${cell(s(f.fcp), ratio(f.fcp, base.fcp)).padStart(15)} ${cell(s(f.lcp), ratio(f.lcp, base.lcp)).padStart(15)} ${cell(`${Math.round(f.tbt)} ms`, ratio(f.tbt, base.tbt)).padStart(13)} ${cell(kb(f.bytes), ratio(f.bytes, base.bytes)).padStart(17)} ${cell(String(f.requests), ratio(f.requests, base.requests)).padStart(14)}`,
    )
  }
  for (const [name] of pages) {
    const { runs, failed } = figures[name]
    const again = failed
      ? ` (${failed} run${failed > 1 ? 's' : ''} Lighthouse could not finish, run again)`
      : ''
    console.log(
      `  runs ${name}: ${runs.map((r) => `${r.perf}/${s(r.fcp)}/${s(r.lcp)}`).join('  ')} (perf/FCP/LCP)${again}`,
    )
  }

  const home = figures.home
  const goals = [
    [
      `home FCP ≤ ${GOALS.home.fcpRatio} × baseline`,
      ratio(home.fcp, base.fcp),
      home.fcp <= GOALS.home.fcpRatio * base.fcp,
    ],
    [`home perf ≥ ${GOALS.home.perf}`, String(home.perf), home.perf >= GOALS.home.perf],
    [`home TBT ≤ ${GOALS.home.tbtMs} ms`, `${Math.round(home.tbt)} ms`, home.tbt <= GOALS.home.tbtMs],
  ]
  for (const name of ['menu tab', 'dish page']) {
    const f = figures[name]
    goals.push([`${name} LCP ≤ ${s(GOALS.entry.lcpMs)}`, s(f.lcp), f.lcp <= GOALS.entry.lcpMs])
    goals.push([`${name} perf ≥ ${GOALS.entry.perf}`, String(f.perf), f.perf >= GOALS.entry.perf])
  }

  console.log(`\nHome, first start, the first 10 s (throttled as above, worker included), medians of ${RUNS}`)
  const tens = []
  for (let i = 0; i < RUNS; i++) tens.push(await firstTenSeconds(url, chromePath))
  const tenBytes = median(tens.map((t) => t.bytes))
  console.log(
    `  bytes sent by the server: ${kb(tenBytes)} in ${median(tens.map((t) => t.requests))} requests`,
  )
  console.log(`  runs: ${tens.map((t) => kb(t.bytes)).join('  ')}`)
  goals.push([
    `first start ≤ ${kb(GOALS.firstTenSeconds)} in 10 s`,
    kb(tenBytes),
    tenBytes <= GOALS.firstTenSeconds,
  ])

  console.log(
    `\nHome, repeat start (same browser profile, counted until quiet for ${GOALS.quietMs / 1000} s)`,
  )
  const repeat = await repeatStart(url, chromePath)
  const list = (rows) => rows.map((r) => `${r.method} ${r.url} ${r.status}`).join(', ')
  console.log(
    `  shell requests reaching the server: ${repeat.shell.length}${repeat.shell.length ? ` (${list(repeat.shell)})` : ''}`,
  )
  console.log(`  the worker's update check: ${repeat.update.length ? list(repeat.update) : 'none'}`)
  console.log(`  API requests: ${repeat.api.length}${repeat.api.length ? ` (${list(repeat.api)})` : ''}`)
  console.log(
    `  pictures: ${repeat.pictures.length}${repeat.pictures.length ? ` (${list(repeat.pictures)})` : ''}`,
  )
  console.log(`  bytes sent by the server: ${kb(repeat.bytes)}`)
  goals.push(['repeat start: no shell request', String(repeat.shell.length), repeat.shell.length === 0])
  const others = repeat.requests.length - repeat.api.length - repeat.update.length
  goals.push(['repeat start: only API calls (+ update check)', `${others} other`, others === 0])

  console.log('\nGoals')
  for (const [name, value, ok] of goals)
    console.log(`  ${name.padEnd(46)} ${value.padStart(10)}   ${mark(ok)}`)
}

/**
 * The path is relative, like `dist` and `test-results`, so the script must be started from the
 * project root.
 */
function lighthouseVersion() {
  return JSON.parse(readFileSync('node_modules/lighthouse/package.json', 'utf8')).version
}

/**
 * Turns autocannon's callback into a promise. A target's own `duration` wins over the command
 * line's, which is how the warm-up stays short.
 */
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

/**
 * Loads one call after another, so that they do not take capacity from each other, and prints only
 * when all are done, since each share needs the bare route's rate.
 */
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
        // An answer with status 200 may still carry a refusal, which autocannon would count as a
        // success; only `code` 1 in the body counts as an order.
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
    // The warm-up's result is dropped. Both runs use the same request object, so the order counter
    // continues and the measured run does not repeat the warm-up's idempotency keys.
    await load(url, { ...target, duration: 2 })
    // Leaves the warm-up's orders out of the totals printed at the end.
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
    // For example, 6000 requests per second against a bare 12000 is a share of 0.50, which just
    // meets the goal for `category`.
    const share = r.requests.average / bare
    const goalShare = GOALS.share[target.name]
    // The latency goal applies to the reading calls alone; creating an order is judged by its
    // share.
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
        onlyAudits: ['final-screenshot'],
        // keep the customer's sign-in: Lighthouse clears the origin's storage by default
        disableStorageReset: true,
      })
      // what Lighthouse saw, to look at: the signed-in page, not a sign-in prompt
      const shot = lhr.audits['final-screenshot']?.details?.data
      if (shot)
        writeFileSync(`test-results/bench-a11y-${name}.jpg`, Buffer.from(shot.split(',')[1], 'base64'))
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
  if (only === 'all' || only === 'browser') await browserFigures(world)
  if (only === 'all' || only === 'browser' || only === 'a11y') await accessibilityFigures(world)
  if (only === 'all' || only === 'server') await serverFigures(world)
} finally {
  await stop()
}
