import { parse } from 'node:querystring'

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/**
 * The client writes lists as bracketed keys (`nav_type[]=0&nav_type[]=1`); fold them into an
 * array under the bare key so the route schemas see `nav_type: [0, 1]`.
 */
export function parseQueryString(text: string): Record<string, string | string[]> {
  const raw = parse(text)
  const out: Record<string, string | string[]> = Object.create(null)
  for (const [rawKey, value] of Object.entries(raw)) {
    if (value === undefined) continue
    const isList = rawKey.endsWith('[]')
    const key = isList ? rawKey.slice(0, -2) : rawKey
    if (!key || FORBIDDEN_KEYS.has(key)) continue
    const values = Array.isArray(value) ? value : [value]
    const prev = out[key]
    if (isList || Array.isArray(prev) || prev !== undefined || values.length > 1) {
      const list = prev === undefined ? [] : Array.isArray(prev) ? prev : [prev]
      out[key] = [...list, ...values]
    } else {
      out[key] = values[0]
    }
  }
  return out
}
