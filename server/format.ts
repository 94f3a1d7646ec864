/** Fen to the yuan text the client shows: 1250 → "12.50". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A yuan amount as the page sends it ("52.00", 52) in fen; NaN when it is no amount, spaces included. */
export function fenOf(amount: string | number): number {
  const text = String(amount)
  if (!/^\d+(?:\.\d{1,2})?$/.test(text)) return NaN
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

const EARTH_RADIUS_KM = 6371.0088

/** Great-circle distance in km (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

export function round2(n: number): number {
  return Math.round(n * 100) / 100
}

/** The shops are in China: days, weekdays and cut-offs follow Beijing time whatever the host's zone. */
export const SERVICE_TIME_ZONE = 'Asia/Shanghai'

const partsFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: SERVICE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

export interface ServiceMoment {
  /** 'YYYY-MM-DD' */
  date: string
  /** 'HH:MM' */
  time: string
  /** 0 = Sunday */
  weekday: number
  /** 'YYYY-MM-DD HH:MM:SS' */
  stamp: string
}

// China has kept UTC+8 all year since 1991; from then on the parts follow from arithmetic, which
// costs a fraction of formatToParts on the paths that stamp every order of a list.
const FIXED_OFFSET_FROM = Date.UTC(1992, 0, 1)
const OFFSET_MS = 8 * 3_600_000
const two = (n: number) => String(n).padStart(2, '0')

export function serviceMoment(at: Date): ServiceMoment {
  const t = at.getTime()
  if (t >= FIXED_OFFSET_FROM) {
    const d = new Date(t + OFFSET_MS)
    const date = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
    const time = `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
    return { date, time, weekday: d.getUTCDay(), stamp: `${date} ${time}:${two(d.getUTCSeconds())}` }
  }
  const p: Record<string, string> = {}
  for (const part of partsFormat.formatToParts(at)) p[part.type] = part.value
  const date = `${p.year}-${p.month}-${p.day}`
  const time = `${p.hour}:${p.minute}`
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay()
  return { date, time, weekday, stamp: `${date} ${time}:${p.second}` }
}

/** The service date `days` after the given one. */
export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + days)
  return d.toISOString().slice(0, 10)
}
