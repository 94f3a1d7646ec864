import type { StorageService } from '@/platform'

/** Storage held as JSON text, so a stored value is a copy a page cannot change by reference. */
export class FakeStorage implements StorageService {
  /** Keys to JSON text. */
  private readonly items = new Map<string, string>()

  /** Starts with `initial` stored, as a phone that has been used before. */
  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.set(key, value)
  }

  /** The stored value, a fresh copy; "" for a key never written. */
  get = <T = unknown>(key: string): T | '' => {
    const text = this.items.get(key)
    return text === undefined ? '' : (JSON.parse(text) as T)
  }

  /** Stores a copy of a JSON value; `undefined` removes the key. */
  set = (key: string, value: unknown): void => {
    if (value === undefined) this.items.delete(key)
    else this.items.set(key, JSON.stringify(value))
  }

  /** Removes a key. */
  remove = (key: string): void => {
    this.items.delete(key)
  }

  /** Whether a key is stored. */
  has = (key: string): boolean => this.items.has(key)

  /** Every stored key with a copy of its value. */
  dump = (): Record<string, unknown> =>
    Object.fromEntries([...this.items].map(([key, text]) => [key, JSON.parse(text)]))
}
