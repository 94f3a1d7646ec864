/*
 * Drives adding, changing and deleting addresses, and searching delivery points, through the HTTP
 * routes. Each test calls world() first, because it builds the server and fills the shared app,
 * customer and call that edit, book and points rely on. Tests that expect a refusal of a change
 * mostly read the address book again as well, so an error answer that still wrote something would
 * fail.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, signIn } from '../testing'
import { addressAt, caller, newCustomer, NOW, userId } from '../testing/checkout'

let app: FastifyInstance
let customer: string
let call: ReturnType<typeof caller>
afterEach(() => app?.close())

async function world() {
  app = await buildTestServer({ now: NOW })
  customer = await signIn(app, 'customer')
  call = caller(app)
}

/**
 * Leaving the token out means the current customer, because the default is evaluated at call time;
 * null is passed on as it is and stands for a signed-out caller.
 */
const edit = (form: object, token: string | null = customer) => call('POST', 'user/editAddress', form, token)
const book = async (token = customer) => (await call('POST', 'user/getAddress', {}, token)).data

// the editor's form for a new address, as the page sends it after a point was picked
const FORM = {
  contactor_name: '赵女士',
  phone: '13912345678',
  gender: 1,
  address: '无锡市梁溪区中山路288号无锡苏宁广场',
  address_id: 4,
  street: '18 层 1801',
  current_tip: 1,
  is_default: 0,
  shop_id: 2,
}

describe('user.address.edit', () => {
  it('adds an address whose shop and address text come from the delivery point', async () => {
    await world()
    // The form contradicts itself on purpose: its text and shop 3 disagree with delivery point 4,
    // which belongs to shop 2. The expected answer follows the point.
    const { code, data } = await edit({ ...FORM, address: '随便写的地址', shop_id: 3, shop: { shop_id: 3 } })
    expect(code).toBe(1)
    expect(data).toMatchObject({
      address_id: 4,
      shop_id: 2,
      address: '无锡市梁溪区中山路288号无锡苏宁广场',
      street: '18 层 1801',
      contactor_name: '赵女士',
      gender: 1,
      shop: { shop_id: 2 },
    })
    // Reading the book again shows the address was stored and not merely echoed.
    expect((await book()).map((a: { id: number }) => a.id)).toContain(data.id)
  })

  it('changes the customer’s own address and moves the default mark to it', async () => {
    await world()
    const own = await addressAt(app, 2)
    const { data } = await edit({ ...FORM, id: own, address_id: 5, is_default: 1 })
    expect(data).toMatchObject({ id: own, address_id: 5, shop_id: 2, is_default: 1 })
    // Filtering the whole book checks both halves of the move: the changed address has the mark
    // and the earlier default has lost it.
    const defaults = (await book()).filter((a: { is_default: number }) => a.is_default === 1)
    expect(defaults.map((a: { id: number }) => a.id)).toEqual([own])
  })

  it('refuses to change another customer’s address, like an unknown one', async () => {
    await world()
    const other = await newCustomer(app, 1)
    const theirs = await addressAt(app, 2, other.id)
    // Taken with the other customer's token, so the comparison at the end covers the book that
    // could have been altered.
    const before = await book(other.token)
    const foreign = await edit({ ...FORM, id: theirs })
    expect(foreign).toEqual({ code: 0, msg: '地址不存在', data: null })
    // An id that does not exist must give the identical answer, so a caller cannot learn from it
    // which ids are in use.
    expect(await edit({ ...FORM, id: 999999 })).toEqual(foreign)
    expect(await book(other.token)).toEqual(before)
  })

  // Each row is laid over the valid FORM, so one field alone causes the refusal. The rows whose
  // message names a field break the route's schema and stop before the handler; an unknown point
  // such as 999 satisfies the schema and fails later.
  it.each([
    { case: 'no contact name', form: { contactor_name: '  ' }, msg: '请填写收货人姓名' },
    { case: 'a number beginning 12', form: { phone: '12345678901' }, msg: '请输入正确的手机号码' },
    { case: 'a number of 10 digits', form: { phone: '1391234567' }, msg: '请输入正确的手机号码' },
    { case: 'a number of 12 digits', form: { phone: '139123456789' }, msg: '请输入正确的手机号码' },
    { case: 'no delivery point', form: { address_id: null }, msg: '请在选择所在位置' },
    { case: 'no house number', form: { street: '' }, msg: '请填写详细地址' },
    { case: 'an unknown delivery point', form: { address_id: 999 }, msg: '配送点不存在' },
    { case: 'a label other than 0 or 1', form: { current_tip: 2 }, msg: '参数错误：current_tip 取值无效' },
    {
      case: 'a name given as a record',
      form: { contactor_name: { a: 1 } },
      msg: '参数错误：contactor_name 应为文本',
    },
    { case: 'a point id as text', form: { address_id: 'four' }, msg: '参数错误：address_id 应为整数' },
  ])('refuses $case and saves nothing', async ({ form, msg }) => {
    await world()
    const before = await book()
    expect(await edit({ ...FORM, ...form })).toEqual({ code: 0, msg, data: null })
    expect(await book()).toEqual(before)
  })

  it('asks for sign-in first', async () => {
    await world()
    expect((await edit(FORM, null)).msg).toBe('请先登录')
  })
})

describe('user.address.del', () => {
  it('deletes the customer’s own address', async () => {
    await world()
    const own = await addressAt(app, 2)
    expect(await call('POST', 'user/delAddress', { address_id: own }, customer)).toMatchObject({ code: 1 })
    expect((await book()).map((a: { id: number }) => a.id)).not.toContain(own)
  })

  it('refuses another customer’s address like an unknown one and keeps it', async () => {
    await world()
    const theirs = await addressAt(app, 2, await userId(app, 'rider'))
    const foreign = await call('POST', 'user/delAddress', { address_id: theirs }, customer)
    expect(foreign).toEqual({ code: 0, msg: '地址不存在', data: null })
    expect(await call('POST', 'user/delAddress', { address_id: 999999 }, customer)).toEqual(foreign)
    // The rider's book holds exactly this address, so the full comparison proves that it survived
    // both attempts.
    expect((await book(await signIn(app, 'rider'))).map((a: { id: number }) => a.id)).toEqual([theirs])
  })
})

describe('user.getAddresslist', () => {
  const points = (body: object) => call('POST', 'user/getAddresslist', body, customer)

  it('lists the city’s delivery points, nearest first, with their shop', async () => {
    await world()
    // beside the second Wuxi shop: its two points come before the first shop's
    const { data } = await points({
      now_city: '无锡市',
      areaInput: '',
      appid: '',
      lat: 31.5762,
      lng: 120.3003,
    })
    // The order is part of the check here: shop 2's points 4 and 5 lead because the position sent
    // lies beside that shop.
    expect(data.map((p: { id: number }) => p.id)).toEqual([4, 5, 3, 1, 2])
    expect(data[0]).toMatchObject({
      id: 4,
      shop_id: 2,
      address_detail: '无锡市梁溪区中山路288号无锡苏宁广场',
      deli_address: '苏宁广场写字楼大堂',
      is_delivery: 1,
      lat: expect.any(String),
      lng: expect.any(String),
      shop: { shop_id: 2, is_buss: 1 },
    })
  })

  it('falls back to the default position and matches the typed text literally', async () => {
    await world()
    // No position is sent and the city comes without its 市 suffix. The ids are sorted first, so
    // this checks which points are found and not their distance order.
    expect((await points({ now_city: '南京' })).data.map((p: { id: number }) => p.id).sort()).toEqual([
      6, 7, 8, 9,
    ])
    expect(
      (await points({ now_city: '无锡市', areaInput: '金融' })).data.map((p: { id: number }) => p.id),
    ).toEqual([2])
    // As an SQL LIKE wildcard, '%' would match all the points of the city; an empty list shows it
    // is searched for as an ordinary character.
    expect((await points({ now_city: '无锡市', areaInput: '%' })).data).toEqual([])
  })
})
