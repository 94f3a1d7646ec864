// Every console operation against every kind of caller: the server, not the menu, decides.
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, signIn } from '../testing'
import { consoleCaller, newStaff, placeOrder, staffCookie, type CallOptions } from '../testing/console'
import { DEMO_USERS } from '../seed/demo-world'
import { OPERATIONS, type OperationName } from '../../console/api/contract'
import { PLANNING_OPERATIONS } from '../../console/api/planning-contract'
import { NO_RIGHT, NOT_SIGNED_IN, OTHER_SHOP } from './access'

// 09:30 in Beijing on Monday 2025-03-10
const NOW = new Date('2025-03-10T01:30:00Z')
/**
 * Must stay the Beijing day of NOW, because the calls below ask for the sheet, board and
 * deliveries of this date.
 */
const TODAY = '2025-03-10'

let app: FastifyInstance
// The first test only compares tables and starts no server, so app can still be undefined here.
afterEach(() => app?.close())

const CALLERS = ['owner', 'otherManager', 'kitchen', 'rider', 'customerToken', 'noSession'] as const
type Caller = (typeof CALLERS)[number]

/** Each call gets a target of its own, so one caller's move never changes what the next finds. */
type Values = () => Promise<Record<string, unknown>>
const day = { shop_id: 1, date: TODAY, meal: 1 }
const riderId = async () => (await app.repos.users.byMobile(DEMO_USERS.rider.mobile))!.id

// the planning operations have their own table beside their routes
type DayOperation = Exclude<OperationName, `auth.${string}` | keyof typeof PLANNING_OPERATIONS>

/**
 * Typed by the contract's names, so an operation added there without values here fails the type
 * check. The values are functions because they place orders on a server that does not exist yet
 * when this table is built.
 */
const OPERATION_VALUES: Record<DayOperation, Values> = {
  'sheet.shop': async () => day,
  'sheet.brand': async () => ({ date: TODAY, meal: 1 }),
  'board.list': async () => day,
  'board.ready': async () => ({ order_sn: (await placeOrder(app, { status: 1 })).sn }),
  'board.handover': async () => {
    // No code is passed to placeOrder, so the one the order got is read back from the database.
    const { sn } = await placeOrder(app, { status: 3 })
    const code = await app.db
      .prepare<[string], string>('SELECT writeoff_code FROM orders WHERE order_sn = ?')
      .pluck()
      .get(sn)
    return { shop_id: 1, writeoff_code: code }
  },
  'refunds.list': async () => ({ shop_id: 1, state: 'pending' }),
  'refunds.decide': async () => ({
    order_sn: (await placeOrder(app, { status: 2, afterSale: 1 })).sn,
    agree: 0,
    reason: '餐品已制作',
  }),
  'deliveries.list': async () => ({ shop_id: 1, date: TODAY }),
  'deliveries.riders': async () => ({ shop_id: 1 }),
  'deliveries.assign': async () => ({
    order_sn: (await placeOrder(app, { status: 3, delivery: true })).sn,
    rider_id: await riderId(),
  }),
  'audit.list': async () => ({}),
}

const OK = 'ok'
/**
 * The targets belong to shop 1 wherever a shop is involved, and otherManager holds shop 2 only.
 * For 'deliveries.assign' the role passes the guard, the order is found, and its shop is then
 * refused: OTHER_SHOP.
 */
const SHOP_WORK = { owner: OK, otherManager: OTHER_SHOP, kitchen: OK }
const MANAGING = { owner: OK, otherManager: OTHER_SHOP, kitchen: NO_RIGHT }
/**
 * The role is refused before any shop matters, so the manager hears NO_RIGHT here and not
 * OTHER_SHOP.
 */
const OWNING = { owner: OK, otherManager: NO_RIGHT, kitchen: NO_RIGHT }
/**
 * A rider has a session without rights. A customer's token is no console session at all, so it is
 * answered like a call with nothing.
 */
const OUTSIDERS = { rider: NO_RIGHT, customerToken: NOT_SIGNED_IN, noSession: NOT_SIGNED_IN }

/** What each caller hears: 'ok', or the refusal. */
const EXPECTED: Record<keyof typeof OPERATION_VALUES, Record<Caller, string>> = {
  'sheet.shop': { ...SHOP_WORK, ...OUTSIDERS },
  'sheet.brand': { ...OWNING, ...OUTSIDERS },
  'board.list': { ...SHOP_WORK, ...OUTSIDERS },
  'board.ready': { ...SHOP_WORK, ...OUTSIDERS },
  'board.handover': { ...SHOP_WORK, ...OUTSIDERS },
  'refunds.list': { ...MANAGING, ...OUTSIDERS },
  'refunds.decide': { ...MANAGING, ...OUTSIDERS },
  'deliveries.list': { ...MANAGING, ...OUTSIDERS },
  'deliveries.riders': { ...MANAGING, ...OUTSIDERS },
  'deliveries.assign': { ...MANAGING, ...OUTSIDERS },
  'audit.list': { ...OWNING, ...OUTSIDERS },
}

/**
 * Needs a running server in app, since it signs each caller in there. Call it again for each new
 * server: the sessions belong to the one that made them.
 */
async function callers(): Promise<Record<Caller, CallOptions>> {
  const other = await newStaff(app, '13900000021', 'manager', [2])
  return {
    owner: { cookie: await staffCookie(app, 'owner') },
    otherManager: { cookie: other.cookie },
    kitchen: { cookie: await staffCookie(app, 'kitchen') },
    // riders are refused at sign-in; a session made behind that check still holds no right
    rider: { cookie: await staffCookie(app, 'rider') },
    customerToken: { token: await signIn(app, 'customer') },
    noSession: {},
  }
}

describe('every console operation checks the role and the shop', () => {
  // The type check ties the two tables to each other; this compares them with the operations that
  // exist at run time.
  it('covers every operation of the contract but sign-in and planning', () => {
    expect(Object.keys(EXPECTED).sort()).toEqual(
      Object.keys(OPERATIONS)
        .filter((n) => !n.startsWith('auth.') && !(n in PLANNING_OPERATIONS))
        .sort(),
    )
  })

  it.each(Object.keys(EXPECTED) as Array<keyof typeof EXPECTED>)('%s', async (name) => {
    app = await buildTestServer({ now: NOW })
    const call = consoleCaller(app)
    const who = await callers()
    const heard: Record<string, string> = {}
    for (const caller of CALLERS) {
      // The values are made anew for each caller. With one shared order, the owner's 'board.ready'
      // would move it, and the kitchen would then hear that it is already made instead of 'ok'.
      const answer = await call(name, await OPERATION_VALUES[name](), who[caller])
      heard[caller] = answer.code === 1 ? OK : answer.msg
    }
    // All six answers are compared at once, so a failure shows the whole row and not just the
    // first wrong caller.
    expect(heard).toEqual(EXPECTED[name])
  })

  // Neither call names a shop, so the server must fall back on the shops the session holds.
  it.each([
    ['refunds.list', { state: 'pending' }],
    ['deliveries.list', { date: TODAY }],
  ] as const)('%s without a shop lists the caller’s own shops only', async (name, values) => {
    app = await buildTestServer({ now: NOW })
    const other = await newStaff(app, '13900000021', 'manager', [2])
    // Shop 1 gets a delivery and a refund request as well; without them a list that ignored the
    // shops could pass.
    await placeOrder(app, { shop: 1, status: 3, delivery: true })
    await placeOrder(app, { shop: 1, status: 2, afterSale: 1 })
    const own = await placeOrder(app, { shop: 2, status: 2, afterSale: 1 })
    const ownDelivery = await placeOrder(app, { shop: 2, status: 3, delivery: true })
    type Entry = { order_sn: string; shop_id: number }
    const answer = await consoleCaller(app)<{ list?: Entry[] } | Entry[]>(name, values, {
      cookie: other.cookie,
    })
    // Deliveries come as a plain array and refunds as a page with a list, so both forms are
    // brought to one.
    const list = Array.isArray(answer.data) ? answer.data : (answer.data.list ?? [])
    // Finding the own order first keeps the shop check below from passing for the wrong reason.
    expect(list.map((r) => r.order_sn)).toContain(name === 'refunds.list' ? own.sn : ownDelivery.sn)
    // A set folds the repeated shop ids together: any number of rows is fine as long as each
    // belongs to shop 2.
    expect(new Set(list.map((r) => r.shop_id))).toEqual(new Set([2]))
  })

  it('keeps the CSV of another shop and of the whole brand from a manager', async () => {
    app = await buildTestServer({ now: NOW })
    const other = await newStaff(app, '13900000021', 'manager', [2])
    const csv = (query: string, cookie: string) =>
      app.inject({ method: 'GET', url: `/addons/console/sheet/csv?${query}`, headers: { cookie } })
    // A refusal comes back as JSON even from the CSV route, so its message can be read like that
    // of other calls.
    expect((await csv(`shop_id=1&date=${TODAY}&meal=1`, other.cookie)).json()).toMatchObject({
      msg: OTHER_SHOP,
    })
    // Without shop_id the sheet covers the whole brand. That is a matter of role, so the answer is
    // NO_RIGHT even for a manager with a shop.
    expect((await csv(`date=${TODAY}&meal=1`, other.cookie)).json()).toMatchObject({ msg: NO_RIGHT })
    const own = await csv(`shop_id=2&date=${TODAY}&meal=1`, other.cookie)
    expect(own.headers['content-type']).toMatch(/^text\/csv/)
  })

  it('keeps another shop’s live stream from a manager', async () => {
    app = await buildTestServer({ now: NOW })
    const other = await newStaff(app, '13900000021', 'manager', [2])
    // An injected request is enough here, because a refused stream ends at once with a JSON
    // answer.
    const res = await app.inject({
      method: 'GET',
      url: '/addons/console/board/stream?shop_id=1',
      headers: { cookie: other.cookie },
    })
    expect(res.json()).toMatchObject({ msg: OTHER_SHOP })
  })
})
