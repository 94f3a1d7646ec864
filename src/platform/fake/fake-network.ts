import type { NetworkService } from '@/platform'

/** A connection the test turns off and on. */
export class FakeNetwork implements NetworkService {
  private connected = true
  private listeners = new Set<() => void>()

  online = (): boolean => this.connected

  onOnline = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Test hook: the connection drops or comes back (listeners hear only a return). */
  set(online: boolean): void {
    const back = online && !this.connected
    this.connected = online
    if (back) for (const l of [...this.listeners]) l()
  }

  /** Test hook: how many listeners wait for the connection. */
  get waiting(): number {
    return this.listeners.size
  }
}
