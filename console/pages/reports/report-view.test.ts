/*
 * Feeds one small report, a busy day followed by an empty one, to the charts and the CSV writer.
 * The empty day matters most: it has to appear as zero revenue and orders, but as a gap in both
 * rates.
 */
import { describe, expect, it } from 'vitest'
import { toCsv } from '../../api/csv'
import type { Report, ReportRow } from '../../api/planning-types'
import { percent, rateChart, ROW_COLUMNS, trendChart } from './report-view'

const row = (period: string, over: Partial<ReportRow> = {}): ReportRow => ({
  period,
  orders: 0,
  portions: 0,
  revenue: '0.00',
  average: '0.00',
  refunds: 0,
  refund_rate: 0,
  coupon_cost: '0.00',
  deliveries: 0,
  on_time: 0,
  on_time_rate: null,
  ...over,
})

const report: Report = {
  query: { from: '2025-03-10', to: '2025-03-11', shop_id: 0, meal: 0, grain: 'day' },
  total: row('total', { orders: 4, revenue: '120.00' }),
  rows: [
    row('2025-03-10', {
      orders: 4,
      revenue: '120.00',
      refunds: 1,
      refund_rate: 0.25,
      deliveries: 2,
      on_time: 1,
      on_time_rate: 0.5,
    }),
    row('2025-03-11'),
  ],
  top: [],
}

describe('the report view', () => {
  it('draws revenue in yuan and orders per period', () => {
    const series = trendChart(report).series as { data: number[] }[]
    expect(series.map((s) => s.data)).toEqual([
      [120, 0],
      [4, 0],
    ])
  })

  it('leaves a gap where a period had no orders or no deliveries, instead of a false 0 %', () => {
    // The first day's 0.25 and 0.5 become 25 and 50. The second day's refund_rate is 0, yet its
    // zero orders make the point null.
    const series = rateChart(report).series as { data: (number | null)[] }[]
    expect(series.map((s) => s.data)).toEqual([
      [25, null],
      [50, null],
    ])
  })

  it('writes the CSV with the table columns and their texts', () => {
    const csv = toCsv(report.rows, ROW_COLUMNS).split('\r\n')
    // The expected header starts with a byte order mark, which lets Excel read the Chinese labels
    // as UTF-8.
    expect(csv[0]).toBe(
      '\uFEFF日期,订单数,份数,营收（元）,客单价（元）,退款单数,退款率,红包成本（元）,外送单数,准时率',
    )
    expect(csv[1]).toBe('2025-03-10,4,0,120.00,0.00,1,25.0%,0.00,2,50.0%')
    expect(percent(null)).toBe('—')
  })
})
