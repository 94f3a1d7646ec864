/*
 * Tests the message list, its detail view, deletion per user and the switch for the rights notice.
 * A fresh server with a signed-in customer and rider is built before each test, so read marks and
 * deletions do not leak from one to the next. The rider serves as the second reader: messages are
 * addressed to or deleted by one of the two, and the other's list shows whether the effect stayed
 * with that user.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, signIn } from '../testing'
import { caller } from '../testing/checkout'
import { readStartSettings } from '../settings'
import { CATEGORY_NOT_FOUND, MESSAGE_NOT_FOUND, MESSAGE_PAGE_SIZE } from './messages'

let app: FastifyInstance
let call: ReturnType<typeof caller>
let customer: string
let rider: string
beforeEach(async () => {
  app = await buildTestServer()
  call = caller(app)
  customer = await signIn(app, 'customer')
  rider = await signIn(app, 'rider')
})
afterEach(() => app.close())

interface Listed {
  id: number
  title: string
  create_time: string
  is_system: number
}

async function categories(token: string): Promise<Array<{ id: number; count: number }>> {
  const { data } = await call('GET', 'msg/categories', undefined, token, 'zedivuro')
  return data as Array<{ id: number; count: number }>
}

async function articles(token: string, id: number, page = 1) {
  const body = await call('GET', 'msg/articles', { id, page }, token, 'zedivuro')
  // Turns a refusal into an error carrying the server's message, instead of a confusing failure on
  // missing data later.
  if (body.code !== 1) throw new Error(body.msg)
  return body.data as { data: Listed[]; current_page: number; last_page: number; total: number }
}

async function allArticles(token: string, id: number): Promise<Listed[]> {
  const out: Listed[] = []
  for (let page = 1; ; page++) {
    const record = await articles(token, id, page)
    out.push(...record.data)
    // Using >= also ends the loop after one request when the list is empty, whether last_page is
    // then 0 or 1.
    if (record.current_page >= record.last_page) return out
  }
}

/** A message addressed to one user only, in the first category. */
async function privateMessage(userToken: string, title: string): Promise<number> {
  const user = (await app.repos.tokens.userFor(userToken))!
  // Picks the category by sort and id, which has to match the first entry of categories(), where
  // the tests look for the message.
  const category = await app.db
    .prepare('SELECT id FROM article_categories ORDER BY sort, id LIMIT 1')
    .pluck()
    .get()
  // user_id is what makes the message private.
  return Number(
    (
      await app.db
        .prepare(
          `INSERT INTO articles (category_id, user_id, title, content, is_system, created_at)
         VALUES (?, ?, ?, '<p>私信</p>', 1, ?)`,
        )
        .run(category, user.id, title, new Date().toISOString())
    ).lastInsertRowid,
  )
}

describe('message list', () => {
  it('pages the first category newest first, every message once, with a last page', async () => {
    const [first] = await categories(customer)
    const page1 = await articles(customer, first.id, 1)
    expect(page1).toMatchObject({ current_page: 1, last_page: 2 })
    expect(page1.data).toHaveLength(MESSAGE_PAGE_SIZE)
    const all = await allArticles(customer, first.id)
    expect(all).toHaveLength(page1.total)
    // As many distinct ids as entries, and as many entries as total: the pages neither overlap nor
    // skip a message.
    expect(new Set(all.map((a) => a.id)).size).toBe(all.length)
    const times = all.map((a) => a.create_time)
    // Times in the form checked below sort chronologically as plain text. The copy is needed
    // because sort() and reverse() change the array in place.
    expect(times).toEqual([...times].sort().reverse())
    expect(times[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(all[0]).not.toHaveProperty('content')
  })

  it('answers an empty last page past the end', async () => {
    const [first] = await categories(customer)
    expect(await articles(customer, first.id, 9)).toMatchObject({ data: [], current_page: 9, last_page: 2 })
  })

  // The unknown category is a well-formed request that fails on lookup; the other two are already
  // refused for their parameters.
  it.each([
    ['an unknown category', { id: 999 }, CATEGORY_NOT_FOUND],
    ['no category', {}, '参数错误：缺少 id'],
    ['a page that is not a number', { id: 1, page: 'x' }, '参数错误：page 应为整数'],
  ])('refuses %s', async (_label, query, msg) => {
    expect(await call('GET', 'msg/articles', query, customer, 'zedivuro')).toMatchObject({ code: 0, msg })
  })

  it('asks for sign-in', async () => {
    expect(await call('GET', 'msg/articles', { id: 1 }, null, 'zedivuro')).toMatchObject({
      code: 0,
      msg: '请先登录',
    })
  })

  it("never lists another user's private message", async () => {
    const [first] = await categories(customer)
    const secret = await privateMessage(rider, '只给骑手')
    // Seeing it in the rider's list first proves that the message exists in this category;
    // otherwise its absence from the customer's list would prove nothing.
    expect((await allArticles(rider, first.id)).map((a) => a.id)).toContain(secret)
    expect((await allArticles(customer, first.id)).map((a) => a.id)).not.toContain(secret)
  })
})

describe('deleting a message', () => {
  it('removes an announcement from this user’s list only and keeps it out of the unread count', async () => {
    const [first] = await categories(customer)
    const [top] = await allArticles(rider, first.id)
    // The id was read from the rider's list but is deleted by the customer, which works because an
    // announcement is shared by both.
    expect(await call('POST', 'user/del_msg', { id: top.id }, customer)).toMatchObject({ code: 1 })
    expect((await allArticles(customer, first.id)).map((a) => a.id)).not.toContain(top.id)
    expect((await allArticles(rider, first.id)).map((a) => a.id)).toContain(top.id)

    // Taken after the customer's deletion, so the drop by one comes from the rider's own. The
    // message was never opened by the rider and thus still counted as unread.
    const unreadBefore = (await categories(rider))[0].count
    await call('POST', 'user/del_msg', { id: top.id }, rider)
    expect((await categories(rider))[0].count).toBe(unreadBefore - 1)
  })

  it("refuses a second deletion, another user's message and an unknown id alike", async () => {
    const [first] = await categories(customer)
    const [top] = (await articles(customer, first.id)).data
    await call('POST', 'user/del_msg', { id: top.id }, customer)
    const secret = await privateMessage(rider, '只给骑手')
    // Already deleted, someone else's and nonexistent all get the same answer, so a user cannot
    // find out which ids belong to others.
    for (const id of [top.id, secret, 99999]) {
      expect(await call('POST', 'user/del_msg', { id }, customer)).toMatchObject({
        code: 0,
        msg: MESSAGE_NOT_FOUND,
      })
    }
    // The refused attempt must not have removed the message from its owner's list either.
    expect((await allArticles(rider, first.id)).map((a) => a.id)).toContain(secret)
  })
})

describe('message detail', () => {
  it('sends the body of a visible message and marks it read', async () => {
    const [first] = await categories(customer)
    const [top] = (await articles(customer, first.id)).data
    // Counted after the list was fetched, so the drop by one below is due to opening the message
    // alone.
    const before = (await categories(customer))[0].count
    const { code, data } = await call('GET', 'notice/get_notices', { id: top.id }, customer)
    expect(code).toBe(1)
    expect(data).toMatchObject({ id: top.id, title: top.title })
    expect(typeof data.content).toBe('string')
    expect((await categories(customer))[0].count).toBe(before - 1)
  })

  it("refuses a deleted message and another user's", async () => {
    const [first] = await categories(customer)
    const [top] = (await articles(customer, first.id)).data
    await call('POST', 'user/del_msg', { id: top.id }, customer)
    const secret = await privateMessage(rider, '只给骑手')
    // A deleted message cannot be opened by its old id either, and the refusal is the same as for
    // a private message of another user.
    for (const id of [top.id, secret]) {
      expect(await call('GET', 'notice/get_notices', { id }, customer)).toMatchObject({
        code: 0,
        msg: MESSAGE_NOT_FOUND,
      })
    }
  })
})

describe('rights notice switch', () => {
  // undefined stands for a variable that is not set, which leaves the notice on; '0' turns it off.
  it.each([
    [undefined, 1],
    ['1', 1],
    ['0', 0],
  ])('with MIVARO_RIGHTS_NOTICE=%s answers %s', async (setting, shown) => {
    // The setting is read from an object passed in, so the outcome does not depend on the
    // environment of the test run.
    const { settings } = readStartSettings(setting === undefined ? {} : { MIVARO_RIGHTS_NOTICE: setting }, [])
    const server = await buildTestServer({ rightsNotice: settings.rightsNotice })
    // This is a second server beside the one from beforeEach, and afterEach closes only app. The
    // finally closes it even when the expectation fails.
    try {
      expect(await caller(server)('GET', 'notice/check_oppo')).toEqual({ code: 1, msg: '', data: shown })
    } finally {
      await server.close()
    }
  })
})
