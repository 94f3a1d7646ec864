/*
 * Sends malformed numbers and forbidden characters to the phone routes of a test server and checks
 * the refusals. Each test first calls `world`, which fills the shared `app`, `token` and `call`,
 * then injects requests and reads the answer. A refusal is expected as `code: 0` with a message
 * naming the field, and several tests also compare row counts or a stored value before and after.
 * Two tests cover the opposite side: plain decimal text, emoji and line breaks must still be
 * accepted.
 */
import type { FastifyInstance } from 'fastify'
import { inOrder } from './db/sql'
import { afterEach, describe, expect, it } from 'vitest'
import { caller, direct, LUNCH, NOW, variant } from './testing/checkout'
import { buildTestServer, signIn } from './testing'

let app: FastifyInstance
let token: string
let call: ReturnType<typeof caller>
// `app` is still undefined if the first `world()` fails, hence the optional call.
afterEach(() => app?.close())

/**
 * Must run before anything else in a test: `call` is bound to the `app` built here, so a caller
 * kept from an earlier test would reach a closed server.
 */
async function world() {
  app = await buildTestServer({ now: NOW })
  token = await signIn(app, 'customer')
  call = caller(app)
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass only literal
 * names. `pluck` yields the bare count instead of a row object.
 */
const rows = async (table: string) =>
  (await app.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()) as number

/** The texts and values that are not numbers, as JSON sends them and as a query carries them. */
const NOT_NUMBERS: [string, unknown, string][] = [
  ['Infinity', 'Infinity', 'Infinity'],
  ['-Infinity', '-Infinity', '-Infinity'],
  ['NaN', 'NaN', 'NaN'],
  ['0x1', '0x1', '0x1'],
  ['" 1 "', ' 1 ', '%201%20'],
  ['1e0', '1e0', '1e0'],
  ['true', true, 'true'],
  ['[1]', [1], '1&$=1'],
]

describe('where a number is expected', () => {
  // `sku_id: 0` is a placeholder; the tests pass the id of an in-stock variant, so that the field
  // under test is the only bad one.
  const cartAdd = (over: object) => ({ sku_id: 0, quantity: 1, is_lunch: 1, shop_id: 1, ...over })

  // Eight values times five fields give 40 cases, each sending the JSON form of the value.
  it.each(
    NOT_NUMBERS.flatMap(([label, json]) => [
      [label, 'cart/add', 'quantity', json],
      [label, 'cart/add', 'sku_id', json],
      [label, 'order/add', 'quantity', json],
      [label, 'user/editAddress', 'address_id', json],
      [label, 'user/sendlocation', 'lat', json],
    ]),
  )('refuses %s in %s.%s and changes nothing', async (_label, path, field, value) => {
    await world()
    const v = await variant(app, LUNCH)
    const before = {
      cart: await rows('cart_items'),
      orders: await rows('orders'),
      addresses: await rows('addresses'),
    }
    const base: Record<string, object> = {
      'cart/add': cartAdd({ sku_id: v.sku_id }),
      'order/add': direct(v, 1),
      'user/editAddress': { address_id: 1, contactor_name: '张三', phone: '13800000001', street: '1号' },
      'user/sendlocation': { lat: 31.5, lng: 120.3 },
    }
    const answer = await call('POST', path, { ...base[path], [field]: value }, token)
    // Both words are allowed because `lat` takes fractions while the other fields are whole
    // numbers.
    expect(answer).toMatchObject({
      code: 0,
      msg: expect.stringMatching(new RegExp(`^参数错误：${field} 应为(整数|数字)$`)),
    })
    expect({
      cart: await rows('cart_items'),
      orders: await rows('orders'),
      addresses: await rows('addresses'),
    }).toEqual(before)
  })

  it.each(NOT_NUMBERS.map(([label, , query]) => [label, query]))(
    'refuses %s in a query number',
    async (_label, text) => {
      await world()
      // The texts are already URL-encoded. For the list, `1&$=1` becomes `shop_id=1&shop_id=1`,
      // the same key given twice.
      const url = `/addons/vetra/category?shop_id=${String(text).replace('$', 'shop_id')}`
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 0, msg: '参数错误：shop_id 应为整数', data: null })
    },
  )

  // 2147483648 is 2^31, one more than a signed 32-bit integer holds. 9007199254740993 is 2^53 + 1,
  // which a JavaScript number would round to 9007199254740992, so it is sent as text.
  it.each([
    ['a fraction as text', 'sku_id', '1.0', '参数错误：sku_id 应为整数'],
    ['a fraction', 'sku_id', 1.5, '参数错误：sku_id 应为整数'],
    ['an id no column holds', 'sku_id', 2147483648, '参数错误：sku_id 超出范围'],
    ['an id past 2^53 as text', 'shop_id', '9007199254740993', '参数错误：shop_id 超出范围'],
  ])('refuses %s where a whole number is expected', async (_case, field, value, msg) => {
    await world()
    const v = await variant(app, LUNCH)
    const answer = await call('POST', 'cart/add', cartAdd({ sku_id: v.sku_id, [field]: value }), token)
    expect(answer).toEqual({ code: 0, msg, data: null })
  })

  it('still takes plain decimal text, as a query or a page that read an id from its route sends it', async () => {
    await world()
    const v = await variant(app, LUNCH)
    expect((await call('GET', 'category', { shop_id: '1' })).code).toBe(1)
    expect(
      await call('POST', 'cart/add', cartAdd({ sku_id: String(v.sku_id), quantity: '2' }), token),
    ).toMatchObject({
      code: 1,
    })
  })

  // The other coordinate stays in range, so the message has to name the one that is out.
  it.each([
    ['a latitude past the pole', { lat: 90.5, lng: 120 }, '参数错误：lat 超出范围'],
    ['a longitude past the date line', { lat: 31, lng: -180.01 }, '参数错误：lng 超出范围'],
  ])('refuses %s', async (_case, position, msg) => {
    await world()
    expect(await call('POST', 'user/sendlocation', position, token)).toMatchObject({
      code: 0,
      msg,
    })
  })
})

describe('stored free text', () => {
  const BAD: [string, string][] = [
    ['NUL', 'a\u0000b'],
    ['a bell', 'a\u0007b'],
    ['DEL', 'a\u007fb'],
    ['a C1 control', 'a\u0085b'],
    ['a right-to-left override', 'abc\u202Egpj.exe'],
    ['a left-to-right embedding', '\u202Aabc'],
    ['a first-strong isolate', 'ab\u2068c\u2069'],
    ['a lone high surrogate', 'ab\ud83d'],
    ['a lone low surrogate', '\ude00ab'],
  ]
  // Label, route, field name as the refusal spells it (dotted when nested), and a builder for an
  // otherwise filled-in body.
  const FORMS: [string, string, string, (text: string) => object][] = [
    ['a nickname', 'user/changeInfo', 'nickname', (t) => ({ nickname: t })],
    [
      'an address contact',
      'user/editAddress',
      'contactor_name',
      (t) => ({ address_id: 1, contactor_name: t, phone: '13800000001', street: '1号' }),
    ],
    ['a kitchen comment', 'notice/add_comment', 'content', (t) => ({ shop_id: 1, content: t })],
    [
      'an invoice company',
      'invoice/invoiceEdit',
      'formdata.company_name',
      (t) => ({
        type: 'add',
        formdata: { company_name: t, taxpayer_ident: '91320211MA1W8K6N3P', email: 'a@b.cn' },
      }),
    ],
  ]

  it.each(
    BAD.flatMap(([what, text]) =>
      FORMS.map(([form, path, field, body]) => [what, form, path, field, body(text)]),
    ),
  )('refuses %s in %s and stores nothing', async (_what, _form, path, field, body) => {
    await world()
    const tables = ['addresses', 'video_comments', 'invoice_titles']
    const before = await inOrder(tables, rows)
    // The nickname sits on an existing user row, which the counts of these three tables cannot
    // reflect, so its value is compared instead.
    const nickname = (await app.repos.users.byMobile('13800000001'))!.nickname
    expect(await call('POST', path as string, body as object, token)).toEqual({
      code: 0,
      msg: `参数错误：${field} 含有不允许的字符`,
      data: null,
    })
    expect(await inOrder(tables, rows)).toEqual(before)
    expect((await app.repos.users.byMobile('13800000001'))!.nickname).toBe(nickname)
  })

  it('refuses an order remark with a direction override and creates no order', async () => {
    await world()
    const before = await rows('orders')
    const answer = await call(
      'POST',
      'order/add',
      direct(await variant(app, LUNCH), 1, { remark: '少辣\u202E' }),
      token,
    )
    expect(answer).toMatchObject({ code: 0, msg: '参数错误：remark 含有不允许的字符' })
    expect(await rows('orders')).toBe(before)
  })

  // The emoji is a complete surrogate pair and `\n` is a control character like the refused bell,
  // so a blanket ban on either group would fail here.
  it('keeps emoji, Chinese text and line breaks', async () => {
    await world()
    expect((await call('POST', 'user/changeInfo', { nickname: '小张😀' }, token)).code).toBe(1)
    expect((await app.repos.users.byMobile('13800000001'))!.nickname).toBe('小张😀')
    expect(
      (await call('POST', 'notice/add_comment', { shop_id: 1, content: '好吃\n下次还来' }, token)).code,
    ).toBe(1)
  })
})
