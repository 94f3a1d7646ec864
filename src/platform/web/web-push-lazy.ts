import type { LogService, PushService } from '@/platform'
import { listenForNews, listenForOpen } from './push-open'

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
    // listening needs none of the push code, so the first start does not fetch it
    onOpen: (handler) => listenForOpen(log, handler),
    onNews: (handler) => listenForNews(log, handler),
  }
}
