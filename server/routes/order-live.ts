import type { FastifyInstance } from 'fastify'
import { eventStreams } from '../events/stream'
import { requireUser } from '../plugins/auth'
import { orderSn } from './order'
import { object } from './schemas'

const HEARTBEAT_MS = 15_000

/**
 * The customer's order as it moves, for the order detail: server-sent events of the one order,
 * whichever instance moves it. `order` names the move (the page reads the order again), `reset`
 * says moves may have been missed. The phone's token goes in the header, as on every call.
 */
export default async function orderLiveRoutes(app: FastifyInstance) {
  const streams = eventStreams(app)
  app.get<{ Querystring: { order_sn: string } }>(
    '/order/live',
    { schema: { querystring: object({ order_sn: orderSn }, ['order_sn']) } },
    async (req, reply) => {
      const user = requireUser(req)
      // another customer's order, or none, is refused like the order detail refuses it
      const order = await app.repos.orders.own(user.id, req.query.order_sn)
      let offMove = () => {}
      let offReset = () => {}
      const stream = streams.open(req, reply, {
        heartbeatMs: HEARTBEAT_MS,
        onEnd: () => {
          offMove()
          offReset()
        },
      })
      stream.send('hello', { order_sn: order.order_sn })
      offMove = app.events.subscribe((e) => {
        if (e.kind === 'order' && e.orderId === order.id && e.userId === user.id)
          stream.send('order', { order_sn: order.order_sn, move: e.move })
      })
      offReset = app.events.onReset(() => stream.send('reset', {}))
    },
  )
}
