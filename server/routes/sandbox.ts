import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../errors'
import { object } from './schemas'

/** The WeChat user a sandbox authorisation stands for when the caller names none. */
export const SANDBOX_IDENTITY = 'demo'

/** The open id the sandbox gives an identity: stable, so a bound identity signs in again. */
export function sandboxOpenid(identity: string): string {
  return `sandbox-${identity}`
}

const PROVIDERS = new Set(['weixin'])

/**
 * Stand-ins for the outside services a demo has no access to: the text-message gateway's outbox
 * and the WeChat authoriser. They exist in demo mode only; in production their paths are unknown.
 */
export default async function sandboxRoutes(app: FastifyInstance) {
  if (app.mivaro.mode !== 'demo') return

  app.get<{ Querystring: { mobile?: string } }>(
    '/dev/sms-outbox',
    { schema: { querystring: object({ mobile: { type: 'string', maxLength: 32 } }) } },
    async (req) => ok(await app.repos.sms.outbox(req.query.mobile?.trim() ?? '')),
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
