import type { FastifyRequest } from 'fastify'
import { Refusal } from '../errors'
import { createRateLimitRepo } from '../repos/rate-limits'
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

export interface Limits {
  /** Counts one use under the key and refuses it when the limit is used up. */
  hit(name: LimitName, req: FastifyRequest, key: string | number): Promise<void>
  /**
   * Counts one try of something that may fail (a code) before it is checked, refusing it when the
   * failures allowed are used up; `forgive()` uncounts it once the try proved right. Counting
   * first is what keeps N tries at once from all passing a check made before any is counted.
   */
  attempt(name: LimitName, req: FastifyRequest, key: string | number): Promise<{ forgive(): Promise<void> }>
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits
  }
}

export type RateLimitOverrides = Partial<Record<LimitName, { max: number; windowMs: number }>>

export const limitsPlugin = globalPlugin<{ now: () => Date; overrides?: RateLimitOverrides }>(
  async (app, opts) => {
    const counters = createRateLimitRepo(app.db)
    const rules = { ...RATE_LIMITS, ...opts.overrides }

    async function take(name: LimitName, key: string | number) {
      const { max, windowMs } = rules[name]
      const counter = `${name}:${key}`
      const taken = await counters.take(counter, opts.now().getTime(), windowMs, max)
      if (!taken.ok) {
        const minutes = Math.max(1, Math.ceil(taken.ttl / 60_000))
        throw new Refusal(REFUSALS[name].replace('{m}', String(minutes)))
      }
      return () => counters.giveBack(counter, taken.windowStart)
    }

    app.decorate('limits', {
      async hit(name, _req, key) {
        await take(name, key)
      },
      async attempt(name, _req, key) {
        return { forgive: await take(name, key) }
      },
    } satisfies Limits)
  },
)
