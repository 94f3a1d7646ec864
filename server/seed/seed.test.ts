/*
 * Starts servers on seeded demo data with the clock set to chosen instants, then checks that data
 * through SQL, the repositories and the picture files on disk. Most tests take their server from
 * buildTestServer; the two about restarts call buildServer with a database file in a temporary
 * directory, so a later start finds what an earlier one left. The running server sits in the
 * shared variable app, which a hook closes after each test. Expected dates are written out in
 * Beijing time, so moving NOW means changing them too.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { inOrder } from '../db/sql'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { buildTestServer } from '../testing'
import { upcomingFestival } from './messages'
import { serviceMoment } from '../format'

/**
 * Holds one server at a time: a test that starts a second one has to close the first itself, since
 * the hook sees the last assignment only.
 */
let app: FastifyInstance
// The optional call covers a run in which no server was started, for example the upcomingFestival
// cases on their own.
afterEach(() => app?.close())

// 22:00 in Beijing on 2025-06-30, while UTC still reads 14:00 of the same day
const NOW = new Date('2025-06-30T14:00:00Z')

describe('demo world', () => {
  // 01:00Z is 09:00 in Beijing, so the orders belong to that same day; 14:00Z is 22:00, and there
  // the meals are expected on the next day, 2025-07-01.
  it.each([
    { at: '2025-06-30T01:00:00Z', day: '2025-06-30', case: 'in the morning' },
    { at: NOW.toISOString(), day: '2025-07-01', case: 'late in the evening' },
  ])(
    'gives the rider’s orders still to deliver meals that fit their order times $case',
    async ({ at, day }) => {
      app = await buildTestServer({ now: new Date(at) })
      // SQL substr counts from 1, so the filter compares characters 9 to 14 of the order number.
      const orders = await app.db
        .prepare<
          [],
          { deli_date: string; is_lunch: number; paid_at: string; lunch_time: string; dinner_time: string }
        >(
          `SELECT o.deli_date, o.is_lunch, o.paid_at, s.lunch_time, s.dinner_time FROM orders o
         JOIN shops s ON s.id = o.shop_id WHERE substr(o.order_sn, 9, 6) = '999999' AND o.status = 3`,
        )
        .all()
      // Without this check an empty result would skip the loop and pass.
      expect(orders.length).toBeGreaterThan(0)
      for (const o of orders) {
        expect(o.deli_date).toBe(day)
        // The explicit +08:00 makes the cut-off an instant in Beijing time whatever zone the test
        // machine runs in.
        const cutOff = new Date(`${o.deli_date}T${o.is_lunch === 1 ? o.lunch_time : o.dinner_time}:00+08:00`)
        expect(new Date(o.paid_at).getTime()).toBeLessThan(cutOff.getTime())
        // Equality is allowed here: an order may be paid at the very instant of the server's
        // clock, but not after it.
        expect(new Date(o.paid_at).getTime()).toBeLessThanOrEqual(new Date(at).getTime())
      }
    },
  )

  it('serves menus for today and the next three days in Beijing time', async () => {
    app = await buildTestServer({ now: NOW })
    const dates = await app.db.prepare('SELECT DISTINCT date FROM products ORDER BY date').pluck().all()
    // The first date is still 2025-06-30 although it is 22:00 in Beijing: the menu day turns at
    // midnight, not at the last cut-off.
    expect(dates).toEqual(['2025-06-30', '2025-07-01', '2025-07-02', '2025-07-03'])
  })

  it('has four shops in Wuxi and Nanjing, exactly one of them closed today', async () => {
    app = await buildTestServer({ now: NOW })
    const shops = await app.db.prepare<[], { id: number; city: string }>('SELECT id, city FROM shops').all()
    // The default sort compares character codes, which puts 南 before 无; the expected list has to
    // follow that order.
    expect(shops.map((s) => s.city).sort()).toEqual(['南京市', '南京市', '无锡市', '无锡市'])
    // Taken once, so the four shops are judged at the same moment.
    const moment = app.mivaro.moment()
    const open = await inOrder(shops, async (s) =>
      app.repos.shops.isOpen((await app.repos.shops.byId(s.id))!, moment),
    )
    expect(open.filter((o) => !o)).toHaveLength(1)
  })

  it('gives every shop every kind of menu section, each dish one to three variants with one default', async () => {
    app = await buildTestServer({ now: NOW })
    const rows = await app.db
      .prepare<[], { shop_id: number; kind: string }>(
        'SELECT shop_id, kind FROM categories ORDER BY shop_id, sort',
      )
      .all()
    // An array inside a template string is joined with commas, so shop 1 becomes
    // "1:lunch,dinner,group,trial,drink". A missing, doubled or reordered section changes the
    // string, the order coming from the sort column.
    const kinds = [...new Set(rows.map((r) => r.shop_id))].map(
      (id) => `${id}:${rows.filter((r) => r.shop_id === id).map((r) => r.kind)}`,
    )
    expect(kinds).toEqual([1, 2, 3, 4].map((id) => `${id}:lunch,dinner,group,trial,drink`))
    const variants = await app.db
      .prepare<[], { n: number; defaults: number }>(
        'SELECT COUNT(*) AS n, SUM(is_default) AS defaults FROM skus GROUP BY product_id',
      )
      .all()
    for (const v of variants) {
      expect(v.n).toBeGreaterThanOrEqual(1)
      expect(v.n).toBeLessThanOrEqual(3)
      // is_default is summed as a 0 or 1 flag: 0 would mean a dish without a default variant, 2 a
      // dish with two.
      expect(v.defaults).toBe(1)
    }
  })

  it('charges every seeded order the packing a new order of its lines is charged', async () => {
    app = await buildTestServer({ now: NOW })
    // The due amount is the shop's fee times the portions, leaving out lines with is_lunch 3:
    // quantities 2 and 1 plus a line of kind 3 give three fees. COALESCE turns the NULL sum of an
    // order with no counted lines into 0.
    const orders = await app.db
      .prepare<[], { order_sn: string; packing_price: number; due: number }>(
        `SELECT o.order_sn, o.packing_price,
           s.packing_fee * (SELECT COALESCE(SUM(i.quantity), 0) FROM order_items i
                            WHERE i.order_id = o.id AND i.is_lunch <> 3) AS due
         FROM orders o JOIN shops s ON s.id = o.shop_id`,
      )
      .all()
    expect(orders.length).toBeGreaterThan(0)
    // Comparing the filtered rows with an empty list makes a failure print the orders that differ.
    expect(orders.filter((o) => o.packing_price !== o.due)).toEqual([])
  })

  it('names the contacts without a title: the pages add 先生 or 女士 from the gender', async () => {
    app = await buildTestServer({ now: NOW })
    const names = await app.db.prepare<[], string>('SELECT contactor_name FROM addresses').pluck().all()
    expect(names.length).toBeGreaterThan(0)
    expect(names.filter((n) => /(先生|女士)$/.test(n))).toEqual([])
  })

  it("tells each shop's own cut-offs and windows in the notice, and no time of its own on the home", async () => {
    app = await buildTestServer({ now: NOW })
    const shops = await app.db
      .prepare<
        [],
        {
          name: string
          lunch_time: string
          dinner_time: string
          rasied_lunch_time: string
          distribute_dinner_time: string
        }
      >('SELECT name, lunch_time, dinner_time, rasied_lunch_time, distribute_dinner_time FROM shops')
      .all()
    const notice = (await app.repos.content.notice())!.content
    for (const s of shops) {
      // Repeats the markup orderingNotice writes for a shop's line, so a change of wording or tags
      // there has to be made here too.
      expect(notice).toContain(
        `${s.name}：午餐 <strong>${s.lunch_time}</strong> 前，晚餐 <strong>${s.dinner_time}</strong> 前`,
      )
      // The notice takes its windows from the shared SERVICE_HOURS, not from the shop rows; these
      // two checks keep the columns and the constant in step.
      expect(notice).toContain(s.rasied_lunch_time)
      expect(notice).toContain(s.distribute_dinner_time)
    }
    const entries = (await app.repos.content.nav([1]))[1]
    // Looks for a clock time such as 9:30 or 10:30 in the title and description of the entries.
    expect(entries.filter((e) => /\d{1,2}:\d\d/.test(`${e.title}${e.description}`))).toEqual([])
  })

  it('never lets stock go below zero', async () => {
    app = await buildTestServer({ now: NOW })
    // Relies on variant 1 existing with a stock below 1000, otherwise the update would go through.
    // The pattern has two spellings because SQLite and PostgreSQL word the refusal differently.
    await expect(app.db.prepare('UPDATE skus SET stock = stock - 1000 WHERE id = 1').run()).rejects.toThrow(
      /CHECK|check constraint/,
    )
  })

  it('points every picture it names at a file it wrote', async () => {
    app = await buildTestServer({ now: NOW })
    const texts = (await app.db.prepare('SELECT content FROM texts').pluck().all()) as string[]
    const rows = (await app.db
      .prepare("SELECT image || ' ' || carousel_img FROM products UNION SELECT image FROM nav_entries")
      .pluck()
      .all()) as string[]
    // With no match at all, match returns null and the set is empty, which the size check below
    // then reports.
    const names = new Set([...texts, ...rows].join(' ').match(/\/uploads\/seed\/[\w-]+\.svg/g))
    expect(names.size).toBeGreaterThan(5)
    // The public path maps to the disk by dropping its first part: /uploads/seed/x.svg is
    // seed/x.svg inside uploadsDir.
    for (const name of names)
      expect(existsSync(join(app.mivaro.uploadsDir, name.replace('/uploads/', '')))).toBe(true)
  })

  it('finds the demo customer an order to refund and one to review at every start, also a day on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivaro-seed-'))
    const dbPath = join(dir, 'demo.db')
    // 09:30 in Beijing on 2025-07-01, then again that day, then the next
    const starts = ['2025-07-01T01:30:00Z', '2025-07-01T06:00:00Z', '2025-07-02T01:30:00Z']
    for (const at of starts) {
      // The same file is opened on each pass, so the second and third start meet a database whose
      // orders have been used up.
      app = await buildServer({ dbPath, uploadsDir: dir, now: () => new Date(at), mode: 'demo' })
      await app.ready()
      // Each comparison counts as 1 or 0, so the sums are numbers of orders. A refundable one is
      // paid, in status 1 or 2, without after-sale, and due on a later day than the start; an
      // order for today does not count.
      const kinds = async () =>
        app.db
          .prepare<[string], { refund: number; review: number }>(
            `SELECT
               SUM(is_pay = 1 AND status IN (1, 2) AND after_sale_status = 0 AND deli_date > ?) AS refund,
               SUM(status = 4 AND is_review = 0 AND after_sale_status = 0) AS review
             FROM orders WHERE user_id = (SELECT id FROM users WHERE mobile = '13800000001')`,
          )
          .get(serviceMoment(new Date(at)).date)
      // Exactly one of each: a start that adds another while one is still open would fail as well.
      expect(await kinds()).toEqual({ refund: 1, review: 1 })
      // the customer uses both before the next start
      await app.db
        .prepare(
          `UPDATE orders SET after_sale_status = CASE WHEN status IN (1, 2) THEN 4 ELSE after_sale_status END,
             is_review = CASE WHEN status = 4 THEN 1 ELSE is_review END
           WHERE user_id = (SELECT id FROM users WHERE mobile = '13800000001')`,
        )
        .run()
      // Closed before the next pass opens the same file and overwrites app.
      await app.close()
    }
    rmSync(dir, { recursive: true, force: true })
  })

  it('seeds an empty database once and leaves a filled one as it is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivaro-seed-'))
    const dbPath = join(dir, 'demo.db')
    app = await buildServer({ dbPath, uploadsDir: dir, now: () => NOW })
    await app.ready()
    // The new name is the marker: seeding again would show as a changed name or a different number
    // of shops.
    await app.db.prepare("UPDATE shops SET name = '改名' WHERE id = 1").run()
    await app.close()
    // The clock moves on two weeks, so the filled database is also left alone when its menu dates
    // have passed.
    app = await buildServer({ dbPath, uploadsDir: dir, now: () => new Date('2025-07-15T02:00:00Z') })
    await app.ready()
    expect(await app.db.prepare('SELECT COUNT(*) FROM shops').pluck().get()).toBe(4)
    expect(await app.db.prepare('SELECT name FROM shops WHERE id = 1').pluck().get()).toBe('改名')
    // each migration applied once, none again on the second start
    const files = readdirSync(fileURLToPath(new URL('../migrations/', import.meta.url))).filter((f) =>
      f.endsWith('.sql'),
    )
    // Version order is compared with the text order of the file names, so new migrations need
    // names that sort the same both ways.
    expect(await app.db.prepare('SELECT name FROM schema_migrations ORDER BY version').pluck().all()).toEqual(
      files.sort(),
    )
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('demo pictures', () => {
  it('gives each distinct dish and drink a drawing of its own, each small', async () => {
    app = await buildTestServer({ now: NOW })
    const rows = await app.db
      .prepare<[], { title: string; image: string; is_group: number; is_try: number }>(
        'SELECT title, image, is_group, is_try FROM products',
      )
      .all()
    // a group or trial set is named after the dish it is made of
    const dish = (title: string) => title.replace(/^(商务团餐|尝鲜试吃)·/, '').replace(/套餐$/, '')
    // Collects the images used for each dish across shops and days. Group and trial sets are left
    // out, and the 套餐 ending is cut so that a set meal counts under its dish.
    const byDish = new Map<string, Set<string>>()
    for (const r of rows.filter((r) => !r.is_group && !r.is_try)) {
      const key = dish(r.title)
      byDish.set(key, (byDish.get(key) ?? new Set()).add(r.image))
    }
    expect(byDish.size).toBe(20)
    // One image for each dish here, and no image shared by two dishes below: together they pair
    // dishes and drawings one to one.
    for (const images of byDish.values()) expect(images.size).toBe(1)
    const pictures = [...byDish.values()].map((s) => [...s][0])
    expect(new Set(pictures).size).toBe(pictures.length)

    const files = readdirSync(join(app.mivaro.uploadsDir, 'seed')).filter((f) => /^(dish|drink)-/.test(f))
    for (const f of files) {
      // The second argument of expect puts the file name into the failure message; the limit is in
      // bytes.
      expect(statSync(join(app.mivaro.uploadsDir, 'seed', f)).size, f).toBeLessThan(4300)
    }
  })
})

describe('demo messages', () => {
  const titles = async (at: string) => {
    app = await buildTestServer({ now: new Date(at) })
    return (await app.db.prepare('SELECT title FROM articles').pluck().all()) as string[]
  }

  it.each([
    { at: '2025-12-10T02:00:00Z', festival: '元旦', season: '冬日热饮' },
    { at: '2026-06-05T02:00:00Z', festival: '端午节', season: '夏日冰饮' },
    { at: NOW.toISOString(), festival: undefined, season: '夏日冰饮' },
  ])('announces the festival and season of $at only', async ({ at, festival, season }) => {
    const list = await titles(at)
    expect(list).toContain(season)
    const festivals = list.filter((t) => t.endsWith('照常营业'))
    // Compares the whole list, so a second festival notice fails, and so does one when no festival
    // is near.
    expect(festivals).toEqual(festival ? [`${festival}照常营业`] : [])
    if (festival !== '端午节') expect(list.join()).not.toContain('端午')
  })

  // The cases mark the edges: on 2025-05-31 the festival's own day no longer counts, 2025-12-31
  // looks across the year's end, and 2026-01-20 reaches 28 days ahead.
  it.each([
    { today: '2025-05-20', name: '端午节', date: '2025-05-31' },
    { today: '2025-05-31', name: undefined, date: undefined },
    { today: '2025-12-31', name: '元旦', date: '2026-01-01' },
    { today: '2026-01-20', name: '春节', date: '2026-02-17' },
    { today: '2025-09-20', name: '国庆节', date: '2025-10-01' },
  ])('finds the next festival within a month of $today', ({ today, name, date }) => {
    const found = upcomingFestival(today)
    expect(found && { name: found.name, date: found.date }).toEqual(name ? { name, date } : undefined)
  })

  it('tells the group meal rules and dishes the menu actually has', async () => {
    app = await buildTestServer({ now: NOW })
    const text = await app.db
      .prepare("SELECT description FROM articles WHERE title = '团餐预订说明'")
      .pluck()
      .get()
    const limit = await app.db
      .prepare('SELECT DISTINCT limit_count FROM products WHERE is_group = 1')
      .pluck()
      .all()
    // Ties the figure 5 in the article's text to the limit the group products really carry.
    expect(limit).toEqual([5])
    expect(text).toMatch(/^团餐 5 份起订，5–9 份 9\.5 折、10–19 份 9 折、20 份及以上 8\.5 折/)

    const menu = new Set((await app.db.prepare('SELECT title FROM products').pluck().all()) as string[])
    const named = await app.db
      .prepare<[], { title: string; target: string; msg_type: number }>(
        "SELECT title, target, msg_type FROM articles WHERE title LIKE '晚餐推荐：%' OR msg_type = 2",
      )
      .all()
    // One dinner recommendation and one article of msg_type 2; the two lookups below tell them
    // apart by that type.
    expect(named).toHaveLength(2)
    expect(menu.has(named.find((a) => a.msg_type !== 2)!.title.replace('晚餐推荐：', ''))).toBe(true)
    // The target holds a product id, converted to a number for the lookup; that product must be on
    // the menu of the day after NOW.
    const tomorrow = await app.db
      .prepare('SELECT date FROM products WHERE id = ?')
      .pluck()
      .get(Number(named.find((a) => a.msg_type === 2)!.target))
    expect(tomorrow).toBe('2025-07-01')
  })
})
