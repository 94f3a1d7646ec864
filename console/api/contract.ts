// The console's operations by name: address, method, the right it needs, what it takes and what
// its `data` holds. The server answers with these types and the console's client is typed by them.
import type { Right, Role } from './roles'
import { PLANNING_AUDIT_ACTIONS, PLANNING_OPERATIONS } from './planning-contract'

/** Every answer is the server's envelope; code 1 is success, anything else a refusal with `msg`. */
export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** The header every state-changing call carries; a page elsewhere cannot send it to us. */
export const CONSOLE_HEADER = 'x-mivaro-console'
export const CONSOLE_HEADER_VALUE = '1'

/** Where the console's operations live on the server. */
export const CONSOLE_API = '/addons/console'

/** 1 lunch, 2 dinner, as the orders keep them. */
export type Meal = 1 | 2
export const MEAL_NAMES: Record<Meal, string> = { 1: '午餐', 2: '晚餐' }

export interface ShopBrief {
  id: number
  name: string
  city: string
  /** Reservation cut-offs 'HH:MM'. */
  lunch_cutoff: string
  dinner_cutoff: string
}

export interface StaffMe {
  id: number
  name: string
  role: Role
  mobile: string
  /** The shops this account works for (every shop for the owner). */
  shops: ShopBrief[]
  /** What the server will let this account do. */
  rights: Right[]
  /** The service date and time of day (Beijing) on the server's clock. */
  today: string
  time: string
}

/** One dish variant on the production sheet. */
export interface SheetLine {
  title: string
  sku_value: string
  /** A group meal (shown apart: it is made in bulk). */
  is_group: boolean
  portions: number
  pickup: number
  delivery: number
}

export interface SheetBlock {
  lines: SheetLine[]
  portions: number
  orders: number
  pickup_orders: number
  delivery_orders: number
  /** Of these, orders whose customer asked for the money back (not to be made until decided). */
  refund_asked: number
}

export interface ShopSheet {
  shop: ShopBrief
  date: string
  meal: Meal
  /** 'open' while customers may still reserve ("预订中"), 'closed' after the cut-off ("已截止"). */
  state: 'open' | 'closed'
  /** 'YYYY-MM-DD HH:MM' (Beijing) of the cut-off. */
  cutoff: string
  /** Paid orders: what to cook. */
  paid: SheetBlock
  /** Unpaid orders that still hold stock: may still come. */
  unpaid: SheetBlock
  /** When the sheet was read, ISO. */
  read_at: string
}

export interface BrandSheet {
  date: string
  meal: Meal
  /** Every shop's sheet, then the lines of all shops added up. */
  shops: ShopSheet[]
  total: SheetBlock
  state: 'open' | 'closed' | 'mixed'
}

/**
 * The board's columns: paid and accepted orders to make; made pick-up orders waiting at the
 * counter for their code; made deliveries waiting for a rider or on the way; done.
 */
export type BoardColumn = 'new' | 'pickup' | 'delivery' | 'done'
export const BOARD_COLUMNS: Record<BoardColumn, string> = {
  new: '待制作',
  pickup: '已出餐 · 待取餐',
  delivery: '已出餐 · 待配送',
  done: '已完成',
}

export interface BoardItem {
  title: string
  sku_value: string
  quantity: number
  is_group: boolean
}

export interface BoardCard {
  id: number
  order_sn: string
  /** Pick-up code; only pick-up orders have one to hand over by. */
  writeoff_code: string
  column: BoardColumn
  /** 0 pick-up at the counter, 1 delivery. */
  is_extract: 0 | 1
  status: number
  after_sale_status: number
  items: BoardItem[]
  remark: string
  /** The meal window 'HH:MM-HH:MM' of its way (pick-up or delivery). */
  window: string
  paid_at: string | null
  ready_at: string | null
  rider: string
  address: string
}

export interface Board {
  shop: ShopBrief
  date: string
  meal: Meal
  cards: BoardCard[]
}

export interface RefundEntry {
  order_id: number
  order_sn: string
  shop_id: number
  shop_name: string
  items: BoardItem[]
  /** Money to give back, fen. */
  amount: number
  reason: string
  contactor: string
  phone: string
  asked_at: string
  /** 1 waiting; 4 granted; -2 refused. */
  after_sale_status: number
  decided_by: string
  decided_at: string | null
  decision_reason: string
}

export interface DeliveryEntry {
  order_id: number
  order_sn: string
  shop_id: number
  shop_name: string
  /** 'waiting' for a rider, 'on_the_way' with one. */
  state: 'waiting' | 'on_the_way'
  address: string
  contactor: string
  window: string
  rider_id: number | null
  rider: string
  ready_at: string | null
  taken_at: string | null
}

export interface RiderBrief {
  id: number
  name: string
  mobile: string
  on_the_way: number
}

export interface AuditEntry {
  id: number
  at: string
  staff_name: string
  role: Role
  shop_id: number | null
  shop_name: string
  action: string
  target: string
  detail: string
}

export interface Page<T> {
  list: T[]
  total: number
  page: number
  page_size: number
}

/** A moment of the day the sheet and board are about. */
export interface DayQuery {
  shop_id: number
  date: string
  meal: Meal
}

interface Operation<Req, Res> {
  method: 'GET' | 'POST'
  path: string
  /** The right it needs; null for the sign-in steps. */
  right: Right | null
  /** Type carrier only (never set). */
  types?: { req: Req; res: Res }
}

const op = <Req, Res>(method: 'GET' | 'POST', path: string, right: Right | null) =>
  ({ method, path, right }) as Operation<Req, Res>

export const OPERATIONS = {
  /** In demo mode the answer says where the code is shown instead of sent. */
  'auth.code': op<{ mobile: string }, { demo_hint?: string }>('POST', '/auth/code', null),
  'auth.signin': op<{ mobile: string; code: string }, StaffMe>('POST', '/auth/signin', null),
  'auth.signout': op<Record<string, never>, null>('POST', '/auth/signout', null),
  'auth.me': op<Record<string, never>, StaffMe>('GET', '/auth/me', null),
  'sheet.shop': op<DayQuery, ShopSheet>('GET', '/sheet/shop', 'sheet'),
  'sheet.brand': op<{ date: string; meal: Meal }, BrandSheet>('GET', '/sheet/brand', 'brandSheet'),
  'board.list': op<DayQuery, Board>('GET', '/board/list', 'board'),
  'board.ready': op<{ order_sn: string }, BoardCard>('POST', '/board/ready', 'board'),
  'board.handover': op<{ shop_id: number; writeoff_code: string }, BoardCard>(
    'POST',
    '/board/handover',
    'board',
  ),
  'refunds.list': op<
    { shop_id?: number; state: 'pending' | 'decided'; page?: number; page_size?: number },
    Page<RefundEntry>
  >('GET', '/refunds/list', 'refunds'),
  'refunds.decide': op<{ order_sn: string; agree: 0 | 1; reason?: string }, RefundEntry>(
    'POST',
    '/refunds/decide',
    'refunds',
  ),
  'deliveries.list': op<{ shop_id?: number; date: string }, DeliveryEntry[]>(
    'GET',
    '/deliveries/list',
    'deliveries',
  ),
  'deliveries.riders': op<{ shop_id: number }, RiderBrief[]>('GET', '/deliveries/riders', 'deliveries'),
  'deliveries.assign': op<{ order_sn: string; rider_id: number }, DeliveryEntry>(
    'POST',
    '/deliveries/assign',
    'deliveries',
  ),
  'audit.list': op<
    { shop_id?: number; action?: string; from?: string; to?: string; page?: number; page_size?: number },
    Page<AuditEntry>
  >('GET', '/audit/list', 'audit'),
  ...PLANNING_OPERATIONS,
} as const

export type OperationName = keyof typeof OPERATIONS
type Types<N extends OperationName> = NonNullable<(typeof OPERATIONS)[N]['types']>
export type OpRequest<N extends OperationName> = Types<N>['req']
export type OpAnswer<N extends OperationName> = Types<N>['res']

/** The board's live stream (server-sent events); not an envelope operation. */
export const BOARD_STREAM = '/board/stream'
/** The sheet as a CSV file. */
export const SHEET_CSV = '/sheet/csv'

/** What the board's stream sends: an order of a shop moved, or "reload everything". */
export interface BoardEvent {
  shop_id: number
  order_id: number
  order_sn: string
  move: string
}

/** The audit log's action names, as the console shows them. */
export const AUDIT_ACTIONS: Record<string, string> = {
  signin: '登录',
  signout: '退出登录',
  ready: '出餐',
  handover: '核销取餐',
  refund_grant: '同意退款',
  refund_refuse: '拒绝退款',
  assign: '指派骑手',
  reassign: '改派骑手',
  ...PLANNING_AUDIT_ACTIONS,
}
