// Who is calling the console: the session cookie, the page's header on every change, and the one
// check of role and shop every console route makes before it reads or changes anything.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../errors'
import { SESSION_IDLE_MS, type StaffRow } from '../repos/staff'
import { CONSOLE_HEADER, CONSOLE_HEADER_VALUE } from '../../console/api/contract'
import { allows, type Right } from '../../console/api/roles'

export const SESSION_COOKIE = 'mivaro_console'
/** The cookie goes with console calls only, never with the phone's. */
export const COOKIE_PATH = '/addons/console'

/** Answer code of a call without a live session: the console goes to its sign-in page. */
export const SIGNED_OUT = 401
export const NOT_SIGNED_IN = '请先登录控制台'
export const NO_RIGHT = '无权操作'
export const OTHER_SHOP = '无权操作该门店'
export const FOREIGN_PAGE = '请从控制台页面操作'

/** A signed-in staff member and the shops they may act for. */
export interface StaffContext {
  staff: StaffRow
  /** Every shop for the owner; otherwise the account's own. */
  shops: number[]
  /** Refuses a shop outside `shops`. */
  shop(id: number): number
  /** Whether the shop is one of theirs (for filtering what a list shows). */
  has(id: number): boolean
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim())
  }
  return undefined
}

export function sessionCookie(token: string, secure: boolean, maxAgeS = SESSION_IDLE_MS / 1000): string {
  return [
    `${SESSION_COOKIE}=${token}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${maxAgeS}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ')
}

export const tokenOf = (req: FastifyRequest) => cookieValue(req.headers.cookie, SESSION_COOKIE)

export function consoleAccess(app: FastifyInstance) {
  const { staff: repo } = app.repos
  const secure = app.mivaro.mode === 'production'
  const known = new WeakMap<FastifyRequest, StaffContext | null>()

  async function shopsFor(staff: StaffRow): Promise<number[]> {
    if (staff.role === 'owner') return (await app.repos.shops.all()).map((s) => s.id)
    return repo.shopsOf(staff.id)
  }

  async function contextFor(staff: StaffRow): Promise<StaffContext> {
    const shops = await shopsFor(staff)
    return {
      staff,
      shops,
      has: (id) => shops.includes(id),
      shop(id) {
        if (!shops.includes(id)) throw new Refusal(OTHER_SHOP)
        return id
      },
    }
  }

  /** The caller's session, slid on; null without one. */
  async function who(req: FastifyRequest, reply: FastifyReply): Promise<StaffContext | null> {
    if (known.has(req)) return known.get(req)!
    const token = tokenOf(req)
    const staff = await repo.session(token)
    // a rider's session (riders are refused at sign-in) holds no right, so every call says so
    const context = staff ? await contextFor(staff) : null
    // the browser's copy slides with the server's, so an idle working day ends both
    if (context && token) reply.header('set-cookie', sessionCookie(token, secure))
    known.set(req, context)
    return context
  }

  return {
    secure,
    who,
    contextFor,
    /** The one check of every console operation: a live session whose role holds the right. */
    async guard(req: FastifyRequest, reply: FastifyReply, right: Right): Promise<StaffContext> {
      const context = await who(req, reply)
      if (!context) throw new Refusal(NOT_SIGNED_IN, SIGNED_OUT)
      if (!allows(context.staff.role, right)) throw new Refusal(NO_RIGHT)
      return context
    },
    /** A state-changing call must come from our page: a page elsewhere cannot set the header. */
    checkHeader(req: FastifyRequest): void {
      const value = req.headers[CONSOLE_HEADER]
      if ((Array.isArray(value) ? value[0] : value) !== CONSOLE_HEADER_VALUE)
        throw new Refusal(FOREIGN_PAGE, 403)
    },
  }
}

export type ConsoleAccess = ReturnType<typeof consoleAccess>
