/*
 * Lists refund requests page by page and lets staff grant or refuse them. Both routes pass the
 * access guard and stay within the caller's shops, and both shape their rows through the shared
 * entry function. A decision, its record and its audit line are written in one transaction; the
 * decided row is then read back for the answer.
 */
import type { FastifyInstance } from 'fastify'
import { inOrder } from '../db/sql'
import { ok, Refusal } from '../errors'
import { yuan } from '../format'
import { ORDER_NOT_FOUND } from '../repos/orders'
import type { RefundRow } from '../repos/production'
import { REFUND_DECIDED, REFUND_GRANTED, REFUND_REFUSED } from '../routes/rider'
import { orderSn } from '../routes/order'
import { object } from '../routes/schemas'
import type { Page, RefundEntry } from '../../console/api/contract'
import type { ConsoleAccess } from './access'
import { dayQuery } from './sheet'

export const REASON_NEEDED = '请填写拒绝退款的原因'
/**
 * Used when the list request gives no page size, and again for the read that follows a decision.
 */
const PAGE_SIZE = 20

/** The refund queue: requests waiting for the shop, decisions with who made them. */
export async function consoleRefundRoutes(app: FastifyInstance, access: ConsoleAccess) {
  const { production, shops, orders, staff: staffRepo } = app.repos
  const sql = app.repos.riderBoard

  // Turns a stored row into what the console shows, with one lookup for the shop and one for the
  // order's items. Missing text becomes an empty string, while decided_at is passed on as it is.
  async function entry(row: RefundRow): Promise<RefundEntry> {
    const shop = await shops.byId(row.shop_id)
    return {
      order_id: row.id,
      order_sn: row.order_sn,
      shop_id: row.shop_id,
      shop_name: shop?.name ?? '',
      items: (await production.orderItems(row.id)).map((i) => ({
        title: i.title,
        sku_value: i.sku_value,
        quantity: i.quantity,
        is_group: i.is_group === 1,
      })),
      amount: row.order_price,
      reason: row.refund_reason,
      contactor: row.refund_contactor,
      phone: row.refund_phone,
      asked_at: row.refund_at ?? '',
      after_sale_status: row.after_sale_status,
      decided_by: row.decided_by ?? '',
      decided_at: row.decided_at,
      decision_reason: row.decision_reason ?? '',
    }
  }

  app.get<{
    Querystring: { shop_id?: number; state: 'pending' | 'decided'; page?: number; page_size?: number }
  }>(
    '/refunds/list',
    {
      schema: {
        querystring: object(
          {
            shop_id: dayQuery.shop_id,
            state: { type: 'string', enum: ['pending', 'decided'] },
            page: { type: 'integer', minimum: 1, maximum: 100000 },
            page_size: { type: 'integer', minimum: 1, maximum: 100 },
          },
          ['state'],
        ),
      },
    },
    async (req, reply) => {
      const who = await access.guard(req, reply, 'refunds')
      // who.shop gives back the shop id once it is accepted, so a named shop becomes a list of
      // one; otherwise the query covers the caller's shops.
      const list = req.query.shop_id ? [who.shop(req.query.shop_id)] : who.shops
      const page = req.query.page ?? 1
      const size = req.query.page_size ?? PAGE_SIZE
      // The last argument is the offset: page 3 with size 20 skips (3 - 1) * 20 = 40 rows.
      const { rows, total } = await production.refunds(
        list,
        req.query.state === 'decided',
        size,
        (page - 1) * size,
      )
      return ok<Page<RefundEntry>>({ list: await inOrder(rows, entry), total, page, page_size: size })
    },
  )

  app.post<{ Body: { order_sn: string; agree: 0 | 1; reason?: string } }>(
    '/refunds/decide',
    {
      schema: {
        body: object(
          {
            order_sn: orderSn,
            agree: { type: 'integer', enum: [0, 1] },
            reason: { type: 'string', maxLength: 200 },
          },
          ['order_sn', 'agree'],
        ),
      },
    },
    async (req, reply) => {
      const who = await access.guard(req, reply, 'refunds')
      const order = await sql.bySn.get(req.body.order_sn)
      // An unpaid order gets the same answer as an unknown number, as it has no payment to give
      // back.
      if (!order || !order.is_pay) throw new Refusal(ORDER_NOT_FOUND)
      // The shop is known only once the order is loaded, so this check cannot come earlier, but it
      // must precede any change.
      who.shop(order.shop_id)
      const agree = req.body.agree === 1
      // Trimmed before the check below, so a refusal whose reason is nothing but spaces counts as
      // having none. Granting needs no reason.
      const reason = (req.body.reason ?? '').trim()
      if (!agree && !reason) throw new Refusal(REASON_NEEDED)
      const decided = await app.repos.transaction(async () => {
        // Runs first and decides whether anything else is written: if no decision was made, the
        // callback ends with false before the record and the audit line.
        if (!(await orders.decideRefund(order.id, agree, order.shop_id))) return false
        await production.recordDecision(order.id, agree, reason, who.staff.user_id)
        await staffRepo.audit({
          staff: who.staff,
          shopId: order.shop_id,
          action: agree ? 'refund_grant' : 'refund_refuse',
          target: order.order_sn,
          detail: agree
            ? `退回 ¥${yuan(order.order_price)}${reason ? `：${reason}` : ''}`
            : `原因：${reason}`,
        })
        return true
      })
      // Thrown after the transaction has ended, on the false handed out of it.
      if (!decided) throw new Refusal(REFUND_DECIDED)
      // Read again so that the answer carries the stored decision, including who made it and when.
      const { rows } = await production.refunds([order.shop_id], true, PAGE_SIZE, 0)
      const row = rows.find((r) => r.id === order.id)
      if (!row) throw new Refusal(REFUND_DECIDED)
      return ok(await entry(row), agree ? REFUND_GRANTED : REFUND_REFUSED)
    },
  )
}
