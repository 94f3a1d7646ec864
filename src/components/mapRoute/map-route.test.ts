/*
 * Checks how a driving route becomes a line and markers for the map. `routeLine` is fed answer
 * bodies directly, while the rest goes through `createMapRoute` over a fake transport, whose
 * recorded requests show what was asked. Bad geometry inside an answer gives a line without
 * points, but a refusal, an unreadable answer or a failed connection rejects with
 * `RouteServiceError`. Markers are worked out from the coordinate strings alone and need no
 * request.
 */
import { describe, expect, it } from 'vitest'
import { TransportError, type TransportRequest, type TransportResponse } from '@/platform'
import { FakeTransport } from '@/platform/fake/fake-transport'
import { createMapRoute, ROUTE_COLOR, RouteServiceError, routeLine } from './map-route'

const SETTINGS = {
  mapKey: '0123456789abcdef0123456789abcdef',
  routeServiceUrl: '/addons/vetra/sandbox/direction/driving',
  networkTimeout: 60000,
}

/**
 * Each call makes its own transport, so `requests` starts empty and its first item is the one the
 * test caused.
 */
function service(answer: (req: TransportRequest) => TransportResponse) {
  const transport = new FakeTransport()
  transport.onRequest(answer)
  return { transport, route: createMapRoute({ transport, settings: SETTINGS }) }
}

/**
 * The second path holds a valid polyline, so code that read more than the first path would bring
 * in the points 0,0 and 1,1 and fail the comparisons of points.
 */
const answer = (steps: unknown[]) => ({
  status: '1',
  info: 'OK',
  route: { paths: [{ steps }, { steps: [{ polyline: '0,0;1,1' }] }] },
})

describe('route line', () => {
  it('joins the steps of the first path into one line of decimal points', () => {
    const line = routeLine(
      answer([{ polyline: '120.1,31.1;120.2,31.2' }, { polyline: '120.2,31.2;120.25,31.3' }]),
    )
    // The point 120.2,31.2 ends one step and starts the next; it stays in twice, as steps are
    // joined without removing repeats.
    expect(line).toEqual({
      points: [
        { longitude: 120.1, latitude: 31.1 },
        { longitude: 120.2, latitude: 31.2 },
        { longitude: 120.2, latitude: 31.2 },
        { longitude: 120.25, latitude: 31.3 },
      ],
      color: ROUTE_COLOR,
      width: 8,
    })
  })

  // Bad parts are skipped one by one rather than thrown on. The last polyline splits at ";" into
  // five pieces: letters, a lone number, nothing, a pair without longitude and a triple. None is
  // exactly two numbers, so no point is left.
  it.each([
    { case: 'no route', body: { status: '1' } },
    { case: 'no paths', body: { status: '1', route: { paths: [] } } },
    { case: 'a path without steps', body: { status: '1', route: { paths: [{}] } } },
    { case: 'steps that are not records', body: answer([null, 7, { polyline: 5 }]) },
    { case: 'pairs that are not numbers', body: answer([{ polyline: 'a,b;120;;,31;1,2,3' }]) },
  ])('gives a line without points for $case', ({ body }) => {
    expect(routeLine(body).points).toEqual([])
  })
})

describe('map route', () => {
  it('asks the route service with the key, the ends and the waypoints', async () => {
    const { transport, route } = service(() => ({ status: 200, body: answer([{ polyline: '1,2;3,4' }]) }))
    await route.line('120.1,31.1', '120.3,31.3', '120.2,31.2')
    // The request carries a bare path, which `URL` cannot parse without a base; the host given
    // here is not compared.
    const url = new URL(transport.requests[0].url, 'http://phone')
    expect(url.pathname).toBe(SETTINGS.routeServiceUrl)
    // A partial match, so the request may carry further parameters.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      key: SETTINGS.mapKey,
      origin: '120.1,31.1',
      destination: '120.3,31.3',
      waypoints: '120.2,31.2',
    })
    expect(transport.requests[0]).toMatchObject({ method: 'GET', timeout: 60000 })
  })

  // The colour is passed as a function and read for each route, so one route object follows a
  // change between two calls; reading it once at creation would give #111111 twice.
  it('colours the line as the colour reads when the route arrives', async () => {
    const transport = new FakeTransport()
    transport.onRequest(() => ({ status: 200, body: answer([{ polyline: '1,2;3,4' }]) }))
    let color = '#111111'
    const route = createMapRoute({ transport, settings: SETTINGS, color: () => color })
    expect((await route.line('1,2', '3,4')).color).toBe('#111111')
    color = '#222222'
    expect((await route.line('1,2', '3,4')).color).toBe('#222222')
  })

  // The error's text comes from the service's `info` when it refuses, is NO_ROUTE when there is no
  // body to read, and names the status when HTTP itself failed.
  it.each([
    {
      case: 'refuses',
      res: { status: 200, body: { status: '0', info: 'INVALID_USER_KEY' } },
      info: 'INVALID_USER_KEY',
    },
    { case: 'answers no JSON', res: { status: 200, body: undefined }, info: 'NO_ROUTE' },
    { case: 'fails over HTTP', res: { status: 502, body: {} }, info: 'HTTP 502' },
  ])('hands the error on when the service $case', async ({ res, info }) => {
    const { route } = service(() => res)
    await expect(route.line('1,2', '3,4')).rejects.toEqual(new RouteServiceError(info))
  })

  it('hands the error on when the service cannot be reached', async () => {
    const { route } = service(() => {
      // Thrown inside the fake, this reaches the route code as a failed request; callers still get
      // the one error class they have to handle.
      throw new TransportError('timeout')
    })
    await expect(route.line('1,2', '3,4')).rejects.toBeInstanceOf(RouteServiceError)
  })

  it('marks the rider at the origin, the destination and each non-empty waypoint, in that order', () => {
    const { route } = service(() => ({ status: 200, body: {} }))
    // The waypoints split at ";" into three pieces and the empty one is dropped before numbering,
    // so 120.2 gets id 1, not 2.
    expect(route.markers('120.1,31.1', '120.3,31.3', '120.15,31.15;;120.2,31.2')).toEqual([
      expect.objectContaining({
        id: 0,
        longitude: 120.1,
        latitude: 31.1,
        iconPath: 'static/qishou1.png',
        width: 80,
        height: 50,
      }),
      expect.objectContaining({
        id: 1,
        longitude: 120.3,
        latitude: 31.3,
        iconPath: 'static/end.png',
        width: 23,
        height: 33,
      }),
      expect.objectContaining({
        id: 0,
        longitude: 120.15,
        iconPath: 'static/tjd.png',
        width: 23,
        height: 33,
      }),
      expect.objectContaining({ id: 1, longitude: 120.2, iconPath: 'static/tjd.png' }),
    ])
    expect(route.markers('120.1,31.1', '120.3,31.3', '')).toHaveLength(2)
    // An end that does not give two numbers gets no marker, rather than one at a wrong place; a
    // half-valid pair such as "x,31.3" counts as bad too.
    expect(route.markers(',', 'x,31.3')).toEqual([])
  })
})
