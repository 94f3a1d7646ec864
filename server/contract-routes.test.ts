/*
 * Holds the phone's and the console's contracts against the routes a demo server really registers,
 * in both directions. The contract names are split into served and unserved ones when the module
 * loads, and the route set is filled once before the tests, which only read it. Contract entries
 * must have a route, unserved names must have none, and a route that neither contract knows must
 * be listed with its reason.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiCatalogue } from '../src/common/request/catalogue'
import type { ApiContract, ApiName } from '../src/common/request/contract'
import { CONSOLE_API, OPERATIONS } from '../console/api/contract'
import { API_PREFIX } from './app'
import { buildTestServer } from './testing'
import { declaredInputs } from './validation'

/** Contract names typed as `Unserved`: in the catalogue, answered by no route. */
type UnservedName = {
  /**
   * A name is kept only if its data is unknown and its method allows both GET and POST. Data
   * unknown with method GET alone gives never, and so does any concrete data type. The tuples
   * compare the types whole instead of member by member.
   */
  [N in ApiName]: [ApiContract[N]['data']] extends [unknown]
    ? [unknown] extends [ApiContract[N]['data']]
      ? ApiContract[N]['method'] extends 'GET'
        ? never
        : 'GET' extends ApiContract[N]['method']
          ? 'POST' extends ApiContract[N]['method']
            ? N
            : never
          : never
      : never
    : never
}[ApiName]

// Compiles only while the list holds exactly the contract's unserved names.
const UNSERVED: Record<UnservedName, true> = {
  'home.products': true,
  update: true,
  'update.v2': true,
  'index.openid': true,
  'index.areas': true,
  'index.code.check': true,
  'index.wxmp.login': true,
  'index.ttmp.login': true,
  'index.launch': true,
  'index.appInfo': true,
  'vendor.wechatlogin': true,
  'vendor.login2': true,
  'product.favorite': true,
  'product.get_meal_rule': true,
  'cart.clear': true,
  'user.viewlist': true,
  'user.favorite': true,
  'order.express': true,
  'invoice.open': true,
}

/** Routes below the API root that are not operations of the phone's or the console's contract, and why. */
const OUTSIDE_CONTRACT: Record<string, string> = {
  'POST /addons/vetra/upload/index': 'multipart upload, answered with the stored file',
  'POST /addons/vetra/upload/userIcon': 'multipart upload of the avatar',
  'POST /addons/vetra/pay/notify': "the payment provider's signed notice, not the phone's",
  'GET /addons/vetra/dev/sms-outbox': 'the demo SMS outbox',
  'POST /addons/vetra/sandbox/pay': "the sandbox cashier's answer",
  'GET /addons/vetra/sandbox/oauth/authorize': "the sandbox WeChat authoriser's page",
  'GET /addons/vetra/sandbox/direction/driving': "the driving-route stand-in, in the route service's format",
  'GET /addons/vetra/sandbox/camera/player': "the demo kitchen camera's player page",
  'GET /addons/vetra/sandbox/camera/live/:file': "the demo kitchen camera's stream",
  'GET /addons/console/sheet/csv': "the production sheet as a file, the browser's download",
  'GET /addons/console/board/stream': "the board's server-sent events",
  'GET /addons/vetra/order/live': "the order detail's server-sent events",
  'POST /addons/console/pictures': 'multipart upload of a dish picture',
}

/** Every method and full path the server serves, as its routes were registered. */
const servedRoutes = (app: FastifyInstance) =>
  new Set(declaredInputs(app).map((route) => `${route.method} ${route.url}`))

let app: FastifyInstance
let routes: Set<string>
beforeAll(async () => {
  app = await buildTestServer({ mode: 'demo' })
  routes = servedRoutes(app)
})
// The optional call covers a failed build, where app was never assigned.
afterAll(() => app?.close())

const pathOf = (name: ApiName) => `${API_PREFIX}/${ApiCatalogue[name].uri}`
/**
 * Computed at load because it.each needs its list before beforeAll has run; the route set can
 * therefore only be read inside the test bodies.
 */
const served = (Object.keys(ApiCatalogue) as ApiName[]).filter((name) => !(name in UNSERVED))

describe('the contract and the routes', () => {
  // Guards the checks for absent routes below, which would also pass on an empty set.
  it('finds the routes in the route tree', () => {
    expect(routes.has('GET /addons/vetra/cart')).toBe(true)
    expect(routes.has('POST /addons/vetra/order/add')).toBe(true)
  })

  it.each(served)('serves %s at its catalogue path', (name) => {
    const path = pathOf(name)
    // Either method will do for a phone path. Comparing a filtered list, with the path as message,
    // shows which path went unanswered.
    expect(
      [`GET ${path}`, `POST ${path}`].filter((r) => routes.has(r)),
      path,
    ).not.toEqual([])
  })

  it.each(Object.keys(UNSERVED) as ApiName[])('answers no route for the unserved %s', (name) => {
    const path = pathOf(name)
    expect(routes.has(`GET ${path}`) || routes.has(`POST ${path}`)).toBe(false)
  })

  // Stricter than the phone's check: the console operation names one method, and exactly that one
  // must be registered.
  it.each(Object.entries(OPERATIONS))('serves the console operation %s', (_name, op) => {
    expect(routes.has(`${op.method} ${CONSOLE_API}${op.path}`)).toBe(true)
  })

  it('serves no route below the API root that the contract lacks', () => {
    // Holds paths without methods, so a second method on a known path is not a stray.
    const known = new Set([
      ...served.map(pathOf),
      ...Object.values(OPERATIONS).map((op) => `${CONSOLE_API}${op.path}`),
    ])
    const strays = [...routes].filter(
      (route) => route.split(' ')[1].startsWith(`${API_PREFIX}/`) && !known.has(route.split(' ')[1]),
    )
    // The exceptions are keyed by method and path, so a POST added beside a listed GET still
    // fails, and the failure prints the stray routes.
    expect(strays.filter((route) => !(route in OUTSIDE_CONTRACT))).toEqual([])
  })
})
