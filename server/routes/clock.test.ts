/*
 * Drives the reminder routes over HTTP-style calls on a server that is built anew before each test
 * and closed after it. The shared app, caller and two tokens are assigned in beforeEach, so the
 * helpers read the current ones when they run. The customer starts with the demo reminders and the
 * rider with none, which makes the rider the outsider in the ownership cases. Tests change data
 * through the routes and then read it back through the list, so they check what was stored as well
 * as what was answered.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_REMINDERS } from '../seed/messages'
import { buildTestServer, signIn } from '../testing'
import { caller } from '../testing/checkout'
import {
  BAD_SWITCH,
  BAD_TIME,
  BAD_TYPE,
  DUPLICATE,
  REMINDER_LIMIT,
  REMINDER_NOT_FOUND,
  TOO_MANY,
} from './clock'

let app: FastifyInstance
let call: ReturnType<typeof caller>
let customer: string
let rider: string
// The server has to exist before the caller and the sign-ins that use it. Tests count on starting
// from exactly the demo reminders, above all the one that fills the list up to its limit.
beforeEach(async () => {
  app = await buildTestServer()
  call = caller(app)
  customer = await signIn(app, 'customer')
  rider = await signIn(app, 'rider')
})
afterEach(() => app.close())

interface Reminder {
  id: number
  time: string
  type: number
  is_open: number
}

/**
 * Throws the server's own message on a refusal, so a failed read shows its cause instead of a
 * later error about null data.
 */
async function list(token: string): Promise<Reminder[]> {
  const { code, msg, data } = await call('POST', 'user/get_clock', {}, token)
  if (code !== 1) throw new Error(msg)
  return data as Reminder[]
}

/**
 * Both values are typed unknown so that the tables below can send wrong types. The is_edit field
 * is accepted by the route but not read there.
 */
const add = (select_time: unknown, type: unknown, token = customer) =>
  call('POST', 'user/add_clock', { select_time, type, is_edit: 0 }, token)

describe('listing reminders', () => {
  it("lists the token user's own reminders in time order", async () => {
    // Ids are dropped before comparing. toEqual compares position by position, so DEMO_REMINDERS
    // itself has to be in time order.
    expect((await list(customer)).map(({ time, type, is_open }) => ({ time, type, is_open }))).toEqual(
      DEMO_REMINDERS.map((r) => ({ ...r })),
    )
    expect(await list(rider)).toEqual([])
  })

  it('asks for sign-in', async () => {
    expect(await call('POST', 'user/get_clock', {})).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('adding a reminder', () => {
  it('adds it switched on', async () => {
    expect(await add('07:30', 1)).toMatchObject({ code: 1 })
    expect(await list(customer)).toContainEqual(
      expect.objectContaining({ time: '07:30', type: 1, is_open: 1 }),
    )
  })

  it('answers -1 for a time and rule the user has, but not for the same time with the other rule', async () => {
    await add('07:30', 1)
    // A duplicate is answered with code 1 and an empty message, so a client has to look at data to
    // tell it from a saved reminder.
    expect(await add('07:30', 1)).toEqual({ code: 1, msg: '', data: DUPLICATE })
    expect(await add('07:30', 0)).toMatchObject({ code: 1, data: { id: expect.any(Number) } })
    // another customer's reminders are no duplicates
    expect(await add('07:30', 1, rider)).toMatchObject({ code: 1, data: { id: expect.any(Number) } })
  })

  // Columns are time, rule, expected code and expected message. The time is checked before the
  // rule, so the bad rules come with the valid 07:30. Among the times, 23:50 passes while 12:35 is
  // refused.
  it.each([
    ['00:00', 0, 1, ''],
    ['23:50', '1', 1, ''],
    ['7:30', 0, 0, BAD_TIME],
    ['24:00', 0, 0, BAD_TIME],
    ['12:35', 0, 0, BAD_TIME],
    ['12:60', 0, 0, BAD_TIME],
    [' 07:30', 0, 0, BAD_TIME],
    ['07:30:00', 0, 0, BAD_TIME],
    ['', 0, 0, BAD_TIME],
    [undefined, 0, 0, BAD_TIME],
    [730, 0, 0, BAD_TIME],
    ['07:30', 2, 0, BAD_TYPE],
    ['07:30', -1, 0, BAD_TYPE],
    ['07:30', 'x', 0, BAD_TYPE],
    ['07:30', undefined, 0, BAD_TYPE],
    ['07:30', '0x1', 0, BAD_TYPE],
    ['07:30', ' 1 ', 0, BAD_TYPE],
    ['07:30', '1e0', 0, BAD_TYPE],
    ['07:30', true, 0, BAD_TYPE],
  ])('with time %j and rule %j answers code %i %s', async (time, type, code, msg) => {
    const body = await add(time, type)
    expect(body.code).toBe(code)
    // An empty message in the table means the text is not compared; accepted rows check the code
    // alone.
    if (msg) expect(body.msg).toBe(msg)
  })

  it(`stops at ${REMINDER_LIMIT} reminders`, async () => {
    // The demo reminders count towards the limit, so only the remaining places are filled. Times
    // run 00:20, 01:20 and so on, because a repeated one would also answer code 1 and hide that no
    // place was used. This holds while at most 23 places are free.
    const free = REMINDER_LIMIT - DEMO_REMINDERS.length
    for (let i = 0; i < free; i++) expect((await add(`${String(i).padStart(2, '0')}:20`, 0)).code).toBe(1)
    expect(await add('23:20', 0)).toMatchObject({ code: 0, msg: TOO_MANY })
  })
})

describe('changing a reminder', () => {
  it('moves it to another time and rule, and keeps a move onto itself', async () => {
    const [first] = await list(customer)
    expect(
      await call('POST', 'user/edit_clock', { id: first.id, select_time: '08:40', type: 1 }, customer),
    ).toMatchObject({ code: 1 })
    // The same edit again finds its own row at that time and rule, which must not count as a
    // duplicate.
    expect(
      await call('POST', 'user/edit_clock', { id: first.id, select_time: '08:40', type: 1 }, customer),
    ).toMatchObject({ code: 1, data: { id: first.id } })
    // Looked up by id, since a new time can move the reminder within the list.
    expect((await list(customer)).find((r) => r.id === first.id)).toMatchObject({ time: '08:40', type: 1 })
  })

  it('answers -1 when another reminder has that time and rule, and changes nothing', async () => {
    // Needs at least two demo reminders that differ in time or rule.
    const [first, second] = await list(customer)
    const body = await call(
      'POST',
      'user/edit_clock',
      { id: first.id, select_time: second.time, type: second.type },
      customer,
    )
    expect(body.data).toBe(DUPLICATE)
    expect((await list(customer)).find((r) => r.id === first.id)).toMatchObject({
      time: first.time,
      type: first.type,
    })
  })

  it.each([
    [1, 1],
    [0, 0],
    ['1', 1],
  ])('switches it with is_open %j', async (is_open, stored) => {
    const [first] = await list(customer)
    expect(await call('POST', 'user/change_clock', { id: first.id, is_open }, customer)).toMatchObject({
      code: 1,
    })
    // Switching leaves the time alone, so the reminder is still first. Whatever state it began in,
    // one of the rows for 1 and 0 is a real change.
    expect((await list(customer))[0].is_open).toBe(stored)
  })

  // The last three would become 1 under JavaScript's own number conversion, yet are refused.
  it.each([[2], ['on'], [undefined], ['0x1'], ['1e0'], [true]])('refuses the switch value %j', async (is_open) => {
    const [first] = await list(customer)
    expect(await call('POST', 'user/change_clock', { id: first.id, is_open }, customer)).toMatchObject({
      code: 0,
      msg: BAD_SWITCH,
    })
  })

  it('deletes it', async () => {
    const [first] = await list(customer)
    expect(await call('POST', 'user/del_clock', { id: first.id }, customer)).toMatchObject({ code: 1 })
    expect((await list(customer)).map((r) => r.id)).not.toContain(first.id)
  })
})

describe("another user's reminder", () => {
  // The extra fields are valid for each operation, so the refusal comes from ownership and not
  // from a bad value.
  it.each([
    ['edit_clock', { select_time: '09:00', type: 0 }],
    ['change_clock', { is_open: 1 }],
    ['del_clock', {}],
  ])('is unknown to %s and stays as it was', async (op, extra) => {
    const [theirs] = await list(customer)
    expect(await call('POST', `user/${op}`, { id: theirs.id, ...extra }, rider)).toMatchObject({
      code: 0,
      msg: REMINDER_NOT_FOUND,
    })
    expect((await list(customer))[0]).toEqual(theirs)
  })
})
