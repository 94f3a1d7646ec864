// A scripted server for page and store tests: answers API names, as the catalogue maps them, with
// envelopes the test gives. Unscripted calls are refused so a test sees what it forgot.
import type { TransportRequest, TransportResponse } from '@/platform'
import { ApiCatalogue, type Envelope } from '@/common/request'

export const TEST_BASE_URL = 'https://api.test/addons/'

export type Answer =
  Envelope | ((params: Record<string, any>, req: TransportRequest) => Envelope | Promise<Envelope>)

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 1, msg, data })
export const refuse = (msg: string, code = 0): Envelope<null> => ({ code, msg, data: null })

export interface ServerCall {
  name: string
  params: Record<string, any>
  header: Record<string, string>
}

/** Decodes a query the way the reference server does, lists written as `k[]=v`. */
function decodeQuery(search: string): Record<string, any> {
  const out: Record<string, any> = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const [k, v = ''] = part.split('=')
    const key = decodeURIComponent(k)
    const value = decodeURIComponent(v)
    if (key.endsWith('[]')) (out[key.slice(0, -2)] ??= []).push(value)
    else out[key] = value
  }
  return out
}

export class FakeServer {
  readonly calls: ServerCall[] = []
  private answers = new Map<string, Answer[]>()
  private byPath = new Map<string, string>()

  constructor(private base = TEST_BASE_URL) {
    for (const [name, entry] of Object.entries(ApiCatalogue))
      if (!this.byPath.has(entry.uri)) this.byPath.set(entry.uri, name)
  }

  /** Scripts the answer for an API name; several answers are used in turn, the last one stays. */
  on(name: string, ...answers: Answer[]): this {
    this.answers.set(name, answers)
    return this
  }

  /** The calls made to one API name, in order. */
  callsTo(name: string): ServerCall[] {
    return this.calls.filter((c) => c.name === name)
  }

  async handle(req: TransportRequest): Promise<TransportResponse> {
    const [path, search = ''] = req.url.slice(this.base.length).split('?')
    const name = this.byPath.get(path) ?? path
    const params = req.method === 'GET' ? decodeQuery(search) : ((req.data as Record<string, any>) ?? {})
    this.calls.push({ name, params, header: { ...(req.header ?? {}) } })
    const list = this.answers.get(name)
    if (!list || list.length === 0) return { status: 200, body: refuse(`no answer scripted for ${name}`) }
    const answer = list.length > 1 ? list.shift()! : list[0]
    const body = typeof answer === 'function' ? await answer(params, req) : answer
    return { status: 200, body: JSON.parse(JSON.stringify(body)) }
  }
}
