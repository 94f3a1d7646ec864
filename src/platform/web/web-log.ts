/*
 * Passes error and debug messages, with all their arguments, to the browser console.
 */
import type { LogService } from '@/platform'

export function createWebLog(): LogService {
  return {
    error: (...args) => console.error(...args),
    debug: (...args) => console.debug(...args),
  }
}
