import type { PushPermission, PushService, PushSubscriptionRecord } from '@/platform'

/** A subscription whose keys have the sizes the server checks (65-byte point, 16-byte secret). */
export const FAKE_PUSH_SUBSCRIPTION: PushSubscriptionRecord = {
  endpoint: 'https://push.example.com/fake-phone',
  keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) },
}

/** Push with a scripted permission: not asked yet at first, granted when asked. */
export class FakePush implements PushService {
  /** The permission as it stands. */
  state: PushPermission = 'prompt'
  /** How often the user was asked. */
  asked = 0
  /** The public key of the live subscription, or null. */
  subscribedWith: string | null = null
  /** Set to make the next subscriptions fail as the browser would (no push service reachable). */
  failSubscribe = false

  private answers: PushPermission[] = []
  private handlers: Array<(url: string) => void> = []
  private newsHandlers = new Set<(url: string) => void>()

  /** Scripts the user's answers to the next asks; unscripted asks are granted. */
  answerAsk = (...answers: PushPermission[]): void => {
    this.answers.push(...answers)
  }

  /** The user taps a notification while the app is open. */
  tap = (url: string): void => {
    for (const h of this.handlers) h(url)
  }

  /** A push naming `url` arrives while the app is open. */
  arrive = (url: string): void => {
    for (const h of [...this.newsHandlers]) h(url)
  }

  /** How many listen for pushes now. */
  get newsListeners(): number {
    return this.newsHandlers.size
  }

  permission = async (): Promise<PushPermission> => this.state

  ask = async (): Promise<PushPermission> => {
    this.asked++
    // the browser asks only once: an answer given stays
    if (this.state === 'prompt') this.state = this.answers.shift() ?? 'granted'
    return this.state
  }

  subscribe = async (publicKey: string): Promise<PushSubscriptionRecord | null> => {
    if (this.state !== 'granted') return null
    if (this.failSubscribe) throw new Error('push service not available')
    this.subscribedWith = publicKey
    return { ...FAKE_PUSH_SUBSCRIPTION, keys: { ...FAKE_PUSH_SUBSCRIPTION.keys } }
  }

  unsubscribe = async (): Promise<void> => {
    this.subscribedWith = null
  }

  onOpen = (handler: (url: string) => void): void => {
    this.handlers.push(handler)
  }

  onNews = (handler: (url: string) => void): (() => void) => {
    this.newsHandlers.add(handler)
    return () => this.newsHandlers.delete(handler)
  }
}
