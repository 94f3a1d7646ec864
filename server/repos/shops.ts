import type { Sql, Statement } from '../db/sql'
import { distanceKm, round2, type ServiceMoment } from '../format'
import type { EventBus } from '../events/bus'
import { watchWrites, type WatchedWrite } from './write-watch'
import type { Shop } from '../../src/common/request/contract'

export interface ShopRow {
  id: number
  name: string
  lat: number
  lng: number
  mobile: string
  shop_address: string
  address_detail: string
  city: string
  rest_weekdays: string
  start_time: string
  end_time: string
  lunch_time: string
  dinner_time: string
  distribute_lunch_time: string
  distribute_dinner_time: string
  rasied_lunch_time: string
  rasied_dinner_time: string
  vieo_morning_time1: string
  vieo_morning_time2: string
  vieo_afternoon_time1: string
  vieo_afternoon_time2: string
  video_serial: string
  limit_dis_km: number
  delivery_fee: number
  packing_fee: number
  /** 1 while the shop takes no new orders */
  paused: number
}

export interface DeliveryPointRow {
  id: number
  shop_id: number
  address_detail: string
  deli_address: string
  city: string
  lat: number
  lng: number
  is_delivery: number
}

export type { Shop } from '../../src/common/request/contract'

export interface Position {
  lat: number
  lng: number
}

/** "无锡市" and "无锡" name the same city. */
export function cityKey(city: string): string {
  // Only one trailing 市 goes, after the trim. An empty or blank city gives an empty key, which
  // search takes as any city.
  return city.trim().replace(/市$/, '')
}

/** Escapes LIKE wildcards so a typed "%" or "_" matches itself. */
function likePattern(text: string): string {
  // The backslash is escaped too, as it is the ESCAPE character of the search statement: "5%"
  // becomes "%5\%%".
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const SHOPS = 1
const POINTS = 2
const CLOSURES = 3
const TABLE_WRITES: WatchedWrite[] = (
  [
    ['shops', SHOPS],
    ['delivery_points', POINTS],
    ['shop_closures', CLOSURES],
  ] as const
).flatMap(([table, key]) =>
  ['INSERT', 'UPDATE', 'DELETE'].map((event) => ({ table, event, keys: [String(key)] })),
)

export function createShopRepo(db: Sql, events?: EventBus) {
  const allStmt = db.prepare<[], ShopRow>('SELECT * FROM shops ORDER BY id')
  const searchStmt = db.prepare<{ term: string }, ShopRow>(
    `SELECT * FROM shops
     WHERE name LIKE @term ESCAPE '\\' OR shop_address LIKE @term ESCAPE '\\' OR address_detail LIKE @term ESCAPE '\\'
     ORDER BY id`,
  )
  const closuresStmt = db.prepare<[], { shop_id: number; date: string }>(
    'SELECT shop_id, date FROM shop_closures',
  )
  const allPointsStmt = db.prepare<[], DeliveryPointRow>('SELECT * FROM delivery_points ORDER BY id')

  // Shops and delivery points are few and read by nearly every request: all of them are kept,
  // as frozen rows, until any write to their table.
  let shopRows: ReadonlyMap<number, ShopRow> | undefined
  let pointRows: ReadonlyMap<number, DeliveryPointRow> | undefined
  // closed days as "shop date", kept the same way
  let closureKeys: ReadonlySet<string> | undefined
  const forget = () => (shopRows = pointRows = closureKeys = undefined)
  const watch = watchWrites(
    db,
    'shops_changed',
    TABLE_WRITES,
    (table) => {
      if (table === null) return forget()
      if (table === SHOPS) shopRows = undefined
      if (table === POINTS) pointRows = undefined
      if (table === CLOSURES) closureKeys = undefined
    },
    events,
  )

  async function load<T extends { id: number }>(stmt: Statement<[], T>): Promise<ReadonlyMap<number, T>> {
    return new Map((await stmt.all()).map((row) => [row.id, Object.freeze(row)]))
  }

  // what a transaction reads may still be rolled back; what was read across a change is old
  const keepable = (seen: number) => !db.inTransaction() && seen === watch.generation()

  async function allShops(): Promise<ReadonlyMap<number, ShopRow>> {
    if (watch.foreignCommit()) forget()
    if (shopRows) return shopRows
    const seen = watch.generation()
    const rows = await load(allStmt)
    if (keepable(seen)) shopRows = rows
    return rows
  }

  async function allPoints(): Promise<ReadonlyMap<number, DeliveryPointRow>> {
    if (watch.foreignCommit()) forget()
    if (pointRows) return pointRows
    const seen = watch.generation()
    const rows = await load(allPointsStmt)
    if (keepable(seen)) pointRows = rows
    return rows
  }

  async function closures(): Promise<ReadonlySet<string>> {
    if (watch.foreignCommit()) forget()
    if (closureKeys) return closureKeys
    const seen = watch.generation()
    const keys = new Set((await closuresStmt.all()).map((c) => `${c.shop_id} ${c.date}`))
    if (keepable(seen)) closureKeys = keys
    return keys
  }

  function pick<T>(all: ReadonlyMap<number, T>, ids: number[]): Map<number, T> {
    const out = new Map<number, T>()
    for (const id of ids) {
      const row = all.get(id)
      if (row) out.set(id, row)
    }
    return out
  }

  /**
   * Whether the shop takes orders on the moment's day. `closed`, the shops closed that day when
   * the caller looked them up for many shops at once, saves the look-up per shop.
   */
  async function isOpen(
    shop: ShopRow,
    moment: ServiceMoment,
    closed?: ReadonlySet<number>,
  ): Promise<boolean> {
    const rest = shop.rest_weekdays
      .split(',')
      .map((d) => d.trim())
      .filter(Boolean)
      .map(Number)
    if (rest.includes(moment.weekday)) return false
    return closed ? !closed.has(shop.id) : !(await closures()).has(`${shop.id} ${moment.date}`)
  }

  async function toShop(
    shop: ShopRow,
    moment: ServiceMoment,
    from?: Position,
    closed?: ReadonlySet<number>,
  ): Promise<Shop> {
    return {
      shop_id: shop.id,
      name: shop.name,
      dis: from ? round2(distanceKm(from.lat, from.lng, shop.lat, shop.lng)) : 0,
      is_buss: !shop.paused && (await isOpen(shop, moment, closed)) ? 1 : 0,
      lat: shop.lat,
      lng: shop.lng,
      mobile: shop.mobile,
      shop_address: shop.shop_address,
      address_detail: shop.address_detail,
      city: shop.city,
      start_time: shop.start_time,
      end_time: shop.end_time,
      lunch_time: shop.lunch_time,
      dinner_time: shop.dinner_time,
      distribute_lunch_time: shop.distribute_lunch_time,
      distribute_dinner_time: shop.distribute_dinner_time,
      rasied_lunch_time: shop.rasied_lunch_time,
      rasied_dinner_time: shop.rasied_dinner_time,
      vieo_morning_time1: shop.vieo_morning_time1,
      vieo_morning_time2: shop.vieo_morning_time2,
      vieo_afternoon_time1: shop.vieo_afternoon_time1,
      vieo_afternoon_time2: shop.vieo_afternoon_time2,
    }
  }

  function byDistance(shops: ShopRow[], from: Position): ShopRow[] {
    return shops
      .map((shop) => ({ shop, d: distanceKm(from.lat, from.lng, shop.lat, shop.lng) }))
      .sort((a, b) => a.d - b.d || a.shop.id - b.shop.id)
      .map((x) => x.shop)
  }

  const videoUrlsStmt = db
    .prepare<[], string>("SELECT DISTINCT video_url FROM shops WHERE video_url != ''")
    .pluck()

  return {
    /** The shop's row; shared and frozen. */
    byId: async (id: number) => (await allShops()).get(id),
    /** Every shop, by id; shared and frozen. */
    all: async (): Promise<ShopRow[]> => [...(await allShops()).values()].sort((a, b) => a.id - b.id),
    /** Shops by id; ids that do not exist are absent. */
    byIds: async (ids: number[]): Promise<Map<number, ShopRow>> => pick(await allShops(), ids),
    /** Which of these shops are closed on the date (closures only; rest weekdays are the shop's own). */
    async closedOn(ids: number[], date: string): Promise<Set<number>> {
      if (ids.length === 0) return new Set()
      const closed = await closures()
      return new Set(ids.filter((id) => closed.has(`${id} ${date}`)))
    },
    /** The origins the shops' kitchen streams come from, for the client's media policy. */
    async videoOrigins(): Promise<string[]> {
      const origins = (await videoUrlsStmt.all()).map((url) => /^https?:\/\/[^/?#]+/i.exec(url)?.[0])
      return [...new Set(origins.filter((o): o is string => !!o))]
    },
    isOpen,
    toShop,
    async nearest(from: Position): Promise<ShopRow | undefined> {
      return byDistance([...(await allShops()).values()], from)[0]
    },
    /** Shops of a city (any city when empty) whose name or address holds the text, nearest first. */
    async search(from: Position, city: string, text: string): Promise<ShopRow[]> {
      const wanted = cityKey(city)
      const term = text.trim()
      const found = term
        ? await searchStmt.all({ term: likePattern(term) })
        : [...(await allShops()).values()]
      return byDistance(
        found.filter((shop) => !wanted || cityKey(shop.city) === wanted),
        from,
      )
    },
    pointById: async (id: number) => (await allPoints()).get(id),
    pointsByIds: async (ids: number[]): Promise<Map<number, DeliveryPointRow>> =>
      pick(await allPoints(), ids),
    async toDeliveryPoint(point: DeliveryPointRow, shop: ShopRow, moment: ServiceMoment) {
      return {
        id: point.id,
        shop_id: point.shop_id,
        shop: await toShop(shop, moment),
        address_detail: point.address_detail,
        deli_address: point.deli_address,
        city: point.city,
        is_delivery: point.is_delivery,
        lat: String(point.lat),
        lng: String(point.lng),
      }
    },
  }
}

export type ShopRepo = ReturnType<typeof createShopRepo>
