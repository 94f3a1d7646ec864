// Route queries. Every value is URI-encoded, so a record passed as JSON (an address with "&" or
// "#") survives the trip; the navigation runtime decodes with `parseQuery`.
export { parseQuery } from '@/platform/route-url'

/** `k=v&k2=v2` without a leading "?"; records and lists travel as JSON text; null/undefined are left out. */
export function queryStringify(record: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(record ?? {})) {
    if (value === null || value === undefined) continue
    const text = typeof value === 'object' ? jsonText(value) : String(value)
    if (text === undefined) continue
    pairs.push(`${key}=${encodeURIComponent(text)}`)
  }
  return pairs.join('&')
}

function jsonText(value: object): string | undefined {
  try {
    return JSON.stringify(value)
  } catch {
    return undefined // cyclic: cannot travel in a query
  }
}
