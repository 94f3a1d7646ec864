// The launch step: what the client writes and loads before pages rely on it. Nothing here blocks
// the first page; the home tab fetches the user and the cart itself when it is shown.
import type { LogService, PushService, StorageService } from '@/platform'
import type { Http } from '@/common/request'
import type { Stores } from '@/store'
import type { Addons } from '@/common/tools/has-addon'
import type { Settings } from '@/settings'
import { KEYS } from '@/common/tools/storage-keys'

export interface LaunchDeps {
  storage: StorageService
  http: Http
  store: Stores
  addons: Addons
  settings: Settings
  log: LogService
  randomId: () => string
  /** Renews the signed-in user's push subscription where the phone allows it already. */
  push?: PushService
}

export async function runLaunchStep(deps: LaunchDeps): Promise<void> {
  const { storage, http, store, addons, settings } = deps
  storage.set(KEYS.app_id, settings.appId)
  // The phone's client id is made once and kept, so the server sees the same phone each time.
  if (!storage.get(KEYS.clientid)) storage.set(KEYS.clientid, deps.randomId())

  const discovery = http
    .get('index.config')
    .then(({ data }) => addons.set(Array.isArray(data?.addons) ? data.addons.map(String) : []))
  const session = storage.get(KEYS.token)
    ? store.user.getUserinfo().then(() => {
        if (!store.user.userinfo.id) return
        // never asks: only a phone that allowed notifications before is subscribed again
        const push = deps.push
        // loaded apart: the first script stays small, and a phone without push never needs it
        if (push)
          void import('@/common/push/push')
            .then(({ turnOnPush }) => turnOnPush({ push, http, storage, log: deps.log }, false))
            .catch((err: unknown) => deps.log.debug('push renewal:', err))
        return store.cart.getCartProducts()
      })
    : Promise.resolve()
  const results = await Promise.allSettled([discovery, session])
  for (const r of results) if (r.status === 'rejected') deps.log.debug('launch step:', r.reason)
}
