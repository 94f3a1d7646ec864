/*
 * Exercises the kitchen's order moves and its timed sweep against a test server and its database.
 * A test calls `world` for a fresh server and clock, inserts an order with `place` directly in the
 * state it needs, then drives it with `kitchen.move` or `kitchen.sweep` and reads the row back.
 * `app` and `clock` are shared module variables, so `world` must run before any other helper. The
 * first group checks which moves are allowed or refused, the second what happens as time is
 * advanced.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, testClock } from '../testing'
import type { MoveParams, OrderMove } from './kitchen'

// 09:00 in Beijing on Monday 2025-03-10
const NOW = new Date('2025-03-10T01:00:00Z')
const MINUTE = 60_000

let app: FastifyInstance
let clock: ReturnType<typeof testClock>
// The optional call covers a server that failed to build before `app` was ever set.
afterEach(() => app?.close())

/**
 * Production mode is the default here; `demoReadyMinutes` matters to the tests that ask for demo
 * mode.
 */
async function world(mode: 'demo' | 'production' = 'production', demoReadyMinutes = 3) {
  clock = testClock(NOW)
  app = await buildTestServer({ now: clock.now, mode, demoReadyMinutes })
}

/**
 * What is left out becomes an unassigned pick-up lunch for 2025-03-10 with no refund request.
 * `is_extract` 1 is a delivered order, and `is_lunch` 2 is dinner.
 */
interface Placed {
  status: number
  is_extract?: number
  is_delivery?: number
  after_sale_status?: number
  is_lunch?: number
  deli_date?: string
  rider?: boolean
}

/** An order of the demo customer at the first shop, written straight into the state to test. */
async function place(p: Placed): Promise<number> {
  const user = (await app.repos.users.byMobile('13800000001'))!.id
  const rider = (await app.repos.users.byMobile('13800000002'))!.id
  // Payment follows from the status: 1 and above is stored as paid, with `paid_at` at the clock's
  // current time, while 0 and -1 are unpaid with no `paid_at`. The random order number keeps
  // several orders in one test apart.
  return Number(
    (
      await app.db
        .prepare(
          `INSERT INTO orders (order_sn, user_id, shop_id, status, after_sale_status, is_extract, is_lunch, deli_date,
           is_pay, goods_price, order_price, distributor_id, is_delivery, created_at, paid_at)
         VALUES (@sn, @user, 1, @status, @after, @extract, @lunch, @date, @paid, 2800, 2800, @rider, @delivery, @at, @paidAt)`,
        )
        .run({
          sn: `T${Math.random().toString().slice(2, 14)}`,
          user,
          status: p.status,
          after: p.after_sale_status ?? 0,
          extract: p.is_extract ?? 0,
          lunch: p.is_lunch ?? 1,
          date: p.deli_date ?? '2025-03-10',
          paid: p.status >= 1 ? 1 : 0,
          rider: p.rider ? rider : null,
          delivery: p.is_delivery ?? 0,
          at: clock.now().toISOString(),
          paidAt: p.status >= 1 ? clock.now().toISOString() : null,
        })
    ).lastInsertRowid,
  )
}

const statusOf = async (id: number) =>
  (await app.db.prepare<[number], number>('SELECT status FROM orders WHERE id = ?').pluck().get(id))!
/**
 * Reads the whole row, so a comparison before and after a refused move notices a change in any
 * column, not just the status.
 */
const rowOf = (id: number) => app.db.prepare('SELECT * FROM orders WHERE id = ?').get(id)

/**
 * Looked up on demand, because the user belongs to the server that `world` has just built.
 */
const riderId = async () => (await app.repos.users.byMobile('13800000002'))!.id
const staffId = async () => (await app.repos.users.byMobile('13800000003'))!.id

// what each move needs besides the order, and the order it starts from when allowed
const MOVE_SETUP: Record<
  OrderMove,
  { placed: Omit<Placed, 'status'>; params: () => MoveParams | Promise<MoveParams> }
> = {
  pay: {
    placed: {},
    // The epoch as `oldest` lies before the creation time of any order placed here. Params are
    // functions so that they run after `world` has set the clock and server.
    params: () => ({ pay_way: 'alipay', code: '12345678', oldest: new Date(0).toISOString() }),
  },
  cancel: { placed: {}, params: () => ({}) },
  accept: { placed: {}, params: () => ({ due: clock.now().toISOString() }) },
  ready: { placed: {}, params: () => ({ shop: 1 }) },
  take: {
    placed: { is_extract: 1 },
    params: async () => ({ rider: await riderId(), lat: 31.49, lng: 120.31 }),
  },
  assign: { placed: { is_extract: 1 }, params: async () => ({ shop: 1, rider: await riderId() }) },
  reassign: {
    placed: { is_extract: 1, is_delivery: 1, rider: true },
    // The order already carries the first rider, so the move has to name a different user to
    // change anything.
    params: async () => ({ shop: 1, rider: await staffId() }),
  },
  deliver: {
    placed: { is_extract: 1, is_delivery: 1, rider: true },
    // Must be the rider `place` put on the order; a case further down shows another rider being
    // refused.
    params: async () => ({ rider: await riderId() }),
  },
  writeoff: { placed: {}, params: async () => ({ shop: 1, staff: await staffId() }) },
  askRefund: {
    placed: {},
    params: () => ({ reason: '不想要了', contactor: '张先生', phone: '13800000001' }),
  },
  grantRefund: { placed: { after_sale_status: 1 }, params: () => ({ shop: 1 }) },
  refuseRefund: { placed: { after_sale_status: 1 }, params: () => ({ shop: 1 }) },
}

// [move, the status it starts from, the status after it, or null when the move is refused]
const TRANSITIONS: Array<[OrderMove, number, number | null]> = [
  ['pay', 0, 1],
  ['cancel', 0, -1],
  ['accept', 1, 2],
  ['ready', 1, 3],
  ['ready', 2, 3],
  ['take', 3, 3],
  ['assign', 3, 3],
  ['reassign', 3, 3],
  ['deliver', 3, 4],
  ['writeoff', 3, 4],
  ['askRefund', 1, 1],
  ['askRefund', 2, 2],
  ['grantRefund', 1, 1],
  ['grantRefund', 2, 2],
  ['refuseRefund', 1, 1],
  ['refuseRefund', 2, 2],
]
/**
 * As the moves show: -1 cancelled, 0 unpaid, 1 paid, 2 accepted, 3 ready, 4 finished.
 */
const STATUSES = [-1, 0, 1, 2, 3, 4]
/**
 * Pairs each move with the statuses TRANSITIONS does not list for it, expecting a refusal. `ready`
 * is allowed from 1 and 2, so it yields -1, 0, 3 and 4. Since MOVE_SETUP must have an entry for
 * each `OrderMove`, a new move is expected to be refused everywhere until its transitions are
 * listed.
 */
const FORBIDDEN: Array<[OrderMove, number, null]> = (Object.keys(MOVE_SETUP) as OrderMove[]).flatMap((move) =>
  STATUSES.filter((s) => !TRANSITIONS.some(([m, from]) => m === move && from === s)).map(
    (s): [OrderMove, number, null] => [move, s, null],
  ),
)

describe('the order state machine', () => {
  it.each([...TRANSITIONS, ...FORBIDDEN])('%s from status %i → %s', async (move, from, to) => {
    await world()
    // The setup satisfies the move's other conditions, which leaves the status as the reason for a
    // refusal.
    const id = await place({ status: from, ...MOVE_SETUP[move].placed })
    const before = await rowOf(id)
    const moved = await app.repos.kitchen.move(move, id, await MOVE_SETUP[move].params())
    // For moves that keep the status, such as `take` from 3 to 3, this result is what shows that
    // the move happened.
    expect(moved).toBe(to !== null)
    if (to === null) expect(await rowOf(id)).toEqual(before)
    else expect(await statusOf(id)).toBe(to)
  })

  // These orders start from a status the move accepts, so the refusal must come from the condition
  // named in `case`. For example, `ready` works from 2, but not while `after_sale_status` is 1.
  // The five refund cases are repeated for granting and refusing.
  it.each([
    { case: 'a refund asked', placed: { status: 2, after_sale_status: 1 }, move: 'ready' as const },
    { case: 'a refund granted', placed: { status: 3, after_sale_status: 4 }, move: 'writeoff' as const },
    {
      case: 'a rider on it already',
      placed: { status: 3, is_extract: 1, rider: true },
      move: 'take' as const,
    },
    { case: 'another shop', placed: { status: 2 }, move: 'ready' as const, params: { shop: 2 } },
    {
      case: 'another rider',
      placed: { status: 3, is_extract: 1, is_delivery: 1, rider: true },
      move: 'deliver' as const,
      params: { rider: 9999 },
    },
    { case: 'a delivery at the counter', placed: { status: 3, is_extract: 1 }, move: 'writeoff' as const },
    ...(['grantRefund', 'refuseRefund'] as const).flatMap((move) => [
      { case: 'no refund asked', placed: { status: 2 }, move },
      { case: 'a refund granted already', placed: { status: 2, after_sale_status: 4 }, move },
      { case: 'a refund refused already', placed: { status: 2, after_sale_status: -2 }, move },
      { case: 'a request withdrawn', placed: { status: 2, after_sale_status: -1 }, move },
      { case: 'another shop', placed: { status: 2, after_sale_status: 1 }, move, params: { shop: 2 } },
    ]),
  ] as Array<{ case: string; placed: Placed; move: OrderMove; params?: MoveParams }>)(
    'refuses a move from the right status with $case',
    async ({ placed, move, params }) => {
      await world()
      const id = await place(placed)
      const before = await rowOf(id)
      // The case's own params are spread last and replace the defaults, as when shop 1 becomes
      // shop 2. Cases without params add nothing.
      expect(
        await app.repos.kitchen.move(move, id, { ...(await MOVE_SETUP[move].params()), ...params }),
      ).toBe(false)
      expect(await rowOf(id)).toEqual(before)
    },
  )

  it.each([
    ['grantRefund', 4],
    ['refuseRefund', -2],
  ] as const)('%s answers a waiting request once, and the kitchen sees the answer', async (move, answer) => {
    await world()
    const id = await place({ status: 2, after_sale_status: 1 })
    expect(await app.repos.kitchen.move(move, id, { shop: 1 })).toBe(true)
    // The first answer moved `after_sale_status` away from 1, so there is no waiting request left
    // to answer.
    expect(await app.repos.kitchen.move(move, id, { shop: 1 })).toBe(false)
    expect(await rowOf(id)).toMatchObject({ status: 2, after_sale_status: answer })
    // a refused refund goes back to the kitchen; a granted one never leaves it
    expect(await app.repos.kitchen.move('ready', id)).toBe(answer === -2)
  })

  it('calls a hook once per move that changed an order, never for a refused one', async () => {
    await world()
    const heard: Array<[number, string]> = []
    // `on` returns the function that removes the hook.
    const off = app.repos.kitchen.on('ready', (id, move) => heard.push([id, move]))
    const id = await place({ status: 2 })
    await app.repos.kitchen.move('ready', id)
    // The order is already at status 3, so this move is refused and must not reach the hook.
    await app.repos.kitchen.move('ready', id)
    off()
    // This move succeeds but comes after `off`, so it must not be heard either.
    await app.repos.kitchen.move('ready', await place({ status: 2 }))
    expect(heard).toEqual([[id, 'ready']])
  })
})

describe('the kitchen on the clock', () => {
  // [case, order, minutes after 09:00 when it is not yet made, minutes when it is]
  it.each<[string, Placed, number, number]>([
    ['a pick-up lunch at the start of its pick-up window (11:00)', { status: 1 }, 119, 120],
    ['a delivered lunch at the start of its delivery window (11:30)', { status: 1, is_extract: 1 }, 149, 150],
    ['a pick-up dinner at 17:00', { status: 1, is_lunch: 2 }, 479, 480],
    ['a lunch of tomorrow at 11:00 tomorrow', { status: 1, deli_date: '2025-03-11' }, 1559, 1560],
  ])('accepts a paid order at once and makes %s', async (_case, placed, before, at) => {
    // Minutes count from 09:00 Beijing time: 119 is 10:59 and 120 is 11:00, while 1560 is 26
    // hours, which is 11:00 the next day.
    await world()
    const id = await place(placed)
    await app.repos.kitchen.sweep()
    expect(await statusOf(id)).toBe(2)
    clock.advance(before * MINUTE)
    await app.repos.kitchen.sweep()
    expect(await statusOf(id)).toBe(2)
    // `advance` is relative, so adding the difference lands exactly on `at`: 119 minutes, then 1
    // more.
    clock.advance((at - before) * MINUTE)
    await app.repos.kitchen.sweep()
    expect(await statusOf(id)).toBe(3)
  })

  it('makes a paid order for today a few minutes after payment in demo mode, whatever its meal', async () => {
    await world('demo', 3)
    // A dinner, which in production mode would wait until 17:00, so being ready after three
    // minutes shows that demo mode ignores the meal.
    const id = await place({ status: 1, is_lunch: 2, deli_date: '2025-03-10' })
    await app.repos.kitchen.sweep()
    // Stops one millisecond short of the three minutes; the later advance of 1 reaches the limit
    // exactly.
    clock.advance(3 * MINUTE - 1)
    await app.repos.kitchen.sweep()
    expect(await statusOf(id)).toBe(2)
    clock.advance(1)
    await app.repos.kitchen.sweep()
    expect(await statusOf(id)).toBe(3)
  })

  it('keeps a demo order for a later day "准备中" until its own meal window on its day', async () => {
    await world('demo', 3)
    const id = await place({ status: 1, deli_date: '2025-03-12' })
    await app.repos.kitchen.sweep()
    // Far beyond the three demo minutes, so staying at 2 shows that the short wait does not apply
    // to a later day.
    clock.advance(60 * MINUTE)
    await app.repos.kitchen.sweep()
    expect(await statusOf(id)).toBe(2)
    // 11:00 Beijing on its day, the first shop's pick-up window
    clock.advance(new Date('2025-03-12T03:00:00Z').getTime() - clock.now().getTime())
    await app.repos.kitchen.sweep()
    expect(await statusOf(id)).toBe(3)
  })

  it('leaves an order alone while its refund is asked', async () => {
    await world('demo', 0)
    const asked = await place({ status: 1, after_sale_status: 1 })
    const accepted = await place({ status: 2, after_sale_status: 1 })
    // `place` sets no due time. With one that has already passed, the refund request is what must
    // hold the order back.
    await app.db.prepare('UPDATE orders SET ready_due_at = ? WHERE id = ?').run(NOW.toISOString(), accepted)
    clock.advance(MINUTE)
    await app.repos.kitchen.sweep()
    expect([await statusOf(asked), await statusOf(accepted)]).toEqual([1, 2])
  })

  it('moves each order once when sweeps repeat', async () => {
    await world('demo', 0)
    const id = await place({ status: 1 })
    const heard: number[] = []
    app.repos.kitchen.on('ready', (orderId) => heard.push(orderId))
    await app.repos.kitchen.sweep()
    // With a wait of zero minutes the first sweep both accepts the order and makes it, which
    // leaves nothing for the next two to move.
    expect((await app.repos.kitchen.sweep()) + (await app.repos.kitchen.sweep())).toBe(0)
    // The hook hears `ready` moves of any order, so the list is narrowed to this one before
    // checking that it appears once.
    expect(heard.filter((o) => o === id)).toEqual([id])
  })
})
