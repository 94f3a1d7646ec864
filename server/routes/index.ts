import type { FastifyInstance } from 'fastify'
import { answer } from '../errors'
import { isLoopback } from './sandbox'

/** Add-on groups this server answers; the client only calls a group's operations when listed. */
export const DEMO_HINT = '演示模式：验证码见服务器控制台'
export const DEMO_HINT_HERE = `${DEMO_HINT}，本机也可打开 /addons/vetra/dev/sms-outbox?mobile=手机号`

export const ADDONS = ['vetracoupon', 'vetragroupon', 'zedivuro']

export default async function indexRoutes(app: FastifyInstance) {
  app.get('/index/getConfig', async (req) =>
    answer('index.config', {
      addons: ADDONS,
      server_time: app.mivaro.now().getTime(),
      // tells the sign-in page where a demo code can be read
      ...(app.mivaro.mode === 'demo' ? { demo_hint: isLoopback(req.ip) ? DEMO_HINT_HERE : DEMO_HINT } : {}),
    }),
  )
}
