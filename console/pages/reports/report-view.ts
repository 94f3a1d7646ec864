// What the report page shows of a report: the charts' options and the table's columns, from one
// list of figures, so the charts, the table and its CSV never disagree.
import type { ChartOption } from '../../components/charts/EChart.vue'
import type { CsvColumn } from '../../api/csv'
import type { Report, ReportRow, TopDish } from '../../api/planning-types'

const BRAND = '#4f7a22'
const INK = '#9a6b00'
const ALERT = '#c0392b'
const OK = '#4f7a22'

export const percent = (share: number | null) => (share === null ? '—' : `${(share * 100).toFixed(1)}%`)

/** The table under the charts and its CSV, column for column. */
export const ROW_COLUMNS: CsvColumn<ReportRow>[] = [
  { label: '日期', value: (r) => r.period },
  { label: '订单数', value: (r) => r.orders },
  { label: '份数', value: (r) => r.portions },
  { label: '营收（元）', value: (r) => r.revenue },
  { label: '客单价（元）', value: (r) => r.average },
  { label: '退款单数', value: (r) => r.refunds },
  { label: '退款率', value: (r) => percent(r.refund_rate) },
  { label: '红包成本（元）', value: (r) => r.coupon_cost },
  { label: '外送单数', value: (r) => r.deliveries },
  { label: '准时率', value: (r) => percent(r.on_time_rate) },
]

export const TOP_COLUMNS: CsvColumn<TopDish>[] = [
  { label: '菜品', value: (d) => d.title },
  { label: '份数', value: (d) => d.portions },
  { label: '金额（元）', value: (d) => d.revenue },
]

/** Revenue as bars and orders as a line over the periods. */
export function trendChart(report: Report): ChartOption {
  return {
    tooltip: { trigger: 'axis' },
    legend: { data: ['营收（元）', '订单数'], top: 0 },
    grid: { left: 56, right: 48, top: 36, bottom: 28 },
    xAxis: { type: 'category', data: report.rows.map((r) => r.period) },
    yAxis: [
      { type: 'value', name: '元', splitLine: { lineStyle: { color: '#eee' } } },
      {
        type: 'value',
        name: '单',
        minInterval: 1,
        splitLine: { show: false },
        // room above the highest day, so its point is not cut by the frame
        max: (v: { max: number }) => Math.max(1, Math.ceil(v.max * 1.25)),
      },
    ],
    series: [
      {
        name: '营收（元）',
        type: 'bar',
        data: report.rows.map((r) => Number(r.revenue)),
        itemStyle: { color: BRAND },
        barMaxWidth: 28,
      },
      {
        name: '订单数',
        type: 'line',
        yAxisIndex: 1,
        data: report.rows.map((r) => r.orders),
        itemStyle: { color: INK },
      },
    ],
  }
}

/** Refund and on-time rates in percent; a period without deliveries leaves a gap. */
export function rateChart(report: Report): ChartOption {
  const pct = (x: number | null) => (x === null ? null : Math.round(x * 1000) / 10)
  return {
    tooltip: {
      trigger: 'axis',
      valueFormatter: (v) => (v === null || v === undefined ? '—' : `${String(v)}%`),
    },
    legend: { data: ['退款率', '准时率'], top: 0 },
    grid: { left: 48, right: 24, top: 36, bottom: 28 },
    xAxis: { type: 'category', data: report.rows.map((r) => r.period) },
    yAxis: { type: 'value', min: 0, max: 100, axisLabel: { formatter: '{value}%' } },
    series: [
      {
        name: '退款率',
        type: 'line',
        data: report.rows.map((r) => pct(r.orders ? r.refund_rate : null)),
        itemStyle: { color: ALERT },
      },
      {
        name: '准时率',
        type: 'line',
        data: report.rows.map((r) => pct(r.on_time_rate)),
        itemStyle: { color: OK },
        connectNulls: false,
        // a lone day between days without deliveries still shows its point
        showSymbol: true,
      },
    ],
  }
}

/** The top dishes by portions, largest on top. */
export function topChart(report: Report): ChartOption {
  const top = [...report.top].reverse()
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    grid: { left: 120, right: 32, top: 8, bottom: 24 },
    xAxis: { type: 'value', minInterval: 1 },
    yAxis: { type: 'category', data: top.map((d) => d.title) },
    series: [
      {
        name: '份数',
        type: 'bar',
        data: top.map((d) => d.portions),
        itemStyle: { color: BRAND },
        barMaxWidth: 18,
      },
    ],
  }
}
