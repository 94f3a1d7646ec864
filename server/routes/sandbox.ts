import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { MOBILE_SHAPE } from '../repos/sms'
import { ok, Refusal } from '../errors'
import { object } from './schemas'

/** The WeChat user a sandbox authorisation stands for when the caller names none. */
export const SANDBOX_IDENTITY = 'demo'

/** The open id the sandbox gives an identity: stable, so a bound identity signs in again. */
export function sandboxOpenid(identity: string): string {
  return `sandbox-${identity}`
}

const PROVIDERS = new Set(['weixin'])

/** The caller's address is this machine's own. */
export function isLoopback(ip: string): boolean {
  return ip === '::1' || /^(::ffff:)?127\./.test(ip)
}

function sameSecret(given: string, wanted: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(wanted)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Stand-ins for the outside services a demo has no access to: the text-message gateway's outbox
 * and the WeChat authoriser. They exist in demo mode only; in production their paths are unknown.
 */
export default async function sandboxRoutes(app: FastifyInstance) {
  if (app.mivaro.mode !== 'demo') return

  // Codes sign anyone in, so the outbox shows one phone's messages, and only on this machine or
  // to whoever has the secret printed at start.
  app.get<{ Querystring: { mobile: string; secret?: string } }>(
    '/dev/sms-outbox',
    {
      schema: {
        querystring: object(
          { mobile: { type: 'string', maxLength: 32 }, secret: { type: 'string', maxLength: 128 } },
          ['mobile'],
        ),
      },
    },
    async (req) => {
      if (!isLoopback(req.ip) && !sameSecret(req.query.secret ?? '', app.mivaro.demoSecret)) {
        throw new Refusal('短信发件箱仅限本机访问')
      }
      const mobile = req.query.mobile.trim()
      if (!MOBILE_SHAPE.test(mobile)) throw new Refusal('手机号格式不正确')
      return ok(await app.repos.sms.outbox(mobile))
    },
  )

  app.get<{ Querystring: { provider: string; identity?: string } }>(
    '/sandbox/oauth/authorize',
    {
      schema: {
        querystring: object(
          {
            provider: { type: 'string', maxLength: 32 },
            identity: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
          },
          ['provider'],
        ),
      },
    },
    async (req) => {
      const { provider, identity = SANDBOX_IDENTITY } = req.query
      if (!PROVIDERS.has(provider)) throw new Refusal('不支持的授权方式')
      return ok({ code: await app.repos.oauth.authorize(provider, sandboxOpenid(identity)) })
    },
  )
}
