/*
 * Checks the shop and delivery-point endpoints through injected requests: distances, opening days,
 * filters, lookups by id and refusals. Tests that depend on exact positions or rest days mostly
 * build an unseeded database with world, while lookups by id use the records of the seeded server.
 * Both ways store the server in app, which call reads, so one of them has to run before the first
 * call.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer } from '../testing'

// 09:00 in Beijing on Monday 2025-03-10
const NOW = new Date('2025-03-10T01:00:00Z')

let app: FastifyInstance
afterEach(() => app?.close())

/**
 * The optional fields get their defaults in world, so a test names only what it is about.
 */
interface FixtureShop {
  name: string
  lat: number
  lng: number
  city?: string
  shop_address?: string
  rest_weekdays?: string
}

/** A world of just these shops (no seed), ids in the given order from 1. */
async function world(shops: FixtureShop[]) {
  // Without the seed the first inserted shop gets id 1, which the closure rows and get_shop_byid
  // calls below count on.
  app = await buildTestServer({ seed: false, now: NOW })
  // Only position, names, city and rest days vary; the phone and the times are the same for each
  // shop because no test of this world looks at them.
  const insert = app.db.prepare(
    `INSERT INTO shops (name, lat, lng, mobile, shop_address, address_detail, city, rest_weekdays, start_time, end_time,
       lunch_time, dinner_time, distribute_lunch_time, distribute_dinner_time, rasied_lunch_time, rasied_dinner_time,
       vieo_morning_time1, vieo_morning_time2, vieo_afternoon_time1, vieo_afternoon_time2)
     VALUES (@name, @lat, @lng, '0510-80000000', @shop_address, '1 层', @city, @rest_weekdays, '08:30', '20:30',
       '10:30', '16:30', '11:30', '17:30', '11:00', '17:00', '09:00', '11:30', '14:30', '17:00')`,
  )
  // Awaiting each insert in turn keeps the ids in array order. The defaults are spread first, so a
  // fixture's own values replace them.
  for (const shop of shops)
    await insert.run({ city: '无锡市', shop_address: '某路 1 号', rest_weekdays: '', ...shop })
}

async function call(method: 'GET' | 'POST', url: string, payload?: object) {
  return (await app.inject({ method, url: `/addons/vetra/category/${url}`, payload })).json()
}

describe('get_shop', () => {
  it('picks the nearest shop by great-circle distance, not by raw degrees', async () => {
    // at 60°N a degree of longitude is half a degree of latitude: East is 83 km away, North 111 km
    await world([
      { name: 'North', lat: 61, lng: 0 },
      { name: 'East', lat: 60, lng: 1.5 },
    ])
    // East is 1.5 × 111.19 × cos 60° = 83.39 km away and North 1 × 111.19 km. Comparing raw
    // degrees would pick North, with 1 against 1.5.
    const body = await call('GET', 'get_shop?lat=60&long=0')
    expect(body.data).toMatchObject({ name: 'East', dis: 83.39 })
  })

  it('gives the distance in km rounded to two decimals', async () => {
    await world([{ name: '南京', lat: 32.06, lng: 118.79, city: '南京市' }])
    const { data } = await call('GET', 'get_shop?lat=31.49&long=120.31')
    // Zero digits of precision accept a difference below half a kilometre.
    expect(data.dis).toBeCloseTo(157, 0)
    // A third decimal would leave a fraction after multiplying by 100, and rounding would then
    // change the value.
    expect(Math.round(data.dis * 100)).toBe(data.dis * 100)
  })

  it('refuses when there is no shop at all', async () => {
    await world([])
    expect(await call('GET', 'get_shop?lat=31.49&long=120.31')).toEqual({
      code: 0,
      msg: '附近暂无门店',
      data: null,
    })
  })
})

describe('opening today', () => {
  // Weekdays count from Sunday as 0, so '1' rests on NOW's Monday while '0,6' covers the weekend
  // only. A closure counts on its own date alone, so the one for 2025-03-11 leaves the shop open.
  it.each([
    ['open every day', 1, '', []],
    ['resting on Mondays', 0, '1', []],
    ['resting on weekends', 1, '0,6', []],
    ['closed for the day', 0, '', ['2025-03-10']],
    ['closed tomorrow only', 1, '', ['2025-03-11']],
  ])('a shop %s answers is_buss %i', async (_case, isBuss, rest, closures) => {
    await world([{ name: 'A', lat: 31.49, lng: 120.31, rest_weekdays: rest }])
    for (const date of closures)
      await app.db.prepare('INSERT INTO shop_closures (shop_id, date) VALUES (1, ?)').run(date)
    // Both endpoints are asked, since each has its own handler; with a single shop in the world,
    // the nearest one is this shop.
    expect((await call('GET', 'get_shop_byid?shop_id=1')).data.is_buss).toBe(isBuss)
    expect((await call('GET', 'get_shop?lat=31.49&long=120.31')).data.is_buss).toBe(isBuss)
  })

  it('follows the Beijing date, not the host clock: 23:30 UTC on Sunday is Monday in the shops', async () => {
    // 23:30 UTC plus eight hours is 07:30 on Monday the 10th. The seed writes its closure for that
    // Beijing date, so a server going by the UTC date would report the shop open.
    app = await buildTestServer({ now: new Date('2025-03-09T23:30:00Z') })
    const closed = (await app.db.prepare<[], { shop_id: number }>('SELECT shop_id FROM shop_closures').get())!
    expect(await app.db.prepare('SELECT date FROM shop_closures').pluck().get()).toBe('2025-03-10')
    expect((await call('GET', `get_shop_byid?shop_id=${closed.shop_id}`)).data.is_buss).toBe(0)
  })
})

describe('get_shops', () => {
  // Listed by distance from 31.49, 120.31: about 0.2, 9.6, 12.8 and 157 km. The expected lists
  // below follow this order.
  const shops: FixtureShop[] = [
    { name: '万象城店', lat: 31.492, lng: 120.311, shop_address: '滨湖区金石路88号' },
    { name: '恒隆店', lat: 31.576, lng: 120.3, shop_address: '梁溪区人民中路139号' },
    { name: '100%鲜店', lat: 31.6, lng: 120.35, shop_address: '新吴区长江路1号' },
    { name: '新街口店', lat: 32.042, lng: 118.784, city: '南京市', shop_address: '秦淮区中山南路1号' },
  ]

  // As a LIKE wildcard "%" would match all four shops, so the single result proves that it is
  // escaped. The text with a quote has to stay plain search text and match nothing.
  it.each([
    ['a city, nearest first', { select_area: '无锡市' }, ['万象城店', '恒隆店', '100%鲜店']],
    ['a city named without 市', { select_area: '南京' }, ['新街口店']],
    ['no city: every shop', {}, ['万象城店', '恒隆店', '100%鲜店', '新街口店']],
    ['text in the name', { select_area: '无锡市', areaInput: '恒隆' }, ['恒隆店']],
    ['text in the address', { select_area: '无锡市', areaInput: '金石路' }, ['万象城店']],
    ['a "%" that matches itself only', { areaInput: '%' }, ['100%鲜店']],
    ['text found in another city only', { select_area: '南京市', areaInput: '恒隆' }, []],
    ['a quote in the text', { areaInput: "' OR 1=1 --" }, []],
  ])('filters by %s', async (_case, filters, names) => {
    await world(shops)
    // URLSearchParams encodes the percent sign, quote and Chinese text, so they reach the server
    // unchanged.
    const query = new URLSearchParams({ lat: '31.49', long: '120.31', appid: 'demo', ...filters })
    const body = await call('GET', `get_shops?${query}`)
    expect(body.code).toBe(1)
    // The array comparison is ordered, so it checks the sorting along with the filter.
    expect(body.data.map((s: { name: string }) => s.name)).toEqual(names)
  })

  it('measures from the default position when the phone could not be located', async () => {
    await world(shops)
    // No position is sent, so distances start at 39.9, 116.4, where even the nearest of these
    // shops, in Nanjing, is nearly 900 km away. From the position used above it would be under 1
    // km.
    const { data } = await call('GET', 'get_shops?select_area=')
    expect(data[0].dis).toBeGreaterThan(800)
  })
})

describe('shops and delivery points by id (seeded world)', () => {
  // The ids point at seeded records, so a change to the seed can break these rows.
  // get_current_shop sends '2' as text and gets the number 2 back, which shows that the id is
  // coerced.
  it.each([
    [
      'get_shop_byid',
      'GET',
      'get_shop_byid?shop_id=1',
      undefined,
      { shop_id: 1, name: 'Mivaro 无锡万象城店' },
    ],
    ['get_current_shop', 'POST', 'get_current_shop', { shop_id: '2' }, { shop_id: 2, lunch_time: '10:00' }],
    [
      'get_address_byid',
      'GET',
      'get_address_byid?address_id=1',
      undefined,
      { id: 1, shop_id: 1, is_delivery: 1 },
    ],
    [
      'get_address_byid, paused',
      'GET',
      'get_address_byid?address_id=3',
      undefined,
      { id: 3, is_delivery: 0 },
    ],
    ['get_deli_shop', 'POST', 'get_deli_shop', { address_id: 4, appid: '' }, { shop_id: 2, is_buss: 1 }],
  ] as const)('%s answers its record', async (_name, method, url, payload, fields) => {
    app = await buildTestServer({ now: NOW })
    const body = await call(method, url, payload)
    expect(body).toMatchObject({ code: 1, data: fields })
  })

  it('describes a delivery point with its shop summary and text coordinates', async () => {
    app = await buildTestServer({ now: NOW })
    // The coordinates must be strings here, although the shop tests send and store them as
    // numbers.
    const { data } = await call('GET', 'get_address_byid?address_id=8')
    expect(data).toMatchObject({
      shop: { name: 'Mivaro 南京河西万达店', is_buss: 0 },
      lat: expect.stringMatching(/^32\.\d+$/),
      lng: expect.stringMatching(/^118\.\d+$/),
      address_detail: expect.any(String),
      deli_address: expect.any(String),
    })
  })

  it('answers no delivering shop for a paused point', async () => {
    app = await buildTestServer({ now: NOW })
    // Code 1 with null data marks this as a valid answer; an unknown point is refused with code 0
    // instead.
    expect(await call('POST', 'get_deli_shop', { address_id: 3 })).toEqual({
      code: 1,
      msg: '该地址暂停配送',
      data: null,
    })
  })

  // Messages starting with 参数错误 come from schema validation, before a handler runs; the others are
  // thrown by the handlers for ids that are valid but not found. Zero fails the minimum of 1, and
  // 101 characters exceed the limit of 100 by one.
  it.each([
    ['get_shop_byid, unknown', 'GET', 'get_shop_byid?shop_id=77', undefined, '门店不存在'],
    ['get_shop_byid, no id', 'GET', 'get_shop_byid', undefined, '参数错误：缺少 shop_id'],
    ['get_shop_byid, zero', 'GET', 'get_shop_byid?shop_id=0', undefined, '参数错误：shop_id 超出范围'],
    ['get_current_shop, unknown', 'POST', 'get_current_shop', { shop_id: 77 }, '门店不存在'],
    [
      'get_current_shop, a word',
      'POST',
      'get_current_shop',
      { shop_id: 'one' },
      '参数错误：shop_id 应为整数',
    ],
    ['get_address_byid, unknown', 'GET', 'get_address_byid?address_id=500', undefined, '配送点不存在'],
    ['get_deli_shop, unknown', 'POST', 'get_deli_shop', { address_id: 500 }, '配送点不存在'],
    ['get_deli_shop, no id', 'POST', 'get_deli_shop', {}, '参数错误：缺少 address_id'],
    [
      'get_shops, a text too long',
      'GET',
      `get_shops?areaInput=${'路'.repeat(101)}`,
      undefined,
      '参数错误：areaInput 过长',
    ],
  ] as const)('%s is refused', async (_name, method, url, payload, msg) => {
    app = await buildTestServer({ now: NOW })
    expect(await call(method, url, payload)).toEqual({ code: 0, msg, data: null })
  })
})
