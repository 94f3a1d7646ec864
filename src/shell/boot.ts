// Wires the platform, service client, store and navigation runtime together.
import type { NavService, Platform } from '@/platform'
import { Http } from '@/common/request'
import { createStores, type Stores } from '@/store'
import { Addons } from '@/common/tools/has-addon'
import type { Settings } from '@/settings'
import { baseUrl } from '@/settings'
import { createNavigator, type Navigator, type NavigatorOptions } from './navigator'
import type { PageContext } from '@/app/page'

/**
 * Both numbers are keys into the navigator's badges and dots maps, so a mark goes away only if it
 * was set under the same index.
 */
const CART_TAB = 3
const USER_TAB = 4

/** The tab bar is the shell's: the cart badge and the message dot of a customer who left go too. */
export function clearSessionMarks(nav: Pick<NavService, 'removeTabBarBadge' | 'hideTabBarRedDot'>): void {
  nav.removeTabBarBadge(CART_TAB)
  nav.hideTabBarRedDot(USER_TAB)
}

export interface AppCore {
  nav: Navigator
  http: Http
  store: Stores
  addons: Addons
  platform: Platform
}

export function createCore(
  services: Omit<Platform, 'nav'>,
  settings: Settings,
  options: Pick<
    NavigatorOptions,
    'onFault' | 'placeholder' | 'hasView' | 'onLoadFailed' | 'failedScreen' | 'reloadApp'
  >,
): AppCore {
  const http = new Http({
    transport: services.transport,
    storage: services.storage,
    ui: services.ui,
    system: services.system,
    log: services.log,
    baseUrl: baseUrl(settings),
    timeout: settings.networkTimeout,
  })
  const store = createStores({
    http,
    storage: services.storage,
    push: services.push,
    // nav is a const declared further down. The arrow reads it only when a session ends, so
    // createStores must not call it while it is still building the stores.
    onSessionEnd: () => clearSessionMarks(nav),
  })
  const addons = new Addons()
  // The caller's options are spread first, so the network, log and makeContext given here win over
  // entries of the same name.
  const nav: Navigator = createNavigator({
    ...options,
    network: services.network,
    log: services.log,
    // Runs for each page instance, after nav is assigned. Pages share everything here except
    // timers, which belongs to the one page.
    makeContext: ({ timers }): PageContext => ({ ...services, nav, http, store, settings, addons, timers }),
  })
  return { nav, http, store, addons, platform: { ...services, nav } }
}
