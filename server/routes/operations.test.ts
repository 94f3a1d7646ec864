/*
 * Checks the home, notice, shop and user operations with injected requests, both for good input
 * and for refusals. One server with a fixed clock and one customer token are built before the
 * cases and shared by them, so a case that changed seeded data would affect those after it. The
 * last suite follows navigation entries into the category list to check that the two agree.
 */
import type { Envelope } from '../testing/checkout'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, signIn, TOKEN } from '../testing'

// 09:00 in Beijing on a Monday: before every cut-off
const NOW = new Date('2025-03-10T01:00:00Z')

/**
 * Assigned in beforeAll, so test bodies can use them, but the it.each tables cannot: those are
 * built earlier, while the tests are being collected.
 */
let app: FastifyInstance
let customer: string
beforeAll(async () => {
  app = await buildTestServer({ now: NOW })
  customer = await signIn(app, 'customer')
})
afterAll(() => app.close())

type Method = 'GET' | 'POST'
/**
 * Expects HTTP 200 for refusals too, because the code in the body tells success from failure.
 * Without a token the header is left out.
 */
async function call(method: Method, url: string, payload?: object, token?: string) {
  const res = await app.inject({
    method,
    url: `/addons/vetra/${url}`,
    payload,
    headers: token ? { [TOKEN]: token } : {},
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('each operation answers good input with its data', () => {
  it.each<[string, Method, string, object | undefined, (data: Envelope['data']) => void]>([
    [
      'nav',
      'POST',
      'nav',
      { nav_type: [0, 1, 5] },
      (d) => {
        // Object keys are strings, so the requested slots 0, 1 and 5 come back as text.
        expect(Object.keys(d).sort()).toEqual(['0', '1', '5'])
        // toEqual rejects extra fields, so an entry of slot 0 has an image and nothing else.
        expect(d[0][0]).toEqual({ image: expect.stringMatching(/^\/uploads\/seed\/.+\.svg$/) })
        expect(d[1][0]).toEqual({
          image: expect.any(String),
          title: '午餐预订',
          description: expect.any(String),
          target: expect.any(Number),
        })
        // An entry that opens no category has an empty text as its target, not null or a missing
        // field.
        expect(d[1].some((e: { target: unknown }) => e.target === '')).toBe(true)
      },
    ],
    [
      'notice.get_notice',
      'GET',
      'notice/get_notice',
      undefined,
      (d) => {
        expect(d).toMatchObject({ id: expect.any(Number), title: '订餐须知' })
        expect(d.content).toMatch(/<p style="[^"]+">/)
      },
    ],
    [
      'aboutus',
      'GET',
      'notice/get_aboutus?id=11',
      undefined,
      (d) => {
        expect(d).toMatchObject({ id: 11, title: '营业资质' })
        expect(d.content).toMatch(/<img src="\/uploads\/seed\/[^"]+" width="\d+" height="\d+"/)
      },
    ],
    [
      'aboutus with a numeric text',
      'GET',
      'notice/get_aboutus?id=18',
      undefined,
      (d) => expect(d.title).toBe('隐私权政策'),
    ],
    [
      'index.config',
      'GET',
      'index/getConfig',
      undefined,
      (d) =>
        expect(d).toEqual({
          addons: ['vetracoupon', 'vetragroupon', 'zedivuro'],
          server_time: NOW.getTime(),
          demo_hint: expect.stringMatching(/^演示模式：验证码见服务器控制台/),
        }),
    ],
    [
      'get_shop',
      'GET',
      'category/get_shop?lat=31.49&long=120.31',
      undefined,
      (d) =>
        expect(d).toMatchObject({
          shop_id: expect.any(Number),
          name: expect.stringContaining('无锡'),
          is_buss: 1,
          lunch_time: '10:30',
        }),
    ],
  ])('%s', async (_name, method, url, payload, check) => {
    const body = await call(method, url, payload)
    // Code 1 is required before the row's own check runs, so a refusal fails here and not as an
    // error on null data.
    expect(body).toMatchObject({ code: 1, msg: expect.any(String) })
    check(body.data)
  })

  // The floor of 50 characters catches an empty or very short text without tying the test to its
  // wording.
  it.each([10, 11, 12, 13, 14, 15, 16, 17, 18])('aboutus has the information text %i', async (id) => {
    const body = await call('GET', `notice/get_aboutus?id=${id}`)
    expect(body.data.content.length).toBeGreaterThan(50)
  })

  it('answers user.info with the UserInfo of the token user', async () => {
    const body = await call('GET', 'user', undefined, customer)
    // toEqual makes this the complete list of fields: one more in the user record would fail the
    // test.
    expect(body).toEqual({
      code: 1,
      msg: '',
      data: {
        id: expect.any(Number),
        nickname: '演示用户',
        avatar: expect.any(String),
        gender: 0,
        mobile: '13800000001',
        shop_id: 0,
        distributor: 0,
        is_try: 0,
      },
    })
  })

  it.each([
    ['rider', { distributor: 1, shop_id: 0, mobile: '13800000002' }],
    ['staff', { distributor: 0, shop_id: 1, mobile: '13800000003' }],
  ] as const)('marks the seeded %s by role fields', async (key, fields) => {
    const body = await call('GET', 'user', undefined, await signIn(app, key))
    expect(body.data).toMatchObject(fields)
  })
})

describe('each operation refuses bad input with a clear message', () => {
  // The last two columns are the expected code and message. A missing sign-in has two forms: user
  // answers 9999, cart answers 0 with another text.
  it.each<[string, Method, string, object | undefined, number, string]>([
    ['nav without slots', 'POST', 'nav', {}, 0, '参数错误：缺少 nav_type'],
    ['aboutus without id', 'GET', 'notice/get_aboutus', undefined, 0, '参数错误：缺少 id'],
    ['aboutus with a word', 'GET', 'notice/get_aboutus?id=ten', undefined, 0, '参数错误：id 应为整数'],
    ['aboutus with an unknown id', 'GET', 'notice/get_aboutus?id=99', undefined, 0, '内容不存在'],
    ['aboutus for the ordering notice id', 'GET', 'notice/get_aboutus?id=1', undefined, 0, '内容不存在'],
    ['get_shop without lat', 'GET', 'category/get_shop?long=120.31', undefined, 0, '参数错误：缺少 lat'],
    [
      'get_shop with an empty lat',
      'GET',
      'category/get_shop?lat=&long=120.31',
      undefined,
      0,
      '参数错误：lat 应为数字',
    ],
    [
      'get_shop off the globe',
      'GET',
      'category/get_shop?lat=91&long=120.31',
      undefined,
      0,
      '参数错误：lat 超出范围',
    ],
    ['user.info without a token', 'GET', 'user', undefined, 9999, '未登录'],
    ['cart.list without a token', 'GET', 'cart', undefined, 0, '请先登录'],
  ])('%s', async (_name, method, url, payload, code, msg) => {
    expect(await call(method, url, payload)).toEqual({ code, msg, data: null })
  })

  // An empty text, a short one and texts of 64 and 63 characters must all be answered like a
  // missing header.
  it.each(['', 'abc', 'f'.repeat(64), '0'.repeat(63)])(
    'counts the made-up token "%s" as no token',
    async (token) => {
      // Sent without the call helper, which would drop the header for the empty token because an
      // empty string is falsy.
      const res = await app.inject({ method: 'GET', url: '/addons/vetra/user', headers: { [TOKEN]: token } })
      expect(res.json()).toEqual({ code: 9999, msg: '未登录', data: null })
    },
  )
})

describe('home entries', () => {
  it.each([1, 2, 3, 4])('open the categories of the serving shop %i, section by section', async (shopId) => {
    const { data } = await call('POST', 'nav', { nav_type: [1], shop_id: shopId })
    const menu = (await call('GET', `category?shop_id=${shopId}`)).data as Array<{ id: number; name: string }>
    const aimed = (data[1] as Array<{ title: string; target: number | '' }>).filter((e) => e.target !== '')
    // Without this the loop below would pass on an empty list.
    expect(aimed.length).toBeGreaterThan(0)
    for (const entry of aimed) {
      const category = menu.find((c) => c.id === entry.target)
      // A target that is missing from this shop's own menu leaves category undefined, which fails
      // here too. The second argument names the entry in the failure output.
      expect(category?.name, entry.title).toBe(entry.title)
    }
  })
})
