import type { FastifyInstance, FastifyRequest } from 'fastify'
import { answer, Refusal } from '../errors'
import { TOKEN_HEADER } from '../plugins/auth'
import { MOBILE_SHAPE, type CodeCheck } from '../repos/sms'
import { toUserInfo, type UserRow } from '../repos/users'
import { object } from './schemas'
import type { ApiRequest, SignIn } from '../../src/common/request/contract'

export const CODE_REFUSALS: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
  wrong: '验证码错误',
}

/** Answer of `vendor.login` when the WeChat identity has no phone yet. */
export const NEEDS_MOBILE = -1

/** The sign-in channels `vendor.login` knows, by the `vendor` header, and their OAuth provider. */
const VENDOR_PROVIDERS: Record<string, string> = { app: 'weixin' }

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

export function mobileOf(value: string | undefined): string {
  const mobile = (value ?? '').trim()
  if (!MOBILE_SHAPE.test(mobile)) throw new Refusal('手机号格式不正确')
  return mobile
}

export function codeOf(value: string | undefined): string {
  const code = (value ?? '').trim()
  if (!code) throw new Refusal('请输入验证码')
  return code
}

function headerOf(req: FastifyRequest, name: string): string {
  const value = req.headers[name]
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}

/** First sign-in of a phone makes its account; the name is only a start, the user can change it. */
function nicknameFor(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

export const CODE_SENT = '验证码已发送'

/** Sends a fresh code to the phone, within the per-address and per-phone limits. */
export async function sendCode(app: FastifyInstance, req: FastifyRequest, mobile: string, event: string) {
  const { sms } = app.repos
  await app.limits.hit('smsByAddress', req, req.ip)
  // only the demo keeps the clear code, for its outbox; production hands it to the gateway alone
  const issued = await sms.send(mobile, event, app.mivaro.mode === 'demo')
  if (issued === 'too_soon') throw new Refusal('验证码发送太频繁，请稍后再试')
  if (issued === 'daily_limit') throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试')
  try {
    await app.mivaro.sendSms({ mobile, text: issued.text })
  } catch (err) {
    await sms.withdraw(issued.id, mobile)
    req.log.error({ err: (err as Error).message }, 'sms gateway refused the message')
    throw new Refusal('短信发送失败，请稍后重试')
  }
}

/**
 * Guessing codes is limited per client address and per phone, over any number of codes: every
 * try is counted before it is checked, and uncounted unless the code proved wrong.
 */
export async function codeTry<T>(
  app: FastifyInstance,
  req: FastifyRequest,
  mobile: string,
  check: () => Promise<T>,
): Promise<T> {
  const byAddress = await app.limits.attempt('codeMissesByAddress', req, req.ip)
  let byPhone: { forgive(): Promise<void> }
  try {
    byPhone = await app.limits.attempt('codeMissesByPhone', req, mobile)
  } catch (refused) {
    await byAddress.forgive()
    throw refused
  }
  let wrong = false
  try {
    const outcome = await check()
    wrong = outcome === CODE_REFUSALS.wrong
    return outcome
  } finally {
    if (!wrong) await Promise.all([byAddress.forgive(), byPhone.forgive()])
  }
}

export default async function signinRoutes(app: FastifyInstance) {
  const { transaction } = app.repos
  const { sms, users, tokens, oauth, coupons } = app.repos

  async function session(user: UserRow): Promise<SignIn> {
    return { token: await tokens.issue(user.id), userinfo: toUserInfo(user) }
  }

  const tryCode = <T>(req: FastifyRequest, mobile: string, check: () => Promise<T>) =>
    codeTry(app, req, mobile, check)

  /** Spends the phone's code and answers its user, made on first sign-in; a refusal text otherwise. */
  async function userByCode(mobile: string, code: string): Promise<UserRow | string> {
    const check = await sms.check(mobile, code)
    if (check !== 'ok') return CODE_REFUSALS[check]
    const known = await users.byMobile(mobile)
    if (known) return known
    const user = await users.create({ mobile, nickname: nicknameFor(mobile) })
    const { date } = app.mivaro.moment()
    await coupons.welcome(user, date, app.mivaro.now().toISOString())
    return user
  }

  app.post<{ Body: { mobile: string; event?: string } }>(
    '/index/getVerifyCode',
    { schema: { body: object({ mobile: text(32), event: text(32) }, ['mobile']) } },
    async (req) => {
      await sendCode(app, req, mobileOf(req.body.mobile), req.body.event?.trim() ?? '')
      return answer('index.code.get', null, CODE_SENT)
    },
  )

  app.post<{ Body: { mobile: string; code: string } }>(
    '/index/login',
    {
      schema: {
        body: object(
          {
            mobile: text(32),
            code: text(32),
            loginWay: { type: 'integer', enum: [1] },
            clientid: {},
            appid: {},
          },
          ['mobile', 'code'],
        ),
      },
    },
    async (req) => {
      const mobile = mobileOf(req.body.mobile)
      const code = codeOf(req.body.code)
      // a refused code still has to keep its counted try, so the refusal is thrown after the commit
      const outcome = await tryCode(req, mobile, () =>
        transaction(async () => {
          const user = await userByCode(mobile, code)
          return typeof user === 'string' ? user : await session(user)
        }),
      )
      if (typeof outcome === 'string') throw new Refusal(outcome)
      return answer('login', outcome, '登录成功')
    },
  )

  app.post<{ Body: ApiRequest<'vendor.login'> }>(
    '/vendor/login',
    {
      schema: {
        body: object(
          {
            code: text(128),
            msg: object({ mobile: text(32), code: text(32), clientid: {}, appid: {} }),
          },
          ['code'],
        ),
      },
    },
    async (req) => {
      const provider = VENDOR_PROVIDERS[headerOf(req, 'vendor').toLowerCase()]
      if (!provider) throw new Refusal('不支持的登录方式')
      const payload = req.body.msg ?? {}
      const wantsBinding = Boolean(payload.mobile?.trim() && payload.code?.trim())
      const mobile = wantsBinding ? mobileOf(payload.mobile) : ''

      const bind = () =>
        transaction(async (): Promise<SignIn | typeof NEEDS_MOBILE | string> => {
          const openid = await oauth.exchange(provider, req.body.code.trim())
          if (!openid) return '授权已失效，请重新授权'
          const bound = await users.byWxOpenid(openid)
          if (bound) return session(bound)
          if (!wantsBinding) return NEEDS_MOBILE
          // checked before the code is spent, so the customer can still use it to sign in by phone
          const owner = await users.byMobile(mobile)
          if (owner?.wx_openid) return '该手机号已绑定其他微信账号'
          const user = await userByCode(mobile, codeOf(payload.code))
          return typeof user === 'string' ? user : await session(await users.bindWx(user.id, openid))
        })
      const outcome = wantsBinding ? await tryCode(req, mobile, bind) : await bind()
      if (typeof outcome === 'string') throw new Refusal(outcome)
      if (outcome === NEEDS_MOBILE) return answer('vendor.login', NEEDS_MOBILE, '请绑定手机号')
      return answer('vendor.login', outcome, '登录成功')
    },
  )

  // only the sandbox authoriser can answer a WeChat sign-in; production offers the phone way only
  app.get('/index/change_wx_login', async () =>
    answer('user.change_wx_login', app.mivaro.mode === 'demo' ? 1 : 0),
  )

  app.post('/index/logout', async (req) => {
    const token = headerOf(req, TOKEN_HEADER)
    if (token) {
      // this phone gets no pushes for the user once signed out
      await app.notify.subscriptions.removeForToken(token)
      await tokens.revoke(token)
    }
    return answer('logout', null, '已退出登录')
  })
}
