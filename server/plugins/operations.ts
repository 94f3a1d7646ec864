import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { PostgresSql } from '../db/postgres'
import { schemaCurrent } from './database'
import { globalPlugin } from './global'

export interface Operations {
  /** Readiness goes false and stays so: the instance is on its way down. */
  stopping(): void
  /** Counts one order made. */
  orderCreated(): void
  /** A request is being answered (a stream that was handed its connection does not count). */
  busy(): boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    operations: Operations
  }
}

export interface OperationsOptions extends Record<string, unknown> {
  /** Bearer token of `GET /metrics`; without one the path does not exist. */
  metricsToken?: string
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * What a load balancer and an operator ask of an instance: is the process there (`/healthz`),
 * may it be sent requests (`/readyz`: database reachable, schema current, not stopping), and
 * its figures in the Prometheus format.
 */
export const operationsPlugin = globalPlugin<OperationsOptions>(async (app: FastifyInstance, opts) => {
  let stopping = false
  const registry = new Registry()
  const requests = new Counter({
    name: 'mivaro_http_requests_total',
    help: 'Answered requests by route and HTTP status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'mivaro_http_request_duration_seconds',
    help: 'Time to answer, by route',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  })
  const orders = new Counter({
    name: 'mivaro_orders_created_total',
    help: 'Orders created by this instance',
    registers: [registry],
  })
  const pool = (app.db as Partial<PostgresSql>).pool
  new Gauge({
    name: 'mivaro_db_pool_in_use',
    help: 'Database connections lent out (PostgreSQL)',
    registers: [registry],
    collect() {
      this.set(pool ? pool.totalCount - pool.idleCount : 0)
    },
  })
  new Gauge({
    name: 'mivaro_db_pool_waiting',
    help: 'Requests waiting for a database connection (PostgreSQL)',
    registers: [registry],
    collect() {
      this.set(pool ? pool.waitingCount : 0)
    },
  })
  const backlog = app.db.prepare<[], number>('SELECT COUNT(*) FROM push_outbox WHERE failed = 0').pluck()
  new Gauge({
    name: 'mivaro_push_outbox_backlog',
    help: 'Pushes waiting to be sent',
    registers: [registry],
    async collect() {
      this.set(Number((await backlog.get()) ?? 0))
    },
  })

  // what a stop waits for: answers still to be sent
  const live = new Set<FastifyReply>()
  app.addHook('onRequest', async (_req, reply) => {
    live.add(reply)
    reply.raw.once('close', () => live.delete(reply))
  })

  app.addHook('onResponse', async (req, reply) => {
    // the route's pattern, not its URL, so ids do not make a series each
    const route = req.routeOptions.url ?? 'unknown'
    requests.inc({ method: req.method, route, status: String(reply.statusCode) })
    latency.observe({ method: req.method, route }, reply.elapsedTime / 1000)
  })

  app.get('/healthz', async () => ({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    let why = stopping ? 'stopping' : ''
    if (!why) {
      try {
        if (!(await schemaCurrent(app.db))) why = 'schema behind'
      } catch {
        why = 'database unreachable'
      }
    }
    if (why) return reply.code(503).send({ status: why })
    return { status: 'ready' }
  })
  if (opts.metricsToken) {
    const wanted = `Bearer ${opts.metricsToken}`
    app.get('/metrics', async (req, reply) => {
      if (!sameText(req.headers.authorization ?? '', wanted))
        return reply.code(401).send({ status: 'unauthorised' })
      reply.type(registry.contentType)
      return registry.metrics()
    })
  }

  app.decorate('operations', {
    stopping() {
      stopping = true
    },
    orderCreated: () => orders.inc(),
    busy: () => [...live].some((reply) => !reply.sent),
  } satisfies Operations)
})
