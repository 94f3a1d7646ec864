import type { Database } from 'better-sqlite3'
import { distanceKm, round2, type ServiceMoment } from '../format'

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

/** The serving-shop record as the client stores it. */
export interface Shop {
  shop_id: number
  name: string
  dis: number
  is_buss: number
  lat: number
  lng: number
  mobile: string
  shop_address: string
  address_detail: string
  city: string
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
}

export interface Position {
  lat: number
  lng: number
}

/** "无锡市" and "无锡" name the same city. */
export function cityKey(city: string): string {
  return city.trim().replace(/市$/, '')
}

/** Escapes LIKE wildcards so a typed "%" or "_" matches itself. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function createShopRepo(db: Database) {
  const byIdStmt = db.prepare<[number], ShopRow>('SELECT * FROM shops WHERE id = ?')
  const allStmt = db.prepare<[], ShopRow>('SELECT * FROM shops ORDER BY id')
  const searchStmt = db.prepare<{ term: string }, ShopRow>(
    `SELECT * FROM shops
     WHERE name LIKE @term ESCAPE '\\' OR shop_address LIKE @term ESCAPE '\\' OR address_detail LIKE @term ESCAPE '\\'
     ORDER BY id`,
  )
  const closedStmt = db.prepare<[number, string], { one: number }>(
    'SELECT 1 AS one FROM shop_closures WHERE shop_id = ? AND date = ?',
  )
  const pointStmt = db.prepare<[number], DeliveryPointRow>('SELECT * FROM delivery_points WHERE id = ?')

  function isOpen(shop: ShopRow, moment: ServiceMoment): boolean {
    const rest = shop.rest_weekdays
      .split(',')
      .map((d) => d.trim())
      .filter(Boolean)
      .map(Number)
    if (rest.includes(moment.weekday)) return false
    return !closedStmt.get(shop.id, moment.date)
  }

  function toShop(shop: ShopRow, moment: ServiceMoment, from?: Position): Shop {
    return {
      shop_id: shop.id,
      name: shop.name,
      dis: from ? round2(distanceKm(from.lat, from.lng, shop.lat, shop.lng)) : 0,
      is_buss: isOpen(shop, moment) ? 1 : 0,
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
    /** The origins the shops' kitchen streams come from, for the client's media policy. */
    videoOrigins(): string[] {
      const origins = videoUrlsStmt.all().map((url) => /^https?:\/\/[^/?#]+/i.exec(url)?.[0])
      return [...new Set(origins.filter((o): o is string => !!o))]
    },
    byId: (id: number) => byIdStmt.get(id),
    isOpen,
    toShop,
    nearest(from: Position): ShopRow | undefined {
      return byDistance(allStmt.all(), from)[0]
    },
    /** Shops of a city (any city when empty) whose name or address holds the text, nearest first. */
    search(from: Position, city: string, text: string): ShopRow[] {
      const wanted = cityKey(city)
      const term = text.trim()
      const found = term ? searchStmt.all({ term: likePattern(term) }) : allStmt.all()
      return byDistance(
        found.filter((shop) => !wanted || cityKey(shop.city) === wanted),
        from,
      )
    },
    pointById: (id: number) => pointStmt.get(id),
    toDeliveryPoint(point: DeliveryPointRow, shop: ShopRow, moment: ServiceMoment) {
      return {
        id: point.id,
        shop_id: point.shop_id,
        shop: toShop(shop, moment),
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
