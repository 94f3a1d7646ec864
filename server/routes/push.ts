/*
 * Registers the push routes: a GET that hands out the notifier's public key without asking for a
 * user, and two POSTs that save or remove a subscription under the token's user. Both POSTs trim
 * `clientid` before it reaches the store, so a phone that sends stray spaces in one call still
 * names the same record in the other.
 */
import type { FastifyInstance } from 'fastify'
import { answer, Refusal } from '../errors'
import { requireUser, TOKEN_HEADER } from '../plugins/auth'
import { subscriptionProblem } from '../notify/subscriptions'
import { object } from './schemas'
import type { ApiRequest } from '../../src/common/request/contract'

export const PUSH_OFF = '消息推送未开启'

const clientid = { type: 'string', minLength: 1, maxLength: 64 } as const
const key = { type: 'string', minLength: 1, maxLength: 256 } as const

/** The phone's push subscription, kept for the token's user and this phone. */
export default async function pushRoutes(app: FastifyInstance) {
  const { notify } = app

  app.get('/push/key', async () => answer('push.key', { public_key: notify.publicKey }))

  app.post<{ Body: ApiRequest<'push.subscribe'> }>(
    '/push/subscribe',
    {
      schema: {
        body: object(
          {
            clientid,
            subscription: object(
              {
                endpoint: { type: 'string', minLength: 1, maxLength: 1024 },
                keys: object({ p256dh: key, auth: key }, ['p256dh', 'auth']),
              },
              ['endpoint', 'keys'],
            ),
          },
          ['clientid', 'subscription'],
        ),
      },
    },
    async (req) => {
      const user = requireUser(req)
      // Comes before the subscription is examined, so with push disabled a signed-in caller gets
      // `PUSH_OFF` even when the endpoint would also be refused.
      if (!notify.enabled) throw new Refusal(PUSH_OFF)
      const { subscription } = req.body
      // Only these two members of the subscription go on to the check and the store.
      const target = { endpoint: subscription.endpoint, keys: subscription.keys }
      const problem = subscriptionProblem(target, notify.allowLocalEndpoints)
      if (problem) throw new Refusal(problem)
      // requireUser passed, so the header holds this user's token
      const header = req.headers[TOKEN_HEADER]
      // Node types a header as a string or an array of strings; the first value is used if it is
      // an array.
      const token = String(Array.isArray(header) ? header[0] : header).trim()
      await notify.subscriptions.save(user.id, req.body.clientid.trim(), target, token)
      return answer('push.subscribe', null)
    },
  )

  app.post<{ Body: { clientid: string } }>(
    '/push/unsubscribe',
    { schema: { body: object({ clientid }, ['clientid']) } },
    async (req) => {
      await notify.subscriptions.removeClient(requireUser(req).id, req.body.clientid.trim())
      return answer('push.unsubscribe', null)
    },
  )
}
