import type { SystemService } from '@/platform'

/** Phone facts set by the test; time from `Date.now()`, so Vitest fake timers drive it. */
export class FakeSystem implements SystemService {
  /** The operating system the phone reports; Android unless a test says otherwise. */
  platformName: 'ios' | 'android' | 'web' = 'android'
  /** The usable window size in px that `windowSize()` answers; a common phone size by default. */
  size = { width: 375, height: 667 }

  /** Answers `platformName`. */
  platform = (): 'ios' | 'android' | 'web' => this.platformName

  /** Answers a copy of the window size. */
  windowSize = (): { width: number; height: number } => ({ ...this.size })

  /** The current time of the (possibly faked) clock. */
  now = (): number => Date.now()

  /** The origin `origin()` answers; none unless a test sets one. */
  originValue = ''
  /** Every address opened outside the app, in order. */
  readonly opened: string[] = []

  /** Answers `originValue`. */
  origin = (): string => this.originValue

  /** Records the address instead of leaving the app. */
  openExternal = (url: string): void => {
    this.opened.push(url)
  }
}
