// The one check for picture, avatar, banner and video addresses that the server sends: only
// http(s) from the server's host or a host the settings name, or a path under the server's
// uploads, may become a `src`. Anything else would let an answer make the phone fetch from a
// stranger's host.
import type { Settings } from '@/settings'

export interface MediaPolicy {
  /** Origin of the server ("https://api.example.com"); "" when it is the page's own. */
  serverOrigin: string
  /** Origin the page itself was loaded from; "" where there is none (tests). */
  ownOrigin: string
  /** Further hosts (host or host:port, lower case) pictures and videos may come from. */
  hosts: readonly string[]
}

/** Our own drawing shown in place of a missing or refused picture. */
export const PICTURE_PLACEHOLDER = '/static/no-picture.svg'

/** The policy the settings describe, for a page loaded from `ownOrigin`. */
export function mediaPolicy(
  settings: Pick<Settings, 'serverHost' | 'mediaHosts'>,
  ownOrigin = '',
): MediaPolicy {
  return {
    serverOrigin: originOf(settings.serverHost),
    ownOrigin: originOf(ownOrigin),
    hosts: settings.mediaHosts.map((h) => h.trim().toLowerCase()).filter(Boolean),
  }
}

function originOf(address: string): string {
  const text = typeof address === 'string' ? address.trim() : ''
  if (!text) return ''
  try {
    const url = new URL(text)
    return /^https?:$/.test(url.protocol) ? url.origin : ''
  } catch {
    return ''
  }
}

/**
 * The address to load, or "" when the address may not be used. Paths under the server's
 * uploads get the server's origin in front, as the server publishes them there.
 */
export function checkMediaAddress(raw: unknown, policy: MediaPolicy): string {
  if (typeof raw !== 'string') return ''
  const text = raw.trim()
  // Control characters and white space inside an address only ever serve to hide a scheme.
  // eslint-disable-next-line no-control-regex
  if (text === '' || text.length > 2048 || /[\u0000-\u0020\u007f-\u009f\\]/.test(text)) return ''
  if (/^\/?uploads\//i.test(text)) {
    const path = text.startsWith('/') ? text : '/' + text
    // Resolving on a stand-in host shows where "../" would lead.
    const resolved = new URL(path, 'http://uploads.invalid')
    if (!resolved.pathname.startsWith('/uploads/')) return ''
    return policy.serverOrigin + resolved.pathname + resolved.search + resolved.hash
  }
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return ''
  }
  if (!/^https?:$/.test(url.protocol) || url.username || url.password) return ''
  const allowed =
    url.origin === policy.serverOrigin ||
    url.origin === policy.ownOrigin ||
    policy.hosts.includes(url.host) ||
    policy.hosts.includes(url.hostname)
  return allowed ? url.href : ''
}
