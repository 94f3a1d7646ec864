// Mirrors the navigation stack in the address bar (hash), so that reload reopens the top page
// and the browser's back button pops a page like the phone's back key.
import type { HistoryBinding } from '@/platform'

export interface WebHistory extends HistoryBinding {
  /** The route and query the address named when the app started, if any. */
  initialUrl(): string | undefined
  /** Starts listening to the browser's back button. */
  listen(handlers: { onBrowserBack(): Promise<string | undefined> }): void
}

export function createWebHistory(): WebHistory {
  // Entries this app pushed that the browser can still go back through.
  let depth = 0
  let ignorePops = 0

  const hashOf = (url: string) => '#' + url

  return {
    initialUrl() {
      const h = window.location.hash.replace(/^#/, '')
      return h.startsWith('/pages/') ? h : undefined
    },
    push(url) {
      depth++
      window.history.pushState({ mivaro: depth }, '', hashOf(url))
    },
    replace(url) {
      window.history.replaceState({ mivaro: depth }, '', hashOf(url))
    },
    back(n, url) {
      if (depth >= n) {
        depth -= n
        ignorePops++
        window.history.go(-n)
      } else {
        window.history.replaceState({ mivaro: depth }, '', hashOf(url))
      }
    },
    listen(handlers) {
      window.addEventListener('popstate', () => {
        if (ignorePops > 0) {
          ignorePops--
          return
        }
        depth = Math.max(0, depth - 1)
        void handlers.onBrowserBack().then((url) => {
          if (url) window.history.replaceState({ mivaro: depth }, '', hashOf(url))
        })
      })
    },
  }
}
