/*
 * Signs staff in to the console with a phone number and a text-message code, signs them out and
 * tells the page who they are. A code asked for at /auth/code is checked at /auth/signin, which
 * opens a session in the staff repo, logs it and hands the token over as the console cookie.
 * Sign-in and /auth/me both answer with what meOf builds from the caller's StaffContext.
 */
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../errors'
import type { StaffRow } from '../repos/staff'
import { CODE_REFUSALS, codeOf, codeTry, CODE_SENT, mobileOf, sendCode } from '../routes/signin'
import { DEMO_HINT, DEMO_HINT_HERE } from '../routes/index'
import { isLoopback } from '../routes/sandbox'
import { object } from '../routes/schemas'
import { allows, CONSOLE_ROLES, RIGHTS, type Right } from '../../console/api/roles'
import type { StaffMe } from '../../console/api/contract'
import {
  NOT_SIGNED_IN,
  sessionCookie,
  SIGNED_OUT,
  tokenOf,
  type ConsoleAccess,
  type StaffContext,
} from './access'
import { shopBrief } from './shops'

export const NOT_STAFF = '该手机号不是员工账号'
export const RIDER_ON_PHONE = '骑手请在手机端接单，控制台不对骑手开放'
export const SIGNED_IN = '登录成功'

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

/**
 * Shops keep the order of context.shops, and an id without a shop is left out. The rights are
 * worked out with the same `allows` that guard uses, so what the page offers and what the routes
 * accept agree. Date and time are the server's, not the browser's.
 */
export async function meOf(app: FastifyInstance, context: StaffContext): Promise<StaffMe> {
  const { staff } = context
  const shops = await app.repos.shops.byIds(context.shops)
  const moment = app.mivaro.moment()
  return {
    id: staff.id,
    name: staff.name,
    role: staff.role,
    mobile: staff.mobile,
    shops: context.shops
      .map((id) => shops.get(id))
      .filter((s) => !!s)
      .map(shopBrief),
    rights: (Object.keys(RIGHTS) as Right[]).filter((r) => allows(staff.role, r)),
    today: moment.date,
    time: moment.time,
  }
}

/** Sign-in by phone and text-message code (the phone's codes and limits), sign-out, who am I. */
export async function consoleAuthRoutes(app: FastifyInstance, access: ConsoleAccess) {
  const { staff: repo, sms } = app.repos

  app.post<{ Body: { mobile: string } }>(
    '/auth/code',
    { schema: { body: object({ mobile: text(32) }, ['mobile']) } },
    async (req) => {
      const mobile = mobileOf(req.body.mobile)
      const staff = await repo.byMobile(mobile)
      // a phone that is no staff account hears the same answer, so the list of staff phones
      // cannot be read off this form; it just gets no message
      if (staff?.active && CONSOLE_ROLES.includes(staff.role)) await sendCode(app, req, mobile, 'console')
      else await app.limits.hit('smsByAddress', req, req.ip)
      // Outside demo mode the data is an empty object; in it the hint's wording depends on whether
      // the caller is on this machine.
      const demo = app.mivaro.mode === 'demo'
      return ok(
        { ...(demo ? { demo_hint: isLoopback(req.ip) ? DEMO_HINT_HERE : DEMO_HINT } : {}) },
        CODE_SENT,
      )
    },
  )

  app.post<{ Body: { mobile: string; code: string } }>(
    '/auth/signin',
    { schema: { body: object({ mobile: text(32), code: text(32) }, ['mobile', 'code']) } },
    async (req, reply) => {
      const mobile = mobileOf(req.body.mobile)
      const code = codeOf(req.body.code)
      // Yields 'ok' or the text of the refusal, which is thrown below as it stands.
      const check = await codeTry(app, req, mobile, async () => {
        const outcome = await sms.check(mobile, code)
        return outcome === 'ok' ? outcome : CODE_REFUSALS[outcome]
      })
      if (check !== 'ok') throw new Refusal(check)
      // The account is looked at only once the code has passed, so the answers about staff and
      // riders reach only someone who holds the phone's code.
      const staff: StaffRow | undefined = await repo.byMobile(mobile)
      if (!staff || !staff.active) throw new Refusal(NOT_STAFF)
      if (!CONSOLE_ROLES.includes(staff.role)) throw new Refusal(RIDER_ON_PHONE)
      const token = await repo.openSession(staff.id)
      // access.who cannot serve here: the request came without the new session's cookie, so the
      // context is built from the row.
      const context = await access.contextFor(staff)
      await repo.audit({ staff, shopId: null, action: 'signin', detail: `${staff.mobile} 登录控制台` })
      reply.header('set-cookie', sessionCookie(token, access.secure))
      return ok(await meOf(app, context), SIGNED_IN)
    },
  )

  app.post('/auth/signout', async (req, reply) => {
    // Asked before the session ends, because afterwards there would be nobody to name in the log.
    // Without a live session nothing is logged and the call still succeeds.
    const context = await access.who(req, reply)
    await repo.endSession(tokenOf(req))
    if (context) await repo.audit({ staff: context.staff, shopId: null, action: 'signout' })
    // For a live session access.who has already put a renewed cookie on the reply, and Fastify
    // sends both set-cookie values. The clearing one must come second, since the browser keeps the
    // last.
    reply.header('set-cookie', sessionCookie('', access.secure, 0))
    return ok(null, '已退出登录')
  })

  app.get('/auth/me', async (req, reply) => {
    const context = await access.who(req, reply)
    if (!context) throw new Refusal(NOT_SIGNED_IN, SIGNED_OUT)
    return ok(await meOf(app, context))
  })
}
