import { yuan } from '../format'
import { groupPortionFen, type GroupTier } from './products'

/** One line as the price sees it; every amount is integer fen. */
export interface PricedLine {
  /** the variant's price of one portion */
  priceFen: number
  quantity: number
  is_lunch: number
  is_group: number
  grouprule: GroupTier[]
  /** the variant's own packing charge per portion; absent or null: the shop's */
  packingFen?: number | null
}

export interface PriceInput {
  lines: PricedLine[]
  /** the shop's packing charge per portion that needs packing */
  packingFeeFen: number
  /** the shop's delivery charge, counted only for delivery */
  deliveryFeeFen: number
  delivery: boolean
  /** the chosen coupon's face value, when one is chosen */
  couponFen?: number
}

export interface Price {
  /** portion price of each line, in line order (the group tier already applied) */
  unitFen: number[]
  goodsFen: number
  packNum: number
  packingFen: number
  deliveryFen: number
  discountFen: number
  orderFen: number
}

/** Drinks come in their own cup: only meals are packed. */
export function packNum(lines: Pick<PricedLine, 'is_lunch' | 'quantity'>[]): number {
  return lines.reduce((n, line) => n + (line.is_lunch === 3 ? 0 : line.quantity), 0)
}

/**
 * The price of an order. A coupon takes off at most all but one fen of the whole amount
 * (goods, packing and delivery), so a paid order always has something to pay.
 */
export function priceOrder(input: PriceInput): Price {
  const unitFen = input.lines.map((line) =>
    line.is_group ? groupPortionFen(line.priceFen, line.grouprule, line.quantity) : line.priceFen,
  )
  const goodsFen = input.lines.reduce((sum, line, i) => sum + unitFen[i] * line.quantity, 0)
  const packs = packNum(input.lines)
  const packingFen = input.lines.reduce(
    (sum, line) => sum + (line.is_lunch === 3 ? 0 : line.quantity * (line.packingFen ?? input.packingFeeFen)),
    0,
  )
  const deliveryFen = input.delivery ? input.deliveryFeeFen : 0
  const beforeCoupon = goodsFen + packingFen + deliveryFen
  const discountFen = input.couponFen ? Math.max(0, Math.min(input.couponFen, beforeCoupon - 1)) : 0
  return {
    unitFen,
    goodsFen,
    packNum: packs,
    packingFen,
    deliveryFen,
    discountFen,
    orderFen: beforeCoupon - discountFen,
  }
}

/** The price as the confirmation page reads it: yuan texts with two decimals. */
export function priceAnswer(price: Price) {
  return {
    goods_price: yuan(price.goodsFen),
    pack_num: price.packNum,
    packing_price: yuan(price.packingFen),
    delivery_price: yuan(price.deliveryFen),
    discount_price: yuan(price.discountFen),
    order_price: yuan(price.orderFen),
  }
}
