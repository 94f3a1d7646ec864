/*
 * Reports connectivity from the browser's own flag and window events. Each subscription returns
 * the function that removes its listener again, so the caller has to keep it.
 */
import type { NetworkService } from '@/platform'

export function createWebNetwork(): NetworkService {
  return {
    // Only an explicit false counts as offline.
    online: () => navigator.onLine !== false,
    onOnline(listener) {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
    onOffline(listener) {
      window.addEventListener('offline', listener)
      return () => window.removeEventListener('offline', listener)
    },
  }
}
