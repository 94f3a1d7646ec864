import type { Platform } from '@/platform'
import type { Http } from '@/common/request'

/** What the shop helpers use of a page's context (a page passes its own). */
export type ShopContext = Platform & {
  http: Http
  timers: { setTimeout(fn: () => void, ms: number): number; clear(id: number | undefined): void }
}
