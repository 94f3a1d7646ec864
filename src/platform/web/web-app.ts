// The installed app: its service worker, the prompt for a new version, and a fresh start.
import type { LogService, UiService } from '@/platform'
import { LATER_MESSAGE } from '@/sw/stages'

export const SW_URL = '/sw.js'

/** How long no new file may have started loading before the network counts as idle. */
const QUIET_MS = 2000
/**
 * The worker installs no sooner than this after the start: on a slow link the first seconds are
 * the customer's (opening the home, tapping to a tab), and what they loaded by then the install
 * takes from the browser's cache instead of the network.
 */
const INSTALL_AFTER_MS = 10_000
/** The other pages' files are cached no sooner than this after the start. */
const LATER_AFTER_MS = 20_000

/**
 * Resolves once the page has loaded and no file has started loading for `quietMs`, and at least
 * `notBeforeMs` after the start (performance time), so the worker never takes the link from the
 * page the customer is opening.
 */
export function whenQuiet(
  quietMs: number,
  notBeforeMs = 0,
  clock: { now(): number; entries(): number } = {
    now: () => performance.now(),
    entries: () => performance.getEntriesByType('resource').length,
  },
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<void> {
  return (async () => {
    let seen = clock.entries()
    let since = clock.now()
    for (;;) {
      await wait(250)
      const count = clock.entries()
      if (count !== seen) {
        seen = count
        since = clock.now()
      } else if (clock.now() - since >= quietMs && clock.now() >= notBeforeMs) return
    }
  })()
}

/** Starts the app afresh from its address. */
export function reloadApp(): void {
  window.location.reload()
}

/**
 * Registers the service worker once the page has loaded, the network is idle and the first
 * seconds have passed, so it never competes with the page being opened (sooner when something
 * needs it, see `needAppWorker`); once it is active and the app has been quiet a while longer, it
 * is told to cache the other pages' files. A new version waits for the next start, unless the
 * user takes it from the prompt.
 */
let hurry: (() => void) | undefined

/** Something the customer asked for needs the worker now (push): registers it without waiting. */
export function needAppWorker(): void {
  hurry?.()
}

export function startAppWorker(deps: {
  ui: UiService
  log: LogService
  /** Waits for the network to be idle (the tests pass their own). */
  quiet?: (quietMs: number, notBeforeMs?: number) => Promise<void>
}): void {
  const quiet = deps.quiet ?? whenQuiet
  // The dev server has no worker to register (mode, not DEV: a build run by the tests is not DEV-free).
  if (!('serviceWorker' in navigator) || import.meta.env?.MODE === 'development') return
  const register = async () => {
    try {
      const { Workbox } = await import('workbox-window')
      const wb = new Workbox(SW_URL, { scope: '/' })
      wb.addEventListener('waiting', async () => {
        const { confirm } = await deps.ui.modal({
          title: '新版本可用',
          content: '新版本已准备好，现在更新吗？未更新时将在下次启动时使用新版本。',
          confirmText: '立即更新',
          cancelText: '稍后',
        })
        if (!confirm) return
        wb.addEventListener('controlling', () => reloadApp())
        wb.messageSkipWaiting()
      })
      await wb.register()
      await navigator.serviceWorker.ready
      await quiet(QUIET_MS, LATER_AFTER_MS)
      navigator.serviceWorker.controller?.postMessage({ type: LATER_MESSAGE })
    } catch (err) {
      // Without the worker the app still works, only not offline.
      deps.log.error('service worker not registered:', err)
    }
  }
  const needed = new Promise<void>((resolve) => (hurry = resolve))
  let started = false
  const start = () =>
    void Promise.race([quiet(QUIET_MS, INSTALL_AFTER_MS), needed]).then(() => {
      if (started) return
      started = true
      return register()
    })
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}
