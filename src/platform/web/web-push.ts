// Push through the browser's Push API on the app's service worker. Notification taps reach an
// open app as a message from the worker (see src/sw/push.ts).
import type { LogService, PushPermission, PushService, PushSubscriptionRecord } from '@/platform'
import { listenForNews, listenForOpen } from './push-open'
import { needAppWorker } from './web-app'

export { OPEN_MESSAGE } from './push-open'

/** How long a subscription waits for the service worker. */
const WORKER_WAIT_MS = 5000

/** The VAPID public key (base64url) as the bytes `applicationServerKey` takes. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/')
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  const bytes = new Uint8Array(new ArrayBuffer(binary.length))
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false
  const view = new Uint8Array(a)
  return view.every((x, i) => x === b[i])
}

function toRecord(sub: PushSubscription): PushSubscriptionRecord | null {
  const json = sub.toJSON()
  const { p256dh, auth } = json.keys ?? {}
  return json.endpoint && p256dh && auth ? { endpoint: json.endpoint, keys: { p256dh, auth } } : null
}

export function createWebPush(log: LogService): PushService {
  const supported = () =>
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window

  const asPermission = (p: NotificationPermission): PushPermission => (p === 'default' ? 'prompt' : p)

  async function registration(): Promise<ServiceWorkerRegistration | undefined> {
    const found = await navigator.serviceWorker.getRegistration()
    if (found) return found
    // the worker waits for a quiet network at launch; a subscription cannot
    needAppWorker()
    // it may still be registering; without one there is no push
    const timeout = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), WORKER_WAIT_MS))
    return Promise.race([navigator.serviceWorker.ready, timeout])
  }

  return {
    async permission() {
      return supported() ? asPermission(Notification.permission) : 'unsupported'
    },
    async ask() {
      if (!supported()) return 'unsupported'
      return asPermission(await Notification.requestPermission())
    },
    async subscribe(publicKey) {
      if (!supported() || Notification.permission !== 'granted') return null
      const reg = await registration()
      if (!reg) return null
      const key = keyBytes(publicKey)
      const existing = await reg.pushManager.getSubscription()
      // a subscription made with other keys would be refused by the push service
      if (existing && sameBytes(existing.options.applicationServerKey, key)) return toRecord(existing)
      if (existing) await existing.unsubscribe()
      return toRecord(await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }))
    },
    async unsubscribe() {
      if (!supported()) return
      const reg = await navigator.serviceWorker.getRegistration()
      const sub = await reg?.pushManager.getSubscription()
      if (sub) await sub.unsubscribe()
    },
    onOpen(handler) {
      if (supported()) listenForOpen(log, handler)
    },
    onNews(handler) {
      return supported() ? listenForNews(log, handler) : () => undefined
    },
  }
}
