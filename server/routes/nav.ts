/*
 * Answers one POST with the navigation entries of the requested slots. The schema admits up to 20
 * slot numbers from 0 to 5, and repeats are dropped before the lookup, so [1, 1, 5] is looked up
 * as [1, 5].
 */
import type { FastifyInstance } from 'fastify'
import { answer } from '../errors'
import { object } from './schemas'

export default async function navRoutes(app: FastifyInstance) {
  app.post<{ Body: { nav_type: number[]; shop_id?: number } }>(
    '/nav',
    {
      schema: {
        body: object(
          {
            nav_type: { type: 'array', items: { type: 'integer', minimum: 0, maximum: 5 }, maxItems: 20 },
            // the shop serving the customer: entries open its own categories
            shop_id: { type: 'integer', minimum: 1 },
          },
          ['nav_type'],
        ),
      },
    },
    async (req) =>
      answer('nav', await app.repos.content.nav([...new Set(req.body.nav_type)], req.body.shop_id)),
  )
}
