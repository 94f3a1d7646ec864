// Configuration of the service client and its two interceptor rules. The rules are plain
// functions so that they can be read and tested on their own.
import type { LogService, TransportResponse, UiService } from '@/platform'
import { baseUrl as settingsBaseUrl, type Settings } from '@/settings'
import { ApiCatalogue, type ApiEntry, type ApiTable } from './catalogue'
import { codeIs, isRecord, type Envelope } from './envelope'

/** Operations are addressed by name through `apis`. */
export const mode = 'NAME'

/** Sent with every request. */
export const options: { readonly header: Readonly<Record<string, string>> } = Object.freeze({
  header: Object.freeze({ 'Content-Type': 'application/json' }),
})

/** Log lines written for these HTTP statuses; the status decides nothing else. */
export const statusLogLines: Readonly<Record<number, string>> = {
  404: '请求的资源不存在',
  500: '服务器内部错误',
}

/** Toasts for failures that carry no server message. */
export const failureTexts = {
  noResponse: '服务器无响应',
  network: '网络连接失败，请稍后重试',
  timeout: '网络请求超时，请稍后重试',
  noMsg: '请求失败',
} as const

export interface SessionHeaders {
  token: string
  platform: string
}

/**
 * Request rule: an entry marked `auth` "required" gets no session headers (answer false);
 * every other one gets "Vetra-Token" and `platform` (answer true).
 */
export function requestInterceptor(
  header: Record<string, string>,
  entry: ApiEntry,
  session: SessionHeaders,
): boolean {
  if (entry.auth === 'required') return false
  header['Vetra-Token'] = session.token
  header.platform = session.platform
  return true
}

export type ResponseOutcome =
  { ok: true; body: Envelope } | { ok: false; body: Envelope | undefined; message: string }

/**
 * Response rule: 404 and 500 are logged; a body whose `code` is 1 succeeds; anything else fails,
 * telling the user with the server's `msg` unless the code is 9999.
 */
export function responseInterceptor(
  response: TransportResponse,
  deps: { ui: UiService; log: LogService },
  where = '',
): ResponseOutcome {
  const statusLine = statusLogLines[response.status]
  if (statusLine) deps.log.error(statusLine, where)
  const body = response.body
  if (isRecord(body)) {
    if (codeIs(body.code, 1)) return { ok: true, body: body as unknown as Envelope }
    const message = typeof body.msg === 'string' && body.msg.trim() !== '' ? body.msg : failureTexts.noMsg
    if (!codeIs(body.code, 9999)) deps.ui.toast({ title: message, icon: 'none' })
    return { ok: false, body: body as unknown as Envelope, message }
  }
  // No envelope at all: say what little we know rather than nothing.
  const message =
    body === undefined || body === null ? (statusLine ?? failureTexts.noResponse) : failureTexts.noMsg
  deps.ui.toast({ title: message, icon: 'none' })
  return { ok: false, body: undefined, message }
}

export interface RequestConfig {
  baseUrl: string
  mode: typeof mode
  apis: Readonly<ApiTable>
  options: typeof options
  interceptor: { request: typeof requestInterceptor; response: typeof responseInterceptor }
}

/** The client configuration, read once at start. */
export function createRequestConfig(settings: Settings): RequestConfig {
  return {
    baseUrl: settingsBaseUrl(settings),
    mode,
    apis: ApiCatalogue,
    options,
    interceptor: { request: requestInterceptor, response: responseInterceptor },
  }
}
