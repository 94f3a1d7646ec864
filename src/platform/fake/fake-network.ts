import type { NetworkService } from '@/platform'

/** A connection the test turns off and on. */
export class FakeNetwork implements NetworkService {
  private connected = true
  private listeners = new Set<() => void>()
  private lost = new Set<() => void>()

  online = (): boolean => this.connected

  onOnline = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  onOffline = (listener: () => void): (() => void) => {
    this.lost.add(listener)
    return () => this.lost.delete(listener)
  }

  /** Test hook: the connection drops or comes back. */
  set(online: boolean): void {
    const changed = online !== this.connected
    this.connected = online
    if (changed) for (const l of [...(online ? this.listeners : this.lost)]) l()
  }

  /** Test hook: how many listeners wait for the connection. */
  get waiting(): number {
    return this.listeners.size
  }
}
