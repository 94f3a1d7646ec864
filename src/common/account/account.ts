// The shared base of the sign-in adapters: each way of signing in through an outside service
// (WeChat in the app today) is an adapter that turns the service's authorisation into a session.
import { ServerRefusal, type Http, type Envelope } from '@/common/request'
import type { OAuthService, UiService } from '@/platform'

/** What an adapter works with; a page context has all of it. */
export interface AccountDeps {
  http: Http
  oauth: OAuthService
  ui: UiService
}

/** Receives the server's answer of a completed sign-in. */
export type LoginSuccess = (body: Envelope) => unknown

/** Receives why a sign-in did not complete: a text, an error or the server's refusal. */
export type LoginFailure = (reason: unknown) => unknown

/** The payload handed to the server with the authorisation. */
export type LoginPayload = Record<string, unknown>

export abstract class Account {
  /** The service client the adapter signs in through. */
  readonly http: Http
  protected readonly oauth: OAuthService
  protected readonly ui: UiService
  /** Name of the app identity this adapter stands for. */
  protected appCode = ''
  /** Server-side setting holding that identity. */
  protected appCodeKey = ''
  private initialised = false

  constructor(deps: AccountDeps) {
    this.http = deps.http
    this.oauth = deps.oauth
    this.ui = deps.ui
  }

  /** Completes the set-up once the subclass has named its app identity. */
  protected init(): void {
    if (!this.appCode || !this.appCodeKey) throw new Error(`${this.constructor.name} names no app identity`)
    this.initialised = true
  }

  /** Whether `init` ran; an adapter that skipped it is a programming fault. */
  get ready(): boolean {
    return this.initialised
  }

  /** The app identity as set by the subclass. */
  get app(): { appCode: string; appCodeKey: string } {
    return { appCode: this.appCode, appCodeKey: this.appCodeKey }
  }

  /**
   * Signs in with `payload`; calls exactly one of the handlers and resolves once it returned.
   * Errors thrown by the success handler come out of the returned promise.
   */
  abstract login(payload: LoginPayload, success: LoginSuccess, fail: LoginFailure): Promise<void>
}

/**
 * A rejection as JSON text, for the messages that show it whole: the server's envelope when one
 * arrived, the message of any other error (an Error itself stringifies to "{}").
 */
export function reasonText(reason: unknown): string {
  let plain: unknown = reason
  if (reason instanceof ServerRefusal) plain = reason.body ?? { msg: reason.message }
  else if (reason instanceof Error) plain = { errMsg: reason.message }
  try {
    return JSON.stringify(plain) ?? String(reason)
  } catch {
    return String(reason)
  }
}
