import {
  TransportError,
  type TransportRequest,
  type TransportResponse,
  type TransportService,
  type UploadRequest,
} from '@/platform'
import { takeEarlyAnswer } from './early-requests'

/** Decodes a body as JSON; an empty or non-JSON body (an HTML error page, say) is `undefined`. */
export function decodeBody(text: string): unknown {
  if (text.trim() === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * Runs one fetch with a time-out that also covers reading the body, so a server that sends
 * headers and then stalls is abandoned like one that never answers.
 */
async function send(url: string, init: RequestInit, timeout: number): Promise<TransportResponse> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    const text = await res.text()
    return { status: res.status, body: decodeBody(text) }
  } catch (err) {
    if (timedOut) throw new TransportError('timeout', `no answer within ${timeout} ms: ${url}`)
    throw new TransportError('network', err instanceof Error ? err.message : String(err))
  } finally {
    clearTimeout(timer)
  }
}

async function fileBlob(file: UploadRequest['file']): Promise<Blob> {
  if (file.blob) return file.blob
  // A file known only by its address (an object URL the page kept): read it back.
  const res = await fetch(file.path)
  return res.blob()
}

/** An answer the head script already asked for; null when that request failed and must be sent again. */
async function early(
  answer: Promise<{ status: number; text: string } | null>,
  req: TransportRequest,
): Promise<TransportResponse | null> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new TransportError('timeout', `no answer within ${req.timeout} ms: ${req.url}`)),
      req.timeout,
    )
  })
  try {
    const got = await Promise.race([answer, late])
    return got && { status: got.status, body: decodeBody(got.text) }
  } finally {
    clearTimeout(timer)
  }
}

export function createWebTransport(scope?: Record<string, unknown>): TransportService {
  return {
    async request(req) {
      const started = takeEarlyAnswer(req, scope)
      const answered = started && (await early(started, req))
      if (answered) return answered
      const headers: Record<string, string> = { ...req.header }
      const init: RequestInit = { method: req.method, headers }
      if (req.method === 'POST' && req.data !== undefined) {
        const hasType = Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')
        if (!hasType) headers['Content-Type'] = 'application/json'
        init.body = JSON.stringify(req.data)
      }
      return send(req.url, init, req.timeout)
    },

    async upload(req) {
      let blob: Blob
      try {
        blob = await fileBlob(req.file)
      } catch (err) {
        throw new TransportError(
          'network',
          `file unreadable: ${err instanceof Error ? err.message : String(err)}`,
        )
      }
      const form = new FormData()
      for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
      form.append(req.name, blob, req.file.name)
      // No Content-Type of our own: the browser writes the multipart boundary into it.
      const headers = Object.fromEntries(
        Object.entries(req.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
      )
      return send(req.url, { method: 'POST', headers, body: form }, req.timeout)
    },
  }
}
