// Compile-time checks: `npm run typecheck` fails when a line marked @ts-expect-error compiles.
import { describe, expectTypeOf, it } from 'vitest'
import type { GroupTable } from './catalogue'
import type { Order } from './contract'
import type { Http } from './http'
import { ok, refuse, strange, type FakeServer } from '@/testing/fake-server'
import type { CheckoutStore } from '@/store'
import type { Shop } from '@/common/shop/types'

/** Never run: only compiled. */
function calls(http: Http) {
  // @ts-expect-error a name outside the contract
  void http.get('order.detail', { order_sn: 'A1' })
  // @ts-expect-error a name outside the contract
  void http.post('cart.empty')

  // @ts-expect-error a field the operation does not take
  void http.post('order.cancel', { id: 3 })
  // @ts-expect-error a required field left out
  void http.post('order.apply_refund', { order_sn: 'A1', contactor: '王', phone: '13800000000' })
  // @ts-expect-error a field of the wrong type
  void http.post('cart.status', { ids: '1,2' })
  // @ts-expect-error parameters left out where the operation needs some
  void http.get('order.info')

  // @ts-expect-error a POST operation sent as GET: the server has no such route
  void http.get('order.create', {})
  // @ts-expect-error a GET operation sent as POST
  void http.post('order.list', { state: 1 })

  // operations that need nothing may be called bare or with {}
  void http.get('user.info')
  void http.post('invoice.get', {})
  // the counts the page sends along are typed as what the server does not read
  void http.post('order.getPrice', { shop_id: 2, pack_num: 1, desc: '', tip: 0 })
  // @ts-expect-error a misspelt field of the order form
  void http.post('order.create', { is_extract: 0, coupon_idd: 3 })
  // @ts-expect-error pricing says which way the food comes
  void http.post('order.getPrice', { shop_id: 2 })
  // @ts-expect-error the coupon list is asked with the order form only
  void http.post('usableCoupon', { sku_id: 1, order_price: '0.01' })
  // @ts-expect-error the cart's lines are filtered by the order form only
  void http.get('cart.list', { sku_id: 1, remark: '' })

  return http.get('order.info', { order_sn: 'A1' })
}

/** Never run: only compiled. */
function checkout(store: CheckoutStore, shop: Shop) {
  store.open({ sku_id: 3, quantity: 1, is_lunch: 1 })
  // @ts-expect-error a page hands the checkout a price, which is the server's to decide
  store.open({ sku_id: 3, quantity: 1, order_price: '0.01' })
  // @ts-expect-error the way the food comes is 0 or 1
  store.chooseMode(2)
  // @ts-expect-error a coupon is chosen by its id
  store.chooseCoupon({ money: '5' })
  store.setShop(shop)
}

/** Never run: only compiled. */
function fakeServer(server: FakeServer) {
  server.on('order.info', ok({ order_sn: 'A1', order_price: '26.50' }), refuse('订单不存在'))
  // @ts-expect-error a name the real server does not serve
  server.on('order.detail', ok({}))
  // @ts-expect-error a price the real server sends as yuan text
  server.on('order.info', ok({ order_price: 26.5 }))
  // @ts-expect-error a list where the real server sends one record
  server.on('order.info', ok([{ order_sn: 'A1' }]))
  // an answer the real server never sends is scripted as such
  server.on('order.info', strange({ order_price: 26.5 }))
}

describe('the API contract', () => {
  it('types the answer of a call by its name', () => {
    expectTypeOf(calls).returns.resolves.toHaveProperty('data').toEqualTypeOf<Order>()
    expectTypeOf(checkout).returns.toBeVoid()
    expectTypeOf(fakeServer).returns.toBeVoid()
  })

  it('lets a catalogue group hold contract names only', () => {
    // @ts-expect-error a path for a name the contract lacks
    const group = { 'order.detail': { uri: 'order/detail' } } satisfies GroupTable
    expectTypeOf(group).not.toBeAny()
  })
})
