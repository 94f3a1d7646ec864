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

export interface PlacedOrder {
  shop?: number
  date?: string
  meal?: 1 | 2
  /** 0 unpaid … 4 finished, -1 cancelled */
  status: number
  afterSale?: number
  /** 1 delivery, 0 pick-up */
  delivery?: boolean
  /** minutes before the clock's now the order was made */
  age?: number
  code?: string
  rider?: number
  lines?: Array<{ title: string; sku?: string; quantity: number; group?: boolean }>
}

let placed = 0

/** An order of the demo customer written straight in the state a test needs; answers its id and number. */
export async function placeOrder(app: FastifyInstance, o: PlacedOrder): Promise<{ id: number; sn: string }> {
  const user = (await app.repos.users.byMobile(DEMO_USERS.customer.mobile))!.id
  const now = app.mivaro.now()
  const at = new Date(now.getTime() - (o.age ?? 1) * 60_000).toISOString()
  const paid = o.status >= 1
  const sn = `C${String(++placed).padStart(6, '0')}${Math.random().toString().slice(2, 10)}`
  const lines = o.lines ?? [{ title: '红烧肉套餐', sku: '标准份', quantity: 1 }]
  const price = 2800 * lines.reduce((n, l) => n + l.quantity, 0)
  const { lastInsertRowid } = await app.db
    .prepare(
      `INSERT INTO orders (order_sn, user_id, shop_id, status, after_sale_status, is_extract, is_lunch, deli_date,
         is_pay, goods_price, order_price, writeoff_code, distributor_id, is_delivery, address, created_at, paid_at,
         refund_at, refund_reason)
       VALUES (@sn, @user, @shop, @status, @after, @extract, @meal, @date, @paid, @price, @price, @code, @rider,
         @delivering, @address, @at, @paidAt, @refundAt, @reason)`,
    )
    .run({
      sn,
      user,
      shop: o.shop ?? 1,
      status: o.status,
      after: o.afterSale ?? 0,
      extract: o.delivery ? 1 : 0,
      meal: o.meal ?? 1,
      date: o.date ?? app.mivaro.moment().date,
      paid: paid ? 1 : 0,
      price,
      code: o.delivery ? null : (o.code ?? (paid ? String(10_000_000 + placed) : null)),
      rider: o.rider ?? null,
      delivering: o.rider ? 1 : 0,
      address: o.delivery ? '无锡市滨湖区测试路 1 号' : '',
      at,
      paidAt: paid ? at : null,
      refundAt: o.afterSale === 1 ? at : null,
      reason: o.afterSale === 1 ? '临时有事' : '',
    })
  const id = Number(lastInsertRowid)
  for (const l of lines)
    await app.db
      .prepare(
        `INSERT INTO order_items (order_id, product_id, sku_id, title, sku_value, quantity, price, is_lunch, is_group)
         VALUES (?, 0, 0, ?, ?, ?, 2800, ?, ?)`,
      )
      .run(id, l.title, l.sku ?? '', l.quantity, o.meal ?? 1, l.group ? 1 : 0)
  return { id, sn }
}
