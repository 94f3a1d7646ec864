/*
 * Tests refund requests and order reviews through the running server. A test first calls world to
 * set the clock and sign in the demo customer, then usually place to write an order in exactly the
 * state it needs, and then the endpoints. Many tests also read the tables afterwards, to show that
 * a refusal changed nothing. The last block uses the seeded demo orders instead of placed ones.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { afterSaleOrderSn } from '../seed/after-sale'
import { buildTestServer, signIn, TINY_PNG, TOKEN } from '../testing'
import {
  ALREADY_MADE,
  BAD_PHONE,
  BAD_PICTURE,
  CANCELLED,
  DEADLINE_PASSED,
  FINISHED,
  LINE_NOT_FOUND,
  NO_CONTACTOR,
  NO_REASON,
  NOT_FINISHED,
  NOT_PAID,
  REFUND_PENDING,
  REFUND_REJECTED,
  REFUNDABLE,
  REFUNDED,
  REVIEWED,
} from './after-sale'
import { caller, TODAY, userId } from '../testing/checkout'

/**
 * Set by world for each test; place, uploadPicture and the tests read them, so world has to run
 * first.
 */
let app: FastifyInstance
let customer: string
let call: ReturnType<typeof caller>
afterEach(async () => {
  await app?.close()
})

/** The demo world at a Beijing wall-clock time of TODAY (a Monday; the first shop's lunch cut-off is 10:30). */
async function world(time = '09:00') {
  app = await buildTestServer({ now: new Date(`${TODAY}T${time}:00+08:00`) })
  customer = await signIn(app, 'customer')
  call = caller(app)
}

/**
 * What a test may choose about an order. Left empty, it is a paid lunch for TODAY that belongs to
 * the demo customer and has no refund.
 */
interface Placed {
  status?: number
  after_sale_status?: number
  is_lunch?: 1 | 2
  deli_date?: string
  owner?: number
}

/**
 * Counts on across tests and is never reset, so no two placed orders share a number.
 */
let serial = 0
/** An order of the first shop written straight into the tables; answers its number and its line id. */
async function place(o: Placed = {}): Promise<{ sn: string; line: number }> {
  // The date and a ten-digit counter: the first order is 20250310 followed by 0000000001.
  const sn = `20250310${String(++serial).padStart(10, '0')}`
  // Also decides is_pay further down: 0 (unpaid) and -1 (cancelled) are stored as not paid, every
  // other status as paid.
  const status = o.status ?? 1
  const orderId = Number(
    (
      await app.db
        .prepare(
          `INSERT INTO orders (order_sn, user_id, shop_id, status, after_sale_status, is_extract, is_lunch, deli_date,
           is_pay, goods_price, order_price, created_at)
         VALUES (?, ?, 1, ?, ?, 0, ?, ?, ?, 2650, 2650, ?)`,
        )
        .run(
          sn,
          o.owner ?? (await userId(app, 'customer')),
          status,
          o.after_sale_status ?? 0,
          o.is_lunch ?? 1,
          o.deli_date ?? TODAY,
          status === 0 || status === -1 ? 0 : 1,
          new Date().toISOString(),
        )
    ).lastInsertRowid,
  )
  // One line per order. Reviews are filed against this id, refunds against the order number.
  const line = Number(
    (
      await app.db
        .prepare(
          `INSERT INTO order_items (order_id, product_id, sku_id, title, images, quantity, price)
         VALUES (?, 1, 1, '宫保鸡丁饭', '[]', 1, 2650)`,
        )
        .run(orderId)
    ).lastInsertRowid,
  )
  return { sn, line }
}

/**
 * A request that passes every check; a test overrides just the field it wants to be wrong.
 */
const form = (order_sn: string, over: Record<string, unknown> = {}) => ({
  order_sn,
  contactor: '张先生',
  phone: '13800000001',
  reason: '不想要了',
  ...over,
})

describe('refund requests', () => {
  // [case, order, Beijing time, what checkRefund and applyRefund say]
  it.each<[string, Placed, string, number | string]>([
    // the kitchen accepts a paid order at once, so its meal's cut-off holds from payment on
    ['a paid lunch after the cut-off, accepted at once', { status: 1 }, '10:31', DEADLINE_PASSED],
    ['a paid lunch before the cut-off', { status: 1 }, '10:30', REFUNDABLE],
    ['an accepted lunch up to its cut-off minute', { status: 2 }, '10:30', REFUNDABLE],
    ['an accepted lunch of a later day', { status: 2, deli_date: '2025-03-11' }, '23:00', REFUNDABLE],
    ['an accepted dinner after the lunch cut-off', { status: 2, is_lunch: 2 }, '10:31', REFUNDABLE],
    [
      'an accepted order whose refund was withdrawn',
      { status: 2, after_sale_status: -1 },
      '09:00',
      REFUNDABLE,
    ],
    ['an accepted lunch past its cut-off', { status: 2 }, '10:31', DEADLINE_PASSED],
    ['an accepted lunch of an earlier day', { status: 2, deli_date: '2025-03-09' }, '09:00', DEADLINE_PASSED],
    ['an accepted dinner past its cut-off', { status: 2, is_lunch: 2 }, '16:31', DEADLINE_PASSED],
    ['an unpaid order', { status: 0 }, '09:00', NOT_PAID],
    ['a cancelled order', { status: -1 }, '09:00', CANCELLED],
    ['a made order', { status: 3 }, '09:00', ALREADY_MADE],
    ['a finished order', { status: 4 }, '09:00', FINISHED],
    ['an order with a refund waiting', { status: 2, after_sale_status: 1 }, '09:00', REFUND_PENDING],
    ['a refunded order', { status: 2, after_sale_status: 4 }, '09:00', REFUNDED],
    [
      'an order whose refund the shop refused',
      { status: 2, after_sale_status: -2 },
      '09:00',
      REFUND_REJECTED,
    ],
  ])('%s', async (_case, placed, time, expected) => {
    // The clock is set from the row, which lets neighbouring cases test both sides of a cut-off:
    // at 10:30 a lunch can still be refunded, at 10:31 it cannot.
    await world(time)
    const { sn } = await place(placed)
    // Asking comes before applying on the same order, so a check that changed the order would
    // upset the result of the request after it.
    const check = await call('POST', 'order/checkRefund', { order_sn: sn }, customer)
    const apply = await call('POST', 'order/applyRefund', form(sn), customer)
    // Read from the table and not from an answer, to see what was really stored.
    const after = await app.db
      .prepare('SELECT after_sale_status FROM orders WHERE order_sn = ?')
      .pluck()
      .get(sn)
    if (expected === REFUNDABLE) {
      // A refundable order says so in data, and the request then moves after_sale_status to 1,
      // also from the -1 of a withdrawn refund.
      expect(check).toMatchObject({ code: 1, data: REFUNDABLE })
      expect(apply.code).toBe(1)
      expect(after).toBe(1)
    } else if (expected === DEADLINE_PASSED) {
      // A missed cut-off is the one refusal that checkRefund reports as a success with its own
      // data value; applyRefund turns the same order down with code 0 and a sentence naming the
      // cut-off.
      expect(check).toMatchObject({ code: 1, data: DEADLINE_PASSED })
      expect(apply.code).toBe(0)
      expect(apply.msg).toMatch(
        /^(午|晚)餐预订订单申请退款时间截止为当日(10:30|16:30)前，此订单无法申请退款$/,
      )
      // A refused request leaves the status as it was placed, or at place's default of 0.
      expect(after).toBe(placed.after_sale_status ?? 0)
    } else {
      // For the remaining cases expected is the message itself, and both endpoints must give the
      // same one.
      expect(check).toMatchObject({ code: 0, msg: expected })
      expect(apply).toMatchObject({ code: 0, msg: expected })
      expect(after).toBe(placed.after_sale_status ?? 0)
    }
  })

  it('keeps the reason and the contact, and the order then reads as refund waiting with its time', async () => {
    await world('09:15')
    const { sn } = await place({ status: 2 })
    // The spaces around the name are there to show that the stored contact is trimmed.
    expect(
      await call('POST', 'order/applyRefund', form(sn, { contactor: ' 李女士 ' }), customer),
    ).toMatchObject({
      code: 1,
    })
    const row = await app.db
      .prepare('SELECT refund_reason, refund_contactor, refund_phone FROM orders WHERE order_sn = ?')
      .get(sn)
    expect(row).toEqual({
      refund_reason: '不想要了',
      refund_contactor: '李女士',
      refund_phone: '13800000001',
    })
    // The request was made at 09:15 Beijing time, and the order shows that as its update time in
    // local form, not in UTC.
    const { data } = await call('GET', 'order/info', { order_sn: sn }, customer)
    expect(data).toMatchObject({ after_sale_status: 1, update_time: '2025-03-10 09:15:00' })
  })

  it('takes one request of two sent at once', async () => {
    await world()
    const { sn } = await place({ status: 1 })
    // Both requests start before either has answered, so the second may pass an early check; only
    // one may still get through.
    const answers = await Promise.all([
      call('POST', 'order/applyRefund', form(sn), customer),
      call('POST', 'order/applyRefund', form(sn), customer),
    ])
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    // The loser is told that a refund is waiting, as if it had come later.
    expect(answers.find((a) => a.code === 0)!.msg).toBe(REFUND_PENDING)
  })

  it.each([
    ['a reason the page does not offer', { reason: '随便' }, NO_REASON],
    ['the picker text itself', { reason: '请选择退款原因' }, NO_REASON],
    ['a blank contact', { contactor: '   ' }, NO_CONTACTOR],
    ['a 10-digit phone', { phone: '1380000000' }, BAD_PHONE],
    ['a 12-digit phone', { phone: '138000000012' }, BAD_PHONE],
    ['a phone of 11 letters', { phone: 'abcdefghijk' }, BAD_PHONE],
  ])('refuses %s and changes nothing', async (_case, over, message) => {
    await world()
    // The order itself is refundable at 09:00, so the changed field is the only cause for the
    // refusal.
    const { sn } = await place({ status: 1 })
    expect(await call('POST', 'order/applyRefund', form(sn, over), customer)).toMatchObject({
      code: 0,
      msg: message,
    })
    expect(
      await app.db.prepare('SELECT after_sale_status FROM orders WHERE order_sn = ?').pluck().get(sn),
    ).toBe(0)
  })

  it("treats another customer's order as unknown and asks a signed-out caller to sign in", async () => {
    await world()
    // Belongs to the rider but is otherwise refundable, so ownership alone decides.
    const { sn } = await place({ status: 1, owner: await userId(app, 'rider') })
    for (const path of ['order/checkRefund', 'order/applyRefund']) {
      // The same message as for a number that does not exist, so the answer does not reveal that
      // the order is there.
      expect(await call('POST', path, form(sn), customer)).toMatchObject({ code: 0, msg: '订单不存在' })
      // A null token sends the request signed out, and the sign-in message comes before any word
      // about the order.
      expect(await call('POST', path, form(sn), null)).toMatchObject({ code: 0, msg: '请先登录' })
    }
    expect(
      await app.db.prepare('SELECT after_sale_status FROM orders WHERE order_sn = ?').pluck().get(sn),
    ).toBe(0)
  })
})

/** A real upload of a tiny PNG through the upload endpoint; answers the address it issued. */
async function uploadPicture(): Promise<string> {
  const png = TINY_PNG
  const boundary = '----mivaro'
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: '/addons/vetra/upload/index',
    payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, [TOKEN]: customer },
  })
  const answer = res.json<{ code: number; data: string }>()
  // Checked here so that a failed upload shows up as such and not as a refused picture later on.
  expect(answer.code).toBe(1)
  return answer.data
}

/**
 * A valid five-star review without text or pictures. id is the order line, not the order.
 */
const review = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  star: 5,
  tip: 0,
  anony: 0,
  imgs: [],
  shop_id: 1,
  ...over,
})

describe('reviews', () => {
  it('files one review per line of a finished order, with its pictures, and marks the order reviewed', async () => {
    await world()
    const { sn, line } = await place({ status: 4 })
    const picture = await uploadPicture()
    // Every optional field gets a value other than its default, so a field that was not stored
    // would show.
    const first = await call(
      'POST',
      'order/review',
      review(line, { star: 4, tip: 2, content: '很好吃', anony: 1, imgs: [picture] }),
      customer,
    )
    expect(first.code).toBe(1)
    // A second review of the same line is refused even though its content differs.
    const again = await call('POST', 'order/review', review(line), customer)
    expect(again).toMatchObject({ code: 0, msg: REVIEWED })
    const rows = await app.db
      .prepare('SELECT star, tip, anony, content, images FROM reviews WHERE order_item_id = ?')
      .all(line)
    // Exactly one row with the first review's values: the refused five-star one neither replaced
    // it nor added to it. Pictures are stored as a JSON list.
    expect(rows).toEqual([
      { star: 4, tip: 2, anony: 1, content: '很好吃', images: JSON.stringify([picture]) },
    ])
    // The order has one line, so reviewing it is enough to mark the whole order.
    const { data } = await call('GET', 'order/info', { order_sn: sn }, customer)
    expect(data.is_review).toBe(1)
  })

  it.each([
    ['paid', 1],
    ['accepted', 2],
    ['made', 3],
    ['cancelled', -1],
  ])('refuses a review of a %s order', async (_case, status) => {
    await world()
    const { line } = await place({ status })
    expect(await call('POST', 'order/review', review(line), customer)).toMatchObject({
      code: 0,
      msg: NOT_FINISHED,
    })
  })

  it("treats another customer's line, or no line, as unknown", async () => {
    await world()
    // Finished like a reviewable order, so only the owner stands in the way. The second id in the
    // loop matches no line and must give the same answer.
    const { line } = await place({ status: 4, owner: await userId(app, 'rider') })
    for (const id of [line, 999999]) {
      expect(await call('POST', 'order/review', review(id), customer)).toMatchObject({
        code: 0,
        msg: LINE_NOT_FOUND,
      })
    }
    expect(
      await app.db.prepare('SELECT COUNT(*) FROM reviews WHERE order_item_id = ?').pluck().get(line),
    ).toBe(0)
  })

  // Each case breaks one limit, mostly by a single step: six stars, 101 characters, five pictures.
  // Only the code is compared, not the message.
  it.each([
    ['no star', { star: 0 }],
    ['six stars', { star: 6 }],
    ['half a star', { star: 4.5 }],
    ['a label that does not exist', { tip: 4 }],
    ['101 characters', { content: '好'.repeat(101) }],
    ['five pictures', { imgs: ['a', 'b', 'c', 'd', 'e'] }],
  ])('refuses %s', async (_case, over) => {
    await world()
    const { line } = await place({ status: 4 })
    expect((await call('POST', 'order/review', review(line, over), customer)).code).toBe(0)
  })

  // The last case has the form of an uploaded picture's address but no upload behind it, so the
  // right form alone is not enough.
  it.each([
    ['a seed picture', '/uploads/seed/review-1.svg'],
    ['an outside address', 'https://example.com/uploads/media/0123456789abcdef0123456789abcdef.jpg'],
    ['a path that climbs out', '/uploads/media/../../etc/passwd'],
    ['an address never issued', '/uploads/media/0123456789abcdef0123456789abcdef.jpg'],
  ])('refuses %s as a review picture', async (_case, picture) => {
    await world()
    const { line } = await place({ status: 4 })
    expect(await call('POST', 'order/review', review(line, { imgs: [picture] }), customer)).toMatchObject({
      code: 0,
      msg: BAD_PICTURE,
    })
  })
})

describe('demo orders', () => {
  // At 11:00 the first shop's lunch cut-off of 10:30 has passed, so this also shows that the paid
  // demo order can still be refunded at that time.
  it('give the demo customer a finished order to review and a paid one to refund', async () => {
    await world('11:00')
    const finished = await call('GET', 'order/info', { order_sn: afterSaleOrderSn(TODAY, 1) }, customer)
    expect(finished.data).toMatchObject({ status: 4, is_review: 0, after_sale_status: 0 })
    // The line id is taken from the order's answer, the same way a client would find what to
    // review.
    const line = finished.data.products[0]
    expect(line.images.length).toBeGreaterThan(0)
    expect((await call('POST', 'order/review', review(line.id), customer)).code).toBe(1)

    // Checks first and then applies, so the demo order is taken through the full refund request.
    const paid = afterSaleOrderSn(TODAY, 2)
    expect(await call('POST', 'order/checkRefund', { order_sn: paid }, customer)).toMatchObject({
      data: REFUNDABLE,
    })
    expect((await call('POST', 'order/applyRefund', form(paid), customer)).code).toBe(1)
  })
})
