import type { FastifyInstance } from 'fastify'
import { ok } from '../errors'

/** Add-on groups this server answers; the client only calls a group's operations when listed. */
export const ADDONS = ['vetracoupon', 'vetragroupon', 'zedivuro']

export default async function indexRoutes(app: FastifyInstance) {
  app.get('/index/getConfig', async () => ok({ addons: ADDONS, server_time: app.mivaro.now().getTime() }))
}
