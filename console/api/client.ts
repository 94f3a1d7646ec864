// The console's service client: one call per operation name, typed by the contract. A refusal
// rejects with ConsoleRefusal carrying the server's own message; a lost session tells the app.
import {
  CONSOLE_API,
  CONSOLE_HEADER,
  CONSOLE_HEADER_VALUE,
  OPERATIONS,
  type Envelope,
  type OperationName,
  type OpAnswer,
  type OpRequest,
} from './contract'

/** Answer code of a call without a live session. */
export const SIGNED_OUT = 401
export const NETWORK_DOWN = '网络连接失败，请检查网络后重试'
export const SERVER_FAULT = '服务器繁忙，请稍后重试'

export class ConsoleRefusal extends Error {
  constructor(
    message: string,
    /** The envelope's code; -1 when the server was not reached. */
    readonly code: number,
  ) {
    super(message)
    this.name = 'ConsoleRefusal'
  }
}

/** What a failed load says: the server's refusal as it is, anything else as "加载失败". */
export const loadFailure = (err: unknown): string =>
  err instanceof ConsoleRefusal ? err.message : '加载失败'

export interface ClientOptions {
  fetch?: typeof fetch
  /** Where the server is; the page's own origin by default. */
  origin?: string
  /** Called when the server says the session is gone. */
  onSignedOut?: () => void
}

/** `?a=1&b=x` of the values that are set. */
export function queryOf(values: object): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(values)) {
    if (v === undefined || v === null || v === '') continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return parts.length ? `?${parts.join('&')}` : ''
}

export function createConsoleClient(options: ClientOptions = {}) {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init))
  const base = `${options.origin ?? ''}${CONSOLE_API}`

  async function call<N extends OperationName>(
    name: N,
    request: OpRequest<N>,
  ): Promise<{ data: OpAnswer<N>; msg: string }> {
    const op = OPERATIONS[name]
    const get = op.method === 'GET'
    let answer: Response
    try {
      answer = await doFetch(get ? `${base}${op.path}${queryOf(request as object)}` : `${base}${op.path}`, {
        method: op.method,
        credentials: 'same-origin',
        headers: get
          ? { accept: 'application/json' }
          : { 'content-type': 'application/json', [CONSOLE_HEADER]: CONSOLE_HEADER_VALUE },
        body: get ? undefined : JSON.stringify(request),
      })
    } catch {
      throw new ConsoleRefusal(NETWORK_DOWN, -1)
    }
    let envelope: Envelope<OpAnswer<N>>
    try {
      envelope = (await answer.json()) as Envelope<OpAnswer<N>>
    } catch {
      throw new ConsoleRefusal(SERVER_FAULT, -1)
    }
    if (envelope.code === 1) return { data: envelope.data, msg: envelope.msg }
    if (envelope.code === SIGNED_OUT) options.onSignedOut?.()
    throw new ConsoleRefusal(envelope.msg || SERVER_FAULT, envelope.code)
  }

  return {
    call,
    /** The address of a file the browser downloads itself (CSV), with the session cookie. */
    fileUrl: (path: string, values: object) => `${base}${path}${queryOf(values)}`,
    /** The address of a server-sent event stream. */
    streamUrl: (path: string, values: object) => `${base}${path}${queryOf(values)}`,
  }
}

export type ConsoleClient = ReturnType<typeof createConsoleClient>
