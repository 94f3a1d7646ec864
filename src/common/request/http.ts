// The service client: callers name an operation, the client finds its path, adds the session
// headers, sends it and either resolves with the server's envelope or rejects with a
// `ServerRefusal` after telling the user why.
import {
  TransportError,
  type LiveRequest,
  type LogService,
  type PickedFile,
  type StorageService,
  type SystemService,
  type TransportResponse,
  type TransportService,
  type UiService,
} from '@/platform'
import { readToken } from '@/common/tools/storage-keys'
import { ApiCatalogue, type ApiEntry } from './catalogue'
import type { ApiData, ApiName, ApiNameFor, ApiRequest } from './contract'
import { failureTexts, options, requestInterceptor, responseInterceptor } from './config'
import { ServerRefusal, type Envelope } from './envelope'

export type UploadPath = 'vetra/upload/index' | 'vetra/upload/userIcon'

const uploadPaths: ReadonlySet<string> = new Set<UploadPath>(['vetra/upload/index', 'vetra/upload/userIcon'])

/** Server event streams: not envelope answers, so outside the contract like uploads. */
export interface LivePaths {
  'vetra/order/live': { order_sn: string }
}

export interface HttpDeps {
  transport: TransportService
  storage: StorageService
  ui: UiService
  system: SystemService
  log: LogService
  /** Prefix of every API URL. */
  baseUrl: string
  /** Milliseconds; 60000 when absent. */
  timeout?: number
  /** Name → entry; the merged catalogue when absent. */
  catalogue?: Record<string, ApiEntry>
}

/** Parameters are optional where the operation needs none. */
type NeedsNone<N extends ApiName> =
  undefined extends ApiRequest<N> ? true : Partial<ApiRequest<N>> extends ApiRequest<N> ? true : false
type GetArgs<N extends ApiName> =
  NeedsNone<N> extends true ? [params?: ApiRequest<N>] : [params: ApiRequest<N>]
type PostArgs<N extends ApiName> =
  NeedsNone<N> extends true
    ? [data?: ApiRequest<N>, options?: PostOptions]
    : [data: ApiRequest<N>, options?: PostOptions]

export interface PostOptions {
  /** Sign-in channel, sent as the `vendor` header. */
  vendor?: string
}

export class Http {
  private readonly baseUrl: string
  private readonly timeout: number
  private readonly catalogue: Record<string, ApiEntry>

  constructor(private readonly deps: HttpDeps) {
    this.baseUrl = deps.baseUrl.endsWith('/') ? deps.baseUrl : `${deps.baseUrl}/`
    // A mistyped build setting must not leave requests without a time-out.
    this.timeout =
      deps.timeout !== undefined && Number.isFinite(deps.timeout) && deps.timeout > 0 ? deps.timeout : 60000
    this.catalogue = deps.catalogue ?? ApiCatalogue
  }

  /** GETs an operation with `params` as the query. */
  get<N extends ApiNameFor<'GET'>>(name: N, ...[params]: GetArgs<N>): Promise<Envelope<ApiData<N>>> {
    return this.call<ApiData<N>>(name, 'GET', params)
  }

  /** POSTs an operation with `data` as the JSON body. */
  post<N extends ApiNameFor<'POST'>>(
    name: N,
    ...[data, options]: PostArgs<N>
  ): Promise<Envelope<ApiData<N>>> {
    return this.call<ApiData<N>>(name, 'POST', data, options?.vendor)
  }

  /** Sends one file as the multipart field `file`; `data` of the answer is the stored file's address. */
  async upload(path: UploadPath, file: PickedFile): Promise<Envelope<string>> {
    if (!uploadPaths.has(path)) {
      this.deps.log.error('programming error: not an upload path', path)
      throw new ServerRefusal(path, `not an upload path: ${path}`)
    }
    // Only the token travels: the server refuses uploads from nobody in particular.
    const header = { 'Vetra-Token': readToken(this.deps.storage) }
    const url = this.baseUrl + path
    const response = await this.exchange(path, () =>
      this.deps.transport.upload({ url, file, name: 'file', header, timeout: this.timeout }),
    )
    return this.judge<string>(path, url, response)
  }

  /** The address and session headers of a server event stream, for the platform's `live.open`. */
  liveRequest<P extends keyof LivePaths>(path: P, params: LivePaths[P]): LiveRequest {
    const header: Record<string, string> = {}
    requestInterceptor(
      header,
      { uri: path },
      {
        token: readToken(this.deps.storage),
        platform: this.deps.system.platform(),
      },
    )
    const query = encodeParams(params)
    return { url: this.baseUrl + path + (query ? `?${query}` : ''), header }
  }

  /**
   * Tells the user `message` the way a refused call would and returns the refusal to throw; for
   * answers that succeeded but are unusable.
   */
  refuse(api: string, message: string, body?: Envelope): ServerRefusal {
    this.deps.ui.toast({ title: message, icon: 'none' })
    return new ServerRefusal(api, message, body)
  }

  private async call<T>(name: string, method: 'GET' | 'POST', payload: unknown, vendor?: string) {
    const entry = Object.hasOwn(this.catalogue, name) ? this.catalogue[name] : undefined
    if (!entry) {
      this.deps.log.error('programming error: unknown API name', name)
      throw new ServerRefusal(name, `unknown API name: ${name}`)
    }
    const header: Record<string, string> = { ...options.header }
    requestInterceptor(header, entry, {
      token: readToken(this.deps.storage),
      platform: this.deps.system.platform(),
    })
    if (vendor) header.vendor = vendor
    let url = this.baseUrl + entry.uri
    if (method === 'GET') {
      const query = encodeParams(payload)
      if (query) url += (url.includes('?') ? '&' : '?') + query
    }
    // An empty JSON body is refused by strict servers, so a POST without data sends {}.
    const data = method === 'POST' ? (payload ?? {}) : undefined
    const response = await this.exchange(name, () =>
      this.deps.transport.request({ url, method, data, header, timeout: this.timeout }),
    )
    return this.judge<T>(name, url, response)
  }

  /** Runs the transport; no answer at all becomes a refusal with a network toast. */
  private async exchange(api: string, send: () => Promise<TransportResponse>): Promise<TransportResponse> {
    try {
      const response = await send()
      return typeof response === 'object' && response !== null ? response : { status: 0, body: undefined }
    } catch (err) {
      const timedOut = err instanceof TransportError && err.reason === 'timeout'
      if (!(err instanceof TransportError)) this.deps.log.error('transport failed', api, err)
      const message = timedOut ? failureTexts.timeout : failureTexts.network
      this.deps.ui.toast({ title: message, icon: 'none' })
      throw new ServerRefusal(api, message, undefined, timedOut ? 'timeout' : 'network')
    }
  }

  private judge<T>(api: string, url: string, response: TransportResponse): Envelope<T> {
    const outcome = responseInterceptor(response, this.deps, url)
    if (outcome.ok) return outcome.body as Envelope<T>
    throw new ServerRefusal(api, outcome.message, outcome.body)
  }
}

/**
 * GET parameters as a query: values URI-encoded, null/undefined left out, lists as repeated
 * bracketed keys (`k[]=a&k[]=b`), records as JSON text.
 */
export function encodeParams(params: unknown): string {
  if (typeof params !== 'object' || params === null) return ''
  const pairs: string[] = []
  for (const [key, value] of Object.entries(params)) {
    const name = encodeURIComponent(key)
    if (Array.isArray(value)) {
      for (const item of value) {
        const text = paramText(item)
        if (text !== undefined) pairs.push(`${name}[]=${encodeURIComponent(text)}`)
      }
      continue
    }
    const text = paramText(value)
    if (text !== undefined) pairs.push(`${name}=${encodeURIComponent(text)}`)
  }
  return pairs.join('&')
}

function paramText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value)
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value)
    } catch {
      return undefined // cyclic or holding a bigint: nothing sensible to send
    }
  }
  return undefined
}
