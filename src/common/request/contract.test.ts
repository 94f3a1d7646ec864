// Compile-time checks: `npm run typecheck` fails when a line marked @ts-expect-error compiles.
import { describe, expectTypeOf, it } from 'vitest'
import type { GroupTable } from './catalogue'
import type { Order } from './contract'
import type { Http } from './http'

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
  // the order form rides along whole on pricing requests
  void http.post('order.getPrice', { shop_id: 2, pack_num: 1, delivery_time: '12:00' })

  return http.get('order.info', { order_sn: 'A1' })
}

describe('the API contract', () => {
  it('types the answer of a call by its name', () => {
    expectTypeOf(calls).returns.resolves.toHaveProperty('data').toEqualTypeOf<Order>()
  })

  it('lets a catalogue group hold contract names only', () => {
    // @ts-expect-error a path for a name the contract lacks
    const group = { 'order.detail': { uri: 'order/detail' } } satisfies GroupTable
    expectTypeOf(group).not.toBeAny()
  })
})
