// The deterministic test adapter: every service behaves simply and plausibly, records what the
// user saw and what was asked of it, and takes its answers from the test.
import type { Platform } from '@/platform'
import { FakeLive } from './fake-live'
import { FakeLocation } from './fake-location'
import { FakeLog } from './fake-log'
import { FakeMedia } from './fake-media'
import { FakeNav } from './fake-nav'
import { FakeNetwork } from './fake-network'
import { FakeOAuth } from './fake-oauth'
import { FakePayment } from './fake-payment'
import { FakePhone } from './fake-phone'
import { FakePush } from './fake-push'
import { FakeShare } from './fake-share'
import { FakeStorage } from './fake-storage'
import { FakeSystem } from './fake-system'
import { FakeTransport } from './fake-transport'
import { FakeUi } from './fake-ui'

/** A `Platform` whose services are the fakes, with their test hooks in reach. */
export interface FakePlatform extends Platform {
  nav: FakeNav
  network: FakeNetwork
  ui: FakeUi
  storage: FakeStorage
  transport: FakeTransport
  location: FakeLocation
  payment: FakePayment
  oauth: FakeOAuth
  share: FakeShare
  phone: FakePhone
  media: FakeMedia
  system: FakeSystem
  push: FakePush
  live: FakeLive
  log: FakeLog
}

/** A fresh fake phone: empty stack and storage, Android, located in Wuxi, every answer "yes". */
export function createFakePlatform(): FakePlatform {
  return {
    nav: new FakeNav(),
    network: new FakeNetwork(),
    ui: new FakeUi(),
    storage: new FakeStorage(),
    transport: new FakeTransport(),
    location: new FakeLocation(),
    payment: new FakePayment(),
    oauth: new FakeOAuth(),
    share: new FakeShare(),
    phone: new FakePhone(),
    media: new FakeMedia(),
    system: new FakeSystem(),
    push: new FakePush(),
    live: new FakeLive(),
    log: new FakeLog(),
  }
}

export { FakeLive, FakeLiveStream } from './fake-live'
export { FakeLocation, FAKE_POSITION } from './fake-location'
export { FakeLog } from './fake-log'
export { FakeMedia, fakePickedFile } from './fake-media'
export { FakeNetwork } from './fake-network'
export { FakeNav, FAKE_TAB_ROUTES, type FakeNavCall } from './fake-nav'
export { FakeOAuth, FAKE_OAUTH_CODE } from './fake-oauth'
export { FakePayment, type FakePaymentOutcome } from './fake-payment'
export { FakePhone, type FakeMapPlace } from './fake-phone'
export { FakePush, FAKE_PUSH_SUBSCRIPTION } from './fake-push'
export { FakeShare } from './fake-share'
export { FakeStorage } from './fake-storage'
export { FakeSystem } from './fake-system'
export { FakeTransport, type FakeRequestHandler, type FakeUploadHandler } from './fake-transport'
export { FakeUi, type FakeToast } from './fake-ui'
