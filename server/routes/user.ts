import type { FastifyInstance } from 'fastify'
import { answer, Refusal } from '../errors'
import { toUserInfo } from '../repos/users'
import { object } from './schemas'

export default async function userRoutes(app: FastifyInstance) {
  // signed out is an ordinary state here: 9999 lets the client drop its token without a toast
  app.get('/user', async (req) => {
    if (!req.user) throw new Refusal('未登录', 9999)
    return answer('user.info', toUserInfo(req.user))
  })

  app.post(
    '/user/get_article',
    // user_id is accepted for the client's sake but never decides whose count is read
    { schema: { body: object({ user_id: {} }) } },
    async (req) => answer('user.article', req.user ? await app.repos.articles.unreadCount(req.user.id) : 0),
  )

  // the chooser lists addresses before anyone signed in: nobody has none, which is no refusal;
  // filters the pages send along are not needed to list one customer's few addresses
  app.route({
    method: ['GET', 'POST'],
    url: '/user/getAddress',
    handler: async (req) =>
      answer(
        'user.address',
        req.user ? await app.repos.addresses.list(req.user.id, app.mivaro.moment()) : [],
      ),
  })
}
