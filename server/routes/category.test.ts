/*
 * Checks the menu endpoint: which categories and dishes a shop answers, in what order and at what
 * price, and how that follows the Beijing date. Each test builds its own server, with a fixed time
 * or a clock it can move, before reading through `menu` or `dishesOf`. Several read once to learn
 * ids, change rows in the database and read again, so they rely on the answer reflecting the
 * current rows.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { addDays } from '../format'
import { MENU_DAYS } from '../seed/demo-world'
import { buildTestServer, testClock } from '../testing'

// 09:00 in Beijing on Monday 2025-03-10
const NOW = new Date('2025-03-10T01:00:00Z')
const TODAY = '2025-03-10'

/**
 * Each test has to assign this before calling `menu` or `dishesOf`, which both read it.
 */
let app: FastifyInstance
afterEach(() => app?.close())

/**
 * `price` is text with two decimals, while the database stores whole cents.
 */
interface Dish {
  id: number
  date: string
  title: string
  price: string
  stock: number
  is_lunch: number
  is_try: number
}

async function menu(query: string) {
  return (await app.inject({ method: 'GET', url: `/addons/vetra/category?${query}` })).json()
}

/**
 * A missing category makes this throw, so an empty list means that the category is there without
 * dishes.
 */
async function dishesOf(shopId: number, categoryName: string): Promise<Dish[]> {
  const { data } = await menu(`shop_id=${shopId}`)
  return data.find((c: { name: string }) => c.name === categoryName).subCategoryList
}

describe('category', () => {
  it("answers the shop's categories in order, each with its dishes", async () => {
    app = await buildTestServer({ now: NOW })
    const body = await menu('shop_id=2')
    expect(body.code).toBe(1)
    expect(body.data.map((c: { name: string }) => c.name)).toEqual([
      '午餐预订',
      '晚餐预订',
      '团餐预订',
      '试吃套餐',
      '御制饮品',
    ])
    const [lunch] = body.data
    // An exact comparison: a field added to the answer fails here until it is listed.
    expect(lunch).toEqual({
      id: expect.any(Number),
      name: '午餐预订',
      dis: '午餐',
      is_sign: 0,
      content: '当日午餐 10:00 前预订',
      subCategoryList: expect.any(Array),
    })
    expect(lunch.subCategoryList[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      en_title: expect.stringMatching(/Set$/),
      image: expect.stringMatching(/^\/uploads\/seed\/.+\.svg$/),
      price: expect.stringMatching(/^\d+\.\d{2}$/),
      stock: expect.any(Number),
      date: TODAY,
      service_tags: '午餐 · 可自提可外送',
      is_lunch: 1,
      is_try: 0,
    })
    // The answer does not say which shop a dish belongs to, so its owner is looked up in the
    // database.
    const shopOf = app.db.prepare('SELECT shop_id FROM products WHERE id = ?').pluck()
    for (const category of body.data)
      for (const dish of category.subCategoryList) expect(await shopOf.get(dish.id)).toBe(2)
  })

  it('marks drinks and trial meals', async () => {
    app = await buildTestServer({ now: NOW })
    expect((await dishesOf(1, '御制饮品')).every((d) => d.is_lunch === 3)).toBe(true)
    expect((await dishesOf(1, '试吃套餐')).every((d) => d.is_try === 1)).toBe(true)
  })

  it('lists today and the coming days in date order, without past days', async () => {
    const clock = testClock(NOW)
    app = await buildTestServer({ now: clock.now })
    const dates = (await dishesOf(1, '午餐预订')).map((d) => d.date)
    // A day has several dishes, so dates repeat. The Set drops repeats but keeps first-seen order,
    // which makes this check the order of the days and their number, starting with today.
    expect([...new Set(dates)]).toEqual(Array.from({ length: MENU_DAYS }, (_, i) => addDays(TODAY, i)))
    // Sorted on a copy, because `sort` works in place. Dates written year first sort correctly as
    // text.
    expect(dates).toEqual([...dates].sort())
    // One day in milliseconds: the same running server is now at 09:00 on Tuesday.
    clock.advance(86_400_000)
    const later = (await dishesOf(1, '午餐预订')).map((d) => d.date)
    expect(later[0]).toBe(addDays(TODAY, 1))
    expect(later).not.toContain(TODAY)
  })

  it('follows the Beijing date: 23:30 UTC on Sunday already lists Monday first', async () => {
    const clock = testClock(new Date('2025-03-09T12:00:00Z'))
    app = await buildTestServer({ now: clock.now })
    // Starts at 20:00 on Sunday in Beijing; 11.5 hours later it is 07:30 on Monday there, while
    // the UTC date is still the 9th.
    clock.advance(11.5 * 3_600_000)
    expect((await dishesOf(1, '午餐预订'))[0].date).toBe('2025-03-10')
  })

  it('orders the dishes of a day by their sort value', async () => {
    app = await buildTestServer({ now: NOW })
    const [first, second] = await dishesOf(1, '午餐预订')
    await app.db
      .prepare('UPDATE products SET sort = (SELECT MAX(sort) + 1 FROM products) WHERE id = ?')
      .run(first.id)
    const after = (await dishesOf(1, '午餐预订')).filter((d) => d.date === TODAY).map((d) => d.id)
    // The exact pair means that the seed must have just two lunch dishes for this shop and day.
    expect(after).toEqual([second.id, first.id])
  })

  it('prices a dish by its default variant, whichever row that is', async () => {
    app = await buildTestServer({ now: NOW })
    const [dish] = await dishesOf(1, '午餐预订')
    const skus = await app.db
      .prepare<[number], { id: number }>('SELECT id FROM skus WHERE product_id = ? ORDER BY id')
      .all(dish.id)
    // Cleared for all variants first, so that exactly one is the default afterwards.
    await app.db.prepare('UPDATE skus SET is_default = 0 WHERE product_id = ?').run(dish.id)
    // The second row by id is used, so a menu that simply took the first variant would fail. 1234
    // cents come out as 12.34.
    await app.db
      .prepare('UPDATE skus SET is_default = 1, price = 1234, stock = 7 WHERE id = ?')
      .run(skus[1].id)
    expect((await dishesOf(1, '午餐预订'))[0]).toMatchObject({ id: dish.id, price: '12.34', stock: 7 })
  })

  it('leaves out dishes taken off sale and dishes without any variant', async () => {
    app = await buildTestServer({ now: NOW })
    const [offSale, noVariant, kept] = await dishesOf(1, '晚餐预订')
    await app.db.prepare('UPDATE products SET on_sale = 0 WHERE id = ?').run(offSale.id)
    await app.db.prepare('DELETE FROM skus WHERE product_id = ?').run(noVariant.id)
    const ids = (await dishesOf(1, '晚餐预订')).map((d) => d.id)
    expect(ids).not.toContain(offSale.id)
    expect(ids).not.toContain(noVariant.id)
    // The third dish moves up to first place, which shows that only the two before it were
    // dropped.
    expect(ids[0]).toBe(kept.id)
  })

  it('answers a category without dishes with an empty list', async () => {
    app = await buildTestServer({ now: NOW })
    await app.db
      .prepare(
        "UPDATE products SET on_sale = 0 WHERE category_id IN (SELECT id FROM categories WHERE shop_id = 1 AND kind = 'group')",
      )
      .run()
    // The dishes are off sale but the category itself stays, so it still has to be listed.
    expect(await dishesOf(1, '团餐预订')).toEqual([])
  })

  it.each(['target_id=1', 'target_id=', 'target_id=null', 'target_id=999', 'target_id=6'])(
    'answers the same menu with %s',
    async (target) => {
      app = await buildTestServer({ now: NOW })
      // Both menus come from the same server, so ids match and any difference would be due to
      // `target_id`, even when it is empty or a word.
      expect(await menu(`shop_id=2&${target}`)).toEqual(await menu('shop_id=2'))
    },
  )

  it.each([
    ['an unknown shop', 'shop_id=77', '门店不存在'],
    ['no shop', 'target_id=1', '参数错误：缺少 shop_id'],
    ['a shop id that is a word', 'shop_id=abc', '参数错误：shop_id 应为整数'],
  ])('refuses %s', async (_case, query, msg) => {
    app = await buildTestServer({ now: NOW })
    // An unknown shop has a well-formed id and fails at the lookup, while the other two rows are
    // stopped as parameter errors.
    expect(await menu(query)).toEqual({ code: 0, msg, data: null })
  })
})
