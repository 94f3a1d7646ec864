import type { FastifyInstance } from 'fastify'
import { ok } from '../errors'
import { requireUser } from '../plugins/auth'

export default async function cartRoutes(app: FastifyInstance) {
  app.get('/cart', async (req) => ok(app.repos.cart.list(requireUser(req).id, app.mivaro.moment())))
}
