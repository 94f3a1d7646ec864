/*
 * Tests the planning side of the console: who may call which operation, which values are refused,
 * and what happens to pictures, staff and the audit log. One server, filled before the first test,
 * is shared by nearly all of them, so changes carry over from one test to the next. The order
 * therefore matters: the seeded owner is removed midway, and the last check reads the audit lines
 * left by the calls before it. Only the test of a new brand's first owner starts a server of its
 * own.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays } from '../format'
import { buildTestServer, signIn } from '../testing'
import { consoleCaller, newStaff, staffCookie, type CallOptions } from '../testing/console'
import { NOW, TODAY } from '../testing/checkout'
import { dishForm, shopForm } from '../testing/planning'
import { AUDIT_ACTIONS, type OperationName } from '../../console/api/contract'
import { FOREIGN_PAGE, NO_RIGHT, NOT_SIGNED_IN, OTHER_SHOP } from './access'
import { LAST_OWNER } from '../repos/staff-admin'
import { UNREADABLE_PICTURE } from '../pictures'

const TOMORROW = addDays(TODAY, 1)
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

let app: FastifyInstance
let call: ReturnType<typeof consoleCaller>
/**
 * Filled in beforeAll, after the test tables have been built. Look a caller up inside a test,
 * never while building a table.
 */
const who: Record<string, CallOptions> = {}
let otherShopSku = 0
let firstShopSku = 0

beforeAll(async () => {
  app = await buildTestServer({ now: NOW })
  call = consoleCaller(app)
  who.owner = { cookie: await staffCookie(app, 'owner') }
  who.manager = { cookie: await staffCookie(app, 'manager') }
  who.managerOfShop2 = { cookie: (await newStaff(app, '13700000022', 'manager', [2])).cookie }
  who.kitchen = { cookie: await staffCookie(app, 'kitchen') }
  who.customerToken = { token: await signIn(app, 'customer') }
  who.nobody = {}
  // The lowest variant id on the shop's menu for tomorrow. The seeded world must have a menu for
  // both shops that day, or the ids taken below are undefined.
  const sku = (shop: number) =>
    app.db
      .prepare<[number, string], number>(
        'SELECT k.id FROM skus k JOIN products p ON p.id = k.product_id WHERE p.shop_id = ? AND p.date = ? ORDER BY k.id LIMIT 1',
      )
      .pluck()
      .get(shop, TOMORROW)
  firstShopSku = (await sku(1))!
  otherShopSku = (await sku(2))!
})
afterAll(async () => {
  await app?.close()
})

type Caller = 'owner' | 'manager' | 'managerOfShop2' | 'kitchen' | 'customerToken' | 'nobody'
const CALLERS: Caller[] = ['owner', 'manager', 'managerOfShop2', 'kitchen', 'customerToken', 'nobody']

// The first shop's manager is "manager"; what each caller gets: ok, or the refusal's text.
const OWNER_ONLY = { owner: 'ok', manager: NO_RIGHT, managerOfShop2: NO_RIGHT, kitchen: NO_RIGHT }
/**
 * The calls name shop 1 or something that belongs to it, so a manager of shop 2 has the right role
 * but the wrong shop.
 */
const FIRST_SHOP = { owner: 'ok', manager: 'ok', managerOfShop2: OTHER_SHOP, kitchen: NO_RIGHT }
/**
 * These calls name no shop, so a manager of any shop may make them.
 */
const ANY_PLANNER = { owner: 'ok', manager: 'ok', managerOfShop2: 'ok', kitchen: NO_RIGHT }

/**
 * Values are functions because firstShopSku is still 0 when this table is read. 'reports.build' is
 * listed twice: without a shop the manager of shop 2 gets an answer, with shop_id 1 the same
 * manager is refused.
 */
const CASES: [OperationName, () => Record<string, unknown>, Partial<Record<Caller, string>>][] = [
  ['dishes.list', () => ({}), ANY_PLANNER],
  ['dishes.save', () => ({ ...dishForm({ title: `新菜${Math.random()}`.slice(0, 12) }) }), OWNER_ONLY],
  ['menu.day', () => ({ shop_id: 1, date: TOMORROW }), FIRST_SHOP],
  ['menu.summary', () => ({ shop_id: 1, from: TODAY, to: TOMORROW }), FIRST_SHOP],
  ['menu.stock', () => ({ sku_id: firstShopSku, stock: 90 }), FIRST_SHOP],
  ['menu.copy', () => ({ shop_id: 1, from: TOMORROW, span: 1, times: 1 }), FIRST_SHOP],
  ['menu.cutoff', () => ({ shop_id: 1, lunch_time: '10:30', dinner_time: '16:30' }), FIRST_SHOP],
  ['closures.list', () => ({ shop_id: 1 }), FIRST_SHOP],
  ['shops.list', () => ({}), ANY_PLANNER],
  ['shops.save', () => ({ shop: shopForm({ name: `新店${Math.random()}`.slice(0, 10) }) }), OWNER_ONLY],
  ['shops.pause', () => ({ id: 1, paused: false }), FIRST_SHOP],
  ['coupons.list', () => ({}), OWNER_ONLY],
  ['coupons.grant', () => ({ id: 1, mobiles: '13800000001' }), OWNER_ONLY],
  ['content.home', () => ({}), OWNER_ONLY],
  ['content.saveText', () => ({ id: 1, title: '订餐须知', content: '<p>须知</p>' }), OWNER_ONLY],
  ['staff.list', () => ({}), OWNER_ONLY],
  ['reports.build', () => ({ from: TODAY, to: TOMORROW }), ANY_PLANNER],
  ['reports.build', () => ({ from: TODAY, to: TOMORROW, shop_id: 1 }), FIRST_SHOP],
]

describe('planning operations by caller', () => {
  // Turns each case into one test per caller, so 18 cases and 6 callers give 108 tests.
  const rows = CASES.flatMap(([name, values, answers]) =>
    CALLERS.map((caller) => {
      // The two callers without a console session hear the same refusal everywhere, so the tables
      // above leave them out.
      const expected =
        caller === 'customerToken' || caller === 'nobody' ? NOT_SIGNED_IN : (answers[caller] ?? NO_RIGHT)
      return [name, caller, expected, values] as const
    }),
  )
  it.each(rows)('%s by %s: %s', async (name, caller, expected, values) => {
    const answer = await call(name, values(), who[caller])
    // A permitted call may answer with any message as long as its code is 1; a refusal must match
    // its text exactly.
    if (expected === 'ok') expect([answer.code, answer.msg]).toEqual([1, expect.any(String)])
    else expect(answer).toMatchObject({ code: expect.not.stringMatching(/^1$/), msg: expected })
  })

  // The call carries only a variant id and no shop, so the server has to find the variant's shop
  // by itself before it can refuse.
  it("refuses a manager another shop's variant by its id", async () => {
    expect(await call('menu.stock', { sku_id: otherShopSku, stock: 50 }, who.manager)).toMatchObject({
      code: 0,
      msg: OTHER_SHOP,
    })
  })

  it('refuses a change without the page header', async () => {
    // Session and variant are the ones that pass in the table above. Only the header is missing,
    // so nothing else can explain the refusal.
    expect(
      await call('menu.stock', { sku_id: firstShopSku, stock: 50 }, { ...who.manager, noHeader: true }),
    ).toMatchObject({ msg: FOREIGN_PAGE })
  })
})

describe('planning edits', () => {
  it.each<[string, OperationName, Record<string, unknown>, string]>([
    [
      'a negative price',
      'dishes.save',
      { ...dishForm({ variants: [{ value: '', price: '-5', packing_fee: '0' }] }) },
      '价格格式不正确',
    ],
    ['an unknown category', 'dishes.save', { ...dishForm({ kind: 'soup' as never }) }, '分类不存在'],
    ['stock of an unknown variant', 'menu.stock', { sku_id: 99999, stock: 5 }, '规格不存在'],
    [
      'a cut-off after the meal window',
      'menu.cutoff',
      { shop_id: 1, lunch_time: '12:00', dinner_time: '16:30' },
      '午餐截止时间须早于',
    ],
    [
      'a closure in the past',
      'closures.add',
      { shop_id: 1, from: addDays(TODAY, -2), to: TODAY, reason: '休息' },
      '不能设置今天以前的停业',
    ],
    [
      'a grant of an unknown template',
      'coupons.grant',
      { id: 9999, mobiles: '13800000001' },
      '红包模板不存在',
    ],
    [
      'a report that ends before it starts',
      'reports.build',
      { from: TOMORROW, to: TODAY },
      '结束日期不能早于开始日期',
    ],
  ])('refuses %s', async (_case, name, values, refusal) => {
    // Sent as the owner, who may do all of this, so a refusal can only come from the values.
    const answer = await call(name, values, who.owner)
    expect(answer.code).toBe(0)
    // Some texts in the table are only the beginning of the message, hence a search and not an
    // exact match.
    expect(answer.msg).toContain(refusal)
  })

  it('stores a picture by its bytes and refuses what is not a picture', async () => {
    // Builds the multipart body by hand around the raw bytes. The declared type is image/png for
    // each upload, so the three calls below differ in nothing but their content.
    const upload = (content: Buffer, filename: string) => {
      const boundary = 'x-boundary'
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        content,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      return app.inject({
        method: 'POST',
        url: '/addons/console/pictures',
        headers: {
          cookie: who.owner.cookie!,
          'x-mivaro-console': '1',
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload,
      })
    }
    // The stored name is 32 hex digits and not the name that was sent; the extension is png.
    const good = (await upload(PNG, 'dish.png')).json()
    expect(good).toMatchObject({
      code: 1,
      data: { url: expect.stringMatching(/^\/uploads\/media\/[0-9a-f]{32}\.png$/) },
    })
    // Fetched without a cookie: an uploaded picture is public.
    const served = await app.inject({ method: 'GET', url: good.data.url })
    expect(served.statusCode).toBe(200)
    // An SVG that calls itself a PNG by name and by type is still refused for its content.
    const bad = (await upload(Buffer.from('<svg onload="alert(1)"></svg>'), 'dish.png')).json()
    expect(bad).toMatchObject({ code: 0, msg: '只能上传 JPG、PNG、WebP 或 GIF 图片' })
    // a PNG's first bytes before something that is no picture
    const broken = (
      await upload(Buffer.concat([PNG.subarray(0, 16), Buffer.alloc(64, 7)]), 'dish.png')
    ).json()
    expect(broken).toMatchObject({ code: 0, msg: UNREADABLE_PICTURE })
  })

  it('ends a removed member’s session at once, and keeps the last owner', async () => {
    const member = await newStaff(app, '13700000033', 'manager', [1])
    // Shows that the session worked before the removal, so the refusal afterwards is due to the
    // removal.
    expect((await call('menu.day', { shop_id: 1, date: TOMORROW }, { cookie: member.cookie })).code).toBe(1)
    const removed = await call('staff.remove', { id: member.id }, who.owner)
    expect(removed.code).toBe(1)
    expect(await call('menu.day', { shop_id: 1, date: TOMORROW }, { cookie: member.cookie })).toMatchObject({
      msg: NOT_SIGNED_IN,
    })
    const owner = (await app.repos.staff.byMobile('13800000005'))!
    // Added before the first owner goes, so that one owner remains. From the next call on,
    // who.owner is no longer signed in, and later tests need an owner of their own.
    const second = await newStaff(app, '13700000044', 'owner', [])
    expect(await call('staff.remove', { id: owner.id }, { cookie: second.cookie })).toMatchObject({ code: 1 })
    // Now the only owner left, this member cannot be removed, not even by their own hand.
    expect(await call('staff.remove', { id: second.id }, { cookie: second.cookie })).toMatchObject({
      code: 0,
    })
    // Changing the role to manager would leave the brand without an owner just as a removal would,
    // so it is refused too.
    expect(
      await call(
        'staff.save',
        { id: second.id, name: '新', mobile: '13700000044', role: 'manager', shops: [1] },
        { cookie: second.cookie },
      ),
    ).toMatchObject({ code: 0, msg: LAST_OWNER })
  })

  it('adds a manager by phone who can then sign in to their shop only', async () => {
    const saved = await call<{ mobile: string; shops: number[] }[]>(
      'staff.save',
      { name: '李店长', mobile: '13700000055', role: 'manager', shops: [2] },
      // the seeded owner was removed above: an owner of its own
      { cookie: (await newStaff(app, '13700000066', 'owner', [])).cookie },
    )
    expect(saved.data.find((s) => s.mobile === '13700000055')?.shops).toEqual([2])
    const staff = (await app.repos.staff.byMobile('13700000055'))!
    // Here staffCookie gets the id of the new member, where other tests give it a role name.
    const cookie = await staffCookie(app, staff.id)
    expect((await call('menu.day', { shop_id: 2, date: TOMORROW }, { cookie })).code).toBe(1)
    // The same session that may see shop 2 is refused shop 1, so the shops saved with the member
    // are the ones that count.
    expect((await call('menu.day', { shop_id: 1, date: TOMORROW }, { cookie })).msg).toBe(OTHER_SHOP)
  })
})

describe('the first owner of a new brand', () => {
  it('is made from the setting on a server without an owner, once', async () => {
    const sent: string[] = []
    // Without the seed there is no staff at all, so the one owner in the list below can only come
    // from ownerPhone.
    const fresh = await buildTestServer({
      now: NOW,
      mode: 'production',
      seed: false,
      ownerPhone: '13900000009',
      // Keeps the text messages in memory, so the test can read the sign-in code as the owner
      // would on the phone.
      sendSms: (m) => void sent.push(m.text),
    })
    try {
      const c = consoleCaller(fresh)
      expect(await fresh.repos.staffAdmin.list()).toMatchObject([
        { mobile: '13900000009', role: 'owner', active: true },
      ])
      await c('auth.code', { mobile: '13900000009' })
      // Takes the six digits out of the message. If none was sent the code is empty, and the
      // sign-in below fails with a readable answer.
      const code = /(\d{6})/.exec(sent[0] ?? '')?.[1] ?? ''
      const res = await fresh.inject({
        method: 'POST',
        url: '/addons/console/auth/signin',
        headers: { 'x-mivaro-console': '1' },
        payload: { mobile: '13900000009', code },
      })
      expect(res.json()).toMatchObject({ code: 1, data: { role: 'owner' } })
      // with an owner there, the setting makes nobody else owner
      expect(await fresh.repos.staffAdmin.firstOwner('13900000010')).toBe(false)
    } finally {
      // This server is not the shared one, so afterAll does not close it; finally does, even when
      // a check fails.
      await fresh.close()
    }
  })
})

describe('the audit log of planning', () => {
  it('has a line, named as the console shows it, for every change the callers above made', async () => {
    // Reads what the earlier tests left behind, so it fails when run alone: the seeded calls of
    // the permission table have to come first.
    const actions = await app.db
      .prepare<[], string>('SELECT DISTINCT action FROM audit_log ORDER BY action')
      .pluck()
      .all()
    // Asks only that these actions are among those logged; other tests may add more.
    expect(actions).toEqual(
      expect.arrayContaining([
        'dish_create',
        'menu_stock',
        'menu_copy',
        'shop_create',
        'coupon_grant',
        'content_text',
      ]),
    )
    // Each logged action needs an entry in AUDIT_ACTIONS. Comparing with an empty list makes a
    // failure print the names that lack one.
    expect(actions.filter((a) => !(a in AUDIT_ACTIONS))).toEqual([])
  })
})
