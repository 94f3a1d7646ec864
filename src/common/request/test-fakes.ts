// Small fakes of the platform services the service client and the stores use, for their tests.
import type {
  LogService,
  ModalOptions,
  StorageService,
  SystemService,
  ToastOptions,
  TransportRequest,
  TransportResponse,
  TransportService,
  UiService,
  UploadRequest,
} from '@/platform'
import type { ApiTable } from './catalogue'
import { Http } from './http'

/** What the fake transport answers: a response, an error to throw, or a function of the request. */
export type FakeAnswer =
  | TransportResponse
  | Error
  | ((req: TransportRequest | UploadRequest) => TransportResponse | Promise<TransportResponse>)

/** A transport scripted by path: the answers queued for a path are used in turn, the last one repeats. */
export class FakeTransport implements TransportService {
  readonly requests: TransportRequest[] = []
  readonly uploads: UploadRequest[] = []
  private readonly script = new Map<string, FakeAnswer[]>()

  constructor(private readonly baseUrl = 'https://api.test/addons/') {}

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

  async request(req: TransportRequest): Promise<TransportResponse> {
    this.requests.push(req)
    return this.play(req)
  }

  async upload(req: UploadRequest): Promise<TransportResponse> {
    this.uploads.push(req)
    return this.play(req)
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

export class FakeStorage implements StorageService {
  readonly values = new Map<string, unknown>()

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v)
  }

  get<T = unknown>(key: string): T | '' {
    return this.values.has(key) ? (structuredClone(this.values.get(key)) as T) : ''
  }

  set(key: string, value: unknown): void {
    this.values.set(key, structuredClone(value))
  }

  remove(key: string): void {
    this.values.delete(key)
  }
}

export class FakeUi implements UiService {
  readonly toasts: ToastOptions[] = []

  toast(options: ToastOptions | string): void {
    this.toasts.push(typeof options === 'string' ? { title: options } : options)
  }

  async modal(_options: ModalOptions): Promise<{ confirm: boolean }> {
    return { confirm: true }
  }

  showLoading(): void {}

  hideLoading(): void {}
}

export class FakeLog implements LogService {
  readonly errors: unknown[][] = []

  error(...args: unknown[]): void {
    this.errors.push(args)
  }

  debug(): void {}
}

export class FakeSystem implements SystemService {
  constructor(private readonly name: 'ios' | 'android' | 'web' = 'android') {}

  platform() {
    return this.name
  }

  windowSize() {
    return { width: 375, height: 667 }
  }

  now() {
    return 0
  }

  origin() {
    return ''
  }

  openExternal(): void {}
}

export const FAKE_BASE_URL = 'https://api.test/addons/'

/** A service client over fresh fakes, with the fakes at hand for assertions. */
export function createFakeHttp(options: { storage?: Record<string, unknown>; catalogue?: ApiTable } = {}) {
  const transport = new FakeTransport(FAKE_BASE_URL)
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
