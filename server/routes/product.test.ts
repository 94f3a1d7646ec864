/*
 * Tests the dish page, the dish lists and the reviews through HTTP requests to a server built for
 * each test. The tests share the app variable: a test first builds a server with a fixed clock,
 * then may read or change its database, and then asks the routes. The get and dishId helpers both
 * use that variable, so neither works before the server exists. List tests walk all pages through
 * allPages, and most review tests start from reviewed, which builds the server itself and adds
 * reviews in a known order.
 */
import type { FastifyInstance } from 'fastify'
import { inOrder } from '../db/sql'
import { afterEach, describe, expect, it } from 'vitest'
import { LIST_PAGE_SIZE } from '../repos/products'
import { buildTestServer } from '../testing'

// 09:00 in Beijing on Monday 2025-03-10
const NOW = new Date('2025-03-10T01:00:00Z')
const TODAY = '2025-03-10'

let app: FastifyInstance
// The optional call covers a first test that fails before it has assigned app.
afterEach(() => app?.close())

/**
 * Refusals also come back with status 200, so this check holds for them too; tests tell success
 * from refusal by the code in the body.
 */
async function get(url: string) {
  const res = await app.inject({ method: 'GET', url: `/addons/${url}` })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Finds the first dish by sort in shop 1 on TODAY that meets the condition, which is pasted into
 * the SQL as it stands. Callers rely on the seed having such a dish; the error below names the
 * condition when it has none, instead of letting a test go on with an undefined id.
 */
async function dishId(where: string): Promise<number> {
  const id = (await app.db
    .prepare(
      `SELECT id FROM products p WHERE p.shop_id = 1 AND p.date = '${TODAY}' AND ${where} ORDER BY sort LIMIT 1`,
    )
    .pluck()
    .get()) as number | undefined
  if (!id) throw new Error(`no dish for ${where}`)
  return id
}

describe('product.info', () => {
  it('answers a set meal with everything its page reads', async () => {
    app = await buildTestServer({ now: NOW })
    const id = await dishId('is_lunch = 1 AND is_try = 0 AND is_group = 0')
    const { code, data } = await get(`vetra/product?id=${id}`)
    expect(code).toBe(1)
    // toMatchObject lets the answer hold further fields, but the arrays inside must match in
    // length: two carousel pictures and one image.
    expect(data).toMatchObject({
      id,
      shop_id: 1,
      title: expect.any(String),
      en_title: expect.any(String),
      description: expect.any(String),
      content: expect.stringMatching(/<img src="\/uploads\/seed\/[\w-]+\.svg"/),
      carousel_img: [expect.stringMatching(/^\/uploads\//), expect.stringMatching(/^\/uploads\//)],
      image: [expect.stringMatching(/^\/uploads\//)],
      val: expect.arrayContaining([{ title: '主菜', intro: expect.any(String) }]),
      price: expect.stringMatching(/^\d+\.\d{2}$/),
      is_lunch: 1,
      is_try: 0,
      is_group: 0,
      date: TODAY,
      can_reserve: 1,
      on_sale: 1,
      review_count: 14,
      attrGroup: { 0: '规格' },
      attrItems: [['标准份', '加量份']],
    })
    // toEqual fixes the variants to exactly these two, in this order. The default one has to carry
    // the same price and stock as the dish itself.
    expect(data.skus).toEqual([
      { id: expect.any(Number), value: '标准份', price: data.price, stock: data.stock, is_default: 1 },
      {
        id: expect.any(Number),
        value: '加量份',
        price: expect.any(String),
        stock: expect.any(Number),
        is_default: 0,
      },
    ])
  })

  it('answers a group meal with its least portions and discount tiers, open at the top', async () => {
    app = await buildTestServer({ now: NOW })
    const { data } = await get(`vetra/product?id=${await dishId('is_group = 1')}`)
    // A discount of 9.5 means 9.5 tenths of the price: 28.00 × 0.95 = 26.60, so dis_price is the
    // price at the first tier. Each count_o is one below the next tier's count, and the last tier
    // ends at 1000.
    expect(data).toMatchObject({
      is_group: 1,
      limit_count: 5,
      price: '28.00',
      dis_price: '26.60',
      grouprule: [
        { count: 5, count_o: 9, discount: 9.5 },
        { count: 10, count_o: 19, discount: 9 },
        { count: 20, count_o: 1000, discount: 8.5 },
      ],
    })
  })

  it('answers a drink with its meal kind 3, group price and picture-bearing content', async () => {
    app = await buildTestServer({ now: NOW })
    const { data } = await get(`vetra/product?id=${await dishId('is_lunch = 3')}`)
    expect(data).toMatchObject({ is_lunch: 3, discount_price: expect.stringMatching(/^\d+\.\d{2}$/) })
    expect(data.content).toMatch(/src="\/uploads\/seed\/drink-\d\.svg"/)
    expect(data.skus.map((s: { value: string }) => s.value)).toEqual(['常温', '冰镇', '热饮'])
  })

  it('marks a trial meal, whose single variant has an empty value', async () => {
    app = await buildTestServer({ now: NOW })
    const { data } = await get(`vetra/product?id=${await dishId('is_try = 1')}`)
    expect(data).toMatchObject({ is_try: 1, attrItems: [], skus: [{ value: '', is_default: 1 }] })
  })

  // In Beijing time the two moments are 10:30 and 10:31, so the minute of the cut-off itself is
  // still open and the next one is closed.
  it.each([
    ['before the cut-off', '2025-03-10T02:30:00Z', 1],
    ['after the cut-off', '2025-03-10T02:31:00Z', 0],
  ])("opens today's lunch for reservation %s", async (_case, at, open) => {
    app = await buildTestServer({ now: new Date(at) })
    const { data } = await get(`vetra/product?id=${await dishId('is_lunch = 1 AND is_try = 0')}`)
    expect(data.can_reserve).toBe(open)
  })

  it('still answers a withdrawn dish, marked on_sale 0', async () => {
    app = await buildTestServer({ now: NOW })
    const id = await dishId('is_lunch = 2')
    // The dish is withdrawn after the server has seeded its data and before the request, so the
    // answer must come from the changed row.
    await app.db.prepare('UPDATE products SET on_sale = 0 WHERE id = ?').run(id)
    expect((await get(`vetra/product?id=${id}`)).data).toMatchObject({ id, on_sale: 0 })
  })

  // The queries are functions because the table is built when the tests are collected, before
  // there is a server; the deleted dish needs a database to find its id and remove it.
  it.each([
    ['an unknown dish', () => 'id=999999', '商品不存在'],
    [
      'a deleted dish',
      async () => {
        const id = await dishId('is_lunch = 2')
        await app.db.prepare('DELETE FROM products WHERE id = ?').run(id)
        return `id=${id}`
      },
      '商品不存在',
    ],
    ['no id', () => '', '参数错误：缺少 id'],
    ['a word for an id', () => 'id=abc', '参数错误：id 应为整数'],
  ])('refuses %s', async (_case, query, msg) => {
    app = await buildTestServer({ now: NOW })
    // toEqual pins the whole shape of a refusal: code 0, the message and null data, with no
    // further fields.
    expect(await get(`vetra/product?${await query()}`)).toEqual({ code: 0, msg, data: null })
  })
})

interface Listed {
  id: number
  price: string
  sold_count: number
  date: string
  is_group: number
  category_id: number
  title: string
}

/** Every page of a list, following last_page, checking each page's own numbers on the way. */
async function allPages(
  path: string,
  query: string,
): Promise<{ dishes: Listed[]; pages: number; total: number }> {
  const dishes: Listed[] = []
  let page = 1
  let last = 1
  let total = 0
  // The loop body has to run once before last_page is known, and an empty list still has its page
  // 1 to check.
  do {
    const { code, data } = await get(`${path}?${query}&page=${page}`)
    expect(code).toBe(1)
    expect(data.current_page).toBe(page)
    last = data.last_page
    total = data.total
    // Pages before the last must be full, and the last holds the rest. With a page size of 10 and
    // a total of 23, pages 1 and 2 need 10 dishes and page 3 needs 23 - 20 = 3.
    expect(data.data.length).toBe(page < last ? LIST_PAGE_SIZE : total - (last - 1) * LIST_PAGE_SIZE)
    dishes.push(...data.data)
    page += 1
  } while (page <= last)
  return { dishes, pages: last, total }
}

/**
 * Turns a price text into whole fen so that prices compare as integers. The rounding matters
 * because 4.35 * 100 gives 434.99999999999994 in floating point.
 */
const fen = (price: string) => Math.round(Number(price) * 100)

describe('product.list', () => {
  // Each comparison accepts equal neighbours, so dishes with the same day, sales or price may come
  // in either order.
  it.each<[string, string, (a: Listed, b: Listed) => boolean]>([
    ['comprehensive: by serving day', 'sort=0', (a, b) => a.date <= b.date],
    ['best sellers first', 'sort=1', (a, b) => a.sold_count >= b.sold_count],
    ['cheapest first', 'sort=2&priceOrder=1', (a, b) => fen(a.price) <= fen(b.price)],
    ['dearest first', 'sort=2&priceOrder=2', (a, b) => fen(a.price) >= fen(b.price)],
  ])('sorts %s across every page, each dish once', async (_case, query, inOrder) => {
    app = await buildTestServer({ now: NOW })
    const { dishes, pages, total } = await allPages('vetra/product/getList', `cat_id=0&kw=&${query}`)
    // At least three pages are needed for the order to be tested across more than one page break.
    expect(pages).toBeGreaterThan(2)
    expect(dishes).toHaveLength(total)
    // If a dish were repeated on two pages, and another left out, the length could still equal the
    // total; counting distinct ids catches that.
    expect(new Set(dishes.map((d) => d.id)).size).toBe(total)
    // Checking neighbours is enough to prove the order of the whole list. Here inOrder is the
    // comparison from the table, which hides the imported helper of the same name.
    for (let i = 1; i < dishes.length; i += 1) expect(inOrder(dishes[i - 1], dishes[i])).toBe(true)
  })

  it('answers an empty page after the last one', async () => {
    app = await buildTestServer({ now: NOW })
    const { data } = await get('vetra/product/getList?page=999')
    // A page beyond the end keeps the number that was asked for instead of being moved back to the
    // last page.
    expect(data).toMatchObject({ data: [], current_page: 999, last_page: expect.any(Number) })
    expect(data.last_page).toBeLessThan(999)
  })

  it('lists dishes on sale from today on, never withdrawn or past ones', async () => {
    // The clock stands at 09:00 in Beijing on 2025-03-11. The withdrawn dish is dated the day
    // after, so its date gives no reason to leave it out and on_sale alone must do so.
    app = await buildTestServer({ now: new Date('2025-03-11T01:00:00Z') })
    const withdrawn = await app.db
      .prepare("SELECT id FROM products WHERE date = '2025-03-12' LIMIT 1")
      .pluck()
      .get()
    await app.db.prepare('UPDATE products SET on_sale = 0 WHERE id = ?').run(withdrawn)
    const { dishes } = await allPages('vetra/product/getList', 'sort=0')
    // Dates written as YYYY-MM-DD sort as text in calendar order, so a plain string comparison
    // works.
    expect(dishes.every((d) => d.date >= '2025-03-11')).toBe(true)
    expect(dishes.map((d) => d.id)).not.toContain(withdrawn)
  })

  // Listed has no English title, so the last case searches for the English word and recognises the
  // dish by its Chinese title.
  it.each<[string, string, (d: Listed) => boolean]>([
    ['a category', 'cat_id=1', (d) => d.category_id === 1],
    ['a word in the title', `kw=${encodeURIComponent('狮子头')}`, (d) => d.title.includes('狮子头')],
    ['a word in the English title', 'kw=Americano', (d) => d.title === '美式咖啡'],
  ])('filters by %s', async (_case, query, holds) => {
    app = await buildTestServer({ now: NOW })
    const { dishes } = await allPages('vetra/product/getList', query)
    // every is true for an empty array, so without this line a filter that found nothing would
    // pass.
    expect(dishes.length).toBeGreaterThan(0)
    expect(dishes.every(holds)).toBe(true)
  })

  // In a SQL LIKE pattern "%" matches any text, so it would list every dish if it were not treated
  // as a plain character. The quote likewise has to stay part of the search word.
  it.each([
    ['a "%" that matches itself only', '%'],
    ['a quote', "' OR 1=1 --"],
  ])('finds nothing for %s', async (_case, word) => {
    app = await buildTestServer({ now: NOW })
    const { data } = await get(`vetra/product/getList?kw=${encodeURIComponent(word)}`)
    expect(data).toMatchObject({ data: [], total: 0, current_page: 1, last_page: 1 })
  })

  // The unknown category is a valid integer and is refused by the lookup, while the other three
  // break the query schema; the last word has 51 characters against a limit of 50.
  it.each([
    ['an unknown category', 'cat_id=9999', '分类不存在'],
    ['an unknown sort', 'sort=5', '参数错误：sort 取值无效'],
    ['page 0', 'page=0', '参数错误：page 超出范围'],
    ['a word too long', `kw=${'饭'.repeat(51)}`, '参数错误：kw 过长'],
  ])('refuses %s', async (_case, query, msg) => {
    app = await buildTestServer({ now: NOW })
    expect(await get(`vetra/product/getList?${query}`)).toEqual({ code: 0, msg, data: null })
  })

  it('lists group meals only on the group-buy list', async () => {
    app = await buildTestServer({ now: NOW })
    const { dishes, total } = await allPages('vetragroupon/product/getList', 'groupon=1&sort=2&priceOrder=1')
    // Counts the group meals straight from the table, with the same sale and date limits, so the
    // expected total does not depend on the list code.
    const groups = await app.db
      .prepare(`SELECT COUNT(*) FROM products WHERE is_group = 1 AND on_sale = 1 AND date >= '${TODAY}'`)
      .pluck()
      .get()
    expect(total).toBe(groups)
    expect(dishes.every((d) => d.is_group === 1)).toBe(true)
  })
})

describe('reviews', () => {
  /** A dish without seeded reviews, given reviews of these stars (pictures on the marked ones). */
  async function reviewed(stars: [number, boolean?][]): Promise<number> {
    app = await buildTestServer({ now: NOW })
    const id = await dishId('is_try = 1')
    const user = await app.db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").pluck().get()
    const insert = app.db.prepare(
      'INSERT INTO reviews (product_id, user_id, star, content, images, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // Review number i is dated i minutes before NOW, so the first entry is the newest and a
    // newest-first list gives back the order of stars. The content is numbered from 1 in the same
    // order.
    await inOrder(
      stars,
      async ([star, picture], i) =>
        await insert.run(
          id,
          user,
          star,
          `第${i + 1}条`,
          picture ? '["/uploads/media/a.png"]' : '[]',
          new Date(NOW.getTime() - i * 60_000).toISOString(),
        ),
    )
    return id
  }

  // The stars sit on both sides of the tab limits: 5 and 4 are good, 3.5 and 3 average, 2.9, 2 and
  // 0 bad, which makes 2 + 2 + 3 = 7. The three with pictures fall in different star groups, so
  // the picture tab cuts across the others.
  const FIXTURE: [number, boolean?][] = [[5, true], [4], [3.5, true], [3], [2.9], [2, true], [0]]

  it('counts the five tabs: good from 4 stars, average from 3 up to below 4, bad below 3', async () => {
    const id = await reviewed(FIXTURE)
    const { data } = await get(`vetra/product/getReviews1?id=${id}&page=1&tip=0`)
    expect(data).toMatchObject({
      total_count: 7,
      fav_count: 2,
      mid_count: 2,
      neg_count: 3,
      image_count: 3,
      current_page: 1,
      last_page: 1,
    })
  })

  // The tips in order are all, good, average, bad and with pictures; the expected stars keep the
  // order of FIXTURE because its first entry is the newest.
  it.each([
    [0, [5, 4, 3.5, 3, 2.9, 2, 0]],
    [1, [5, 4]],
    [2, [3.5, 3]],
    [3, [2.9, 2, 0]],
    [4, [5, 3.5, 2]],
  ])('tab %i lists its reviews, newest first', async (tip, stars) => {
    const id = await reviewed(FIXTURE)
    const { data } = await get(`vetra/product/getReviews1?id=${id}&tip=${tip}`)
    expect(data.data.map((r: { star: number }) => r.star)).toEqual(stars)
    // the counts answer every tab, whichever was asked
    expect(data.total_count).toBe(7)
  })

  it('pages a tab and reports the last page', async () => {
    // Twelve reviews with five stars all fall under tip 1 and fill one page of 10 and one of 2.
    // The second page must then hold the two oldest, numbers 11 and 12.
    const id = await reviewed(Array.from({ length: 12 }, () => [5] as [number]))
    const first = (await get(`vetra/product/getReviews1?id=${id}&page=1&tip=1`)).data
    const second = (await get(`vetra/product/getReviews1?id=${id}&page=2&tip=1`)).data
    expect([first.data.length, first.current_page, first.last_page]).toEqual([10, 1, 2])
    expect([second.data.length, second.current_page, second.last_page]).toEqual([2, 2, 2])
    expect(second.data.map((r: { content: string }) => r.content)).toEqual(['第11条', '第12条'])
  })

  it('answers a review with its reviewer, time, pictures and the shop’s reply', async () => {
    const id = await reviewed([[4.5, true]])
    // The update touches every review in the database, which does no harm as only this dish's
    // single review is read. The stored times are UTC and the answer shows Beijing time: 02:00Z
    // becomes 10:00.
    await app.db.prepare("UPDATE reviews SET reply = '谢谢惠顾', reply_at = ?").run('2025-03-10T02:00:00Z')
    const [review] = (await get(`vetra/product/getReviews1?id=${id}`)).data.data
    expect(review).toEqual({
      id: expect.any(Number),
      user: { nickname: '演示用户', avatar: expect.any(String) },
      create_time_text: '2025-03-10 09:00',
      star: 4.5,
      content: '第1条',
      image: ['/uploads/media/a.png'],
      is_reply: 1,
      reply: { content: '谢谢惠顾', create_time_text: '2025-03-10 10:00' },
    })
  })

  it('hides the name and face of an anonymous reviewer', async () => {
    const id = await reviewed([[3]])
    await app.db.prepare('UPDATE reviews SET anony = 1').run()
    const [review] = (await get(`vetra/product/getReviews1?id=${id}`)).data.data
    expect(review).toMatchObject({ user: { nickname: '匿名用户', avatar: '' }, is_reply: 0, reply: null })
  })

  it("gives the dish page its first page of reviews with the dish's total", async () => {
    app = await buildTestServer({ now: NOW })
    const id = await dishId('is_lunch = 1 AND is_try = 0 AND is_group = 0')
    const { data } = await get(`vetra/product/getReviews?id=${id}&page=1`)
    // The seeded dish has 14 reviews, so page 1 holds 10 and page 2 the other 4.
    expect(data).toMatchObject({ total: 14, current_page: 1, last_page: 2 })
    expect(data.data).toHaveLength(10)
  })

  it('answers a dish without reviews with an empty single page', async () => {
    // An empty list still builds the server and picks the dish, but inserts nothing.
    const id = await reviewed([])
    expect((await get(`vetra/product/getReviews?id=${id}`)).data).toMatchObject({
      data: [],
      total: 0,
      current_page: 1,
      last_page: 1,
    })
  })

  it.each([
    ['getReviews?id=999999', '商品不存在'],
    ['getReviews1?id=999999', '商品不存在'],
    ['getReviews1?id=1&tip=5', '参数错误：tip 超出范围'],
    ['getReviews1', '参数错误：缺少 id'],
  ])('refuses %s', async (query, msg) => {
    app = await buildTestServer({ now: NOW })
    expect(await get(`vetra/product/${query}`)).toEqual({ code: 0, msg, data: null })
  })

  it('seeds reviews whose pictures are files the server serves', async () => {
    app = await buildTestServer({ now: NOW })
    const images = (await app.db
      .prepare("SELECT images FROM reviews WHERE images <> '[]'")
      .pluck()
      .all()) as string[]
    // The images column holds a JSON array as text. The set joins all of them and drops repeats,
    // so a picture used by several reviews is requested once.
    const names = new Set(images.flatMap((text) => JSON.parse(text) as string[]))
    // Without this check the loop below would pass on an empty set.
    expect(names.size).toBeGreaterThan(1)
    for (const name of names) expect((await app.inject({ method: 'GET', url: name })).statusCode).toBe(200)
  })
})
