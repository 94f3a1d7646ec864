import type { FastifyInstance } from 'fastify'
import { TOKEN } from '.'

/** Shared pieces of the checkout tests: the demo world at 09:00 in Beijing on Monday 2025-03-10. */
export const NOW = new Date('2025-03-10T01:00:00Z')
/**
 * The service date that `NOW` falls on in Beijing. `variant` looks up dishes by this date, so the
 * two constants have to move together.
 */
export const TODAY = '2025-03-10'

/** An answer as the server tests read it: `data` is whatever JSON came, checked by the assertions. */
export interface Envelope {
  code: number
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- untyped JSON read by assertions
  data: any
}

/**
 * Binds one server, so the returned function needs just the request. A payload travels as the
 * query of a GET and as the JSON body of a POST; without a token the header is left out entirely.
 */
export function caller(app: FastifyInstance) {
  return async function call(
    method: 'GET' | 'POST',
    url: string,
    payload?: object,
    token?: string | null,
    group = 'vetra',
  ): Promise<Envelope> {
    const res = await app.inject({
      method,
      url: `/addons/${group}/${url}`,
      ...(method === 'GET' ? { query: payload as Record<string, string> } : { payload }),
      headers: token ? { [TOKEN]: token } : {},
    })
    // Business refusals come back as 200 with `code: 0`, so any other status is unexpected and
    // fails the test with the body in the message.
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
    return res.json()
  }
}

export interface Variant {
  sku_id: number
  product_id: number
  price: number
  stock: number
  shop_id: number
  is_lunch: number
}

/** The first in-stock default variant of a day's dishes of a shop that match (today by default). */
export async function variant(
  app: FastifyInstance,
  where: string,
  shopId = 1,
  date = TODAY,
): Promise<Variant> {
  const row = await app.db
    .prepare<[number, string], Variant>(
      `SELECT k.id AS sku_id, p.id AS product_id, k.price, k.stock, p.shop_id, p.is_lunch FROM skus k
       JOIN products p ON p.id = k.product_id
       WHERE p.shop_id = ? AND p.date = ? AND k.stock > 0 AND k.is_default = 1 AND ${where}
       ORDER BY p.sort LIMIT 1`,
    )
    .get(shopId, date)
  if (!row) throw new Error(`no variant for ${where}`)
  return row
}

/**
 * `is_lunch` holds 1, 2 or 3 in these filters. Lunch and dinner leave out trial and group dishes,
 * so a test that wants one asks for it with `TRIAL` or `GROUP`.
 */
export const LUNCH = 'p.is_lunch = 1 AND p.is_try = 0 AND p.is_group = 0'
export const DINNER = 'p.is_lunch = 2 AND p.is_try = 0 AND p.is_group = 0'
export const DRINK = 'p.is_lunch = 3'
export const GROUP = 'p.is_group = 1'
export const TRIAL = 'p.is_try = 1'

export async function userId(app: FastifyInstance, key: 'customer' | 'rider' | 'staff'): Promise<number> {
  const mobile = { customer: '13800000001', rider: '13800000002', staff: '13800000003' }[key]
  return (await app.repos.users.byMobile(mobile))!.id
}

export async function stockOf(app: FastifyInstance, skuId: number): Promise<number> {
  return (await app.db.prepare<[number], number>('SELECT stock FROM skus WHERE id = ?').pluck().get(skuId))!
}

/**
 * Writes an absolute amount, not a difference. An id that matches no row changes nothing and
 * raises no error.
 */
export async function setStock(app: FastifyInstance, skuId: number, stock: number): Promise<void> {
  await app.db.prepare('UPDATE skus SET stock = ? WHERE id = ?').run(stock, skuId)
}

/** The customer's address at a delivery point of the demo world. */
export async function addressAt(app: FastifyInstance, pointId: number, ownerId?: number): Promise<number> {
  const owner = ownerId ?? (await userId(app, 'customer'))
  // Reuses an address the owner already has at this point, so repeated calls return the same id.
  // `address_id` is the delivery point; the id returned is that of the address row.
  const found = await app.db
    .prepare<[number, number], number>('SELECT id FROM addresses WHERE user_id = ? AND address_id = ?')
    .pluck()
    .get(owner, pointId)
  if (found) return found
  return Number(
    (
      await app.db
        .prepare(
          `INSERT INTO addresses (user_id, address_id, street, contactor_name, phone, created_at)
         VALUES (?, ?, '1 层', '王先生', '13900000000', '2025-03-10T00:00:00Z')`,
        )
        .run(owner, pointId)
    ).lastInsertRowid,
  )
}

/** The customer's coupon entry by coupon name and whether it was used. */
export async function couponOf(
  app: FastifyInstance,
  name: string,
  used = false,
  ownerId?: number,
): Promise<number> {
  const owner = ownerId ?? (await userId(app, 'customer'))
  // `used` only switches between two fixed SQL fragments. With several entries of the same name
  // the lowest id wins.
  return (await app.db
    .prepare<[number, string], number>(
      `SELECT uc.id FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
       WHERE uc.user_id = ? AND c.name = ? AND uc.used_at IS ${used ? 'NOT NULL' : 'NULL'} ORDER BY uc.id LIMIT 1`,
    )
    .pluck()
    .get(owner, name))!
}

/**
 * Each call creates a new coupon and then the owner's entry for it. The result is the id of the
 * entry in `user_coupons`, the same kind of id `couponOf` returns.
 */
export async function giveCoupon(
  app: FastifyInstance,
  owner: number,
  money: number,
  start = TODAY,
  end = '2025-04-10',
) {
  const coupon = (
    await app.db
      .prepare("INSERT INTO coupons (name, description, money) VALUES ('测试红包', '', ?)")
      .run(money)
  ).lastInsertRowid
  return Number(
    (
      await app.db
        .prepare('INSERT INTO user_coupons (user_id, coupon_id, start_at, end_at) VALUES (?, ?, ?, ?)')
        .run(owner, coupon, start, end)
    ).lastInsertRowid,
  )
}

export async function newCustomer(app: FastifyInstance, n: number): Promise<{ id: number; token: string }> {
  // Pads `n` to four digits, so 7 gives 13700000007. Use a different `n` for each customer and
  // stay within 9999 to keep eleven digits.
  const user = await app.repos.users.create({ mobile: `1370000${String(n).padStart(4, '0')}` })
  return { id: user.id, token: await app.repos.tokens.issue(user.id) }
}

/** Orders the test made: the demo orders of the seed carry "999999" after their date. */
export const orderCount = async (app: FastifyInstance) =>
  (await app.db
    .prepare<[], number>("SELECT COUNT(*) FROM orders WHERE substr(order_sn, 9, 6) <> '999999'")
    .pluck()
    .get())!

/** A pick-up purchase of one variant straight from the dish page. */
export const direct = (v: Variant, quantity = 1, extra: object = {}) => ({
  sku_id: v.sku_id,
  quantity,
  is_lunch: v.is_lunch,
  shop_id: v.shop_id,
  is_extract: 0,
  ...extra,
})
