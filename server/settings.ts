import { existsSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, join } from 'node:path'
import type { ServerMode, SmsMessage, SmsSender } from './app'
import { DEFAULT_ORDER_RULES, type OrderRules } from './repos/orders'
import { pushEnabledSetting, vapidSetting, vapidSubjectSetting, type VapidKeys } from './notify/vapid'

/** What `main.ts` starts with, read from the environment and the command line. */
export interface StartSettings {
  mode: ServerMode
  port: number
  host: string
  dbPath: string
  /** PostgreSQL connections each instance may hold. */
  dbPool?: number
  uploadsDir: string
  clientDir?: string
  /** Start from a new demo world: the database file is deleted first. */
  fresh: boolean
  paySecret?: string
  smsGateway?: string
  smsToken?: string
  demoSecret?: string
  orderRules: OrderRules
  logLevel?: string
  servicePhone?: string
  rightsNotice: boolean
  demoReadyMinutes?: number
  demoAlwaysLive: boolean
  push: { enabled: boolean; vapid?: VapidKeys; subject: string }
  /** A clock file several test processes share (see testing/clock.ts); never in production. */
  testClock?: string
  expirySweepMs?: number
  /** The proxies (addresses, ranges) whose forwarded client address is believed. */
  trustProxy?: string[]
  /** The bearer token of the metrics path; no metrics without it. */
  metricsToken?: string
  /** How long a stop waits for requests in flight before it cuts them. */
  stopTimeoutMs: number
  /** The phone of the brand's first owner, made owner while the brand has none. */
  ownerPhone?: string
}

/** Names proxy-addr knows for the usual private ranges. */
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/** An address, a range (`10.0.0.0/8`) or one of PROXY_NAMES. */
export function isProxyEntry(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true
  const [address, bits, extra] = entry.split('/')
  const family = isIP(address)
  if (!family || extra !== undefined) return false
  if (bits === undefined) return true
  const n = Number(bits)
  return /^\d+$/.test(bits) && n <= (family === 4 ? 32 : 128)
}

/**
 * A key anyone could guess: one character repeated, a short pattern repeated, too few different
 * characters, or a placeholder word.
 */
export function isWeakSecret(secret: string): boolean {
  if (new Set(secret).size < 10) return true
  for (let period = 1; period <= secret.length / 2; period++) {
    if (secret.slice(period) === secret.slice(0, -period)) return true
  }
  return /^(changeme|secret|password|demo|test|example)/i.test(secret)
}

/** A count of minutes from the environment; undefined when it is missing or not one. */
function minutesSetting(text: string | undefined): number | undefined {
  const n = Number(text)
  return text?.trim() && Number.isFinite(n) && n >= 0 ? n : undefined
}

/** The payment key must not be guessable: at least this many characters. */
export const PAY_SECRET_MIN = 32

/**
 * Reads the start settings. Demo mode has to be asked for (`--demo` or MIVARO_MODE=demo); a
 * production start answers one problem line per missing or unusable setting instead.
 */
export function readStartSettings(
  env: NodeJS.ProcessEnv,
  argv: string[],
): { settings: StartSettings; problems: string[] } {
  const asked = env.MIVARO_MODE?.trim()
  const mode: ServerMode = argv.includes('--demo') || asked === 'demo' ? 'demo' : 'production'
  // a postgres:// URL selects PostgreSQL; a file path or nothing, SQLite
  const dbPath = env.MIVARO_DB?.trim() || 'data/mivaro.db'
  const onPostgres = /^postgres(ql)?:\/\//i.test(dbPath)
  const settings: StartSettings = {
    mode,
    port: Number(env.PORT ?? 8080),
    // reachable from this machine only unless the operator opens it up
    host: env.HOST?.trim() || '127.0.0.1',
    dbPath,
    dbPool: env.MIVARO_DB_POOL?.trim() ? Number(env.MIVARO_DB_POOL) : undefined,
    uploadsDir:
      env.MIVARO_UPLOADS?.trim() || (onPostgres ? join('data', 'uploads') : join(dirname(dbPath), 'uploads')),
    clientDir: env.MIVARO_CLIENT_DIR ?? (existsSync('dist') ? 'dist' : undefined),
    fresh: argv.includes('--fresh'),
    paySecret: env.MIVARO_PAY_SECRET?.trim() || undefined,
    smsGateway: env.MIVARO_SMS_GATEWAY?.trim() || undefined,
    smsToken: env.MIVARO_SMS_TOKEN?.trim() || undefined,
    demoSecret: env.MIVARO_DEMO_SECRET?.trim() || undefined,
    orderRules: {
      ...DEFAULT_ORDER_RULES,
      ...(env.MIVARO_MAX_PORTIONS ? { maxPortionsPerDish: Number(env.MIVARO_MAX_PORTIONS) } : {}),
    },
    logLevel: env.MIVARO_LOG_LEVEL,
    servicePhone: env.MIVARO_SERVICE_PHONE?.trim() || undefined,
    rightsNotice: env.MIVARO_RIGHTS_NOTICE?.trim() !== '0',
    demoReadyMinutes: minutesSetting(env.MIVARO_DEMO_READY_MINUTES),
    demoAlwaysLive: env.MIVARO_DEMO_ALWAYS_LIVE !== '0',
    push: { enabled: pushEnabledSetting(env), vapid: vapidSetting(env), subject: vapidSubjectSetting(env) },
    testClock: env.MIVARO_TEST_CLOCK?.trim() || undefined,
    expirySweepMs: env.MIVARO_EXPIRY_SWEEP_MS ? Number(env.MIVARO_EXPIRY_SWEEP_MS) : undefined,
    trustProxy: env.MIVARO_TRUST_PROXY?.trim()
      ? env.MIVARO_TRUST_PROXY.split(',')
          .map((e) => e.trim())
          .filter(Boolean)
      : undefined,
    metricsToken: env.MIVARO_METRICS_TOKEN?.trim() || undefined,
    stopTimeoutMs: env.MIVARO_STOP_TIMEOUT_MS ? Number(env.MIVARO_STOP_TIMEOUT_MS) : 10_000,
    ownerPhone: env.MIVARO_OWNER_PHONE?.trim() || undefined,
  }
  const problems: string[] = []
  if (onPostgres && settings.fresh) {
    problems.push('--fresh deletes a SQLite file; on PostgreSQL start on a new, empty database instead')
  }
  if (settings.dbPool !== undefined && !(Number.isInteger(settings.dbPool) && settings.dbPool >= 1)) {
    problems.push(
      `MIVARO_DB_POOL must be a whole number of connections, at least 1, not "${env.MIVARO_DB_POOL}"`,
    )
  }
  if (asked && asked !== 'demo' && asked !== 'production') {
    problems.push(`MIVARO_MODE must be "demo" or "production", not "${asked}"`)
  }
  if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
    problems.push(`PORT must be a port number, not "${env.PORT}"`)
  }
  if (
    !Number.isInteger(settings.orderRules.maxPortionsPerDish) ||
    settings.orderRules.maxPortionsPerDish < 1
  ) {
    problems.push(`MIVARO_MAX_PORTIONS must be a whole number of portions, not "${env.MIVARO_MAX_PORTIONS}"`)
  }
  if (
    settings.expirySweepMs !== undefined &&
    !(Number.isInteger(settings.expirySweepMs) && settings.expirySweepMs >= 100)
  ) {
    problems.push(
      `MIVARO_EXPIRY_SWEEP_MS must be a whole number of milliseconds, at least 100, not "${env.MIVARO_EXPIRY_SWEEP_MS}"`,
    )
  }
  if (!(Number.isInteger(settings.stopTimeoutMs) && settings.stopTimeoutMs >= 0)) {
    problems.push(
      `MIVARO_STOP_TIMEOUT_MS must be a whole number of milliseconds, not "${env.MIVARO_STOP_TIMEOUT_MS}"`,
    )
  }
  const badProxies = (settings.trustProxy ?? []).filter((e) => !isProxyEntry(e))
  if (badProxies.length) {
    problems.push(
      `MIVARO_TRUST_PROXY must list addresses or ranges (10.0.0.0/8), not "${badProxies.join('", "')}"`,
    )
  }
  if (settings.ownerPhone !== undefined && !/^1[3-9]\d{9}$/.test(settings.ownerPhone)) {
    problems.push(`MIVARO_OWNER_PHONE must be a mobile number of 11 digits, not "${settings.ownerPhone}"`)
  }
  if (settings.metricsToken !== undefined && settings.metricsToken.length < 16) {
    problems.push('MIVARO_METRICS_TOKEN is too short: use at least 16 random characters')
  }
  if (mode === 'production') {
    if (settings.testClock) problems.push("MIVARO_TEST_CLOCK moves the server's clock and is for tests only")
    if (!settings.paySecret) {
      problems.push('MIVARO_PAY_SECRET is not set: the key payment notices are signed with')
    } else if (settings.paySecret.length < PAY_SECRET_MIN) {
      problems.push(`MIVARO_PAY_SECRET is too short: use at least ${PAY_SECRET_MIN} random characters`)
    } else if (isWeakSecret(settings.paySecret)) {
      problems.push('MIVARO_PAY_SECRET is too easy to guess: use random characters')
    }
    if (!settings.smsGateway) {
      problems.push('MIVARO_SMS_GATEWAY is not set: the https address sign-in codes are posted to')
    } else if (!/^https:\/\//.test(settings.smsGateway)) {
      problems.push('MIVARO_SMS_GATEWAY must be an https:// address')
    }
    if (settings.push.enabled && !settings.push.vapid) {
      problems.push(
        'MIVARO_VAPID_PUBLIC_KEY / MIVARO_VAPID_PRIVATE_KEY are not set: the keys pushes are signed with (or MIVARO_PUSH=0)',
      )
    }
    if (settings.fresh) problems.push('--fresh deletes the database and is for the demo only')
  }
  return { settings, problems }
}

/** Posts each message as JSON {mobile, text} to the gateway; anything but a 2xx is a failure. */
export function gatewaySender(url: string, token?: string): SmsSender {
  return async (message: SmsMessage) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(10_000),
    })
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
  }
}

export { clientHostsFrom } from './client-hosts'
