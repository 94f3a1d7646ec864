/*
 * Checks order pricing from integer fen input to the yuan texts shown to the customer. Small
 * builders make the lines, a table of cases runs them through priceOrder and priceAnswer, and a
 * last case reads the raw fen result directly.
 */
import { describe, expect, it } from 'vitest'
import { priceAnswer, priceOrder, type PricedLine } from './pricing'

/**
 * Both bounds are inclusive and the ranges leave no gap between 5 and 1000; a quantity outside
 * them pays full price. A discount of 9.5 means 95 percent of the price.
 */
const TIERS = [
  { count: 5, count_o: 9, discount: 9.5 },
  { count: 10, count_o: 19, discount: 9 },
  { count: 20, count_o: 1000, discount: 8.5 },
]

const meal = (priceFen: number, quantity: number): PricedLine => ({
  priceFen,
  quantity,
  is_lunch: 1,
  is_group: 0,
  grouprule: [],
})
/**
 * The spread must come first, or meal's is_group 0 and empty grouprule would overwrite the group
 * values.
 */
const group = (priceFen: number, quantity: number): PricedLine => ({
  ...meal(priceFen, quantity),
  is_group: 1,
  grouprule: TIERS,
})
/**
 * 3 is the is_lunch value that packNum skips, so these portions add to the goods but not to the
 * packing.
 */
const drink = (priceFen: number, quantity: number): PricedLine => ({
  ...meal(priceFen, quantity),
  is_lunch: 3,
})

describe('order price', () => {
  it.each([
    {
      case: 'three portions at 0.10 add up to exactly 0.30',
      lines: [meal(10, 3)],
      delivery: false,
      coupon: undefined,
      want: { goods_price: '0.30', packing_price: '3.00', delivery_price: '0.00', order_price: '3.30' },
    },
    {
      case: 'a group meal of 10 portions is priced at the 9 折 tier',
      lines: [group(2800, 10)],
      delivery: false,
      coupon: undefined,
      want: { goods_price: '252.00', packing_price: '10.00', order_price: '262.00' },
    },
    {
      case: 'a group meal of 25 portions falls into the open-ended 8.5 折 tier',
      lines: [group(2800, 25)],
      delivery: false,
      coupon: undefined,
      want: { goods_price: '595.00', packing_price: '25.00', order_price: '620.00' },
    },
    {
      case: 'drinks are not packed and delivery adds its fee once',
      lines: [meal(2600, 2), drink(800, 3)],
      delivery: true,
      coupon: undefined,
      want: {
        goods_price: '76.00',
        pack_num: 2,
        packing_price: '2.00',
        delivery_price: '5.00',
        order_price: '83.00',
      },
    },
    {
      case: 'a coupon comes off the whole amount',
      lines: [meal(2600, 1)],
      delivery: true,
      coupon: 500,
      want: { discount_price: '5.00', order_price: '27.00' },
    },
    {
      case: 'a coupon larger than the total leaves one fen to pay',
      lines: [meal(990, 1)],
      delivery: false,
      coupon: 5000,
      want: { discount_price: '10.89', order_price: '0.01' },
    },
  ])('$case', ({ lines, delivery, coupon, want }) => {
    // Every case shares these fees, 1.00 per packed portion and 5.00 per delivery. With the 50.00
    // coupon, 990 + 100 makes 1090 fen, so the discount stops at 1089.
    const price = priceOrder({ lines, packingFeeFen: 100, deliveryFeeFen: 500, delivery, couponFen: coupon })
    // toMatchObject compares just the keys a case lists, so a case may leave out amounts it is not
    // about.
    expect(priceAnswer(price)).toMatchObject(want)
  })

  it('hands back the portion price of each line for the order lines', () => {
    const price = priceOrder({
      lines: [group(2800, 5), drink(800, 1)],
      packingFeeFen: 0,
      deliveryFeeFen: 0,
      delivery: false,
    })
    // Five portions reach the first tier: 2800 * 95 / 100 = 2660.
    expect(price.unitFen).toEqual([2660, 800])
    expect(price.goodsFen).toBe(5 * 2660 + 800)
  })
})
