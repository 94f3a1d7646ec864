/*
 * Registers the routes that list, open and delete a signed-in customer's messages, under two URL
 * prefixes, and one that reports a configuration flag. The message handlers take the user from
 * requireUser first and pass that user's id to the repository together with the requested id, and
 * each result goes out wrapped by answer.
 */
import type { FastifyInstance } from 'fastify'
import { answer } from '../errors'

import { requireUser } from '../plugins/auth'

import { id, object, page } from './schemas'

export * from '../repos/messages'

/** The message add-on's list (`/zedivuro/...`) and the message operations of the main group (`/vetra/...`). */
export default async function messageRoutes(app: FastifyInstance) {
  const messages = app.repos.messages

  await app.register(
    async (zedivuro) => {
      zedivuro.get<{ Querystring: { id: number; page?: number } }>(
        '/msg/articles',
        { schema: { querystring: object({ id, page }, ['id']) } },
        async (req) =>
          answer('msg.articles', await messages.page(requireUser(req).id, req.query.id, req.query.page ?? 1)),
      )
    },
    { prefix: '/zedivuro' },
  )

  await app.register(
    async (vetra) => {
      vetra.post<{ Body: { id: number } }>(
        '/user/del_msg',
        { schema: { body: object({ id }, ['id']) } },
        async (req) => {
          // The answer's data is null, so the client learns of success from the envelope alone.
          await messages.remove(requireUser(req).id, req.body.id)
          return answer('user.del_msg', null, '删除成功')
        },
      )

      vetra.get<{ Querystring: { id: number } }>(
        '/notice/get_notices',
        { schema: { querystring: object({ id }, ['id']) } },
        async (req) => answer('get_notice', await messages.open(requireUser(req).id, req.query.id)),
      )

      // No user is required here, and the flag is sent as 1 or 0, not as a boolean.
      vetra.get('/notice/check_oppo', async () =>
        answer('notice.check_oppo', app.mivaro.rightsNotice ? 1 : 0),
      )
    },
    { prefix: '/vetra' },
  )
}
