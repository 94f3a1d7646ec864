import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { inOrder } from '../db/sql'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { buildTestServer } from '../testing'

let app: FastifyInstance
afterEach(() => app?.close())

// 22:00 in Beijing on 2025-06-30, while UTC still reads 14:00 of the same day
const NOW = new Date('2025-06-30T14:00:00Z')

describe('demo world', () => {
  it.each([
    { at: '2025-06-30T01:00:00Z', day: '2025-06-30', case: 'in the morning' },
    { at: NOW.toISOString(), day: '2025-07-01', case: 'late in the evening' },
  ])(
    'gives the rider’s orders still to deliver meals that fit their order times $case',
    async ({ at, day }) => {
      app = await buildTestServer({ now: new Date(at) })
      const orders = await app.db
        .prepare<
          [],
          { deli_date: string; is_lunch: number; paid_at: string; lunch_time: string; dinner_time: string }
        >(
          `SELECT o.deli_date, o.is_lunch, o.paid_at, s.lunch_time, s.dinner_time FROM orders o
         JOIN shops s ON s.id = o.shop_id WHERE substr(o.order_sn, 9, 6) = '999999' AND o.status = 3`,
        )
        .all()
      expect(orders.length).toBeGreaterThan(0)
      for (const o of orders) {
        expect(o.deli_date).toBe(day)
        const cutOff = new Date(`${o.deli_date}T${o.is_lunch === 1 ? o.lunch_time : o.dinner_time}:00+08:00`)
        expect(new Date(o.paid_at).getTime()).toBeLessThan(cutOff.getTime())
        expect(new Date(o.paid_at).getTime()).toBeLessThanOrEqual(new Date(at).getTime())
      }
    },
  )

  it('serves menus for today and the next three days in Beijing time', async () => {
    app = await buildTestServer({ now: NOW })
    const dates = await app.db.prepare('SELECT DISTINCT date FROM products ORDER BY date').pluck().all()
    expect(dates).toEqual(['2025-06-30', '2025-07-01', '2025-07-02', '2025-07-03'])
  })

  it('has four shops in Wuxi and Nanjing, exactly one of them closed today', async () => {
    app = await buildTestServer({ now: NOW })
    const shops = await app.db.prepare<[], { id: number; city: string }>('SELECT id, city FROM shops').all()
    expect(shops.map((s) => s.city).sort()).toEqual(['南京市', '南京市', '无锡市', '无锡市'])
    const moment = app.mivaro.moment()
    const open = await inOrder(shops, async (s) =>
      app.repos.shops.isOpen((await app.repos.shops.byId(s.id))!, moment),
    )
    expect(open.filter((o) => !o)).toHaveLength(1)
  })

  it('gives every shop every kind of menu section, each dish one to three variants with one default', async () => {
    app = await buildTestServer({ now: NOW })
    const kinds = await app.db
      .prepare(
        `SELECT shop_id || ':' || group_concat(kind) FROM (SELECT shop_id, kind FROM categories ORDER BY shop_id, sort) GROUP BY shop_id`,
      )
      .pluck()
      .all()
    expect(kinds).toEqual([1, 2, 3, 4].map((id) => `${id}:lunch,dinner,group,trial,drink`))
    const variants = await app.db
      .prepare<[], { n: number; defaults: number }>(
        'SELECT COUNT(*) AS n, SUM(is_default) AS defaults FROM skus GROUP BY product_id',
      )
      .all()
    for (const v of variants) {
      expect(v.n).toBeGreaterThanOrEqual(1)
      expect(v.n).toBeLessThanOrEqual(3)
      expect(v.defaults).toBe(1)
    }
  })

  it('never lets stock go below zero', async () => {
    app = await buildTestServer({ now: NOW })
    await expect(app.db.prepare('UPDATE skus SET stock = stock - 1000 WHERE id = 1').run()).rejects.toThrow(
      /CHECK/,
    )
  })

  it('points every picture it names at a file it wrote', async () => {
    app = await buildTestServer({ now: NOW })
    const texts = (await app.db.prepare('SELECT content FROM texts').pluck().all()) as string[]
    const rows = (await app.db
      .prepare("SELECT image || ' ' || carousel_img FROM products UNION SELECT image FROM nav_entries")
      .pluck()
      .all()) as string[]
    const names = new Set([...texts, ...rows].join(' ').match(/\/uploads\/seed\/[\w-]+\.svg/g))
    expect(names.size).toBeGreaterThan(5)
    for (const name of names)
      expect(existsSync(join(app.mivaro.uploadsDir, name.replace('/uploads/', '')))).toBe(true)
  })

  it('seeds an empty database once and leaves a filled one as it is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivaro-seed-'))
    const dbPath = join(dir, 'demo.db')
    app = await buildServer({ dbPath, uploadsDir: dir, now: () => NOW })
    await app.ready()
    await app.db.prepare("UPDATE shops SET name = '改名' WHERE id = 1").run()
    await app.close()
    app = await buildServer({ dbPath, uploadsDir: dir, now: () => new Date('2025-07-15T02:00:00Z') })
    await app.ready()
    expect(await app.db.prepare('SELECT COUNT(*) FROM shops').pluck().get()).toBe(4)
    expect(await app.db.prepare('SELECT name FROM shops WHERE id = 1').pluck().get()).toBe('改名')
    // each migration applied once, none again on the second start
    const files = readdirSync(fileURLToPath(new URL('../migrations/', import.meta.url))).filter((f) =>
      f.endsWith('.sql'),
    )
    expect(await app.db.prepare('SELECT name FROM schema_migrations ORDER BY version').pluck().all()).toEqual(
      files.sort(),
    )
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })
})
