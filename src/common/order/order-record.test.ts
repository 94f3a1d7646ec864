/*
 * Pins down, case by case, how an order record sent by the server turns into display texts, a
 * delete permission and a cleaned-up order. The tables mix numeric codes, numeric text and missing
 * values, because the helpers convert each code before comparing it. The status, refund and meal
 * helpers get bare partial records, while the last two tests feed raw values to `readOrder`.
 */
import { describe, expect, it } from 'vitest'
import {
  canDelete,
  extractText,
  mealText,
  readOrder,
  receivedLabel,
  refundText,
  reserveText,
  stateText,
} from './order-record'

describe('the order record', () => {
  it.each([
    { code: 0, text: '' },
    { code: 1, text: '退款中，等待商家审核' },
    { code: 4, text: '退款完成' },
    { code: -1, text: '退款取消' },
    { code: -2, text: '商家驳回' },
    { code: '4', text: '退款完成' },
    { code: undefined, text: '' },
    { code: 9, text: '' },
  ])('tells refund status $code as "$text"', ({ code, text }) => {
    // Codes 0 and 9 have no entry in the text table, so both fall back to an empty string.
    expect(refundText(code)).toBe(text)
  })

  // Order of precedence: cancelled beats everything, then a refused or withdrawn refund is put
  // before the tip. Refund 1 leaves the tip alone, and without a tip the " · " separator is
  // dropped too.
  it.each([
    { status: 2, after: 0, tip: '准备中', text: '准备中' },
    { status: 2, after: 1, tip: '退款中', text: '退款中' },
    { status: 2, after: -2, tip: '准备中', text: '商家驳回 · 准备中' },
    { status: 3, after: '-2', tip: '待取餐', text: '商家驳回 · 待取餐' },
    { status: 1, after: -1, tip: '待接单', text: '退款取消 · 待接单' },
    { status: 2, after: -2, tip: undefined, text: '商家驳回' },
    { status: -1, after: -2, tip: '准备中', text: '已取消' },
  ])('a card of status $status, refund $after and tip $tip reads "$text"', ({ status, after, tip, text }) => {
    expect(stateText({ status, after_sale_status: after, state_tip: tip })).toBe(text)
  })

  // Either code alone can end an order: status 2 with refund 4 is deletable, but refund -2 is not,
  // since that order goes on.
  it.each([
    { status: 0, after: 0, deletable: false },
    { status: 1, after: 0, deletable: false },
    { status: 2, after: 0, deletable: false },
    { status: 3, after: 0, deletable: false },
    { status: 4, after: 0, deletable: true },
    { status: -1, after: 0, deletable: true },
    { status: 2, after: 1, deletable: false },
    { status: 2, after: 4, deletable: true },
    { status: 3, after: -2, deletable: false },
    { status: '-1', after: '0', deletable: true },
    { status: undefined, after: undefined, deletable: false },
  ])(
    'lets an order of status $status, refund $after be deleted: $deletable',
    ({ status, after, deletable }) => {
      expect(canDelete({ status, after_sale_status: after })).toBe(deletable)
    },
  )

  // Only 0 means pick-up, and a missing value counts as 0.
  it.each([
    { is_extract: 0, kind: '自提', label: '取餐时间:' },
    { is_extract: 1, kind: '外送', label: '送达时间:' },
    { is_extract: undefined, kind: '自提', label: '取餐时间:' },
    { is_extract: '1', kind: '外送', label: '送达时间:' },
  ])('names an order with is_extract $is_extract "$kind"', ({ is_extract, kind, label }) => {
    expect(extractText({ is_extract })).toBe(kind)
    expect(receivedLabel({ is_extract })).toBe(label)
  })

  it.each([
    { is_lunch: 1, is_reserve: 1, text: '午餐/预订' },
    { is_lunch: 2, is_reserve: 1, text: '晚餐/预订' },
    { is_lunch: 3, is_reserve: 0, text: '饮料/' },
    { is_lunch: 3, is_reserve: 1, text: '饮料/预订' },
    { is_lunch: undefined, is_reserve: undefined, text: '饮料/' },
  ])(
    'reads a line of dish kind $is_lunch, reserve $is_reserve as "$text"',
    ({ is_lunch, is_reserve, text }) => {
      const item = { product: { is_lunch, is_reserve } }
      // The slash comes from this template, so an unreserved drink reads "饮料/".
      expect(`${mealText(item)}/${reserveText(item)}`).toBe(text)
    },
  )

  // NaN is a number by type, so only the finite check rejects it.
  it.each([null, [], 'A1', { order_sn: '' }, { order_sn: null }, { order_sn: Number.NaN }])(
    'drops %j, which has no order number',
    (raw) => {
      expect(readOrder(raw)).toBeNull()
    },
  )

  it('reads a numeric order number as text and keeps everything else as sent', () => {
    // `toEqual` treats an undefined `shop` like an absent one.
    expect(readOrder({ order_sn: 2030, state_tip: '准备中', products: 'none', shop: 'x' })).toEqual({
      order_sn: '2030',
      state_tip: '准备中',
      products: [],
      shop: undefined,
    })
  })
})
