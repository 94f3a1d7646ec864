import type { LogService } from '@/platform'

/** Log lines kept for the test to read. */
export class FakeLog implements LogService {
  /** Arguments of every error line, in order. */
  readonly errors: unknown[][] = []
  /** Arguments of every debug line, in order. */
  readonly debugs: unknown[][] = []

  /** Keeps an error line. */
  error = (...args: unknown[]): void => {
    this.errors.push(args)
  }

  /** Keeps a debug line. */
  debug = (...args: unknown[]): void => {
    this.debugs.push(args)
  }
}
