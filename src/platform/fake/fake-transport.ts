import {
  TransportError,
  type TransportRequest,
  type TransportResponse,
  type TransportService,
  type UploadRequest,
} from '@/platform'

/** Answers a request the way a server would, or throws a `TransportError` for no answer. */
export type FakeRequestHandler = (req: TransportRequest) => TransportResponse | Promise<TransportResponse>
/** Answers an upload the way a server would. */
export type FakeUploadHandler = (req: UploadRequest) => TransportResponse | Promise<TransportResponse>

// What crosses the wire is JSON text: neither side keeps a reference into the other's objects.
function wireCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/** HTTP without a network: handlers answer, every request is logged. */
export class FakeTransport implements TransportService {
  /** Every request, as sent. */
  readonly requests: TransportRequest[] = []
  /** Every upload, as sent. */
  readonly uploads: UploadRequest[] = []

  /** Who answers requests. */
  private requestHandler: FakeRequestHandler | undefined
  /** Who answers uploads. */
  private uploadHandler: FakeUploadHandler | undefined

  /** Sets who answers requests. */
  onRequest = (handler: FakeRequestHandler): void => {
    this.requestHandler = handler
  }

  /** Sets who answers uploads. */
  onUpload = (handler: FakeUploadHandler): void => {
    this.uploadHandler = handler
  }

  /** Logs the request and hands it to the handler; no handler is no network. */
  request = async (req: TransportRequest): Promise<TransportResponse> => {
    const sent = { ...req, header: { ...req.header }, data: wireCopy(req.data) }
    this.requests.push(sent)
    if (!this.requestHandler) throw new TransportError('network', `no fake server answers ${req.url}`)
    return this.received(await this.requestHandler(wireCopy(sent)))
  }

  /** Logs the upload and hands it to the upload handler; no handler is no network. */
  upload = async (req: UploadRequest): Promise<TransportResponse> => {
    const sent = { ...req, header: { ...req.header }, ...(req.formData && { formData: { ...req.formData } }) }
    this.uploads.push(sent)
    if (!this.uploadHandler) throw new TransportError('network', `no fake server answers ${req.url}`)
    return this.received(await this.uploadHandler(sent))
  }

  /** The response as the page receives it: a copy. */
  private received(res: TransportResponse): TransportResponse {
    return { status: res.status, body: wireCopy(res.body) }
  }
}
