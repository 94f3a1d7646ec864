// The service worker's push handlers: a push becomes a notification, and a tap on it opens the
// page it names, in an open window of the app if there is one. The handlers take what they use,
// so a test calls them with fake events.
import { NEWS_MESSAGE, OPEN_MESSAGE } from '../platform/web/push-open'

/** The push as the server sends it (server/notify). */
export interface PushPayload {
  title: string
  body: string
  /** Client route, e.g. '/pages/order/orderDetail?order_sn=…'. */
  url: string
  tag: string
}

const HOME_ROUTE = '/pages/index/index'
const APP_NAME = 'Mivaro'
const ICON = '/static/logo.svg'

export interface WindowLike {
  url: string
  focus(): Promise<unknown>
  postMessage(message: unknown): void
}

/** The parts of the worker's global scope the handlers use. */
export interface WorkerScope {
  registration: {
    scope: string
    showNotification(title: string, options: NotificationOptions): Promise<void>
  }
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>
    openWindow(url: string): Promise<unknown>
  }
}

export interface PushEventLike {
  data: { json(): unknown } | null
  waitUntil(work: Promise<unknown>): void
}

export interface NotificationClickLike {
  notification: { data: unknown; close(): void }
  waitUntil(work: Promise<unknown>): void
}

/** Only the app's own pages are opened; anything else opens the home tab. */
function routeOf(value: unknown): string {
  return typeof value === 'string' && /^\/pages\/[\w/]+(\?.*)?$/.test(value) ? value : HOME_ROUTE
}

/** The payload of a push; a push without a readable one still shows the app's name. */
export function readPayload(data: PushEventLike['data']): PushPayload {
  let raw: Record<string, unknown> = {}
  try {
    const parsed = data?.json()
    if (parsed && typeof parsed === 'object') raw = parsed as Record<string, unknown>
  } catch {
    // not JSON: shown as a plain notice of the app
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return {
    title: text(raw.title) || APP_NAME,
    body: text(raw.body),
    url: routeOf(raw.url),
    tag: text(raw.tag),
  }
}

export function onPush(scope: WorkerScope, event: PushEventLike): void {
  const push = readPayload(event.data)
  event.waitUntil(
    Promise.all([
      scope.registration.showNotification(push.title, {
        body: push.body,
        icon: ICON,
        // a repeated event replaces its notification instead of stacking
        ...(push.tag ? { tag: push.tag } : {}),
        data: { url: push.url },
      }),
      tellOpenWindows(scope, push),
    ]),
  )
}

/** An open app hears of the news too, so what it shows of that order follows. */
async function tellOpenWindows(scope: WorkerScope, push: PushPayload): Promise<void> {
  const origin = new URL(scope.registration.scope).origin
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
  for (const w of windows) {
    if (new URL(w.url).origin === origin) w.postMessage({ type: NEWS_MESSAGE, url: push.url, tag: push.tag })
  }
}

export function onNotificationClick(scope: WorkerScope, event: NotificationClickLike): void {
  event.notification.close()
  const data = event.notification.data as { url?: unknown } | null
  const route = routeOf(data?.url)
  event.waitUntil(
    (async () => {
      const origin = new URL(scope.registration.scope).origin
      const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows.find((w) => new URL(w.url).origin === origin)
      if (open) {
        // the running app navigates itself, so its stack and state stay
        await open.focus()
        open.postMessage({ type: OPEN_MESSAGE, url: route })
        return
      }
      // the app mirrors its top page in the hash and opens it on start
      await scope.clients.openWindow(`${scope.registration.scope}#${route}`)
    })(),
  )
}

/** Registers the handlers on the worker's global scope. */
export function registerPush(scope: WorkerScope & Pick<EventTarget, 'addEventListener'>): void {
  scope.addEventListener('push', (e) => onPush(scope, e as unknown as PushEventLike))
  scope.addEventListener('notificationclick', (e) =>
    onNotificationClick(scope, e as unknown as NotificationClickLike),
  )
}

// inside the worker only: a test imports the handlers without a worker around it
const worker = globalThis as unknown as Partial<WorkerScope> & Pick<EventTarget, 'addEventListener'>
if (
  typeof worker.registration === 'object' &&
  worker.clients &&
  typeof worker.addEventListener === 'function'
) {
  registerPush(worker as WorkerScope & Pick<EventTarget, 'addEventListener'>)
}
