// The service client over the fake phone, for tests of the client itself and of the stores: the
// transport answers by catalogue path from a script instead of a whole fake server.
import type { TransportRequest, TransportResponse, UploadRequest } from '@/platform'
import { FakeLog, FakeStorage, FakeSystem, FakeTransport, FakeUi } from '@/platform/fake'
import type { ApiTable } from '@/common/request/catalogue'
import { Http } from '@/common/request/http'

export const FAKE_BASE_URL = 'https://api.test/addons/'

/** What the script answers: a response, an error to throw, or a function of the request. */
export type FakeAnswer =
  | TransportResponse
  | Error
  | ((req: TransportRequest | UploadRequest) => TransportResponse | Promise<TransportResponse>)

/** The fake transport answering by path: the answers queued for a path are used in turn, the last one repeats. */
export class FakeScriptedTransport extends FakeTransport {
  private readonly script = new Map<string, FakeAnswer[]>()

  constructor(private readonly baseUrl = FAKE_BASE_URL) {
    super()
    this.onRequest((req) => this.play(req))
    this.onUpload((req) => this.play(req))
  }

  /** Queues answers for a path below the base address (`vetra/user`). */
  answer(path: string, ...answers: FakeAnswer[]): this {
    this.script.set(path, [...(this.script.get(path) ?? []), ...answers])
    return this
  }

  /** Shorthand for a 200 answer with an envelope. */
  ok(path: string, data: unknown, msg = ''): this {
    return this.answer(path, { status: 200, body: { code: 1, msg, data } })
  }

  /** Shorthand for a 200 answer refusing with `code` and `msg`. */
  refuse(path: string, code: number, msg: string): this {
    return this.answer(path, { status: 200, body: { code, msg, data: null } })
  }

  /** Requests sent to a path, in order. */
  sentTo(path: string): TransportRequest[] {
    return this.requests.filter((r) => this.pathOf(r.url) === path)
  }

  private pathOf(url: string): string {
    const path = url.startsWith(this.baseUrl) ? url.slice(this.baseUrl.length) : url
    return path.split('?')[0]
  }

  private async play(req: TransportRequest | UploadRequest): Promise<TransportResponse> {
    const queue = this.script.get(this.pathOf(req.url))
    if (!queue || queue.length === 0) return { status: 404, body: undefined }
    const next = queue.length > 1 ? queue.shift()! : queue[0]
    if (next instanceof Error) throw next
    return typeof next === 'function' ? next(req) : next
  }
}

/** A service client over fresh fakes, with the fakes at hand for assertions. */
export function createFakeHttp(options: { storage?: Record<string, unknown>; catalogue?: ApiTable } = {}) {
  const transport = new FakeScriptedTransport(FAKE_BASE_URL)
  const storage = new FakeStorage(options.storage)
  const ui = new FakeUi()
  const log = new FakeLog()
  const system = new FakeSystem()
  const http = new Http({
    transport,
    storage,
    ui,
    log,
    system,
    baseUrl: FAKE_BASE_URL,
    catalogue: options.catalogue,
  })
  return { http, transport, storage, ui, log, system }
}
