// The browser adapter: the only code of the client that touches window, document, storage,
// navigator, fetch and the clock. The shell adds `nav`, which is its navigation runtime.
import type { Platform } from '@/platform'
import type { Settings } from '@/settings'
import { createWebLive } from './web-live'
import { createWebLocation } from './web-location'
import { createWebLog } from './web-log'
import { createWebMedia } from './web-media'
import { createWebNetwork } from './web-network'
import { createWebPhone } from './web-phone'
import { createLazyWebPush } from './web-push-lazy'
import { createWebShare } from './web-share'
import { createWebStorage } from './web-storage'
import { createWebSystem } from './web-system'
import { createWebTransport } from './web-transport'
import { createWebUi } from './web-ui'

export interface WebServicesOptions {
  /** API base address, ending with "/". */
  baseUrl: string
  settings: Settings
}

export function createWebServices(options: WebServicesOptions): Omit<Platform, 'nav'> {
  const configured = options.settings.networkTimeout
  const timeout = Number.isFinite(configured) && configured > 0 ? configured : 60000
  const log = createWebLog()
  const ui = createWebUi()
  const transport = createWebTransport()
  const network = createWebNetwork()
  return {
    ui,
    network,
    storage: createWebStorage(log),
    transport,
    location: createWebLocation(ui),
    // The sandbox cashier loads with the first payment, not with the first page.
    payment: {
      pay: (req) =>
        import('./web-payment').then((m) =>
          m.createWebPayment({ baseUrl: options.baseUrl, transport, timeout }).pay(req),
        ),
    },
    // Only the WeChat sign-in needs it.
    oauth: {
      login: (provider) =>
        import('./web-oauth').then((m) =>
          m.createWebOAuth({ baseUrl: options.baseUrl, transport, ui, timeout }).login(provider),
        ),
    },
    share: createWebShare(ui, log),
    phone: createWebPhone(log),
    media: createWebMedia(),
    system: createWebSystem(),
    push: createLazyWebPush(log),
    live: createWebLive({ log, network }),
    log,
  }
}

export { STORAGE_PREFIX } from './web-storage'
export { reloadApp, startAppWorker } from './web-app'
