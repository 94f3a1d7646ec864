import type { OAuthService } from '@/platform'

/** The code handed out when no answer is scripted. */
export const FAKE_OAUTH_CODE = 'fake-oauth-code'

/** OAuth sign-in with scripted answers. */
export class FakeOAuth implements OAuthService {
  /** The providers asked, in order. */
  readonly logins: string[] = []

  /** Scripted answers still to give. */
  private answers: ({ code: string } | Error)[] = []

  /** Scripts the next answers: a code, or the error the authorisation fails with. */
  answerNext = (...answers: ({ code: string } | Error)[]): void => {
    this.answers.push(...answers)
  }

  /** Records the provider and answers with the next scripted answer. */
  login = async (provider: 'weixin'): Promise<{ code: string }> => {
    this.logins.push(provider)
    const answer = this.answers.shift() ?? { code: FAKE_OAUTH_CODE }
    if (answer instanceof Error) throw answer
    return { ...answer }
  }
}
