import type { LogService, StorageService } from '@/platform'

/** Keeps this app's keys apart from anything else stored under the same origin. */
export const STORAGE_PREFIX = 'mivaro:'

export function createWebStorage(log: LogService, prefix = STORAGE_PREFIX): StorageService {
  function remove(key: string) {
    try {
      localStorage.removeItem(prefix + key)
    } catch (err) {
      log.error('storage remove failed:', key, err)
    }
  }

  return {
    get<T = unknown>(key: string): T | '' {
      let text: string | null
      try {
        text = localStorage.getItem(prefix + key)
      } catch (err) {
        // Storage switched off (private mode, blocked cookies): behave as if nothing was stored.
        log.error('storage unreadable:', key, err)
        return ''
      }
      if (text === null) return ''
      try {
        return JSON.parse(text) as T
      } catch {
        log.error('storage value is not JSON, read as empty:', key)
        return ''
      }
    },
    set(key, value) {
      if (value === undefined) {
        remove(key)
        return
      }
      try {
        localStorage.setItem(prefix + key, JSON.stringify(value))
      } catch (err) {
        // Quota exceeded, storage switched off or a value JSON cannot hold: the app goes on without it.
        log.error('storage write failed:', key, err)
      }
    },
    remove,
  }
}
