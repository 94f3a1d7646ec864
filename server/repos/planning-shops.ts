/*
 * Checks, stores and reads back shops, their delivery points and their closure days. Form input
 * goes through cleanShop and cleanPoint, which throw a Refusal at the first fault; what comes out
 * has prices in fen and rest days as one comma-joined text, and record turns a stored row back
 * into the form's shape. createShopPlanner prepares the statements once and returns the methods
 * that share them. Edits that write several tables run in one transaction, and the shop edits
 * answer through byId, so the caller gets what was stored rather than what was sent.
 */
import { inOrder, type Sql } from '../db/sql'
import { Refusal } from '../errors'
import { addDays, yuan } from '../format'
import { CATEGORY_NAMES } from './planning-menu'
import { DISH_KINDS } from './planning-dishes'
import { dateOf, fenOf, textOf, timeOf, UNKNOWN_SHOP, windowOf } from './planning-rules'
import type { ShopRow } from './shops'
import { richToHtml } from '../../src/common/tools/rich-html'
import type { Closure, DeliveryPointInput, ShopInput, ShopRecord } from '../../console/api/planning-types'

/**
 * addClosure appends the first clashing date in brackets, so the full refusal is longer than this
 * text.
 */
export const OVERLAPPING_CLOSURE = '与已有的停业日期重叠'
export const CUTOFF_AFTER_WINDOW = (meal: string) => `${meal}截止时间须早于${meal}的取餐和配送时段`

/**
 * Both ends are allowed: a delivery range of 0 or of 50 km passes. Numeric text such as '31.3' is
 * refused, not converted, and so are NaN and the infinities.
 */
function numberIn(value: unknown, label: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new Refusal(`${label}须在 ${min} 到 ${max} 之间`)
  }
  return value
}

/**
 * The form as the shops table holds it: both fees as whole fen instead of yuan text, and the rest
 * days as text such as '0,6' instead of an array.
 */
type CleanShop = Omit<ShopInput, 'delivery_fee' | 'packing_fee' | 'rest_weekdays'> & {
  delivery_fee: number
  packing_fee: number
  rest_weekdays: string
}

/** The shop form checked, or refused with its first fault. */
export function cleanShop(input: ShopInput): CleanShop {
  // Times stay text from here on. Zero-padded 'HH:MM' sorts like the clock, so '09:30' < '11:00'
  // holds by plain comparison; an unpadded '9:30' would sort after '11:00', but timeOf refuses it
  // first.
  const lunch = timeOf(input.lunch_time, '午餐截止时间')
  const dinner = timeOf(input.dinner_time, '晚餐截止时间')
  // The parsed windows serve the comparisons below; the row gets the input text itself. That works
  // because windowOf trims nothing, so text it lets through already has the exact 'HH:MM-HH:MM'
  // form.
  const windows = {
    distribute_lunch_time: windowOf(input.distribute_lunch_time, '午餐配送时段'),
    rasied_lunch_time: windowOf(input.rasied_lunch_time, '午餐取餐时段'),
    distribute_dinner_time: windowOf(input.distribute_dinner_time, '晚餐配送时段'),
    rasied_dinner_time: windowOf(input.rasied_dinner_time, '晚餐取餐时段'),
  }
  // the kitchen must know what to cook before anyone comes for it
  if (lunch > windows.distribute_lunch_time.start || lunch > windows.rasied_lunch_time.start)
    throw new Refusal(CUTOFF_AFTER_WINDOW('午餐'))
  if (dinner > windows.distribute_dinner_time.start || dinner > windows.rasied_dinner_time.start)
    throw new Refusal(CUTOFF_AFTER_WINDOW('晚餐'))
  if (lunch >= dinner) throw new Refusal('午餐截止时间须早于晚餐截止时间')
  const start = timeOf(input.start_time, '营业开始时间')
  const end = timeOf(input.end_time, '营业结束时间')
  // Opening hours stay within one day: '18:00' to '02:00' is refused, since the end sorts before
  // the start.
  if (start >= end) throw new Refusal('营业开始时间须早于结束时间')
  const mobile = textOf(input.mobile, '门店电话', 20, true)
  if (!/^[0-9+\- ]{5,20}$/.test(mobile)) throw new Refusal('门店电话格式不正确')
  // An empty address means no stream and skips the pattern. In a path of this site the second
  // character may not be a slash, because a browser reads '//host/x' as another host.
  const videoUrl = textOf(input.video_url, '直播地址', 300)
  // an outside stream over https, or one this server serves itself
  if (videoUrl && !/^(https:\/\/[^/\s]+\/\S*|\/(?!\/)[\w.~/-]+)$/.test(videoUrl))
    throw new Refusal('直播地址须以 https:// 开头，或为本站路径')
  // Anything but an array counts as no weekly rest day.
  const rest = Array.isArray(input.rest_weekdays) ? input.rest_weekdays : []
  if (!rest.every((d) => Number.isInteger(d) && d >= 0 && d <= 6)) throw new Refusal('每周休息日不正确')
  // Each entry is known to be 0 to 6 by now, so seven distinct values are the whole week. Counting
  // the Set keeps repeats such as [1, 1, 1, 1, 1, 1, 1] from being taken for seven days.
  if (new Set(rest).size === 7) throw new Refusal('门店不能每天休息')
  // The remaining fields are checked while the object is built, so their order decides which fault
  // is reported first. Rest days lose repeats and are sorted: [3, 1, 3] becomes '1,3'. The default
  // text sort is enough for single digits. The keys must match COLUMNS, which binds them by name.
  return {
    name: textOf(input.name, '门店名称', 40, true),
    mobile,
    city: textOf(input.city, '城市', 20, true),
    shop_address: textOf(input.shop_address, '门店地址', 100, true),
    address_detail: textOf(input.address_detail, '详细位置', 100),
    lat: numberIn(input.lat, '纬度', -90, 90),
    lng: numberIn(input.lng, '经度', -180, 180),
    rest_weekdays: [...new Set(rest)].sort().join(','),
    start_time: start,
    end_time: end,
    lunch_time: lunch,
    dinner_time: dinner,
    distribute_lunch_time: input.distribute_lunch_time,
    distribute_dinner_time: input.distribute_dinner_time,
    rasied_lunch_time: input.rasied_lunch_time,
    rasied_dinner_time: input.rasied_dinner_time,
    limit_dis_km: numberIn(input.limit_dis_km, '配送范围（公里）', 0, 50),
    delivery_fee: fenOf(input.delivery_fee, '配送费', 0, 10_000),
    packing_fee: fenOf(input.packing_fee, '打包费', 0, 5_000),
    video_url: videoUrl,
    video_serial: textOf(input.video_serial, '摄像头序列号', 40),
    vieo_morning_time1: timeOf(input.vieo_morning_time1, '上午直播开始'),
    vieo_morning_time2: timeOf(input.vieo_morning_time2, '上午直播结束'),
    vieo_afternoon_time1: timeOf(input.vieo_afternoon_time1, '下午直播开始'),
    vieo_afternoon_time2: timeOf(input.vieo_afternoon_time2, '下午直播结束'),
  }
}

/**
 * The optional chaining lets a null entry end in the refusal for a missing address instead of a
 * TypeError. Anything but the number 0 in is_delivery, a missing value included, becomes 1.
 */
function cleanPoint(p: DeliveryPointInput) {
  return {
    address_detail: textOf(p?.address_detail, '配送点地址', 100, true),
    deli_address: textOf(p?.deli_address, '交付位置', 60, true),
    lat: numberIn(p?.lat, '纬度', -90, 90),
    lng: numberIn(p?.lng, '经度', -180, 180),
    is_delivery: p?.is_delivery === 0 ? 0 : 1,
  }
}

/**
 * One list builds both the INSERT and the UPDATE, so a new form field needs its name here and a
 * value from cleanShop. paused is left out on purpose of the statements' scope: saving the form
 * leaves a paused shop paused.
 */
const COLUMNS = [
  'name',
  'mobile',
  'city',
  'shop_address',
  'address_detail',
  'lat',
  'lng',
  'rest_weekdays',
  'start_time',
  'end_time',
  'lunch_time',
  'dinner_time',
  'distribute_lunch_time',
  'distribute_dinner_time',
  'rasied_lunch_time',
  'rasied_dinner_time',
  'limit_dis_km',
  'delivery_fee',
  'packing_fee',
  'video_url',
  'video_serial',
  'vieo_morning_time1',
  'vieo_morning_time2',
  'vieo_afternoon_time1',
  'vieo_afternoon_time2',
] as const

type FullShopRow = ShopRow & { video_url: string; paused: number }

/** The announcements' section of the phone's messages, made when a brand has none yet. */
export const ANNOUNCEMENTS = '系统公告'

/**
 * The methods that need the current day take it as `today`; `now` gives just the time stamped on
 * an announcement.
 */
export function createShopPlanner(db: Sql, now: () => Date) {
  const allStmt = db.prepare<[], FullShopRow>('SELECT * FROM shops ORDER BY id')
  const byIdStmt = db.prepare<[number], FullShopRow>('SELECT * FROM shops WHERE id = ?')
  // Reads the points of all shops; record and savePoints pick out those of one shop by shop_id.
  const pointsStmt = db.prepare<[], DeliveryPointInput & { id: number; shop_id: number }>(
    'SELECT id, shop_id, address_detail, deli_address, lat, lng, is_delivery FROM delivery_points ORDER BY id',
  )
  const insertStmt = db.prepare(
    `INSERT INTO shops (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => `@${c}`).join(', ')})`,
  )
  const updateStmt = db.prepare(
    `UPDATE shops SET ${COLUMNS.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`,
  )
  const pauseStmt = db.prepare('UPDATE shops SET paused = ? WHERE id = ?')
  const insertCategoryStmt = db.prepare(
    'INSERT INTO categories (shop_id, kind, name, dis, is_sign, content, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const insertPointStmt = db.prepare(
    `INSERT INTO delivery_points (shop_id, address_detail, deli_address, city, lat, lng, is_delivery)
     VALUES (@shop_id, @address_detail, @deli_address, @city, @lat, @lng, @is_delivery)`,
  )
  // The shop is part of the condition too, so a point's id alone cannot change a point of another
  // shop.
  const updatePointStmt = db.prepare(
    `UPDATE delivery_points SET address_detail = @address_detail, deli_address = @deli_address, city = @city,
       lat = @lat, lng = @lng, is_delivery = @is_delivery WHERE id = @id AND shop_id = @shop_id`,
  )
  const closuresStmt = db.prepare<[number, string], { date: string; reason: string }>(
    'SELECT date, reason FROM shop_closures WHERE shop_id = ? AND date >= ? ORDER BY date',
  )
  // Both ends count, and the earliest closed day in the range comes back, which is the one the
  // refusal names.
  const closedInStmt = db.prepare<[number, string, string], { date: string }>(
    'SELECT date FROM shop_closures WHERE shop_id = ? AND date >= ? AND date <= ? ORDER BY date LIMIT 1',
  )
  const insertClosureStmt = db.prepare('INSERT INTO shop_closures (shop_id, date, reason) VALUES (?, ?, ?)')
  const announcementsStmt = db
    .prepare<[string], number>('SELECT id FROM article_categories WHERE name = ? ORDER BY sort, id LIMIT 1')
    .pluck()
  const newSectionStmt = db.prepare('INSERT INTO article_categories (name, sort) VALUES (?, 0)')
  const announceStmt = db.prepare(
    `INSERT INTO articles (category_id, user_id, title, image, description, content, is_system, msg_type, target, created_at)
     VALUES (?, NULL, ?, '', ?, ?, 1, 0, '', ?)`,
  )
  const deleteClosuresStmt = db.prepare(
    'DELETE FROM shop_closures WHERE shop_id = ? AND date >= ? AND date <= ?',
  )

  // The reverse of cleanShop: fen back to yuan text, the rest days back to numbers. An empty rest
  // text splits into [''], and without filter(Boolean) Number('') would turn it into day 0; the
  // text '0' is truthy and stays.
  function record(
    row: FullShopRow,
    points: (DeliveryPointInput & { id: number; shop_id: number })[],
  ): ShopRecord {
    return {
      id: row.id,
      name: row.name,
      mobile: row.mobile,
      city: row.city,
      shop_address: row.shop_address,
      address_detail: row.address_detail,
      lat: row.lat,
      lng: row.lng,
      rest_weekdays: row.rest_weekdays.split(',').filter(Boolean).map(Number),
      start_time: row.start_time,
      end_time: row.end_time,
      lunch_time: row.lunch_time,
      dinner_time: row.dinner_time,
      distribute_lunch_time: row.distribute_lunch_time,
      distribute_dinner_time: row.distribute_dinner_time,
      rasied_lunch_time: row.rasied_lunch_time,
      rasied_dinner_time: row.rasied_dinner_time,
      limit_dis_km: row.limit_dis_km,
      delivery_fee: yuan(row.delivery_fee),
      packing_fee: yuan(row.packing_fee),
      video_url: row.video_url,
      video_serial: row.video_serial,
      vieo_morning_time1: row.vieo_morning_time1,
      vieo_morning_time2: row.vieo_morning_time2,
      vieo_afternoon_time1: row.vieo_afternoon_time1,
      vieo_afternoon_time2: row.vieo_afternoon_time2,
      paused: row.paused === 1,
      points: points
        .filter((p) => p.shop_id === row.id)
        .map(({ shop_id: _shop, ...p }) => ({ ...p, is_delivery: p.is_delivery === 0 ? 0 : 1 })),
    }
  }

  async function byId(id: number): Promise<ShopRecord> {
    const row = await byIdStmt.get(id)
    if (!row) throw new Refusal(UNKNOWN_SHOP)
    return record(row, await pointsStmt.all())
  }

  // Undefined leaves the points as they are, and an empty list writes nothing either. Callers run
  // this inside their transaction, so a refused third point also undoes the first two and the
  // shop's own row.
  async function savePoints(shopId: number, city: string, points: DeliveryPointInput[] | undefined) {
    if (points === undefined) return
    if (!Array.isArray(points) || points.length > 50) throw new Refusal('配送点最多 50 个')
    // Ids of this shop's points before the loop starts. For a shop just created the set is empty,
    // so a point that arrives with an id is refused there.
    const known = new Set((await pointsStmt.all()).filter((p) => p.shop_id === shopId).map((p) => p.id))
    await inOrder(points, async (p) => {
      const clean = { ...cleanPoint(p), shop_id: shopId, city }
      if (p.id === undefined) await insertPointStmt.run(clean)
      else if (!known.has(p.id)) throw new Refusal('配送点不存在')
      else await updatePointStmt.run({ ...clean, id: p.id })
    })
  }

  return {
    /** Every shop, or the listed ones, with their delivery points. */
    async list(ids?: number[]): Promise<ShopRecord[]> {
      const points = await pointsStmt.all()
      // No `ids` means every shop, while an empty array matches none.
      return (await allStmt.all()).filter((r) => !ids || ids.includes(r.id)).map((r) => record(r, points))
    },
    byId,
    /** A new shop with its menu sections, so home entries can point at them at once. */
    async create(input: ShopInput, points?: DeliveryPointInput[]): Promise<ShopRecord> {
      const shop = cleanShop(input)
      // The shop, its sections and its points are stored together or not at all. cleanShop ran
      // before, so a faulty form never opens a transaction.
      const id = await db.transaction(async () => {
        const newId = Number((await insertStmt.run(shop)).lastInsertRowid)
        await inOrder(DISH_KINDS, (kind) => {
          const c = CATEGORY_NAMES[kind]
          return insertCategoryStmt.run(newId, kind, c.name, c.dis, c.is_sign, '', c.sort)
        })
        await savePoints(newId, shop.city, points)
        return newId
      })
      return byId(id)
    },
    /** Saves the shop's form; points without an id are added, the others changed (never deleted: addresses name them). */
    async update(id: number, input: ShopInput, points?: DeliveryPointInput[]): Promise<ShopRecord> {
      const shop = cleanShop(input)
      await db.transaction(async () => {
        // The count of changed rows doubles as the check that the shop exists, and it comes before
        // savePoints so no point is written for an unknown shop.
        if ((await updateStmt.run({ ...shop, id })).changes !== 1) throw new Refusal(UNKNOWN_SHOP)
        await savePoints(id, shop.city, points)
      })
      return byId(id)
    },
    /** The reservation cut-offs of lunch and dinner, held to the same rules as the whole form. */
    async setCutoffs(id: number, lunch: string, dinner: string): Promise<ShopRecord> {
      // What remains of the record has the form's shape, with fees as yuan text, so cleanShop can
      // turn them into fen again; without that round trip '5.00' would be stored as text. New
      // cut-offs are thereby held against the stored windows, and the points are not touched.
      const { points: _points, id: _id, paused: _paused, ...current } = await byId(id)
      const shop = cleanShop({ ...current, lunch_time: lunch, dinner_time: dinner })
      await updateStmt.run({ ...shop, id })
      return byId(id)
    },
    async setPaused(id: number, paused: boolean): Promise<ShopRecord> {
      if ((await pauseStmt.run(paused ? 1 : 0, id)).changes !== 1) throw new Refusal(UNKNOWN_SHOP)
      return byId(id)
    },
    /** The shop's closures from `today` on, consecutive days with one text as one closure. */
    async closures(shopId: number, today: string): Promise<Closure[]> {
      const out: Closure[] = []
      for (const row of await closuresStmt.all(shopId, today)) {
        // Rows come sorted by date, so comparing with the last closure is enough. Three successive
        // days with one reason give one closure; a gap or another reason starts the next. Two
        // closures entered separately also merge if they touch and share a text.
        const last = out[out.length - 1]
        if (last && addDays(last.to, 1) === row.date && last.reason === row.reason) last.to = row.date
        else out.push({ shop_id: shopId, from: row.date, to: row.date, reason: row.reason })
      }
      return out
    },
    /** Closes the shop from one day to another with the text the phone shows; an overlap is refused. */
    async addClosure(c: Closure, today: string): Promise<void> {
      const from = dateOf(c.from, '开始日期')
      const to = dateOf(c.to, '结束日期')
      if (from < today) throw new Refusal('不能设置今天以前的停业')
      if (to < from) throw new Refusal('结束日期不能早于开始日期')
      // Both ends count as closed: from 1 January of a common year, 92 days on is 3 April, the
      // 93rd day and the last one allowed.
      if (addDays(from, 92) < to) throw new Refusal('一次停业最多 93 天')
      const reason = textOf(c.reason, '停业说明', 40, true)
      // Clash check, one row per day and the announcement belong together: a refusal or failure on
      // the way leaves neither closed days nor a message about them.
      await db.transaction(async () => {
        if (!(await byIdStmt.get(c.shop_id))) throw new Refusal(UNKNOWN_SHOP)
        const clash = await closedInStmt.get(c.shop_id, from, to)
        if (clash) throw new Refusal(`${OVERLAPPING_CLOSURE}（${clash.date}）`)
        for (let date = from; date <= to; date = addDays(date, 1))
          await insertClosureStmt.run(c.shop_id, date, reason)
        // the customers read why in their messages, as an announcement to everyone
        const shop = (await byIdStmt.get(c.shop_id))!
        // The section is found by its name and created on first use, so later closures reuse the
        // same one.
        const section =
          (await announcementsStmt.get(ANNOUNCEMENTS)) ??
          Number((await newSectionStmt.run(ANNOUNCEMENTS)).lastInsertRowid)
        const days = from === to ? from : `${from} 至 ${to}`
        await announceStmt.run(
          section,
          `${shop.name} ${days} 暂停营业`,
          reason,
          richToHtml([{ type: 'node', name: 'p', attrs: {}, children: [{ type: 'text', text: reason }] }]),
          now().toISOString(),
        )
      })
    },
    // A closure under way can be cut short: with days 1 to 5 stored and today the 3rd, days 3 to 5
    // go and 1 and 2 stay as history. The range need not match a closure as it was entered, and
    // the announcement is left in place.
    async removeClosure(shopId: number, from: string, to: string, today: string): Promise<void> {
      if (dateOf(to) < today) throw new Refusal('不能修改已过去的停业')
      await deleteClosuresStmt.run(shopId, dateOf(from) < today ? today : from, to)
    },
  }
}

export type ShopPlanner = ReturnType<typeof createShopPlanner>
