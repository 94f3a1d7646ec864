import rateLimit from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'
import { Refusal } from '../errors'
import { createRateLimitRepo, type LimitCount, type RateLimitRepo } from '../repos/rate-limits'
import { globalPlugin } from './global'

/**
 * How much of what can be guessed or abused one client address or one account may do. Counters
 * live in the database, so instances behind one address share each count.
 */
export const RATE_LIMITS = {
  /** Code requests from one client address. */
  smsByAddress: { max: 10, windowMs: 60 * 60_000 },
  /** Wrong sign-in codes from one client address, over any phones. */
  codeMissesByAddress: { max: 20, windowMs: 15 * 60_000 },
  /** Wrong sign-in codes for one phone, over its codes. */
  codeMissesByPhone: { max: 10, windowMs: 60 * 60_000 },
  /** Wrong pick-up codes of one staff account. */
  writeoffMissesByStaff: { max: 10, windowMs: 10 * 60_000 },
  /** Orders created by one account. */
  ordersByAccount: { max: 10, windowMs: 10 * 60_000 },
  /** Orders created from one client address, over any accounts. */
  ordersByAddress: { max: 30, windowMs: 10 * 60_000 },
} as const

export type LimitName = keyof typeof RATE_LIMITS

/** The refusal of each limit; `{m}` is the minutes until it lifts. */
const REFUSALS: Record<LimitName, string> = {
  smsByAddress: '获取验证码太频繁，请{m}分钟后再试',
  codeMissesByAddress: '验证码错误次数过多，请{m}分钟后再试',
  codeMissesByPhone: '验证码错误次数过多，请{m}分钟后再试',
  writeoffMissesByStaff: '核销码错误次数过多，请{m}分钟后再试',
  ordersByAccount: '下单太频繁，请{m}分钟后再试',
  ordersByAddress: '下单太频繁，请{m}分钟后再试',
}

type Done = (err: Error | null, res?: LimitCount) => void

/** The library's store on the shared counters, reading the server's clock so tests can move it. */
function sharedStore(counters: RateLimitRepo, now: () => number) {
  return class SharedStore {
    incr(key: string, done: Done, windowMs: number): void {
      counters.hit(key, now(), windowMs).then((c) => done(null, c), done)
    }

    read(key: string, done: Done): void {
      counters.read(key, now()).then((c) => done(null, c), done)
    }

    child(): SharedStore {
      return this
    }
  }
}

type Limiter = (
  req: FastifyRequest,
  options?: { increment: false },
) => Promise<{ isExceeded?: boolean; ttl?: number; remaining?: number }>

export interface Limits {
  /** Counts one use under the key and refuses it when the limit is passed. */
  hit(name: LimitName, req: FastifyRequest, key: string | number): Promise<void>
  /** Refuses when the limit is already used up, without counting. */
  guard(name: LimitName, req: FastifyRequest, key: string | number): Promise<void>
  /** Counts one failure under the key; the next `guard` refuses once there were too many. */
  miss(name: LimitName, req: FastifyRequest, key: string | number): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits
  }
}

const LIMIT_KEY = Symbol('limit key')
type Keyed = FastifyRequest & { [LIMIT_KEY]?: string }

export type RateLimitOverrides = Partial<Record<LimitName, { max: number; windowMs: number }>>

export const limitsPlugin = globalPlugin<{ now: () => Date; overrides?: RateLimitOverrides }>(
  async (app, opts) => {
    await app.register(rateLimit, {
      global: false,
      store: sharedStore(createRateLimitRepo(app.db), () => opts.now().getTime()),
    })
    const limiters = {} as Record<LimitName, Limiter>
    for (const [name, { max, windowMs }] of Object.entries({ ...RATE_LIMITS, ...opts.overrides }) as [
      LimitName,
      (typeof RATE_LIMITS)[LimitName],
    ][]) {
      limiters[name] = app.createRateLimit({
        max,
        timeWindow: windowMs,
        // the caller names the key (an address, an account, a phone); the library counts it
        keyGenerator: (req) => `${name}:${(req as Keyed)[LIMIT_KEY]}`,
      }) as Limiter
    }

    async function run(name: LimitName, req: FastifyRequest, key: string | number, count: boolean) {
      ;(req as Keyed)[LIMIT_KEY] = String(key)
      const state = await limiters[name](req, count ? undefined : { increment: false })
      const used = count ? state.isExceeded : state.remaining === 0
      if (used) {
        const minutes = Math.max(1, Math.ceil((state.ttl ?? 0) / 60_000))
        throw new Refusal(REFUSALS[name].replace('{m}', String(minutes)))
      }
    }

    app.decorate('limits', {
      hit: (name, req, key) => run(name, req, key, true),
      guard: (name, req, key) => run(name, req, key, false),
      async miss(name, req, key) {
        ;(req as Keyed)[LIMIT_KEY] = String(key)
        await limiters[name](req)
      },
    } satisfies Limits)
  },
)
