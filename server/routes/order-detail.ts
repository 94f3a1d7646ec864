import type { FastifyInstance } from 'fastify'
import { answer, Refusal } from '../errors'
import { distanceKm } from '../format'
import { requireUser } from '../plugins/auth'
import { orderSn } from './order'
import { object } from './schemas'

export const CANCELLED = '订单已取消'
export const CANNOT_CANCEL_PAID = '订单已支付，无法取消，如需退款请申请退款'

/** The route service's answer, as its web service sends it. */
export interface DrivingAnswer {
  status: '0' | '1'
  info: string
  infocode: string
  count?: string
  route?: {
    origin: string
    destination: string
    paths: Array<{
      distance: string
      duration: string
      strategy: string
      steps: Array<{
        instruction: string
        road: string
        distance: string
        duration: string
        polyline: string
      }>
    }>
  }
}

/** How many steps the sandbox splits each leg into. */
export const STEPS_PER_LEG = 4
/** The route service takes at most this many waypoints. */
export const MAX_WAYPOINTS = 16
/** City driving speed the sandbox assumes for its durations, in m/s (about 30 km/h). */
const SPEED_MS = 8.3
const KEY = /^[0-9a-f]{32}$/

interface Point {
  lng: number
  lat: number
}

const failure = (info: string, infocode: string): DrivingAnswer => ({ status: '0', info, infocode })

/** "lng,lat" as a point, or null when it is not one. */
export function readPoint(text: string): Point | null {
  const parts = text.split(',')
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null
  const [lng, lat] = parts.map(Number)
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

const pointText = (p: Point) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`

/**
 * A driving route in the route service's format: straight legs from the origin through the
 * waypoints to the destination, each split into a few steps whose polylines join end to start.
 */
export function straightRoute(points: Point[]): DrivingAnswer['route'] & object {
  const steps: NonNullable<DrivingAnswer['route']>['paths'][number]['steps'] = []
  let total = 0
  for (let leg = 0; leg < points.length - 1; leg++) {
    const from = points[leg]
    const to = points[leg + 1]
    const at = (t: number): Point => ({
      lng: from.lng + (to.lng - from.lng) * t,
      lat: from.lat + (to.lat - from.lat) * t,
    })
    for (let s = 0; s < STEPS_PER_LEG; s++) {
      const a = at(s / STEPS_PER_LEG)
      const b = at((s + 1) / STEPS_PER_LEG)
      const metres = Math.round(distanceKm(a.lat, a.lng, b.lat, b.lng) * 1000)
      total += metres
      steps.push({
        instruction: s === STEPS_PER_LEG - 1 && leg === points.length - 2 ? '到达目的地' : `直行${metres}米`,
        road: '',
        distance: String(metres),
        duration: String(Math.round(metres / SPEED_MS)),
        polyline: `${pointText(a)};${pointText(b)}`,
      })
    }
  }
  return {
    origin: pointText(points[0]),
    destination: pointText(points[points.length - 1]),
    paths: [
      {
        distance: String(total),
        duration: String(Math.round(total / SPEED_MS)),
        strategy: '速度最快',
        steps,
      },
    ],
  }
}

/** What the order detail calls besides `order.info`, and the demo stand-in of the route service. */
export default async function orderDetailRoutes(app: FastifyInstance) {
  const { orders } = app.repos

  app.post<{ Body: { order_sn: string } }>(
    '/order/cancel',
    { schema: { body: object({ order_sn: orderSn }, ['order_sn']) } },
    async (req) => {
      const user = requireUser(req)
      // an overdue order is cancelled by this read already; asking again is then no fault
      const order = await orders.own(user.id, req.body.order_sn)
      if (order.status === -1) return answer('order.cancel', null, CANCELLED)
      if (order.is_pay || order.status !== 0) throw new Refusal(CANNOT_CANCEL_PAID)
      if (!(await orders.cancelUnpaid(order.id))) {
        // a payment or the expiry sweep got there between the read and the cancel
        if ((await orders.own(user.id, order.order_sn)).status !== -1) throw new Refusal(CANNOT_CANCEL_PAID)
      }
      return answer('order.cancel', null, CANCELLED)
    },
  )

  if (app.mivaro.mode !== 'demo') return

  // Answers in the route service's own format, not the envelope, so the client reads it exactly
  // as it would read the real service; bad input gets that service's kind of refusal too.
  app.get<{ Querystring: Record<string, unknown> }>('/sandbox/direction/driving', async (req) => {
    const q = req.query
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    const key = text(q.key)
    if (key && !KEY.test(key)) return failure('INVALID_USER_KEY', '10001')
    const origin = readPoint(text(q.origin))
    const destination = readPoint(text(q.destination))
    const waypointText = text(q.waypoints)
    const waypoints = waypointText
      ? waypointText
          .split(';')
          .filter((w) => w !== '')
          .map(readPoint)
      : []
    if (!origin || !destination || waypoints.length > MAX_WAYPOINTS || waypoints.some((w) => w === null))
      return failure('INVALID_PARAMS', '20000')
    const route = straightRoute([origin, ...(waypoints as Point[]), destination])
    return { status: '1', info: 'OK', infocode: '10000', count: '1', route } satisfies DrivingAnswer
  })
}
