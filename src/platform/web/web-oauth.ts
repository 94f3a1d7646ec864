import type { OAuthService, TransportService, UiService } from '@/platform'

/** The reference server's sandbox authoriser, below the API base. */
export const SANDBOX_AUTHORIZE_PATH = 'vetra/sandbox/oauth/authorize'

/**
 * The browser has no WeChat app to authorise with: a consent dialog stands in for it and the
 * sandbox hands out the code that the server's `vendor.login` then accepts.
 */
export function createWebOAuth(options: {
  baseUrl: string
  transport: TransportService
  ui: UiService
  timeout: number
}): OAuthService {
  return {
    async login(provider) {
      const { confirm } = await options.ui.modal({
        title: '微信授权',
        content: '允许 Mivaro 使用你的微信账号登录？',
        confirmText: '允许',
        cancelText: '拒绝',
      })
      if (!confirm) throw new Error('用户取消')
      const answer = await options.transport.request({
        url: `${options.baseUrl}${SANDBOX_AUTHORIZE_PATH}?provider=${encodeURIComponent(provider)}`,
        method: 'GET',
        timeout: options.timeout,
      })
      const body = answer.body as { code?: unknown; msg?: unknown; data?: { code?: unknown } } | undefined
      const code = body?.data?.code
      if (Number(body?.code) === 1 && typeof code === 'string' && code !== '') return { code }
      throw new Error(typeof body?.msg === 'string' && body.msg ? body.msg : '授权失败')
    },
  }
}
