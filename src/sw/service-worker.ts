/// <reference lib="webworker" />
// The service worker: the app shell and every page chunk come from the precache, so a repeat start
// needs no network for the app itself. API answers carry money and stock and always go to the network.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkOnly } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { clientsClaim } from 'workbox-core'
import './push'

declare const self: ServiceWorkerGlobalScope

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// The first worker serves the page that installed it at once, so going offline right after the
// first visit still finds every page. A later version only takes over at the next start.
clientsClaim()

// One page app: every navigation opens the precached shell; the hash names the page.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    // the brand console is a page of its own, never the phone's shell
    denylist: [/^\/addons\//, /^\/uploads\//, /^\/console(\/|$)/],
  }),
)

registerRoute(({ url }) => url.pathname.startsWith('/addons/'), new NetworkOnly())

// An upload gets a fresh random name, so a cached picture never goes stale.
registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && url.pathname.startsWith('/uploads/') && request.destination === 'image',
  new CacheFirst({
    cacheName: 'pictures',
    plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true })],
  }),
)

// A new version waits until the app is next started, unless the user accepts it from the prompt.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
