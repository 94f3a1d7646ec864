/*
 * Exercises article read marks, profile edits and the customer-service number through requests
 * injected into a server built before each test. Two users are signed in each time: the customer
 * usually acts, while the rider is the bystander whose data must stay the same. Business refusals
 * arrive with HTTP status 200 and code 0 in the body, so the shared request helper checks the
 * status and the tests compare code, message and data.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../seed/demo-world'
import { buildTestServer, signIn, TINY_PNG, TOKEN } from '../testing'

let app: FastifyInstance
let customer: string
let rider: string
beforeEach(async () => {
  app = await buildTestServer()
  customer = await signIn(app, 'customer')
  rider = await signIn(app, 'rider')
})
afterEach(() => app.close())

const PNG = TINY_PNG

/**
 * Without a token the header is left out altogether, which is how the tests act as nobody signed
 * in. The status check holds for refusals too.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: object, token?: string) {
  const res = await app.inject({
    method,
    url: `/addons/${url}`,
    payload,
    headers: token ? { [TOKEN]: token } : {},
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const me = (token: string) => call('GET', 'vetra/user', undefined, token)
const unread = (token: string) => call('POST', 'vetra/user/get_article', {}, token)

/**
 * Builds the multipart body by hand and returns the answer's `data`, the avatar value a profile
 * edit can then send. The parts are joined as buffers because passing the image through a string
 * could alter its bytes. The blank line after the part headers and the closing boundary's trailing
 * dashes are required by the format.
 */
async function uploadAvatar(token: string): Promise<string> {
  const boundary = '----profile-test'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: '/addons/vetra/upload/userIcon',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, [TOKEN]: token },
  })
  return res.json().data
}

describe('marking the articles read', () => {
  // The customer must start with something unread, or the zero afterwards would prove nothing. The
  // rider's id goes out under the customer's token, and the rider's count has to survive it.
  it('clears the unread articles of the token user only, whatever user_id says', async () => {
    const riderBefore = (await unread(rider)).data
    expect((await unread(customer)).data).toBeGreaterThan(0)
    const riderId = (await me(rider)).data.id
    expect(await call('POST', 'vetra/user/change_article', { user_id: riderId }, customer)).toMatchObject({
      code: 1,
    })
    expect((await unread(customer)).data).toBe(0)
    expect((await unread(rider)).data).toBe(riderBefore)
  })

  it('refuses nobody signed in', async () => {
    expect(await call('POST', 'vetra/user/change_article', { user_id: 1 })).toEqual({
      code: 0,
      msg: '请先登录',
      data: null,
    })
  })

  it('lists the message categories with the unread count left in each', async () => {
    const before = (await call('GET', 'zedivuro/msg/categories', undefined, customer)).data
    expect(before.map((c: { name: string }) => c.name)).toEqual(['系统公告', '活动消息'])
    // The counts per category must add up to the overall unread number, so no unread article is
    // missed or counted twice between the two endpoints.
    const total = before.reduce((n: number, c: { count: number }) => n + c.count, 0)
    expect(total).toBe((await unread(customer)).data)
    await call('POST', 'vetra/user/change_article', {}, customer)
    const after = (await call('GET', 'zedivuro/msg/categories', undefined, customer)).data
    expect(after.map((c: { count: number }) => c.count)).toEqual([0, 0])
    expect(await call('GET', 'zedivuro/msg/categories')).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('changing the profile', () => {
  // The default token is evaluated at each call, so it picks up the customer signed in for the
  // current test.
  const change = (body: object, token = customer) => call('POST', 'vetra/user/changeInfo', body, token)

  it('saves nickname, gender and an uploaded avatar and answers the saved user', async () => {
    const avatar = await uploadAvatar(customer)
    // The current profile is spread first so the edits after it win. The spaces around the
    // nickname must be gone in the saved value.
    const answer = await change({ ...(await me(customer)).data, nickname: ' 小米饭 ', gender: 1, avatar })
    expect(answer).toMatchObject({ code: 1, msg: '修改成功' })
    expect(answer.data).toMatchObject({ nickname: '小米饭', gender: 1, avatar })
    // Reading the user again shows the answer reflects what was stored, not just an echo of the
    // request.
    expect((await me(customer)).data).toEqual(answer.data)
  })

  it('changes only the token user, and never the fields that decide roles or identity', async () => {
    const riderBefore = (await me(rider)).data
    const mine = (await me(customer)).data
    const answer = await change({
      ...mine,
      id: riderBefore.id,
      nickname: '改名了',
      mobile: '13999999999',
      shop_id: 7,
      distributor: 1,
      is_try: 0,
    })
    // Comparing the whole record shows that the foreign id, mobile, shop and role fields are
    // ignored rather than refused: the nickname alone changes.
    expect(answer.data).toEqual({ ...mine, nickname: '改名了' })
    expect((await me(rider)).data).toEqual(riderBefore)
  })

  // Each row lays one bad field over an otherwise valid profile, so the refusal can only come from
  // that field. The first nickname counts one to ten and adds one more character, just past the
  // limit.
  it.each([
    ['a nickname of 11 characters', { nickname: '一二三四五六七八九十一' }, '用户名不能超过10个字'],
    ['a blank nickname', { nickname: '   ' }, '请输入用户名'],
    ['a nickname with a line break', { nickname: '小\n米' }, '用户名不能包含控制字符'],
    ['gender 2', { gender: 2 }, expect.stringContaining('gender')],
    ['gender as text', { gender: '女' }, expect.stringContaining('gender')],
    ['an outside avatar', { avatar: 'https://tracker.example/p.png' }, '头像无效，请重新上传'],
    [
      'an avatar path never uploaded',
      { avatar: `/uploads/avatar/${'a'.repeat(32)}.png` },
      '头像无效，请重新上传',
    ],
    ['an avatar outside the avatar folder', { avatar: '/uploads/seed/banner.svg' }, '头像无效，请重新上传'],
  ])('refuses %s and keeps the profile', async (_case, edit, msg) => {
    const before = (await me(customer)).data
    expect(await change({ ...before, ...edit })).toMatchObject({ code: 0, msg })
    // A refused edit must write nothing, not even the valid fields sent with it.
    expect((await me(customer)).data).toEqual(before)
  })

  // Each emoji takes two UTF-16 units, so ten of them have a `length` of 20; a limit based on
  // `length` would refuse them. These bodies also show that fields may be left out.
  it('takes exactly 10 characters, counted as characters, and gender 0 or 1 as numeric text', async () => {
    const answer = await change({ nickname: '一二三四五六七八九十', gender: '1' })
    expect(answer.data).toMatchObject({ nickname: '一二三四五六七八九十', gender: 1 })
    expect((await change({ nickname: '😀😀😀😀😀😀😀😀😀😀' })).data.nickname).toBe('😀😀😀😀😀😀😀😀😀😀')
  })

  // The seeded avatar was not uploaded by this test, yet sending it back unchanged must pass, or
  // saving only a nickname would fail.
  it('keeps the avatar the user already has, even one from the demo pictures', async () => {
    const before = (await me(customer)).data
    expect((await change({ ...before, nickname: '新名字' })).data.avatar).toBe(before.avatar)
  })

  // With no token to read the profile through, the stored nickname is checked directly in the
  // repository.
  it.each(['vetra/user/changeInfo', 'vetra/user/editInfo'])(
    'refuses %s for nobody signed in',
    async (url) => {
      expect(await call('POST', url, { nickname: '谁' })).toMatchObject({ code: 0, msg: '请先登录' })
      expect((await app.repos.users.byMobile(DEMO_USERS.customer.mobile))!.nickname).toBe(
        DEMO_USERS.customer.nickname,
      )
    },
  )
})

describe('customer-service number', () => {
  // The pattern wants at least seven characters, digits or hyphens only, so an empty answer fails.
  it('answers a phone number with or without app_id', async () => {
    for (const body of [{}, { app_id: 'mivaro' }]) {
      const { code, data } = await call('POST', 'vetra/category/get_app_phone', body)
      expect(code).toBe(1)
      expect(data).toMatch(/^[\d-]{7,}$/)
    }
  })
})
