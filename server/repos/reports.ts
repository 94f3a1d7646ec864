/*
 * Builds a sales and delivery report for a set of shops over a range of meal days. `build` checks
 * the query, then runs three day-keyed SQL reads whose results `add` merges into one `Sums` per
 * day. A walk over the calendar folds those days into day, week or month buckets and a grand
 * total, and `figures` turns the raw sums into amounts and rates. The day map must be filled
 * before that walk starts. The top dishes come from a separate query over the whole range and do
 * not pass through the buckets.
 */
import { jsonInts, type Sql } from '../db/sql'
import { Refusal } from '../errors'
import { addDays, yuan } from '../format'
import { dateOf } from './planning-rules'
import type {
  Report,
  ReportFigures,
  ReportGrain,
  ReportQuery,
  ReportRow,
  TopDish,
} from '../../console/api/planning-types'

// Every figure is worked out from the orders when asked: nothing is counted on the side, so a
// refund or a late payment shows in the next report without anything to keep in step.

interface DayRow {
  day: string
  paid: number
  refunds: number
  paid_fen: number
  refunded_fen: number
  coupon_fen: number
}

interface DeliveryRow {
  day: string
  is_lunch: number
  received_at: string
  distribute_lunch_time: string
  distribute_dinner_time: string
}

interface Sums {
  paid: number
  refunds: number
  paid_fen: number
  refunded_fen: number
  coupon_fen: number
  portions: number
  deliveries: number
  on_time: number
}

/**
 * Serves as the zero record and, through its keys, as the list of fields `add` sums. It is shared,
 * so accumulators start from a spread copy; adding into it directly would leak figures into later
 * reports.
 */
const EMPTY: Sums = {
  paid: 0,
  refunds: 0,
  paid_fen: 0,
  refunded_fen: 0,
  coupon_fen: 0,
  portions: 0,
  deliveries: 0,
  on_time: 0,
}

/** The first day of the bucket a day falls in: itself, its week's Monday, or 'YYYY-MM'. */
export function periodOf(day: string, grain: ReportGrain): string {
  if (grain === 'day') return day
  if (grain === 'month') return day.slice(0, 7)
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay()
  // getUTCDay gives Sunday as 0, so the shift makes Monday the start: Wednesday (3) goes back 2
  // days, Sunday (0) goes back 6.
  return addDays(day, -((weekday + 6) % 7))
}

/**
 * Rates are derived here from summed counts, so a week's average is weighted by its orders. With 4
 * paid orders worth 10000 fen and one of 2500 refunded, revenue is 7500, the average 7500 / 3 =
 * 2500 fen and the refund rate 0.25. Without deliveries the on-time rate is null, not 0.
 */
function figures(s: Sums): ReportFigures {
  const kept = s.paid - s.refunds
  const revenue = s.paid_fen - s.refunded_fen
  return {
    orders: s.paid,
    portions: s.portions,
    revenue: yuan(revenue),
    average: yuan(kept > 0 ? Math.round(revenue / kept) : 0),
    refunds: s.refunds,
    refund_rate: s.paid > 0 ? s.refunds / s.paid : 0,
    coupon_cost: yuan(s.coupon_fen),
    deliveries: s.deliveries,
    on_time: s.on_time,
    on_time_rate: s.deliveries > 0 ? s.on_time / s.deliveries : null,
  }
}

function add(into: Sums, part: Partial<Sums>): void {
  // Fields missing from `part` add 0, and extras such as `day` are ignored. Number() keeps a sum
  // that arrives as text from being concatenated.
  for (const k of Object.keys(EMPTY) as (keyof Sums)[]) into[k] += Number(part[k] ?? 0)
}

/** The end of a delivery window text such as '11:30-12:30'; null when it cannot be read. */
function windowEnd(window: string): string | null {
  const m = /-(\d\d:\d\d)\s*$/.exec(window)
  return m ? m[1] : null
}

export const MAX_REPORT_DAYS = 400

export function createReports(db: Sql) {
  // paid orders of the meal days; a refund (after_sale_status 4) gives back the whole order
  const WHERE = `o.paid_at IS NOT NULL AND o.deli_date >= @from AND o.deli_date <= @to
    AND o.shop_id IN (${jsonInts(db).replace('?', '@shops')}) AND (@meal = 0 OR o.is_lunch = @meal)`
  type Params = { from: string; to: string; shops: string; meal: number }
  const daysStmt = db.prepare<Params, DayRow>(
    `SELECT o.deli_date AS day, COUNT(*) AS paid,
       SUM(CASE WHEN o.after_sale_status = 4 THEN 1 ELSE 0 END) AS refunds,
       SUM(o.order_price) AS paid_fen,
       SUM(CASE WHEN o.after_sale_status = 4 THEN o.order_price ELSE 0 END) AS refunded_fen,
       SUM(CASE WHEN o.after_sale_status = 4 THEN 0 ELSE o.discount_price END) AS coupon_fen
     FROM orders o WHERE ${WHERE} GROUP BY o.deli_date`,
  )
  // Kept apart from the day query because joining the items repeats an order once per item, which
  // would multiply its price and count there.
  const portionsStmt = db.prepare<Params, { day: string; portions: number }>(
    `SELECT o.deli_date AS day, SUM(i.quantity) AS portions
     FROM orders o JOIN order_items i ON i.order_id = o.id
     WHERE ${WHERE} AND o.after_sale_status <> 4 GROUP BY o.deli_date`,
  )
  const deliveriesStmt = db.prepare<Params, DeliveryRow>(
    `SELECT o.deli_date AS day, o.is_lunch, o.received_at, s.distribute_lunch_time, s.distribute_dinner_time
     FROM orders o JOIN shops s ON s.id = o.shop_id
     WHERE ${WHERE} AND o.is_extract = 1 AND o.status = 4 AND o.received_at IS NOT NULL AND o.after_sale_status <> 4`,
  )
  const topStmt = db.prepare<Params, { title: string; portions: number; fen: number }>(
    `SELECT i.title, SUM(i.quantity) AS portions, SUM(i.quantity * i.price) AS fen
     FROM orders o JOIN order_items i ON i.order_id = o.id
     WHERE ${WHERE} AND o.after_sale_status <> 4
     GROUP BY i.title ORDER BY SUM(i.quantity) DESC, i.title LIMIT 10`,
  )

  return {
    /** The report of the shops in `shopIds` (those the caller may see) for the query. */
    async build(query: ReportQuery, shopIds: number[]): Promise<Report> {
      const from = dateOf(query.from, '开始日期')
      const to = dateOf(query.to, '结束日期')
      if (to < from) throw new Refusal('结束日期不能早于开始日期')
      if (addDays(from, MAX_REPORT_DAYS) < to) throw new Refusal(`报表最多跨 ${MAX_REPORT_DAYS} 天`)
      const grain: ReportGrain = query.grain === 'week' || query.grain === 'month' ? query.grain : 'day'
      const meal = query.meal === 1 || query.meal === 2 ? query.meal : 0
      // A requested shop outside `shopIds` leaves an empty list, so the query cannot widen what
      // the caller sees.
      const shops = query.shop_id ? shopIds.filter((id) => id === query.shop_id) : shopIds
      const params: Params = { from, to, shops: JSON.stringify(shops), meal }

      const byDay = new Map<string, Sums>()
      const sums = (day: string) => {
        let s = byDay.get(day)
        if (!s) byDay.set(day, (s = { ...EMPTY }))
        return s
      }
      for (const r of await daysStmt.all(params)) add(sums(r.day), r)
      for (const r of await portionsStmt.all(params)) add(sums(r.day), { portions: r.portions })
      for (const r of await deliveriesStmt.all(params)) {
        const end = windowEnd(r.is_lunch === 2 ? r.distribute_dinner_time : r.distribute_lunch_time)
        // The window's end is read as UTC+8: 12:30 on 2025-03-10 is 04:30 UTC, and arrival at
        // exactly that moment is on time. An unreadable window sets no deadline.
        const due = end ? new Date(`${r.day}T${end}:00+08:00`).getTime() : Infinity
        add(sums(r.day), { deliveries: 1, on_time: new Date(r.received_at).getTime() <= due ? 1 : 0 })
      }

      const total = { ...EMPTY }
      const buckets = new Map<string, Sums>()
      // ISO dates compare correctly as text. Days without orders still create their bucket, so
      // rows have no gaps and stay in date order. A week starting before `from` keeps its Monday
      // label but sums only days in range.
      for (let day = from; day <= to; day = addDays(day, 1)) {
        const period = periodOf(day, grain)
        if (!buckets.has(period)) buckets.set(period, { ...EMPTY })
        const s = byDay.get(day)
        if (s) {
          add(buckets.get(period)!, s)
          add(total, s)
        }
      }
      const rows: ReportRow[] = [...buckets].map(([period, s]) => ({ period, ...figures(s) }))
      const top: TopDish[] = (await topStmt.all(params)).map((t) => ({
        title: t.title,
        portions: Number(t.portions),
        revenue: yuan(Number(t.fen)),
      }))
      return {
        query: { from, to, shop_id: query.shop_id || 0, meal, grain },
        total: figures(total),
        rows,
        top,
      }
    },
  }
}

export type Reports = ReturnType<typeof createReports>
