import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Duplex } from 'node:stream'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { Sql } from './db/sql'
import type { EventBus } from './events/bus'
import { isConnectionLoss, isFileFault, Refusal, type Envelope } from './errors'
import { serviceMoment, type ServiceMoment } from './format'
import { notifyPlugin, type PushOptions } from './notify/index'
import { authPlugin } from './plugins/auth'
import { databaseLabel, databasePlugin, faultCause, isStorageFault } from './plugins/database'
import { deliveryPlugin } from './plugins/delivery'
import { limitsPlugin, type RateLimitOverrides } from './plugins/limits'
import { logLevelSetting, RequestLog } from './plugins/request-log'
import { operationsPlugin } from './plugins/operations'
import { parseQueryString } from './querystring'
import { registerSecurityHeaders, type ClientHosts } from './security'
import { clientHostsFrom } from './client-hosts'
import type { Repos } from './repos/index'
import consoleRoutes from './console/index'
import { publishOrderMoves } from './events/order-moves'
import type { OrderRules } from './repos/orders'
import type { UserRow } from './repos/users'
import addressRoutes from './routes/address'
import afterSaleRoutes from './routes/after-sale'
import cartRoutes from './routes/cart'
import categoryRoutes from './routes/category'
import clockRoutes from './routes/clock'
import couponRoutes, { usableCouponRoutes } from './routes/coupon'
import indexRoutes from './routes/index'
import invoiceRoutes from './routes/invoice'
import messageRoutes from './routes/messages'
import navRoutes from './routes/nav'
import noticeRoutes from './routes/notice'
import orderRoutes from './routes/order'
import orderDetailRoutes from './routes/order-detail'
import orderListRoutes from './routes/order-list'
import orderLiveRoutes from './routes/order-live'
import payRoutes, { paySecretSetting } from './routes/pay'
import productRoutes, { grouponProductRoutes } from './routes/product'
import profileRoutes, { messageCountRoutes } from './routes/profile'
import pushRoutes from './routes/push'
import riderRoutes from './routes/rider'
import sandboxRoutes from './routes/sandbox'
import shopRoutes from './routes/shop'
import signinRoutes from './routes/signin'
import uploadRoutes from './routes/upload'
import uploadsRoutes from './routes/uploads'
import userRoutes from './routes/user'
import videoRoutes from './routes/video'
import { recordInputs, strictInput, unsafeTextField, validationMessage } from './validation'
import { DEMO_SERVICE_PHONE } from './repos/profile'

export type ServerMode = 'demo' | 'production'

export interface ServerOptions {
  /** SQLite file; ':memory:' by default. */
  dbPath?: string
  /** PostgreSQL: connections of this instance's pool (10 by default). */
  dbPool?: number
  mode?: ServerMode
  /** Build the demo world when the database is empty; by default in demo mode only. */
  seed?: boolean
  /** Clock for the seed and every time rule. */
  now?: () => Date
  /** Built client served at '/'. */
  clientDir?: string
  /** Where uploaded and seed files are stored; a fresh temp dir by default. */
  uploadsDir?: string
  /** true logs to stdout; a stream receives the JSON log lines instead. */
  logger?: boolean | { stream: { write(line: string): void } }
  /** Key of the payment notices; one made for this process by default (instances must share one). */
  paySecret?: string
  /** Log level (fatal … trace, silent); info by default. */
  logLevel?: string
  /** The customer-service number the profile page dials; a demo line by default. */
  servicePhone?: string
  /** The about page shows the operator's rights notice; on by default. */
  rightsNotice?: boolean
  /** Push to the phone: on/off, VAPID keys, the scheduler (see notify/index.ts). */
  push?: PushOptions
  /** Demo mode: minutes from payment until the kitchen has the meal ready; 3 by default. */
  demoReadyMinutes?: number
  /** Demo mode: the shops' kitchens are live at any hour; on by default. */
  demoAlwaysLive?: boolean
  /** Delivers a sign-in code; in demo mode it is logged, in production there is no default. */
  sendSms?: SmsSender
  /** Opens the demo SMS outbox to callers off this machine; one made for this process by default. */
  demoSecret?: string
  /** Open unpaid orders per account and portions per dish per order; the defaults otherwise. */
  orderRules?: OrderRules
  /** How often the expiry sweep runs; EXPIRY_SWEEP_MS by default. */
  expirySweepMs?: number
  /** Other rate limits than the defaults (the benchmark lifts the order limits). */
  rateLimits?: RateLimitOverrides
  /** Proxies (addresses, ranges) whose `X-Forwarded-For` names the client; none by default. */
  trustProxy?: string[]
  /** Bearer token of `GET /metrics`; no metrics path without one. */
  metricsToken?: string
  /** The outside hosts the client loads from, for its Content-Security-Policy; the defaults otherwise. */
  clientHosts?: ClientHosts
  /** The phone made the brand's owner while the brand has no owner (the first start of a brand). */
  ownerPhone?: string
}

/** One text message to a phone. */
export interface SmsMessage {
  mobile: string
  text: string
}

export type SmsSender = (message: SmsMessage) => void | Promise<void>

export interface MivaroContext {
  mode: ServerMode
  now: () => Date
  /** The current moment in service time (date, 'HH:MM', weekday). */
  moment: () => ServiceMoment
  uploadsDir: string
  paySecret: string
  /** The kitchen video is live whatever the hour (demo only). */
  alwaysLive: boolean
  sendSms: SmsSender
  demoSecret: string
  servicePhone: string
  rightsNotice: boolean
}

/** How often unpaid orders past their window are cancelled when nobody reads them. */
export const EXPIRY_SWEEP_MS = 30_000

declare module 'fastify' {
  interface FastifyInstance {
    db: Sql
    /** Live changes of every instance: order moves, and what makes a cache stale. */
    events: EventBus
    repos: Repos
    mivaro: MivaroContext
  }
  interface FastifyRequest {
    user: UserRow | null
  }
}

export const API_PREFIX = '/addons'
const NOT_FOUND: Envelope<null> = { code: 0, msg: '接口不存在', data: null }
export const UNAVAILABLE = '服务暂不可用'
const BODY_LIMIT_BYTES = 1024 * 1024

/**
 * Requests Node's HTTP parser refuses before any route sees them (a query string past the header
 * limit, a broken request line) still get the envelope, with the HTTP status that says why.
 */
function answerClientError(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const tooLong = err.code === 'HPE_HEADER_OVERFLOW'
  const status = tooLong ? '431 Request Header Fields Too Large' : '400 Bad Request'
  const body = JSON.stringify({ code: 0, msg: tooLong ? '请求地址过长' : '请求格式错误', data: null })
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

/** Strips keys that could reach an object's prototype when the body is later spread or merged. */
function safeJson(text: string): unknown {
  return JSON.parse(text, (key, value) => (key === '__proto__' || key === 'constructor' ? undefined : value))
}

function refusalFor(error: unknown): Envelope | undefined {
  if (error instanceof Refusal) return { code: error.code, msg: error.message, data: error.data }
  const e = error as FastifyError
  if (e.validation) return { code: 0, msg: validationMessage(e.validation), data: null }
  switch (e.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return { code: 0, msg: '文件过大，不能超过 10MB', data: null }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: 0, msg: `请求内容过大，不能超过 ${BODY_LIMIT_BYTES / 1024 / 1024}MB`, data: null }
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
      return { code: 0, msg: '一次只能上传一个文件', data: null }
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { code: 0, msg: '请以表单方式上传文件', data: null }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: 0, msg: '不支持的请求格式', data: null }
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { code: 0, msg: '请求内容不完整', data: null }
  }
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return { code: 0, msg: '请求格式错误', data: null }
  }
  return undefined
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date())
  const mode = options.mode ?? 'demo'
  const demo = mode === 'demo'
  const demoReadyMinutes = options.demoReadyMinutes ?? 3
  const dbPath = options.dbPath ?? ':memory:'
  const uploadsDir = resolve(options.uploadsDir ?? mkdtempSync(join(tmpdir(), 'mivaro-uploads-')))
  const app = Fastify({
    logger:
      options.logger === true
        ? { level: logLevelSetting(options.logLevel) }
        : options.logger
          ? { level: logLevelSetting(options.logLevel), stream: options.logger.stream }
          : false,
    logController: new RequestLog(),
    routerOptions: { querystringParser: parseQueryString },
    // types are brought in line by strictInput, so the schemas see numbers as they were sent
    ajv: { customOptions: { coerceTypes: false } },
    bodyLimit: BODY_LIMIT_BYTES,
    // only a request from one of these is keyed on the address it forwards; anyone else's header is ignored
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    clientErrorHandler: answerClientError,
  })
  recordInputs(app)

  app.decorate('mivaro', {
    mode,
    now,
    moment: () => serviceMoment(now()),
    uploadsDir,
    paySecret: options.paySecret || paySecretSetting({}),
    alwaysLive: demo && (options.demoAlwaysLive ?? true),
    sendSms:
      options.sendSms ??
      (mode === 'demo'
        ? (m) => app.log.info({ mobile: m.mobile }, m.text)
        : () => {
            throw new Error('no SMS gateway configured')
          }),
    demoSecret: options.demoSecret || randomBytes(16).toString('hex'),
    servicePhone: options.servicePhone || DEMO_SERVICE_PHONE,
    rightsNotice: options.rightsNotice ?? true,
  } satisfies MivaroContext)

  // the client speaks JSON only; a text body would otherwise reach the schemas as a bare string
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (!text) return done(null, {})
    try {
      done(null, safeJson(text))
    } catch {
      done(new Refusal('请求格式错误：JSON 无法解析'), undefined)
    }
  })

  app.setErrorHandler((error, req, reply) => {
    let refusal = refusalFor(error)
    if (!refusal && isStorageFault(error)) {
      // the request was fine; the database is not: say which and why, and answer plainly
      // (a lost PostgreSQL connection is logged by the driver, once per outage)
      if (!isConnectionLoss(error))
        req.log.error(
          { db: databaseLabel(dbPath), cause: faultCause(error, dbPath) },
          'database cannot be written',
        )
      refusal = { code: 0, msg: UNAVAILABLE, data: null }
    } else if (!refusal && isFileFault(error)) {
      // a full or read-only disk under the uploads: like every other write, it is "unavailable"
      req.log.error({ dir: uploadsDir, cause: (error as Error).message }, 'files cannot be written')
      refusal = { code: 0, msg: UNAVAILABLE, data: null }
    } else if (!refusal) req.log.error({ err: error }, 'unexpected error')
    // API callers read the envelope, not the status; files outside the API keep their HTTP status
    const status = (error as FastifyError).statusCode
    const api = req.url.startsWith(`${API_PREFIX}/`)
    reply
      .code(api ? 200 : refusal && status && status < 500 ? status : 500)
      .send(refusal ?? { code: 0, msg: '服务器繁忙，请稍后重试', data: null })
  })
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send(NOT_FOUND)
  })

  // a POST without a body still has to meet the schema as an empty record
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined || req.body === null) req.body = {}
    for (const part of [req.query, req.body]) {
      const field = unsafeTextField(part)
      if (field !== undefined) throw new Refusal(`参数错误：${field || '请求内容'} 含有不允许的字符`)
    }
    const schema = req.routeOptions.schema
    if (schema?.querystring) req.query = strictInput(schema.querystring as object, req.query, '', true)
    if (schema?.params) req.params = strictInput(schema.params as object, req.params, '', true)
    if (schema?.body) req.body = strictInput(schema.body as object, req.body)
  })

  await app.register(databasePlugin, {
    dbPath,
    dbPool: options.dbPool,
    // a production server never gets demo accounts, orders or coupons unless a test asks for them
    seed: options.seed ?? mode === 'demo',
    now,
    uploadsDir,
    kitchen: demo ? { demoReadyMinutes } : {},
    orderRules: options.orderRules,
  })
  if (options.ownerPhone && (await app.repos.staffAdmin.firstOwner(options.ownerPhone)))
    app.log.warn({ mobile: options.ownerPhone }, 'brand owner account made from MIVARO_OWNER_PHONE')
  await app.register(operationsPlugin, { metricsToken: options.metricsToken })
  publishOrderMoves(app.repos.kitchen, app.db, app.events)
  await app.register(authPlugin)
  await app.register(notifyPlugin, { push: options.push ?? {} })
  await app.register(limitsPlugin, { now, overrides: options.rateLimits })
  const hosts = options.clientHosts ?? clientHostsFrom({})
  await registerSecurityHeaders(app, {
    // the kitchen streams are the shops' own addresses
    hosts: {
      ...hosts,
      mediaOrigins: [...(hosts.mediaOrigins ?? []), ...(await app.repos.shops.videoOrigins())],
    },
    clientDir: options.clientDir,
    hsts: mode === 'production',
  })
  await app.register(deliveryPlugin, { clientDir: options.clientDir })

  const vetra = `${API_PREFIX}/vetra`
  for (const routes of [
    navRoutes,
    noticeRoutes,
    userRoutes,
    cartRoutes,
    productRoutes,
    shopRoutes,
    categoryRoutes,
    signinRoutes,
    // registers nothing outside demo mode
    sandboxRoutes,
    indexRoutes,
    uploadRoutes,
    addressRoutes,
    orderRoutes,
    orderListRoutes,
    orderLiveRoutes,
    couponRoutes,
    // the sandbox cashier inside it exists in demo mode only
    payRoutes,
    profileRoutes,
    afterSaleRoutes,
    riderRoutes,
    clockRoutes,
    orderDetailRoutes,
    videoRoutes,
    invoiceRoutes,
    pushRoutes,
  ]) {
    await app.register(routes, { prefix: vetra })
  }
  await app.register(grouponProductRoutes, { prefix: `${API_PREFIX}/vetragroupon` })
  await app.register(usableCouponRoutes, { prefix: `${API_PREFIX}/vetracoupon` })
  await app.register(messageCountRoutes, { prefix: `${API_PREFIX}/zedivuro` })
  // Messages span two groups (vetra and zedivuro), so the module takes the API root.
  await app.register(messageRoutes, { prefix: API_PREFIX })
  await app.register(consoleRoutes, { prefix: `${API_PREFIX}/console` })

  // reads cancel overdue orders too; the sweep gives their stock back when nobody reads
  const sweep = setInterval(async () => {
    try {
      await app.repos.orders.expireDue()
    } catch (err) {
      app.log.error({ err }, 'expiry sweep failed')
    }
  }, options.expirySweepMs ?? EXPIRY_SWEEP_MS)
  sweep.unref()
  app.addHook('preClose', async () => clearInterval(sweep))

  await app.register(uploadsRoutes, { uploadsDir })
  return app
}
