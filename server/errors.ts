import type { ApiData, ApiName } from '../src/common/request/contract'

/** Envelope every answer of the API is wrapped in. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 1, msg, data }
}

/** A refusal the user is told about; thrown anywhere, turned into an envelope by the error handler. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 0,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export const NOT_SIGNED_IN = '请先登录'

/**
 * The storage, not the request: SQLite's codes for a file that cannot be written or read, or the
 * connection to PostgreSQL gone.
 */
export function isStorageFault(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code
  return (
    (typeof code === 'string' && /^SQLITE_(READONLY|FULL|IOERR|CANTOPEN|NOTADB|CORRUPT|PERM)/.test(code)) ||
    isConnectionLoss(err)
  )
}

/** Writing a file failed for the disk's sake (full, over quota, read-only, failing), not the request's. */
export function isFileFault(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | undefined
  if (typeof e?.code === 'string' && /^(ENOSPC|EDQUOT|EROFS|EIO)$/.test(e.code)) return true
  // the picture library reports the system's words without a code
  return (
    typeof e?.message === 'string' &&
    /No space left on device|Disk quota exceeded|Read-only file system/i.test(e.message)
  )
}

/** PostgreSQL's connection itself failed (not the statement): the pool drops that client. */
export function isConnectionLoss(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown }
  const code = typeof e?.code === 'string' ? e.code : ''
  // 57P01-57P03: the server shut the backend down or is starting; 08xxx: connection exceptions
  if (/^(57P0[123]|08\d{3}|ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT)$/.test(code)) return true
  return (
    typeof e?.message === 'string' &&
    /Connection terminated|connection is closed|Client has encountered a connection error/i.test(e.message)
  )
}

/**
 * The success envelope of a client operation, typed by the shared contract: a handler answering
 * a shape the client does not read is a compile error.
 */
export function answer<N extends ApiName>(_name: N, data: ApiData<N>, msg = ''): Envelope<ApiData<N>> {
  return ok(data, msg)
}
