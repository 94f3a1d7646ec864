import type { UiService } from '@/platform'

/** What the on-time guarantee states: the shop and its lunch and dinner delivery times. */
export interface OnTimePromise {
  name: string
  lunch: string
  dinner: string
}

/** The labels before the two times; the menu names the part of the day as well. */
export interface OnTimeLabels {
  lunch: string
  dinner: string
}

export const ORDER_LABELS: OnTimeLabels = { lunch: '预订午餐送达时间：', dinner: '预订晚餐送达时间：' }
export const MENU_LABELS: OnTimeLabels = { lunch: '预订午餐送达时间中午：', dinner: '预订晚餐送达时间下午：' }

/** Shows the shop's on-time guarantee ("…向您承诺") and resolves once the user closed it. */
export async function showOnTimePromise(
  ui: UiService,
  promise: OnTimePromise,
  labels: OnTimeLabels = ORDER_LABELS,
): Promise<void> {
  await ui.modal({
    title: `${promise.name}向您承诺`,
    content: [
      labels.lunch + promise.lunch,
      labels.dinner + promise.dinner,
      '30分钟内外送必达。如超时配送，您将获得订餐抵用券。',
    ].join('\n'),
    showCancel: false,
    confirmText: '我知道了',
  })
}
