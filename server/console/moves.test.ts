// The console's moves go through the kitchen's named moves: the order moves once, the customer
// is told as from the phone, the audit log names who did it, and every open board hears of it.
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer } from '../testing'
import { consoleCaller, newStaff, placeOrder, staffCookie } from '../testing/console'
import { DEMO_USERS } from '../seed/demo-world'
import type { LiveEvent } from '../events/bus'
import type { AuditEntry, BoardCard, DeliveryEntry, Page, RefundEntry } from '../../console/api/contract'
import { ALREADY_MADE, CODE_UNKNOWN, REFUND_DECIDED } from '../routes/rider'
import { NOT_A_RIDER, SAME_RIDER } from './deliveries'
import { REASON_NEEDED } from './refunds'

const NOW = new Date('2025-03-10T01:30:00Z')

let app: FastifyInstance
afterEach(() => app?.close())

/**
 * Starts a fresh server for one test and must run first, since placeOrder, told and audit all use
 * the app it sets. The listener is added before any order is placed, so heard holds whatever the
 * bus carries from then on.
 */
async function world() {
  app = await buildTestServer({ now: NOW })
  const heard: LiveEvent[] = []
  const statusOf = app.db.prepare<[number], number>('SELECT status FROM orders WHERE id = ?').pluck()
  app.events.subscribe((e) => void heard.push(e))
  return {
    call: consoleCaller(app),
    heard,
    // Returns a promise of the bare status number, because pluck drops the row around the single
    // column.
    statusOf: (id: number) => statusOf.get(id),
    manager: await staffCookie(app, 'manager'),
    kitchen: await staffCookie(app, 'kitchen'),
    owner: await staffCookie(app, 'owner'),
  }
}

/**
 * Titles of the messages about one order, oldest first. The tests compare the whole array, so a
 * message sent twice fails them as surely as a missing one.
 */
const told = (sn: string) =>
  app.db.prepare<[string], string>('SELECT title FROM articles WHERE target = ? ORDER BY id').pluck().all(sn)
/**
 * The log can be read by the owner only, so pass the owner's cookie even when another member made
 * the move.
 */
const audit = async (cookie: string) =>
  (await consoleCaller(app)<Page<AuditEntry>>('audit.list', {}, { cookie })).data.list

describe('moves from the board', () => {
  it('出餐: the card moves, the customer is told, the log names the cook, the boards hear it', async () => {
    const { call, heard, kitchen, owner, statusOf } = await world()
    const order = await placeOrder(app, { status: 2 })
    const answer = await call<BoardCard>('board.ready', { order_sn: order.sn }, { cookie: kitchen })
    expect(answer).toMatchObject({ code: 1, msg: '出餐成功', data: { column: 'pickup', order_sn: order.sn } })
    expect(await statusOf(order.id)).toBe(3)
    expect(await told(order.sn)).toEqual(['餐品已备好，请取餐'])
    // The event may arrive after the answer to the call, so the list is polled instead of read
    // once.
    await expect
      .poll(() => heard)
      .toContainEqual(expect.objectContaining({ kind: 'order', orderId: order.id, move: 'ready', shopId: 1 }))
    expect((await audit(owner))[0]).toMatchObject({
      staff_name: DEMO_USERS.kitchen.nickname,
      role: 'kitchen',
      shop_id: 1,
      action: 'ready',
      target: order.sn,
    })
    // The order now stands at 3, so a second press is refused instead of moving it again.
    expect(await call('board.ready', { order_sn: order.sn }, { cookie: kitchen })).toMatchObject({
      msg: ALREADY_MADE,
    })
  })

  it('hands a pick-up order over by its code, and only by its code', async () => {
    const { call, kitchen, statusOf } = await world()
    const order = await placeOrder(app, { status: 3, code: '55667788' })
    // This code differs from the order's in its last digit only. The right code still works
    // afterwards, so the failed try did not use the order up.
    expect(
      await call('board.handover', { shop_id: 1, writeoff_code: '55667789' }, { cookie: kitchen }),
    ).toMatchObject({
      msg: CODE_UNKNOWN,
    })
    const answer = await call<BoardCard>(
      'board.handover',
      { shop_id: 1, writeoff_code: '55667788' },
      { cookie: kitchen },
    )
    expect(answer).toMatchObject({ code: 1, data: { column: 'done' } })
    expect(await statusOf(order.id)).toBe(4)
    expect(await told(order.sn)).toEqual(['已取餐'])
  })

  it('tells the board only once the move is committed: a listener reads the moved order', async () => {
    const { call, kitchen } = await world()
    const order = await placeOrder(app, { status: 1 })
    const seen: number[] = []
    const statusOf = app.db.prepare<[number], number>('SELECT status FROM orders WHERE id = ?').pluck()
    // The listener queries the order the moment it hears of it. If the news went out ahead of the
    // commit, this read could still find the old status 1, and seen would be [1] instead of [3].
    app.events.subscribe((e) => {
      if (e.kind === 'order' && e.orderId === order.id) void statusOf.get(order.id).then((s) => seen.push(s!))
    })
    await call('board.ready', { order_sn: order.sn }, { cookie: kitchen })
    await expect.poll(() => seen).toEqual([3])
  })

  it('tells a move once its transaction commits, and nothing of a part that rolled back', async () => {
    const { heard } = await world()
    const kept = await placeOrder(app, { status: 1 })
    const undone = await placeOrder(app, { status: 1 })
    // The outer transaction commits with one move in it, while the inner one throws after its own
    // move. Its error is caught inside the outer one, which therefore goes on. Only the news of
    // the first order may come out.
    await app.repos.transaction(async () => {
      await app.repos.kitchen.move('ready', kept.id, { shop: 1 })
      await app.repos
        .transaction(async () => {
          await app.repos.kitchen.move('ready', undone.id, { shop: 1 })
          throw new Error('undone')
        })
        .catch(() => undefined)
      // nothing is told before the commit
      expect(heard.filter((e) => e.kind === 'order')).toEqual([])
    })
    // the bus may carry it through the database (PostgreSQL): it arrives a moment later
    const told = () => heard.flatMap((e) => (e.kind === 'order' ? [e.orderId] : []))
    // Polling ends at the first match, so by itself it would miss an event for the undone order
    // that came later.
    await expect.poll(told).toEqual([kept.id])
    // Gives such a late event 50 ms to arrive before the list is compared once more.
    await new Promise((r) => setTimeout(r, 50))
    expect(told()).toEqual([kept.id])
  })

  it('tells nothing of a move whose transaction rolled back', async () => {
    const { heard } = await world()
    const order = await placeOrder(app, { status: 1 })
    // The move itself succeeds, and the error thrown after it rolls everything back. The catch
    // keeps that expected error from failing the test.
    await app.repos
      .transaction(async () => {
        await app.repos.kitchen.move('ready', order.id, { shop: 1 })
        throw new Error('undone')
      })
      .catch(() => undefined)
    // There is no event to poll for when none is expected, so the test waits a fixed time and then
    // looks.
    await new Promise((r) => setTimeout(r, 50))
    expect(heard.filter((e) => e.kind === 'order' && e.orderId === order.id)).toEqual([])
  })
})

describe('the refund queue', () => {
  it('grants a request: the money goes back, the customer is told, the history names who decided', async () => {
    const { call, manager } = await world()
    const order = await placeOrder(app, { status: 2, afterSale: 1 })
    const pending = await call<Page<RefundEntry>>('refunds.list', { state: 'pending' }, { cookie: manager })
    // The list may hold other requests too, so the test only asks that this order is among them.
    expect(pending.data.list.map((r) => r.order_sn)).toContain(order.sn)
    const answer = await call<RefundEntry>(
      'refunds.decide',
      { order_sn: order.sn, agree: 1 },
      { cookie: manager },
    )
    expect(answer).toMatchObject({
      code: 1,
      msg: '已同意退款',
      data: { after_sale_status: 4, decided_by: DEMO_USERS.manager.nickname },
    })
    // The array holds exactly one title, so the customer is told once.
    expect(await told(order.sn)).toEqual(['退款成功'])
    const history = await call<Page<RefundEntry>>('refunds.list', { state: 'decided' }, { cookie: manager })
    expect(history.data.list[0]).toMatchObject({ order_sn: order.sn, after_sale_status: 4 })
    // Tries the opposite answer on a request already granted: the first decision stands.
    expect(
      await call('refunds.decide', { order_sn: order.sn, agree: 0, reason: 'x' }, { cookie: manager }),
    ).toMatchObject({
      msg: REFUND_DECIDED,
    })
  })

  it('refuses only with a reason, which the history keeps', async () => {
    const { call, manager } = await world()
    const order = await placeOrder(app, { status: 1, afterSale: 1 })
    // Two spaces count as no reason. The request stays open, since the next call can still decide
    // it.
    expect(
      await call('refunds.decide', { order_sn: order.sn, agree: 0, reason: '  ' }, { cookie: manager }),
    ).toMatchObject({
      msg: REASON_NEEDED,
    })
    const answer = await call<RefundEntry>(
      'refunds.decide',
      { order_sn: order.sn, agree: 0, reason: '餐品已制作' },
      { cookie: manager },
    )
    // A refusal leaves after_sale_status at -2, where a grant in the test above gives 4. The
    // reason is kept as it was sent.
    expect(answer.data).toMatchObject({ after_sale_status: -2, decision_reason: '餐品已制作' })
    expect(await told(order.sn)).toEqual(['退款未通过'])
  })
})

describe('deliveries', () => {
  it('assigns a waiting delivery to a rider of the shop, then gives it to another', async () => {
    const { call, manager, owner } = await world()
    const order = await placeOrder(app, { status: 3, delivery: true })
    // Orders name their rider by the user account, so the id comes from the users table; for the
    // new members below, userId is used and not the staff id.
    const rider = (await app.repos.users.byMobile(DEMO_USERS.rider.mobile))!.id
    const second = await newStaff(app, '13900000031', 'rider', [1])
    // A rider by role, but of shop 2 only, while the order is refused to anyone who is not a rider
    // of its own shop.
    const outsider = await newStaff(app, '13900000032', 'rider', [2])
    expect(
      await call('deliveries.assign', { order_sn: order.sn, rider_id: outsider.userId }, { cookie: manager }),
    ).toMatchObject({
      msg: NOT_A_RIDER,
    })
    const first = await call<DeliveryEntry>(
      'deliveries.assign',
      { order_sn: order.sn, rider_id: rider },
      { cookie: manager },
    )
    expect(first.data).toMatchObject({ state: 'on_the_way', rider_id: rider })
    expect(await told(order.sn)).toEqual(['骑手已接单'])
    expect(
      await call('deliveries.assign', { order_sn: order.sn, rider_id: rider }, { cookie: manager }),
    ).toMatchObject({
      msg: SAME_RIDER,
    })
    const again = await call<DeliveryEntry>(
      'deliveries.assign',
      { order_sn: order.sn, rider_id: second.userId },
      { cookie: manager },
    )
    expect(again).toMatchObject({ code: 1, msg: '已改派骑手', data: { rider_id: second.userId } })
    // The log lists the newest line first, so the change of rider stands before the first
    // assignment. A change is logged as old name, arrow, new name; a first assignment has the new
    // name alone.
    expect((await audit(owner)).slice(0, 2).map((a) => [a.action, a.detail])).toEqual([
      ['reassign', `${DEMO_USERS.rider.nickname} → 员工0031`],
      ['assign', DEMO_USERS.rider.nickname],
    ])
  })
})

describe('the audit log', () => {
  it.each([
    ['changed', "UPDATE audit_log SET detail = 'x'"],
    ['removed', 'DELETE FROM audit_log'],
  ])('cannot be %s, whatever code tries', async (_case, statement) => {
    // Called only to start the server; what it returns is not needed here.
    await world()
    // Makes sure there is at least one row. On an empty table both statements would have nothing
    // to touch.
    await app.repos.staff.audit({ staff: null, shopId: null, action: 'signin' })
    await expect(app.db.exec(statement)).rejects.toThrow(/insert-only/)
  })
})

describe('the board stream', () => {
  it('sends the moves of its shop as server-sent events, with the security headers', async () => {
    const { call, kitchen } = await world()
    // The stream stays open, so it is read over a real connection; an injected request would wait
    // for a response that does not end. Port 0 lets the system pick a free port, which is read
    // back below.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const res = await fetch(`http://127.0.0.1:${port}/addons/console/board/stream?shop_id=1`, {
      headers: { cookie: kitchen },
    })
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
    expect(res.headers.get('x-accel-buffering')).toBe('no')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    const reader = res.body!.getReader()
    const decoder = new TextDecoder()
    let text = ''
    // Collects chunks until the mark has appeared. The text is kept between calls, so the checks
    // at the end see everything since the stream opened.
    const until = async (mark: string) => {
      while (!text.includes(mark)) text += decoder.decode((await reader.read()).value)
    }
    // Waits for the first event before any order moves, so both moves happen while the stream is
    // open.
    await until('event: hello')
    const other = await placeOrder(app, { status: 1, shop: 2 })
    const mine = await placeOrder(app, { status: 1 })
    // The other shop's order moves first. Once the second order's number has come through, news of
    // the first would normally have come too, which gives the check for its absence some weight.
    await app.repos.kitchen.move('ready', other.id, { shop: 2 })
    await call('board.ready', { order_sn: mine.sn }, { cookie: kitchen })
    await until(mine.sn)
    expect(text).toContain(
      `event: order\ndata: {"shop_id":1,"order_id":${mine.id},"order_sn":"${mine.sn}","move":"ready"}`,
    )
    expect(text).not.toContain(other.sn)
    // Hangs up from the client's side, so the open stream does not linger when afterEach closes
    // the server.
    await reader.cancel()
  })
})
