// What every server answer looks like, and the one error a failed call rejects with.

/** The server's answer: `code` 1 is success; `msg` is for the user. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/**
 * A call that did not succeed: refused by the server, unanswered, or not callable at all. The user
 * has already been told (except for `code` 9999 and programming errors), so callers only stop.
 */
export class ServerRefusal extends Error {
  /** The server's envelope when one arrived. */
  readonly body: Envelope | undefined
  /** The API name (or upload path) that was called. */
  readonly api: string
  /** Set when no answer arrived at all: no connection, or none in time. */
  readonly unanswered: 'network' | 'timeout' | undefined

  constructor(api: string, message: string, body?: Envelope, unanswered?: 'network' | 'timeout') {
    super(message)
    this.name = 'ServerRefusal'
    this.api = api
    this.body = body
    this.unanswered = unanswered
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Compares a server code as a number, so the text "1" counts as 1 but `true` or "" do not. */
export function codeIs(code: unknown, expected: number): boolean {
  if (typeof code === 'number') return code === expected
  if (typeof code === 'string' && code.trim() !== '') return Number(code) === expected
  return false
}
