/*
 * Checks how the manifest is split into an install list and later addresses, and how those later
 * files are then fetched into a cache. The split is a pure function; the fetching runs over a Map
 * posing as the cache and a scripted getter, so the addresses asked for and stored can be compared
 * in order.
 */
import { describe, expect, it } from 'vitest'
import { cacheLater, LATER_CACHE, precacheStages } from './stages'

describe('the worker stages', () => {
  it('installs each address once and leaves the later ones out, however often they are listed', () => {
    // One marked entry takes every entry with that address out of the install list, so the
    // unmarked second icon does not bring it back.
    expect(
      precacheStages([
        { url: 'index.html', revision: 'a' },
        { url: 'assets/index-1.js', revision: null },
        { url: 'icons/icon-512.png', revision: 'b', later: true },
        // the build lists the manifest icons a second time, without the mark
        { url: 'icons/icon-512.png', revision: 'b' },
        { url: 'index.html', revision: 'a' },
        'manifest.webmanifest',
      ]),
    ).toEqual({
      first: [
        { url: 'index.html', revision: 'a' },
        { url: 'assets/index-1.js', revision: null },
        { url: 'manifest.webmanifest', revision: null },
      ],
      later: ['icons/icon-512.png'],
    })
  })

  it('caches the later files once, skips those first use already cached, and stops when offline', async () => {
    const stored = new Map<string, string>([['https://m.example/assets/b.js', 'b']])
    const storage = {
      open: async (name: string) => {
        expect(name).toBe(LATER_CACHE)
        return {
          match: async (url: string) => (stored.has(url) ? new Response(stored.get(url)) : undefined),
          put: async (url: string, res: Response) => void stored.set(url, await res.text()),
        } as unknown as Cache
      },
    }
    const asked: string[] = []
    const get = async (url: string) => {
      asked.push(url)
      if (url.endsWith('d.js')) throw new TypeError('offline')
      return new Response(url.endsWith('c.js') ? 'gone' : 'x', { status: url.endsWith('c.js') ? 404 : 200 })
    }
    // `a` is stored, `b` is skipped without a request, `c` answers 404 and is passed over, and `d`
    // throws, which ends the run before `e`.
    const urls = ['assets/a.js', 'assets/b.js', 'assets/c.js', 'assets/d.js', 'assets/e.js']
    expect(await cacheLater(storage, get, urls, 'https://m.example/sw.js')).toBe(1)
    expect(asked).toEqual([
      'https://m.example/assets/a.js',
      'https://m.example/assets/c.js',
      'https://m.example/assets/d.js',
    ])
    // `b` comes first because it was there before the run.
    expect([...stored.keys()]).toEqual(['https://m.example/assets/b.js', 'https://m.example/assets/a.js'])
  })
})
