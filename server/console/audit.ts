/*
 * Serves the audit log to the console as one filtered, paged list. A call passes the guard, a
 * named shop is held against the caller's own, and the Beijing dates of the query become UTC
 * instants before the staff repo reads the page.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../errors'
import { object, page } from '../routes/schemas'
import type { AuditEntry, Page } from '../../console/api/contract'
import type { ConsoleAccess } from './access'
import { DATE_SHAPE, dayQuery } from './sheet'

/**
 * Used when the query names no page_size; a caller may ask for 1 to 100.
 */
const PAGE_SIZE = 30

/** Service date 'YYYY-MM-DD' → the instant its day starts (Beijing), as the log's times are kept. */
const dayStart = (date: string, days = 0) =>
  new Date(new Date(`${date}T00:00:00+08:00`).getTime() + days * 86_400_000).toISOString()

/** The audit log, read only: no route changes or removes a line of it. */
export async function consoleAuditRoutes(app: FastifyInstance, access: ConsoleAccess) {
  const { staff: staffRepo } = app.repos

  app.get<{
    Querystring: {
      shop_id?: number
      action?: string
      from?: string
      to?: string
      page?: number
      page_size?: number
    }
  }>(
    '/audit/list',
    {
      schema: {
        querystring: object({
          shop_id: dayQuery.shop_id,
          action: { type: 'string', maxLength: 32 },
          from: { type: 'string', pattern: DATE_SHAPE },
          to: { type: 'string', pattern: DATE_SHAPE },
          page,
          page_size: { type: 'integer', minimum: 1, maximum: 100 },
        }),
      },
    },
    async (req, reply) => {
      const who = await access.guard(req, reply, 'audit')
      const q = req.query
      if (q.shop_id) who.shop(q.shop_id)
      const page = q.page ?? 1
      const size = q.page_size ?? PAGE_SIZE
      // From and to both 2025-03-10 give 2025-03-09T16:00:00.000Z up to 2025-03-10T16:00:00.000Z,
      // one whole Beijing day. Page 3 at size 30 skips 60 rows.
      const { rows, total } = await staffRepo.auditPage({
        shop: q.shop_id,
        action: q.action || undefined,
        from: q.from ? dayStart(q.from) : undefined,
        // the last day named is included whole
        to: q.to ? dayStart(q.to, 1) : undefined,
        limit: size,
        offset: (page - 1) * size,
      })
      // Sign-ins and sign-outs are logged without a shop, so the name can be null; the page gets
      // an empty string.
      const list: AuditEntry[] = rows.map((r) => ({ ...r, shop_name: r.shop_name ?? '' }))
      return ok<Page<AuditEntry>>({ list, total, page, page_size: size })
    },
  )
}
