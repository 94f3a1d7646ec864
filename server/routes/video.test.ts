/*
 * Checks the kitchen video routes from the outside: when a shop is on air, the demo stream, the
 * comment list and posting to it, and the sandbox camera player. world() must run first in each
 * test: it resets the shared time and builds the server around it. A test then assigns a new time
 * to move the server's clock. Shops are picked by their position in id order, which ties the tests
 * to the seed data.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../errors'
import { CLOSED_TODAY_SHOP } from '../seed/index'
import { demoStreamUrl } from '../seed/video'
import { buildTestServer, signIn, TOKEN } from '../testing'
import {
  COMMENT_EMPTY,
  COMMENT_PAGE_SIZE,
  COMMENT_TOO_LONG,
  SHOP_NOT_FOUND,
  type VideoComment,
} from './video'

// Monday 2025-03-10; the seeded shops stream 09:00–11:30 and 14:30–17:00 Beijing time.
const DAY = '2025-03-10'
/**
 * The fixed offset keeps the result independent of the machine's time zone; 09:00 here is 01:00
 * UTC.
 */
const beijing = (hhmm: string) => new Date(`${DAY}T${hhmm}:00+08:00`)

let app: FastifyInstance
/**
 * The server's clock reads this variable on every call, so assigning it moves time for a running
 * server.
 */
let at = beijing('08:00')
afterEach(() => app?.close())

// the live hours are told with the demo's "live at any hour" setting off, as production has it
async function world(mode: 'demo' | 'production' = 'demo', demoAlwaysLive = false) {
  // Earlier tests leave other times behind. Set the hour after world(), not before, or this line
  // overwrites it.
  at = beijing('08:00')
  app = await buildTestServer({ now: () => new Date(at.getTime()), mode, demoAlwaysLive })
}

/**
 * A GET carries the payload as query text, so numbers arrive as strings and the route has to
 * convert them. T is only a cast; nothing checks the data against it.
 */
async function call<T = unknown>(method: 'GET' | 'POST', path: string, payload: object, token?: string) {
  const res = await app.inject({
    method,
    url: `/addons/vetra/${path}`,
    ...(method === 'GET' ? { query: payload as Record<string, string> } : { payload }),
    headers: token ? { [TOKEN]: token } : {},
  })
  expect(res.statusCode).toBe(200)
  return res.json() as Envelope<T>
}

/**
 * The ordering matters because tests index into this list, with CLOSED_TODAY_SHOP among others.
 */
const shopIds = () => app.db.prepare<[], number>('SELECT id FROM shops ORDER BY id').pluck().all()
const getLink = (shop_id: number) =>
  call<{ is_open: number; video_url: string }>('POST', 'video/get_link', { shop_id })
const comments = (shop_id: number, page?: number) =>
  call<VideoComment[]>('GET', 'notice/get_commentlist', page ? { shop_id, page } : { shop_id })
const addComment = (body: object, token?: string) => call('POST', 'notice/add_comment', body, token)

describe('video.get_link', () => {
  // Windows include their start and exclude their end: 09:00 is on air and 11:30 is not.
  it.each([
    ['before the morning window', '08:59', 0],
    ['at the start of the morning window', '09:00', 1],
    ['inside the morning window', '11:29', 1],
    ['at the end of the morning window', '11:30', 0],
    ['between the two windows', '13:00', 0],
    ['inside the afternoon window', '14:30', 1],
    ['just before the afternoon ends', '16:59', 1],
    ['after the afternoon window', '17:00', 0],
    ['late at night', '23:30', 0],
  ])('%s (%s) answers is_open %i', async (_label, time, open) => {
    await world()
    const [shop] = await shopIds()
    at = beijing(time)
    const { code, data } = await getLink(shop)
    expect(code).toBe(1)
    expect(data.is_open).toBe(open)
    // The address comes back absolute; localhost:80 is the host that inject sends by default. Off
    // air, no address is given.
    expect(data.video_url).toBe(open ? `http://localhost:80${demoStreamUrl('MVR-CAM-001')}` : '')
  })

  // The setting has effect in demo mode only; production keeps to the shop's hours even when it is
  // on.
  it.each([
    { mode: 'demo' as const, open: 1 },
    { mode: 'production' as const, open: 0 },
  ])(
    'with the "live at any hour" setting, in $mode mode, answers is_open $open late at night',
    async ({ mode, open }) => {
      await world(mode, true)
      at = beijing('23:30')
      const shops = await shopIds()
      expect((await getLink(shops[0])).data.is_open).toBe(open)
      // a shop closed today stays off air
      expect((await getLink(shops[CLOSED_TODAY_SHOP])).data.is_open).toBe(0)
    },
  )

  it('serves the demo’s own looping kitchen stream, and nothing else by that path', async () => {
    await world('demo', true)
    const playlist = await app.inject({ method: 'GET', url: demoStreamUrl('MVR-CAM-001') })
    expect(playlist.statusCode).toBe(200)
    expect(playlist.headers['content-type']).toContain('application/vnd.apple.mpegurl')
    const segments = playlist.body.split('\n').filter((line) => line.endsWith('.m2t'))
    expect(playlist.body).toContain('#EXT-X-ENDLIST')
    expect(segments.length).toBeGreaterThan(0)
    // Segments are listed by bare name, so they are resolved against the playlist's folder, found
    // by cutting off the last path segment.
    const base = demoStreamUrl('MVR-CAM-001').replace(/[^/]+$/, '')
    for (const name of segments) {
      const segment = await app.inject({ method: 'GET', url: `${base}${name}` })
      expect([segment.statusCode, segment.headers['content-type']]).toEqual([200, 'video/mp2t'])
    }
    // The encoded slashes keep each name in one path segment, so the route itself has to refuse
    // it; the middle case is a near miss of a plausible file name.
    for (const bad of ['..%2F..%2Fapp.ts', 'kitchen.m3u8.bak', '%2Fetc%2Fpasswd'])
      expect((await app.inject({ method: 'GET', url: `${base}${bad}` })).statusCode).toBe(404)
  })

  it('has no demo stream in production', async () => {
    await world('production')
    expect((await app.inject({ method: 'GET', url: demoStreamUrl('MVR-CAM-001') })).statusCode).toBe(404)
  })

  it('is off air for a shop closed today, even inside its hours', async () => {
    await world()
    // Inside the morning window, so being closed today is the only thing keeping the shop off air.
    at = beijing('10:00')
    const { data } = await getLink((await shopIds())[CLOSED_TODAY_SHOP])
    expect(data).toEqual({ is_open: 0, video_url: '' })
  })

  it('is off air for a shop whose camera has no stream', async () => {
    await world()
    const [shop] = await shopIds()
    await app.db.prepare("UPDATE shops SET video_url = '' WHERE id = ?").run(shop)
    at = beijing('10:00')
    expect((await getLink(shop)).data).toEqual({ is_open: 0, video_url: '' })
  })

  it('treats an unreadable window time as no window', async () => {
    await world()
    const [shop] = await shopIds()
    // Spoils the morning window alone: 10:00 goes off air without an error, while 15:00 is still
    // served by the afternoon window.
    await app.db.prepare("UPDATE shops SET vieo_morning_time2 = 'noon' WHERE id = ?").run(shop)
    at = beijing('10:00')
    expect((await getLink(shop)).data.is_open).toBe(0)
    at = beijing('15:00')
    expect((await getLink(shop)).data.is_open).toBe(1)
  })

  // The unknown id passes validation and fails at the shop lookup; the other two are refused by
  // validation and name the field.
  it.each([
    [{ shop_id: 999 }, SHOP_NOT_FOUND],
    [{}, '参数错误：缺少 shop_id'],
    [{ shop_id: 'abc' }, '参数错误：shop_id 应为整数'],
  ])('refuses %j with "%s"', async (body, msg) => {
    await world()
    const answer = await call('POST', 'video/get_link', body)
    expect(answer).toMatchObject({ code: 0, msg })
  })
})

describe('video comments', () => {
  it("lists a shop's comments newest first, with the shop's answer only where it answered", async () => {
    await world()
    const { code, data } = await comments((await shopIds())[0])
    expect(code).toBe(1)
    // The markup in the second comment is returned exactly as stored, neither escaped nor
    // stripped.
    expect(data.map((c) => c.content)).toEqual([
      '下午几点开始直播？',
      '<b>这不是粗体</b>，只是文字',
      '今天的午餐准时送到了，赞',
      '师傅颠勺好帅',
      '狮子头是现场做的吗？',
      '厨房好干净，看着就放心！',
    ])
    expect(data[2]).toMatchObject({
      nickname: '演示用户',
      is_recommend: 1,
      reply: { content: '谢谢您的认可，祝您用餐愉快！' },
      time: '03-10 03:00',
    })
    // An unanswered comment has an explicit null reply, not a missing field.
    expect(data[3]).toMatchObject({ is_recommend: 0, reply: null })
    // a viewer without a nickname is shown by a masked phone number
    expect(data[4].nickname).toBe('139****0102')
  })

  it('pages through a long list without gaps or repeats', async () => {
    await world()
    // This shop starts without comments, so the counts below are exact.
    const shop = (await shopIds())[2]
    const token = await signIn(app, 'customer')
    // Two full pages and a remainder of 7, so the third page is partly filled and the fourth is
    // empty.
    const total = COMMENT_PAGE_SIZE * 2 + 7
    for (let i = 1; i <= total; i++) {
      // A second between comments gives each its own time, which makes newest first unambiguous.
      at = new Date(at.getTime() + 1000)
      expect((await addComment({ shop_id: shop, content: `第${i}条` }, token)).code).toBe(1)
    }
    const pages = await Promise.all([1, 2, 3, 4].map((p) => comments(shop, p)))
    expect(pages.map((p) => p.data.length)).toEqual([COMMENT_PAGE_SIZE, COMMENT_PAGE_SIZE, 7, 0])
    const seen = pages.flatMap((p) => p.data.map((c) => c.content))
    // Counts down from the newest to 第1条, so one comparison catches a gap, a repeat or a wrong
    // order. A page past the end is an empty list, not a refusal, and leaving page out means page
    // 1.
    expect(seen).toEqual(Array.from({ length: total }, (_, i) => `第${total - i}条`))
    expect((await comments(shop)).data).toEqual(pages[0].data)
  })

  it('refuses an unknown shop', async () => {
    await world()
    expect(await comments(999)).toMatchObject({ code: 0, msg: SHOP_NOT_FOUND })
  })
})

describe('video.add_comment', () => {
  it('asks a visitor to sign in and stores nothing', async () => {
    await world()
    const shop = (await shopIds())[2]
    // A user_id in the body does not stand in for a token.
    expect(await addComment({ shop_id: shop, content: '你好', user_id: 1 })).toMatchObject({
      code: 0,
      msg: '请先登录',
    })
    expect((await comments(shop)).data).toEqual([])
  })

  it("writes the comment for the token's user, whatever user_id says, as the typed text", async () => {
    await world()
    const shop = (await shopIds())[2]
    const rider = await signIn(app, 'rider')
    const text = '<img src=x onerror="alert(1)"> 好吃'
    // The surrounding spaces are trimmed but the markup stays as text. The rider's nickname on the
    // stored comment shows that user_id 1 was ignored.
    expect(await addComment({ shop_id: shop, content: `  ${text}  `, user_id: 1 }, rider)).toMatchObject({
      code: 1,
    })
    const [comment] = (await comments(shop)).data
    expect(comment).toMatchObject({ content: text, nickname: '骑手小王', is_recommend: 0 })
  })

  // Two limits apply: 101 characters get the comment's own message, while 2001 are stopped earlier
  // by validation with a parameter error.
  it.each([
    ['an empty text', '', COMMENT_EMPTY],
    ['only spaces', '   \n ', COMMENT_EMPTY],
    ['101 characters', '好'.repeat(101), COMMENT_TOO_LONG],
    ['an over-long body', 'a'.repeat(2001), '参数错误：content 过长'],
  ])('refuses %s', async (_label, content, msg) => {
    await world()
    const shop = (await shopIds())[2]
    expect(await addComment({ shop_id: shop, content }, await signIn(app, 'customer'))).toMatchObject({
      code: 0,
      msg,
    })
    expect((await comments(shop)).data).toEqual([])
  })

  // The limit counts characters, not string length: 100 of these emoji have a length of 200 and
  // must still be accepted.
  it.each([
    ['one character', '赞'],
    ['100 characters', '好'.repeat(100)],
    ['100 emoji, each two UTF-16 units', '😋'.repeat(100)],
  ])('accepts %s', async (_label, content) => {
    await world()
    const shop = (await shopIds())[2]
    expect((await addComment({ shop_id: shop, content }, await signIn(app, 'customer'))).code).toBe(1)
    expect((await comments(shop)).data[0].content).toBe(content)
  })

  it.each([
    [{ content: '你好' }, '参数错误：缺少 shop_id'],
    [{ shop_id: 999, content: '你好' }, SHOP_NOT_FOUND],
    [{ shop_id: 1 }, '参数错误：缺少 content'],
  ])('refuses %j', async (body, msg) => {
    await world()
    expect(await addComment(body, await signIn(app, 'customer'))).toMatchObject({ code: 0, msg })
  })
})

describe('sandbox camera player', () => {
  it('serves a script-free page whose only allowance is its own style sheet', async () => {
    await world()
    // deviceSerial decodes to a script tag, so the check for script markup below also shows that
    // the query is not echoed into the page as HTML.
    const res = await app.inject({
      method: 'GET',
      url: '/addons/vetra/sandbox/camera/player?autoplay=1&audio=1&accessToken=t&deviceSerial=%3Cscript%3E&channelNo=1',
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('直播演示')
    // Looks for inline event attributes as well as script tags.
    expect(res.body).not.toMatch(/<script|\son\w+=/i)
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toContain("default-src 'none'")
    expect(policy).toContain("frame-ancestors 'self'")
    expect(policy).not.toContain('unsafe')
    // A style hash in the policy covers the exact text between the tags, whitespace included. The
    // capture is hashed untrimmed; if the sheet and its hash drift apart, browsers drop the
    // styling.
    const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)![1]
    expect(policy).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`)
  })

  it('does not exist in production', async () => {
    await world('production')
    const res = await app.inject({ method: 'GET', url: '/addons/vetra/sandbox/camera/player' })
    expect(res.statusCode).toBe(404)
  })
})
