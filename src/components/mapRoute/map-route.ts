// The rider's route for a map: a driving route from the route service turned into one line, and
// the markers of its ends. Points travel as "lng,lat" texts, waypoints joined by ";".
import { TransportError, type TransportService } from '@/platform'
import { isRecord } from '@/common/request'
import { queryStringify } from '@/common/tools/query'
import type { Settings } from '@/settings'
import type { MapLine, MapMarker, MapPoint } from '@/components/mapView/types'
import { tokenValue } from '@/styles/token-value'

/** The brand colour the route line is drawn in when the `--mv-brand` token cannot be read. */
export const ROUTE_COLOR = '#99C75B'
export const ROUTE_WIDTH = 8

export const RIDER_ICON = 'static/qishou1.png'
export const DESTINATION_ICON = 'static/end.png'
export const WAYPOINT_ICON = 'static/tjd.png'

/** Why the route service gave no route: its own `info` text, or what went wrong on the way. */
export class RouteServiceError extends Error {
  constructor(readonly info: string) {
    super(info)
    this.name = 'RouteServiceError'
  }
}

export interface MapRouteDeps {
  transport: TransportService
  settings: Pick<Settings, 'mapKey' | 'routeServiceUrl' | 'networkTimeout'>
  /** The line's colour, read when a route arrives; the brand token by default. */
  color?: () => string
}

/** The brand colour as the tokens set it now. */
export const brandColor = (): string => tokenValue('--mv-brand', ROUTE_COLOR)

/** "lng,lat" as a point, or null when it does not hold two finite numbers. */
export function readPair(text: string): MapPoint | null {
  const parts = text.split(',')
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null
  const [longitude, latitude] = parts.map(Number)
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : null
}

/**
 * The line of a route service answer: the points of every step of its first path, in order. An
 * answer without a path or steps gives a line without points; unreadable pairs are left out.
 */
export function routeLine(answer: unknown, color = ROUTE_COLOR): MapLine {
  const route = isRecord(answer) && isRecord(answer.route) ? answer.route : undefined
  const path = route && Array.isArray(route.paths) && isRecord(route.paths[0]) ? route.paths[0] : undefined
  const steps = path && Array.isArray(path.steps) ? path.steps : []
  const points: MapPoint[] = []
  for (const step of steps) {
    if (!isRecord(step) || typeof step.polyline !== 'string') continue
    for (const pair of step.polyline.split(';')) {
      const point = readPair(pair)
      if (point) points.push(point)
    }
  }
  return { points, color, width: ROUTE_WIDTH }
}

/** The route service answered with a route when its `status` is 1 (sent as text). */
function succeeded(body: unknown): boolean {
  return isRecord(body) && String(body.status) === '1'
}

export function createMapRoute(deps: MapRouteDeps) {
  /**
   * Asks the route service for a driving route and answers its line; rejects with a
   * `RouteServiceError` when the service refuses or cannot be reached.
   */
  async function line(origin: string, destination: string, waypoints = ''): Promise<MapLine> {
    const base = deps.settings.routeServiceUrl
    const query = queryStringify({
      key: deps.settings.mapKey,
      origin,
      destination,
      waypoints: waypoints || undefined,
      extensions: 'base',
      output: 'json',
    })
    let body: unknown
    try {
      const res = await deps.transport.request({
        url: `${base}${base.includes('?') ? '&' : '?'}${query}`,
        method: 'GET',
        timeout: deps.settings.networkTimeout,
      })
      if (res.status < 200 || res.status >= 300) throw new RouteServiceError(`HTTP ${res.status}`)
      body = res.body
    } catch (err) {
      if (err instanceof TransportError) throw new RouteServiceError(err.reason)
      throw err
    }
    if (!succeeded(body)) {
      const info = isRecord(body) && typeof body.info === 'string' ? body.info : 'NO_ROUTE'
      throw new RouteServiceError(info)
    }
    return routeLine(body, (deps.color ?? brandColor)())
  }

  /** The rider at the origin, the destination, then each waypoint; unreadable places get no marker. */
  function markers(origin: string, destination: string, waypoints = ''): MapMarker[] {
    const out: MapMarker[] = []
    const rider = readPair(origin)
    if (rider) out.push({ id: 0, ...rider, iconPath: RIDER_ICON, width: 80, height: 50, kind: 'rider' })
    const end = readPair(destination)
    if (end)
      out.push({ id: 1, ...end, iconPath: DESTINATION_ICON, width: 23, height: 33, kind: 'destination' })
    waypoints
      .split(';')
      .filter((w) => w.trim() !== '')
      .forEach((w, i) => {
        const point = readPair(w)
        if (point)
          out.push({ id: i, ...point, iconPath: WAYPOINT_ICON, width: 23, height: 33, kind: 'waypoint' })
      })
    return out
  }

  return { line, markers }
}

export type MapRoute = ReturnType<typeof createMapRoute>
