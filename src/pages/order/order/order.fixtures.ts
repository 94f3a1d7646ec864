// Orders as `order.list` sends them, for the orders tab's tests.
import type { Envelope } from '@/common/request'
import { ok } from '@/testing/fake-server'

/** A paid lunch for pick-up: two portions of one dish and a drink. */
export function listedOrder(sn: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: Number(sn.slice(-4)) || 1,
    order_sn: sn,
    status: 1,
    after_sale_status: 0,
    state_tip: '待接单',
    is_extract: 0,
    is_lunch: 1,
    order_price: '26.50',
    length: 3,
    create_time_text: '2030-05-06 10:30:00',
    received_time: '2030-05-06 11:00',
    shop: { shop_id: 1, name: 'Mivaro 滨湖店' },
    products: [
      {
        id: 11,
        title: '香煎鸡腿饭',
        images: ['/uploads/chicken.svg'],
        quantity: 2,
        price: '12.00',
        product: { is_lunch: 1, is_group: 0, is_reserve: 1, shop_id: 1 },
      },
      {
        id: 12,
        title: '柠檬茶',
        images: ['/uploads/tea.svg'],
        quantity: 1,
        price: '2.50',
        product: { is_lunch: 3, is_group: 0, is_reserve: 0, shop_id: 1 },
      },
    ],
    ...over,
  }
}

/** A page record of orders. */
export function orderPage(orders: unknown[], current_page = 1, last_page = 1) {
  return ok({ data: orders, current_page, last_page })
}

/** An answer held back until the test lets it go, to look at the page while a load runs. */
export function heldAnswer() {
  let release: (answer: Envelope) => void = () => undefined
  const answer = () =>
    new Promise<Envelope>((resolve) => {
      release = resolve
    })
  return { answer, release: (envelope: Envelope) => release(envelope) }
}
