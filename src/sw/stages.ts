// The worker's two stages of files: what installs with it, and what it caches once the page says
// the app has been quiet long enough. Kept apart from the worker so a test runs them with fakes.
import type { PrecacheEntry } from 'workbox-precaching'

/** A precache entry as the build writes it; `later` ones are not part of the install. */
export type StagedEntry = PrecacheEntry & { later?: boolean }

/** The page's message that the first start has settled. */
export const LATER_MESSAGE = 'CACHE_LATER'
/** The cache of page files that are not precached. */
export const LATER_CACHE = 'app-files'

/** The install list (each address once) and the addresses to cache later. */
export function precacheStages(entries: Array<StagedEntry | string>): {
  first: PrecacheEntry[]
  later: string[]
} {
  const staged = entries.map((e) => (typeof e === 'string' ? { url: e, revision: null } : e) as StagedEntry)
  const later = new Set(staged.filter((e) => e.later).map((e) => e.url))
  const first = new Map<string, PrecacheEntry>()
  for (const { later: _later, ...entry } of staged) if (!later.has(entry.url)) first.set(entry.url, entry)
  return { first: [...first.values()], later: [...later] }
}

/**
 * Caches the `later` files one at a time, skipping those already cached (first use came first);
 * stops at the first network failure, the next start tries again.
 */
export async function cacheLater(
  storage: Pick<CacheStorage, 'open'>,
  get: (url: string) => Promise<Response>,
  urls: string[],
  base: string,
): Promise<number> {
  const cache = await storage.open(LATER_CACHE)
  let fetched = 0
  for (const url of urls) {
    const address = new URL(url, base).href
    if (await cache.match(address)) continue
    let res: Response
    try {
      res = await get(address)
    } catch {
      return fetched
    }
    if (!res.ok) continue
    await cache.put(address, res)
    fetched++
  }
  return fetched
}
