/*
 * Tests the address list of user/getAddress by sending requests through a complete test server.
 * Each test builds its own server at one fixed time, signs in a demo user and compares the answer
 * with the demo data, sometimes after adding a row directly to the table. The clock is fixed
 * because whether a shop counts as open depends on the day.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, signIn, TOKEN } from '../testing'

// 09:00 in Beijing on Monday 2025-03-10; the fourth shop is closed today
const NOW = new Date('2025-03-10T01:00:00Z')

let app: FastifyInstance
// The optional call keeps the clean-up from failing when a test broke before its server was built.
afterEach(() => app?.close())

/**
 * Without a token the header is left out altogether, not sent empty.
 */
async function addresses(method: 'GET' | 'POST', token?: string, url = 'user/getAddress', payload?: object) {
  const res = await app.inject({
    method,
    url: `/addons/vetra/${url}`,
    payload,
    headers: token ? { [TOKEN]: token } : {},
  })
  return res.json()
}

/**
 * Writes past the address endpoints and their checks, and answers the new row's id. The phone must
 * belong to an existing user.
 */
async function addAddress(mobile: string, pointId: number, isDefault = 0): Promise<number> {
  const user = (await app.repos.users.byMobile(mobile))!
  return Number(
    (
      await app.db
        .prepare(
          `INSERT INTO addresses (user_id, address_id, street, contactor_name, phone, is_default, created_at)
         VALUES (?, ?, '1 层', '王先生', ?, ?, '2025-03-10T00:00:00Z')`,
        )
        .run(user.id, pointId, mobile, isDefault)
    ).lastInsertRowid,
  )
}

describe('user.address', () => {
  it("lists the token user's addresses, the default first, each with its point and shop", async () => {
    app = await buildTestServer({ now: NOW })
    const { code, data } = await addresses('POST', await signIn(app, 'customer'))
    expect(code).toBe(1)
    expect(data).toHaveLength(4)
    expect(data[0]).toEqual({
      id: expect.any(Number),
      address_id: 1,
      address: '无锡市滨湖区金石路88号万象城写字楼A座',
      street: '12 层 1205 室',
      contactor_name: '张伟',
      phone: '13800000001',
      gender: 0,
      current_tip: 0,
      is_default: 1,
      is_delivery: 1,
      shop_id: 1,
      shop: expect.objectContaining({ shop_id: 1, name: 'Mivaro 无锡万象城店', is_buss: 1 }),
    })
    // Together with the first entry this proves there is exactly one default.
    expect(data.slice(1).every((a: { is_default: number }) => a.is_default === 0)).toBe(true)
  })

  it('shows a paused delivery point and a shop closed today', async () => {
    app = await buildTestServer({ now: NOW })
    const { data } = await addresses('POST', await signIn(app, 'customer'))
    // Looks entries up by delivery point, so this test does not depend on the order of the list.
    const byPoint = new Map(data.map((a: { address_id: number }) => [a.address_id, a]))
    expect(byPoint.get(3)).toMatchObject({ is_delivery: 0, shop: { is_buss: 1 } })
    expect(byPoint.get(8)).toMatchObject({ is_delivery: 1, shop_id: 4, shop: { is_buss: 0 } })
  })

  it("never lists another user's address, whatever the request says", async () => {
    app = await buildTestServer({ now: NOW })
    const riders = await addAddress('13800000002', 4)
    const rider = (await app.repos.users.byMobile('13800000002'))!
    const customer = await signIn(app, 'customer')
    const own = await addresses('POST', customer)
    expect(own.data.map((a: { id: number }) => a.id)).not.toContain(riders)
    // Extra fields naming another user or a position, in the body or in the query, must give
    // exactly the same answer as the bare request.
    for (const request of [
      await addresses('POST', customer, 'user/getAddress', {
        user_id: rider.id,
        appid: 'demo',
        lat: 31.5,
        lng: 120.3,
      }),
      await addresses('GET', customer, `user/getAddress?user_id=${rider.id}&appid=demo`),
    ])
      expect(await request).toEqual(own)
    // The rider does see the added row, so its absence from the customer's list above is not just
    // a failed insert.
    const list = await addresses('GET', await signIn(app, 'rider'))
    expect(list.data.map((a: { id: number }) => a.id)).toEqual([riders])
  })

  it('puts a newer address before an older one after the default', async () => {
    app = await buildTestServer({ now: NOW })
    // Added as a non-default address, so the default must stay first and this one come second.
    const newest = await addAddress('13800000001', 5)
    const { data } = await addresses('POST', await signIn(app, 'customer'))
    expect(data[0].is_default).toBe(1)
    expect(data[1].id).toBe(newest)
  })

  // A signed-out caller gets a success code with no entries here, not a request to sign in.
  it.each(['GET', 'POST'] as const)('answers an empty list to %s without a token', async (method) => {
    app = await buildTestServer({ now: NOW })
    expect(await addresses(method)).toEqual({ code: 1, msg: '', data: [] })
  })
})
