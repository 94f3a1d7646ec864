import type { LogService, PushService } from '@/platform'

/**
 * The browser's push service, loaded on first use: the first page never needs it, and its code
 * would otherwise sit in the first script.
 */
export function createLazyWebPush(log: LogService): PushService {
  let loaded: Promise<PushService> | undefined
  const service = () => (loaded ??= import('./web-push').then((m) => m.createWebPush(log)))
  return {
    permission: () => service().then((s) => s.permission()),
    ask: () => service().then((s) => s.ask()),
    subscribe: (publicKey) => service().then((s) => s.subscribe(publicKey)),
    unsubscribe: () => service().then((s) => s.unsubscribe()),
    onOpen(handler) {
      void service()
        .then((s) => s.onOpen(handler))
        .catch((err: unknown) => log.error('push service could not load:', err))
    },
  }
}
