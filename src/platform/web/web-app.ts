// The installed app: its service worker, the prompt for a new version, and a fresh start.
import type { LogService, UiService } from '@/platform'

export const SW_URL = '/sw.js'

/** Starts the app afresh from its address. */
export function reloadApp(): void {
  window.location.reload()
}

/**
 * Registers the service worker once the page has loaded, so it never competes with the first
 * page. A new version waits for the next start, unless the user takes it from the prompt.
 */
export function startAppWorker(deps: { ui: UiService; log: LogService }): void {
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
    } catch (err) {
      // Without the worker the app still works, only not offline.
      deps.log.error('service worker not registered:', err)
    }
  }
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}
