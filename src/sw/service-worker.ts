/// <reference lib="webworker" />
// The service worker: the app shell and the tab pages come from the precache, so a repeat start
// needs no network for the app itself; the other pages' files are cached when the app has been
// quiet for a while (the page says when) or on first use. API answers carry money and stock and
// always go to the network.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkOnly } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { clientsClaim } from 'workbox-core'
import './push'
import { cacheLater, LATER_CACHE, LATER_MESSAGE, precacheStages, type StagedEntry } from './stages'

declare const self: ServiceWorkerGlobalScope

const { first, later } = precacheStages(self.__WB_MANIFEST as StagedEntry[])
precacheAndRoute(first)
cleanupOutdatedCaches()
// The first worker serves the page that installed it at once, so going offline right after the
// first visit still finds every page. A later version only takes over at the next start.
clientsClaim()

// One page app: every navigation opens the precached shell; the hash names the page. The staff
// console and the bench's baseline are other documents of the same origin.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/addons\//, /^\/uploads\//, /^\/console(\/|$)/, /^\/bench-baseline\//],
  }),
)

registerRoute(({ url }) => url.pathname.startsWith('/addons/'), new NetworkOnly())

// A page's files not in the precache: hashed names, so a cached copy is never stale.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith('/assets/'),
  new CacheFirst({
    cacheName: LATER_CACHE,
    plugins: [new ExpirationPlugin({ maxEntries: 600, purgeOnQuotaError: true })],
  }),
)

// An upload gets a fresh random name, so a cached picture never goes stale.
registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin &&
    url.pathname.startsWith('/uploads/') &&
    request.destination === 'image',
  new CacheFirst({
    cacheName: 'pictures',
    plugins: [
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
)

// A new version waits until the app is next started, unless the user accepts it from the prompt.
self.addEventListener('message', (event) => {
  const type = (event.data as { type?: string } | null)?.type
  if (type === 'SKIP_WAITING') void self.skipWaiting()
  if (type === LATER_MESSAGE) event.waitUntil(cacheLater(caches, fetch, later, self.location.href))
})
