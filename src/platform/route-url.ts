// Reading a route address (`pages/x/y?k=v`): the navigation runtime and its fake both need it,
// and the query is part of the contract every page receives.
import type { Query } from './index'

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

/** The route (without leading slash) and the decoded query of an address. */
export function parseRouteUrl(url: string): { route: string; query: Query } {
  const [path, ...rest] = url.split('?')
  return { route: path.replace(/^\/+/, ''), query: parseQuery(rest.join('?')) }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
