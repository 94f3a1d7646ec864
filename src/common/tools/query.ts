// Route queries. Every value is URI-encoded, so a record passed as JSON (an address with "&" or
// "#") survives the trip; the navigation runtime decodes with `parseQuery`.
import type { Query } from '@/platform'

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

/** Decodes a query (with or without leading "?"); a malformed escape keeps its raw text. */
export function parseQuery(text: string): Query {
  const query: Query = {}
  const body = typeof text === 'string' ? text.replace(/^\?/, '') : ''
  for (const pair of body.split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    const key = decode(at < 0 ? pair : pair.slice(0, at))
    if (key === '' || key === '__proto__') continue
    query[key] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

function jsonText(value: object): string | undefined {
  try {
    return JSON.stringify(value)
  } catch {
    return undefined // cyclic: cannot travel in a query
  }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
