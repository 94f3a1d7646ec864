// Services reach the stores through a Pinia plugin rather than imports, so every test (and every
// app) builds its stores over its own client and storage.
import { markRaw } from 'vue'
import type { PiniaPlugin } from 'pinia'
import type { Http } from '@/common/request'
import type { PushService, StorageService } from '@/platform'

export interface StoreServices {
  http: Http
  storage: StorageService
  /** The phone's push, dropped at sign-out; absent in tests that do not need it. */
  push?: PushService
  /** Told when a session has ended here (sign-out, expired token), for what lives outside the store. */
  onSessionEnd?: () => void
}

declare module 'pinia' {
  export interface PiniaCustomProperties {
    /** The service client and storage this store works with. */
    $services: StoreServices
  }
}

/** Gives every store `$services`; kept raw so the client is never wrapped in a reactive proxy. */
export function servicesPlugin(services: StoreServices): PiniaPlugin {
  const raw = markRaw({
    http: services.http,
    storage: services.storage,
    push: services.push,
    onSessionEnd: services.onSessionEnd,
  })
  return () => ({ $services: raw })
}
