/*
 * Exercises the write-off page model against a fake server, with no component mounted. `world`
 * prepares a signed-in staff member of shop 1 and the server's answers, `open` loads the page on
 * it, and the tests call the page's methods and then read its state, the toasts and the recorded
 * requests. The answers for the shop and the orders have to be in place before `open`, because
 * onLoad asks for them at once. An answer for a later tap may be replaced on the same world at any
 * point before that tap.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, openPage, settle, type TestWorld } from '@/testing/page-harness'
import { ok, refuse, type Answer } from '@/testing/fake-server'
import { heldAnswer } from '@/testing/fixtures/order-list'
import writeoffPage from './index.model'

const ROUTE = 'pages/user/child/index'
const SHOP = { shop_id: 1, name: 'Mivaro 无锡万象城店', shop_address: '无锡市滨湖区金石路88号', is_buss: 1 }

const HANDOVER = {
  order_sn: 'S1',
  products: [
    { title: '红烧狮子头套餐', sku_value: '加量份', quantity: 2 },
    { title: '冰糖酸梅汤', sku_value: '冰镇', quantity: 1 },
  ],
  meal: '2025-03-10 午餐',
  meal_time: '11:00-13:30',
  mobile: '138****0001',
}
/**
 * The numbers differ because markReady takes an order off the list by its order_sn.
 */
const TO_MAKE = [
  { ...HANDOVER, order_sn: 'S2', is_extract: 0 },
  { ...HANDOVER, order_sn: 'S3', is_extract: 1 },
]

/**
 * Passing undefined for an argument keeps its default, so a test can replace the shop or the list
 * alone.
 */
function world(
  answer: Answer = ok({ msg: '核销成功', ...HANDOVER }, '核销成功'),
  shop: Answer = ok(SHOP),
  toMake: Answer = ok(TO_MAKE),
) {
  const w = createTestWorld()
  w.fake.storage.set('token', 'tkn')
  // This shop_id is what onLoad falls back to when the query has no usable one.
  w.store.user.SAVE_USERINFO({ id: 3, nickname: '店员小李', shop_id: 1 })
  w.server.on('get_current_shop', shop)
  w.server.on('writeoff', answer)
  w.server.on('writeoff.orders', toMake)
  w.server.on('writeoff.ready', ok(null, '出餐成功'))
  return w
}

/**
 * The default world is built anew on each call, so requests and toasts do not carry over between
 * tests.
 */
async function open(w: TestWorld = world(), query: Record<string, string> = { shop_id: '1' }) {
  return (await openPage(writeoffPage, { route: ROUTE, query, world: w })).page
}

describe('write-off page: the shop', () => {
  it('shows the staff member’s shop from the query', async () => {
    const w = world()
    const page = await open(w)
    // The query holds the text '1' while the request must hold the number 1; toEqual tells the two
    // apart.
    expect(w.server.callsTo('get_current_shop').map((c) => c.params)).toEqual([{ shop_id: 1 }])
    expect(page.state).toMatchObject({ shop_id: 1, storeDetail: SHOP, writeoff_code: '' })
  })

  it.each([
    { case: 'no shop in the query', query: {} as Record<string, string> },
    { case: 'a shop id that is no number', query: { shop_id: 'abc' } },
  ])('falls back to the signed-in staff member’s shop for $case', async ({ query }) => {
    // Both queries come out of shopIdOf as 0. Without the fallback getStoreDetail would return
    // early and the list of calls would be empty.
    const w = world()
    await open(w, query)
    expect(w.server.callsTo('get_current_shop').map((c) => c.params)).toEqual([{ shop_id: 1 }])
  })

  it.each([
    { case: 'nothing', data: null },
    { case: 'a list', data: [SHOP] },
  ])('shows an empty shop when the server answers $case', async ({ data }) => {
    const page = await open(world(undefined, ok(data)))
    expect(page.state.storeDetail).toEqual({})
  })
})

describe('write-off page: redeeming a code', () => {
  it.each(['', '   '])('asks for a code and sends nothing when the field holds %j', async (typed) => {
    const w = world()
    const page = await open(w)
    page.inputValue(typed)
    await page.writeoff()
    expect(w.fake.ui.lastToast()).toBe('输入核销码')
    expect(w.server.callsTo('writeoff')).toEqual([])
  })

  // The leading space matters: writeoff trims only to test for emptiness and posts the untrimmed
  // text.
  it('sends the code as typed, shows the server’s message and empties the field', async () => {
    const w = world(ok({ msg: '核销成功：午餐 2 份' }))
    const page = await open(w)
    page.inputValue(' 01234567')
    await page.writeoff()
    expect(w.server.callsTo('writeoff').map((c) => c.params)).toEqual([{ writeoff_code: ' 01234567' }])
    expect(w.fake.ui.lastToast()).toBe('核销成功：午餐 2 份')
    expect(page.state.writeoff_code).toBe('')
  })

  it('keeps a refused code in the field to be corrected', async () => {
    const w = world(refuse('核销码无效'))
    const page = await open(w)
    page.inputValue('12345678')
    // writeoff clears the field only after the post succeeds, so a refusal skips that step, while
    // its finally block still resets submitting.
    await page.writeoff()
    expect(w.fake.ui.toasts.map((t) => t.title)).toEqual(['核销码无效'])
    expect(page.state).toMatchObject({ writeoff_code: '12345678', submitting: false })
  })

  it('sends a code once however often "核销" is tapped while it is on its way', async () => {
    const held = heldAnswer()
    const w = world(held.answer)
    const page = await open(w)
    page.inputValue('12345678')
    // The first call sets submitting before its first await, so the second, made while the answer
    // is held, returns at the guard.
    void page.writeoff()
    void page.writeoff()
    await settle()
    expect(page.state.submitting).toBe(true)
    held.release(ok({ msg: '核销成功' }))
    await settle()
    expect(w.server.callsTo('writeoff')).toHaveLength(1)
    expect(page.state.submitting).toBe(false)
  })

  it('says the write-off succeeded when the answer carries no text of its own', async () => {
    const w = world(ok(null))
    const page = await open(w)
    page.inputValue('12345678')
    await page.writeoff()
    expect(w.fake.ui.lastToast()).toBe('核销成功')
  })
})

describe('write-off page: what the counter hands over', () => {
  it('shows the redeemed order with its dishes, portions, meal window and masked phone', async () => {
    const page = await open()
    page.inputValue('12345678')
    await page.writeoff()
    // readHandover copies named fields, so the answer's msg is dropped, and is_extract, absent
    // from the answer, becomes 0.
    expect(page.state.handover).toEqual({ ...HANDOVER, is_extract: 0 })
  })

  it('keeps the last hand-over when a later code is refused', async () => {
    const w = world()
    const page = await open(w)
    page.inputValue('12345678')
    await page.writeoff()
    // Replaces the first answer. The refused post throws before handover is assigned, which leaves
    // S1 in place.
    w.server.on('writeoff', refuse('核销码无效'))
    page.inputValue('99999999')
    await page.writeoff()
    expect(page.state.handover?.order_sn).toBe('S1')
  })
})

describe('write-off page: "出餐"', () => {
  it.each([
    { case: 'orders to make', answer: ok(TO_MAKE), listState: 'ready', count: 2 },
    { case: 'nothing to make', answer: ok([]), listState: 'empty', count: 0 },
    { case: 'a refused list', answer: refuse('服务繁忙'), listState: 'failed', count: 0 },
  ])('shows $case', async ({ answer, listState, count }) => {
    const page = await open(world(undefined, undefined, answer))
    // A loaded list gets its state from its length, 2 or 0 here; a refusal sets 'failed' in the
    // catch and leaves toMake as it began, empty.
    expect(page.state.listState).toBe(listState)
    expect(page.state.toMake).toHaveLength(count)
  })

  it('marks one order ready once however often it is tapped, and takes it off the list', async () => {
    const held = heldAnswer()
    const w = world()
    w.server.on('writeoff.ready', held.answer)
    const page = await open(w)
    // The two taps are for different orders. readying guards the whole page, not one order, so the
    // tap for S3 is dropped and S3 stays on the list.
    void page.markReady(page.state.toMake[0])
    void page.markReady(page.state.toMake[1])
    await settle()
    held.release(ok(null, '出餐成功'))
    await settle()
    expect(w.server.callsTo('writeoff.ready').map((c) => c.params)).toEqual([{ order_sn: 'S2' }])
    expect(w.fake.ui.lastToast()).toBe('出餐成功')
    expect(page.state.toMake.map((o) => o.order_sn)).toEqual(['S3'])
    expect(page.state.readying).toBe('')
  })

  it('keeps a refused order on the list', async () => {
    const w = world()
    w.server.on('writeoff.ready', refuse('该订单退款中，不能核销'))
    const page = await open(w)
    await page.markReady(page.state.toMake[0])
    // The order is filtered out only after the post resolves, so a refusal leaves both.
    expect(page.state.toMake).toHaveLength(2)
  })
})
