/*
 * Tests token storage and expiry, whose data a signed-in user gets, and the shape of cart lines,
 * through requests injected into a test server. A test first builds its own server into the shared
 * app variable, since the helpers for users, cart rows and GET requests all read it. Rows are
 * written straight to the database, and the answers are then checked as parsed JSON bodies.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { hashToken } from '../repos/tokens'
import { buildTestServer, signIn, TOKEN } from '../testing'

let app: FastifyInstance
// Returning the promise makes vitest wait for the close before the next test reassigns app; the ?.
// covers a first build that failed and left it unset.
afterEach(() => app?.close())

/**
 * 09:00 on 10 March in China, so the server's day matches the '2025-03-10' that addLine searches
 * for.
 */
const NOW = new Date('2025-03-10T01:00:00Z')

async function userId(mobile: string): Promise<number> {
  return (await app.repos.users.byMobile(mobile))!.id
}

/** Puts one of today's lunch variants of the first shop into a user's cart. */
async function addLine(userIdValue: number, quantity: number): Promise<number> {
  // The quantity doubles as the OFFSET: 1 picks the second variant in stock, 2 the third. Calls
  // with different quantities therefore use different variants, and too large a quantity finds no
  // row and fails at sku.product_id.
  const sku = (await app.db
    .prepare<[number], { id: number; product_id: number }>(
      `SELECT skus.id, skus.product_id FROM skus JOIN products p ON p.id = skus.product_id
       WHERE p.shop_id = 1 AND p.is_lunch = 1 AND p.date = '2025-03-10' AND skus.stock > 0 ORDER BY skus.id LIMIT 1 OFFSET ?`,
    )
    .get(quantity))!
  const info = await app.db
    .prepare(
      `INSERT INTO cart_items (user_id, shop_id, product_id, sku_id, is_lunch, quantity, created_at)
       VALUES (?, 1, ?, ?, 1, ?, '2025-03-10T00:00:00Z')`,
    )
    .run(userIdValue, sku.product_id, sku.id, quantity)
  // A plain number is needed because toEqual compares this id with one parsed from JSON, and a
  // bigint would not match.
  return Number(info.lastInsertRowid)
}

/**
 * Gives back only the body; the HTTP status is dropped, so tests judge success by the code field.
 */
async function get(url: string, token?: string) {
  const res = await app.inject({
    method: 'GET',
    url: `/addons/vetra/${url}`,
    headers: token ? { [TOKEN]: token } : {},
  })
  return res.json()
}

describe('tokens', () => {
  it('keeps only the SHA-256 of an issued token', async () => {
    app = await buildTestServer({ now: NOW })
    const token = await signIn(app, 'customer')
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const rows = await app.db.prepare<[], { hash: string }>('SELECT hash FROM tokens').all()
    expect(rows).toEqual([{ hash: hashToken(token) }])
    const dump = JSON.stringify(await app.db.prepare('SELECT * FROM tokens').all())
    expect(dump).not.toContain(token)
  })

  it('stops accepting a token after thirty days', async () => {
    // The server gets a function reading this variable, so reassigning it moves the clock under a
    // running server and the token stays the one issued at NOW.
    let now = NOW
    app = await buildTestServer({ now: () => now })
    const token = await signIn(app, 'customer')
    now = new Date(NOW.getTime() + 29 * 86_400_000)
    expect((await get('user', token)).code).toBe(1)
    now = new Date(NOW.getTime() + 31 * 86_400_000)
    expect(await get('user', token)).toEqual({ code: 9999, msg: '未登录', data: null })
  })
})

describe('user-scoped answers', () => {
  it("lists only the token user's cart lines", async () => {
    app = await buildTestServer({ now: NOW })
    const mine = await addLine(await userId('13800000001'), 2)
    // Another user's line gives the cart query something to leave out; without it an unfiltered
    // list would pass too.
    await addLine(await userId('13800000002'), 1)
    const body = await get('cart', await signIn(app, 'customer'))
    expect(body.code).toBe(1)
    expect(body.data.map((line: { id: number }) => line.id)).toEqual([mine])
  })

  it('answers an empty cart as an empty list', async () => {
    app = await buildTestServer({ now: NOW })
    expect(await get('cart', await signIn(app, 'staff'))).toEqual({ code: 1, msg: '', data: [] })
  })

  it('counts unread articles of the token user whatever user_id says', async () => {
    app = await buildTestServer({ now: NOW })
    const article = (payload: object, token?: string) =>
      app
        .inject({
          method: 'POST',
          url: '/addons/vetra/user/get_article',
          payload,
          headers: token ? { [TOKEN]: token } : {},
        })
        .then((r) => r.json().data)
    const customer = await userId('13800000001')
    const rider = await userId('13800000002')
    const own = await article({ user_id: customer }, await signIn(app, 'customer'))
    expect(own).toBeGreaterThan(0)
    // the rider sees only the announcement for everyone, even when asking with the customer's id
    expect(await article({ user_id: customer }, await signIn(app, 'rider'))).toBe(1)
    // The same count as before also shows that asking does not mark articles as read.
    expect(await article({ user_id: rider }, await signIn(app, 'customer'))).toBe(own)
    expect(await article({ user_id: customer })).toBe(0)
  })
})

describe('cart lines', () => {
  it('carry the shop, the variant and the dish with yuan prices', async () => {
    app = await buildTestServer({ now: NOW })
    await addLine(await userId('13800000001'), 2)
    const [line] = (await get('cart', await signIn(app, 'customer'))).data
    expect(line).toMatchObject({
      shop_id: 1,
      shop_name: 'Mivaro 无锡万象城店',
      is_lunch: 1,
      quantity: 2,
      stock: expect.any(Number),
      is_selected: 0,
      sku: {
        id: expect.any(Number),
        value: expect.any(String),
        price: expect.stringMatching(/^\d+\.\d{2}$/),
      },
      product: {
        title: expect.any(String),
        image: [expect.any(String)],
        can_reserve: 1,
        on_sale: 1,
        date: '2025-03-10',
      },
    })
    // Both are strings with two decimals, so this compares the formatted text.
    expect(line.product.price).toBe(line.sku.price)
  })

  it('leave the dish out when it no longer exists', async () => {
    app = await buildTestServer({ now: NOW })
    // Inserted directly because addLine can only use a variant that exists.
    await app.db
      .prepare(
        `INSERT INTO cart_items (user_id, shop_id, product_id, sku_id, is_lunch, quantity, created_at)
         VALUES (?, 1, 999999, 999999, 1, 1, '2025-03-10T00:00:00Z')`,
      )
      .run(await userId('13800000001'))
    const [line] = (await get('cart', await signIn(app, 'customer'))).data
    expect(line).not.toHaveProperty('product')
    expect(line.sku).toMatchObject({ id: 999999, price: '0.00' })
  })
})
