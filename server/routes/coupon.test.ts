import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, signIn } from '../testing'
import {
  caller,
  couponOf,
  direct,
  giveCoupon,
  LUNCH,
  newCustomer,
  NOW,
  userId,
  variant,
} from './checkout-fixtures'

let app: FastifyInstance
let customer: string
let call: ReturnType<typeof caller>
afterEach(() => app?.close())

async function world() {
  app = await buildTestServer({ now: NOW })
  customer = signIn(app, 'customer')
  call = caller(app)
}

const usable = (token: string | null = customer) =>
  call('POST', 'coupon/usable', { sku_id: 1 }, token, 'vetracoupon')
const list = (state: number | string, page = 1, token: string | null = customer) =>
  call('GET', 'coupon/get_coupon', { state, page } as unknown as object, token)

describe('usableCoupon', () => {
  it('offers the unused coupons, those past their validity marked, the used ones left out', async () => {
    await world()
    const { code, data } = await usable()
    expect(code).toBe(1)
    expect(data.map((c: { name: string; is_limt: number }) => [c.name, c.is_limt])).toEqual([
      ['新人红包', 0],
      ['团餐红包', 0],
      ['超时补偿券', 1],
    ])
    expect(data[0]).toEqual({
      id: couponOf(app, '新人红包'),
      coupon_id: expect.any(Number),
      money: '5.00',
      name: '新人红包',
      description: expect.any(String),
      create_time: '2025-03-10',
      time: '2025-04-09',
      is_limt: 0,
    })
  })

  it('marks a coupon whose validity has not begun', async () => {
    await world()
    const later = giveCoupon(app, userId(app, 'customer'), 200, '2025-03-11', '2025-03-20')
    const { data } = await usable()
    expect(data.find((c: { id: number }) => c.id === later).is_limt).toBe(1)
  })

  it('offers a customer only their own coupons', async () => {
    await world()
    const other = newCustomer(app, 1)
    const theirs = giveCoupon(app, other.id, 300)
    expect((await usable(other.token)).data.map((c: { id: number }) => c.id)).toEqual([theirs])
    expect((await usable()).data.map((c: { id: number }) => c.id)).not.toContain(theirs)
  })
})

describe('user.get_coupon', () => {
  it.each([
    { state: 1, names: ['团餐红包', '新人红包'] },
    { state: 2, names: ['超时补偿券'] },
    { state: 3, names: ['超时补偿券'] },
  ])('lists state $state', async ({ state, names }) => {
    await world()
    const { data } = await list(state)
    expect(data).toMatchObject({ current_page: 1, last_page: 1 })
    expect(data.data.map((e: { coupon: { name: string } }) => e.coupon.name)).toEqual(names)
    expect(data.data[0]).toEqual({
      id: expect.any(Number),
      create_time: expect.any(String),
      time: expect.any(String),
      coupon: {
        id: expect.any(Number),
        money: expect.stringMatching(/^\d+\.\d{2}$/),
        name: names[0],
        description: expect.any(String),
      },
    })
  })

  it('pages ten entries at a time', async () => {
    await world()
    for (let i = 0; i < 11; i += 1) giveCoupon(app, userId(app, 'customer'), 100)
    const first = await list(1, 1)
    const second = await list(1, 2)
    expect(first.data).toMatchObject({ current_page: 1, last_page: 2 })
    expect(first.data.data).toHaveLength(10)
    expect(second.data.data).toHaveLength(3)
  })

  it('moves a coupon to used while an order holds it', async () => {
    await world()
    const coupon = couponOf(app, '新人红包')
    await call('POST', 'order/add', direct(variant(app, LUNCH), 1, { coupon_id: coupon }), customer)
    expect((await list(2)).data.data.map((e: { id: number }) => e.id)).toContain(coupon)
    expect((await list(1)).data.data.map((e: { id: number }) => e.id)).not.toContain(coupon)
  })

  it.each([
    { state: 4, msg: '参数错误：state 取值无效' },
    { state: 'used', msg: '参数错误：state 应为整数' },
  ])('refuses the state $state', async ({ state, msg }) => {
    await world()
    expect(await list(state)).toEqual({ code: 0, msg, data: null })
  })
})

describe('user.del_coupon', () => {
  it('removes the customer’s own entry from every list and from the offer', async () => {
    await world()
    const coupon = couponOf(app, '新人红包')
    expect(await call('GET', 'coupon/del_coupon', { id: String(coupon) }, customer)).toEqual({
      code: 1,
      msg: '删除成功',
      data: null,
    })
    expect((await list(1)).data.data.map((e: { id: number }) => e.id)).not.toContain(coupon)
    expect((await usable()).data.map((c: { id: number }) => c.id)).not.toContain(coupon)
    expect(
      (await call('POST', 'order/getPrice', direct(variant(app, LUNCH), 1, { coupon_id: coupon }), customer))
        .msg,
    ).toBe('红包不存在')
  })

  it('refuses another customer’s entry like an unknown one and keeps it', async () => {
    await world()
    const other = newCustomer(app, 2)
    const theirs = giveCoupon(app, other.id, 300)
    const foreign = await call('GET', 'coupon/del_coupon', { id: String(theirs) }, customer)
    expect(foreign).toEqual({ code: 0, msg: '红包不存在', data: null })
    expect(await call('GET', 'coupon/del_coupon', { id: '999999' }, customer)).toEqual(foreign)
    expect((await usable(other.token)).data.map((c: { id: number }) => c.id)).toEqual([theirs])
  })
})
