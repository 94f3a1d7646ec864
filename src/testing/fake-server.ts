// A scripted server for page and store tests: answers API names, as the catalogue maps them, with
// envelopes the test gives. Unscripted calls are refused so a test sees what it forgot.
import type { TransportRequest, TransportResponse } from '@/platform'
import { ApiCatalogue, type Envelope } from '@/common/request'
import type { ApiData, ApiName } from '@/common/request/contract'

export const TEST_BASE_URL = 'https://api.test/addons/'

declare const strangeMark: unique symbol
/** An answer the reference server never sends, scripted on purpose to see a page survive it. */
export type StrangeEnvelope = Envelope<unknown> & { readonly [strangeMark]: true }

/**
 * The contract's data with any field left out: a case names the fields it needs, each of the type
 * the server sends. Fields the contract does not name pass (the server may send more than a page reads).
 */
export type Sketch<T> = T extends (infer I)[]
  ? readonly Sketch<I>[]
  : T extends object
    ? { [K in keyof T]?: Sketch<T[K]> } & { [more: string]: unknown }
    : T

/** What the test server may answer for `N`: its contract's data, a refusal, or a strange answer said so. */
export type Reply<N extends ApiName = ApiName> =
  Envelope<Sketch<ApiData<N>>> | Envelope<null> | StrangeEnvelope

/** Parameters as the page sent them: a GET query arrives as text. */
export type SentParams = Record<string, unknown>

export type Answer<N extends ApiName = ApiName> =
  Reply<N> | ((params: SentParams, req: TransportRequest) => Reply<N> | Promise<Reply<N>>)

export const ok = <const T>(data: T, msg = ''): Envelope<T> => ({ code: 1, msg, data })
export const refuse = (msg: string, code = 0): Envelope<null> => ({ code, msg, data: null })
/** A successful envelope whose data is not what the contract says: a broken or hostile server. */
export const strange = (data: unknown, msg = '', code = 1): StrangeEnvelope =>
  ({ code, msg, data }) as StrangeEnvelope

export interface ServerCall {
  name: string
  params: SentParams
  header: Record<string, string>
}

/** Decodes a query the way the reference server does, lists written as `k[]=v`. */
function decodeQuery(search: string): SentParams {
  const out: Record<string, string | string[]> = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const [k, v = ''] = part.split('=')
    const key = decodeURIComponent(k)
    const value = decodeURIComponent(v)
    if (key.endsWith('[]')) ((out[key.slice(0, -2)] ??= []) as string[]).push(value)
    else out[key] = value
  }
  return out
}

export class FakeServer {
  readonly calls: ServerCall[] = []
  private answers = new Map<string, Answer<ApiName>[]>()
  private byPath = new Map<string, string>()

  constructor(private base = TEST_BASE_URL) {
    for (const [name, entry] of Object.entries(ApiCatalogue))
      if (!this.byPath.has(entry.uri)) this.byPath.set(entry.uri, name)
  }

  /** Scripts the answer for an API name; several answers are used in turn, the last one stays. */
  on<N extends ApiName>(name: N, ...answers: Answer<N>[]): this {
    this.answers.set(name, answers as Answer<ApiName>[])
    return this
  }

  /** The calls made to one API name, in order. */
  callsTo(name: string): ServerCall[] {
    return this.calls.filter((c) => c.name === name)
  }

  async handle(req: TransportRequest): Promise<TransportResponse> {
    const [path, search = ''] = req.url.slice(this.base.length).split('?')
    const name = this.byPath.get(path) ?? path
    const params = req.method === 'GET' ? decodeQuery(search) : ((req.data as SentParams) ?? {})
    this.calls.push({ name, params, header: { ...(req.header ?? {}) } })
    const list = this.answers.get(name)
    if (!list || list.length === 0) return { status: 200, body: refuse(`no answer scripted for ${name}`) }
    const answer = list.length > 1 ? list.shift()! : list[0]
    const body = typeof answer === 'function' ? await answer(params, req) : answer
    return { status: 200, body: JSON.parse(JSON.stringify(body)) }
  }
}
