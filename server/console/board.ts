/*
 * Runs the console's kitchen board: the orders of one shop, day and meal as cards, the two moves
 * staff make on them, and a live stream of changes. Every route passes the guard for the 'board'
 * right and then holds the shop against the caller's own. A move and its audit line share one
 * transaction, and the card sent back is read again afterwards. The stream carries short notices
 * from app.events, not cards, so the page gets the contents from the list.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ok, Refusal } from '../errors'
import { ORDER_NOT_FOUND, type OrderRow } from '../repos/orders'
import type { BoardItemRow, BoardRow } from '../repos/production'
import type { ShopRow } from '../repos/shops'
import { CODE_UNKNOWN, NO_CODE, whyNotReady, whyNotWrittenOff } from '../routes/rider'
import { orderSn } from '../routes/order'
import { object } from '../routes/schemas'
import type { Board, BoardCard, BoardColumn, BoardEvent, Meal } from '../../console/api/contract'
import { tokenOf, type ConsoleAccess, type StaffContext } from './access'
import { dayQuery } from './sheet'
import { shopBrief } from './shops'
import { eventStreams } from '../events/stream'

/** A comment line this often keeps proxies from closing a quiet stream. */
export const HEARTBEAT_MS = 15_000

/**
 * Any status other than 3 and 4 counts as 'new', so which orders appear at all is up to the query
 * behind the rows. Status 3 with is_extract 0 lands in 'pickup'.
 */
export function columnOf(row: Pick<BoardRow, 'status' | 'is_extract'>): BoardColumn {
  if (row.status === 4) return 'done'
  if (row.status === 3) return row.is_extract === 1 ? 'delivery' : 'pickup'
  return 'new'
}

/** The meal window of the order's way: the pick-up window at the counter, the delivery window otherwise. */
export function windowOf(shop: ShopRow, isExtract: number, meal: number): string {
  // Any meal but 1 is taken as dinner.
  const lunch = meal === 1
  if (isExtract === 1) return lunch ? shop.distribute_lunch_time : shop.distribute_dinner_time
  return lunch ? shop.rasied_lunch_time : shop.rasied_dinner_time
}

/**
 * The card carries only what its way of handing over needs: the write-off code when is_extract is
 * 0, the address when it is 1, and an empty string in place of the other.
 */
export function toCard(row: BoardRow, items: BoardItemRow[], shop: ShopRow, meal: number): BoardCard {
  return {
    id: row.id,
    order_sn: row.order_sn,
    writeoff_code: row.is_extract === 0 ? (row.writeoff_code ?? '') : '',
    column: columnOf(row),
    is_extract: row.is_extract === 1 ? 1 : 0,
    status: row.status,
    after_sale_status: row.after_sale_status,
    items: items.map((i) => ({
      title: i.title,
      sku_value: i.sku_value,
      quantity: i.quantity,
      is_group: i.is_group === 1,
    })),
    remark: row.remark,
    window: windowOf(shop, row.is_extract, meal),
    paid_at: row.paid_at,
    ready_at: row.ready_at,
    rider: row.rider ?? '',
    address: row.is_extract === 1 ? row.address : '',
  }
}

export async function consoleBoardRoutes(app: FastifyInstance, access: ConsoleAccess) {
  const { production, shops, kitchen, staff: staffRepo } = app.repos
  const sql = app.repos.riderBoard

  async function shopOf(id: number): Promise<ShopRow> {
    const shop = await shops.byId(id)
    if (!shop) throw new Refusal('门店不存在')
    return shop
  }

  async function board(shop: ShopRow, date: string, meal: Meal): Promise<Board> {
    const [rows, items] = [
      await production.boardOrders(shop.id, date, meal),
      await production.boardItems(shop.id, date, meal),
    ]
    // Groups the lines by order and keeps the query's sequence: order ids 7, 8, 7 give two lines
    // for 7 and one for 8. An order without lines gets an empty list below.
    const byOrder = new Map<number, BoardItemRow[]>()
    for (const i of items) byOrder.set(i.order_id, [...(byOrder.get(i.order_id) ?? []), i])
    return {
      shop: shopBrief(shop),
      date,
      meal,
      cards: rows.map((r) => toCard(r, byOrder.get(r.id) ?? [], shop, meal)),
    }
  }

  /** The order as its card, read again after a move. */
  async function cardOf(orderId: number): Promise<BoardCard> {
    // Both callers have just found this order by its number or code, which is what the non-null
    // mark relies on.
    const order = (await sql.byId.get(orderId))!
    const shop = await shopOf(order.shop_id)
    // Goes through the board's own query, so the card has the same fields, rider included, as in
    // the list. The move is already committed when this runs.
    const row = (await production.boardOrders(order.shop_id, order.deli_date, order.is_lunch)).find(
      (r) => r.id === orderId,
    )
    if (!row) throw new Refusal(ORDER_NOT_FOUND)
    return toCard(row, await production.orderItems(orderId), shop, order.is_lunch)
  }

  /** An order of one of the caller's shops, by its number. */
  async function ownOrder(who: StaffContext, sn: string): Promise<OrderRow> {
    const order = await sql.bySn.get(sn)
    // An unknown number and an unpaid order get the same answer. The shop can be checked only
    // after this, because it is read from the order.
    if (!order || !order.is_pay) throw new Refusal(ORDER_NOT_FOUND)
    who.shop(order.shop_id)
    return order
  }

  app.get<{ Querystring: { shop_id: number; date: string; meal: Meal } }>(
    '/board/list',
    { schema: { querystring: object(dayQuery, ['shop_id', 'date', 'meal']) } },
    async (req, reply) => {
      const who = await access.guard(req, reply, 'board')
      // who.shop throws for a shop outside the caller's, so only their own shops are looked up.
      const shop = await shopOf(who.shop(req.query.shop_id))
      // orders whose time came are made before the board shows them
      await kitchen.sweep()
      return ok(await board(shop, req.query.date, req.query.meal))
    },
  )

  app.post<{ Body: { order_sn: string } }>(
    '/board/ready',
    { schema: { body: object({ order_sn: orderSn }, ['order_sn']) } },
    async (req, reply) => {
      const who = await access.guard(req, reply, 'board')
      const order = await ownOrder(who, req.body.order_sn)
      const moved = await app.repos.transaction(async () => {
        // A move that does not apply gives false and leaves no audit line. Inside the transaction,
        // a failure while writing the line undoes the move as well.
        if (!(await kitchen.move('ready', order.id, { shop: order.shop_id }))) return false
        await staffRepo.audit({
          staff: who.staff,
          shopId: order.shop_id,
          action: 'ready',
          target: order.order_sn,
          detail: '待制作 → 已出餐',
        })
        return true
      })
      // Read afresh, because the row in hand predates the attempt; the present state gives the
      // reason, for example when another screen moved the order in between.
      if (!moved) throw new Refusal(whyNotReady((await sql.byId.get(order.id))!))
      return ok(await cardOf(order.id), '出餐成功')
    },
  )

  app.post<{ Body: { shop_id: number; writeoff_code: string } }>(
    '/board/handover',
    {
      schema: {
        body: object({ shop_id: dayQuery.shop_id, writeoff_code: { type: 'string', maxLength: 64 } }, [
          'shop_id',
          'writeoff_code',
        ]),
      },
    },
    async (req, reply) => {
      const who = await access.guard(req, reply, 'board')
      const shopId = who.shop(req.body.shop_id)
      const code = req.body.writeoff_code.trim()
      // Refused before the attempt is counted, so an empty field costs no try.
      if (!code) throw new Refusal(NO_CODE)
      const staffUser = who.staff.user_id
      // counted before the look-up, so tries at once cannot all pass; a known code is uncounted
      const attempt = await app.limits.attempt('writeoffMissesByStaff', req, staffUser)
      const order = await sql.codeOf.get(shopId, code)
      // An unknown code and the code of an unpaid order are answered alike, and both leave the
      // attempt counted as a miss.
      if (!order || !order.is_pay) throw new Refusal(CODE_UNKNOWN)
      // Given back before the move is tried, so a right code whose order can no longer be written
      // off does not count as a miss.
      await attempt.forgive()
      // As for the list, due orders are made first, so the write-off is judged on their present
      // state.
      await kitchen.sweep()
      const moved = await app.repos.transaction(async () => {
        if (!(await kitchen.move('writeoff', order.id, { shop: shopId, staff: staffUser }))) return false
        await staffRepo.audit({
          staff: who.staff,
          shopId,
          action: 'handover',
          target: order.order_sn,
          detail: `取餐码 ${code}`,
        })
        return true
      })
      if (!moved) throw new Refusal(whyNotWrittenOff((await sql.byId.get(order.id))!))
      return ok(await cardOf(order.id), '核销成功')
    },
  )

  // Made once when the routes are registered, so all board streams go through the same object.
  const streams = eventStreams(app)

  // server-sent events: order moves of the caller's shops as they happen; the browser reconnects
  // by itself and the board reads its list again on every (re)connection
  app.get<{ Querystring: { shop_id?: number } }>(
    '/board/stream',
    { schema: { querystring: object({ shop_id: dayQuery.shop_id }) } },
    async (req: FastifyRequest<{ Querystring: { shop_id?: number } }>, reply: FastifyReply) => {
      const who = await access.guard(req, reply, 'board')
      // Fixed when the stream opens: the one shop asked for, or all of the caller's. A new
      // connection works it out again.
      const watched = req.query.shop_id ? [who.shop(req.query.shop_id)] : who.shops
      const token = tokenOf(req)
      // onEnd is handed over before the subscriptions exist, so both start as functions that do
      // nothing and can be called at any point.
      let offMove = () => {}
      let offReset = () => {}
      const stream = streams.open(req, reply, {
        heartbeatMs: HEARTBEAT_MS,
        async beat(s) {
          // The guard ran only at the opening, so a session that has ended since is noticed here,
          // at the next heartbeat. The page is told before the stream closes, which sets a
          // sign-out apart from a dropped connection.
          if (!(await staffRepo.alive(token))) {
            s.send('signedout', {})
            s.end()
          }
        },
        onEnd: () => {
          offMove()
          offReset()
        },
      })
      // Sent before subscribing, so it comes ahead of any order notice.
      stream.send('hello', { shops: watched })
      offMove = app.events.subscribe((e) => {
        // Without the shop check the browser would hear of moves in shops its user may not act
        // for.
        if (e.kind !== 'order' || !watched.includes(e.shopId)) return
        stream.send('order', {
          shop_id: e.shopId,
          order_id: e.orderId,
          order_sn: e.orderSn,
          move: e.move,
        } satisfies BoardEvent)
      })
      // events may have been missed: the board reads everything again
      offReset = app.events.onReset(() => stream.send('reset', {}))
    },
  )
}
