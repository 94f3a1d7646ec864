// Calls to the console's operations as the console's page makes them: the session cookie, and
// the page's header on every change.
import type { FastifyInstance } from 'fastify'
import { CONSOLE_API, CONSOLE_HEADER, CONSOLE_HEADER_VALUE, OPERATIONS } from '../../console/api/contract'
import type { OperationName } from '../../console/api/contract'
import type { Role } from '../../console/api/roles'
import { SESSION_COOKIE } from '../console/access'
import { DEMO_USERS, type DemoUserKey } from '../seed/demo-world'

export interface ConsoleAnswer<T = unknown> {
  code: number
  msg: string
  data: T
}

/** A session cookie for a seeded staff account, opened straight through the repository. */
export async function staffCookie(app: FastifyInstance, who: DemoUserKey | number): Promise<string> {
  const staff =
    typeof who === 'number'
      ? await app.repos.staff.byId(who)
      : await app.repos.staff.byMobile(DEMO_USERS[who].mobile)
  if (!staff) throw new Error(`no such staff: ${who}`)
  return `${SESSION_COOKIE}=${await app.repos.staff.openSession(staff.id)}`
}

/** A staff account of its own (a phone number of its own), for the shops given. */
export async function newStaff(app: FastifyInstance, mobile: string, role: Role, shops: number[]) {
  const user = await app.repos.users.create({
    mobile,
    nickname: `员工${mobile.slice(-4)}`,
    distributor: role === 'rider' ? 1 : 0,
  })
  const id = await app.repos.staff.create({ userId: user.id, name: `员工${mobile.slice(-4)}`, role, shops })
  return { id, userId: user.id, cookie: await staffCookie(app, id) }
}

export interface CallOptions {
  cookie?: string
  /** Leaves the page's header out. */
  noHeader?: boolean
  /** A phone token sent instead of (or besides) a cookie. */
  token?: string
}

export function consoleCaller(app: FastifyInstance) {
  return async function call<T = unknown>(
    name: OperationName,
    values: Record<string, unknown> = {},
    opts: CallOptions = {},
  ): Promise<ConsoleAnswer<T>> {
    const op = OPERATIONS[name]
    const headers: Record<string, string> = {}
    if (opts.cookie) headers.cookie = opts.cookie
    if (opts.token) headers['vetra-token'] = opts.token
    if (op.method === 'POST' && !opts.noHeader) headers[CONSOLE_HEADER] = CONSOLE_HEADER_VALUE
    const res = await app.inject({
      method: op.method,
      url: `${CONSOLE_API}${op.path}`,
      headers,
      ...(op.method === 'GET' ? { query: values as Record<string, string> } : { payload: values }),
    })
    return res.json() as ConsoleAnswer<T>
  }
}
