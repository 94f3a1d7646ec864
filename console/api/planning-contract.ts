// The planning and report operations of the console: for each, its method, its path below the
// console's API prefix, what it takes and what it answers. The server's routes answer these types.
import type {
  Closure,
  CopyResult,
  CouponTemplate,
  CouponTemplateInput,
  DeliveryPointInput,
  Dish,
  DishInput,
  GrantReport,
  HomeContent,
  HomeEntryInput,
  MenuDay,
  MenuDaySummary,
  MenuEntryInput,
  Report,
  ReportQuery,
  ShopInput,
  ShopRecord,
  TextRecord,
} from './planning-types'
import type { Right, Role } from './roles'

/**
 * One item of the 'content.categories' answer. That request is empty, so the caller cannot narrow
 * the list to one shop; shop_id tells the items apart.
 */
export interface CategoryChoice {
  id: number
  shop_id: number
  name: string
  /**
   * Typed as a plain string, not DishKind, so the compiler will not catch a misspelt comparison.
   */
  kind: string
}

/** A staff account as the owner manages it. */
export interface StaffEntry {
  id: number
  name: string
  mobile: string
  /**
   * Can be 'rider', which CONSOLE_ROLES leaves out, so an entry need not be an account that signs
   * in to the console.
   */
  role: Role
  /**
   * Shop ids only, unlike StaffMe.shops, which carries ShopBrief records; names have to be looked
   * up elsewhere.
   */
  shops: number[]
  /**
   * StaffInput has no such field, so 'staff.save' cannot carry a change to it.
   */
  active: boolean
}

/**
 * Adding and editing share 'staff.save', which answers the whole StaffEntry list rather than the
 * saved account. All fields but id are required, so an edit of one must send the others along.
 */
export interface StaffInput {
  /**
   * Absent for a new account. An undefined id counts as absent, since JSON.stringify drops it from
   * the body.
   */
  id?: number
  name: string
  mobile: string
  role: Role
  shops: number[]
}

/**
 * Accepts {} but no property with a value, where the type {} would let almost anything through. On
 * a GET, queryOf turns it into '', so the address has no query.
 */
type Empty = Record<string, never>

/**
 * Req and Res occur only in `types`; without that field the client could not infer what a call
 * takes and answers.
 */
interface Operation<Req, Res> {
  /**
   * Decides how the client sends the request. GET puts it in the query, where queryOf skips
   * undefined, null and '' but keeps 0: { archived: 0 } becomes ?archived=0. POST sends JSON,
   * which keeps null, as 'coupons.welcome' needs for its id.
   */
  method: 'GET' | 'POST'
  /**
   * Not unique by itself: 'content.home' and 'content.saveHome' share '/content/home' and differ
   * by method.
   */
  path: string
  /**
   * Never null here, unlike in contract.ts, where the sign-in steps need no right. It can differ
   * from the name's prefix: 'dishes.list' needs 'menus', which managers hold, while 'dishes.save'
   * needs 'dishes', which is the owner's alone.
   */
  right: Right
  /** Type carrier only (never set). */
  types?: { req: Req; res: Res }
}

// the same shape as the console's own operations, which take these in
const op = <Req, Res>(method: 'GET' | 'POST', path: string, right: Right) =>
  ({ method, path, right }) as Operation<Req, Res>

/** The planning, staff and report operations of the console. */
export const PLANNING_OPERATIONS = {
  'dishes.list': op<{ archived?: 0 | 1 }, Dish[]>('GET', '/dishes', 'menus'),
  'dishes.save': op<DishInput & { id?: number }, Dish>('POST', '/dishes/save', 'dishes'),
  'dishes.archive': op<{ id: number; archived: boolean }, Dish>('POST', '/dishes/archive', 'dishes'),
  'menu.summary': op<{ shop_id: number; from: string; to: string }, MenuDaySummary[]>(
    'GET',
    '/menu/summary',
    'menus',
  ),
  'menu.day': op<{ shop_id: number; date: string }, MenuDay>('GET', '/menu/day', 'menus'),
  'menu.place': op<MenuEntryInput, MenuDay>('POST', '/menu/place', 'menus'),
  'menu.stock': op<{ sku_id: number; stock: number }, null>('POST', '/menu/stock', 'menus'),
  'menu.onSale': op<{ product_id: number; on_sale: boolean }, null>('POST', '/menu/on-sale', 'menus'),
  'menu.copy': op<{ shop_id: number; from: string; span: 1 | 7; times: number }, CopyResult>(
    'POST',
    '/menu/copy',
    'menus',
  ),
  'menu.cutoff': op<{ shop_id: number; lunch_time: string; dinner_time: string }, ShopRecord>(
    'POST',
    '/menu/cutoff',
    'menus',
  ),
  'shops.list': op<Empty, ShopRecord[]>('GET', '/shops', 'shops'),
  'shops.save': op<{ id?: number; shop: ShopInput; points?: DeliveryPointInput[] }, ShopRecord>(
    'POST',
    '/shops/save',
    'shops',
  ),
  'shops.pause': op<{ id: number; paused: boolean }, ShopRecord>('POST', '/shops/pause', 'shops'),
  'closures.list': op<{ shop_id: number }, Closure[]>('GET', '/closures', 'menus'),
  'closures.add': op<Closure, Closure[]>('POST', '/closures/add', 'menus'),
  'closures.remove': op<{ shop_id: number; from: string; to: string }, Closure[]>(
    'POST',
    '/closures/remove',
    'menus',
  ),
  'coupons.list': op<Empty, CouponTemplate[]>('GET', '/coupons', 'coupons'),
  'coupons.save': op<CouponTemplateInput & { id?: number }, CouponTemplate[]>(
    'POST',
    '/coupons/save',
    'coupons',
  ),
  'coupons.welcome': op<{ id: number | null }, CouponTemplate[]>('POST', '/coupons/welcome', 'coupons'),
  'coupons.grant': op<{ id: number; mobiles: string }, GrantReport>('POST', '/coupons/grant', 'coupons'),
  'content.home': op<Empty, HomeContent>('GET', '/content/home', 'content'),
  'content.saveHome': op<{ banner: string[]; launch_ad: string[]; entries: HomeEntryInput[] }, HomeContent>(
    'POST',
    '/content/home',
    'content',
  ),
  'content.texts': op<Empty, { texts: TextRecord[]; reminder_title: string }>(
    'GET',
    '/content/texts',
    'content',
  ),
  'content.saveText': op<{ id: number; title: string; content: string }, TextRecord>(
    'POST',
    '/content/text',
    'content',
  ),
  'content.saveReminder': op<{ title: string }, string>('POST', '/content/reminder', 'content'),
  'content.categories': op<Empty, CategoryChoice[]>('GET', '/categories', 'content'),
  'staff.list': op<Empty, StaffEntry[]>('GET', '/staff', 'staff'),
  'staff.save': op<StaffInput, StaffEntry[]>('POST', '/staff/save', 'staff'),
  'staff.remove': op<{ id: number }, StaffEntry[]>('POST', '/staff/remove', 'staff'),
  'reports.build': op<ReportQuery, Report>('GET', '/reports', 'reports'),
} as const

/** Where pictures are uploaded (a form with one `file`), answering `{ url }`. */
export const PICTURE_UPLOAD = '/pictures'

/** The planning operations' lines of the audit log, as the console names them. */
export const PLANNING_AUDIT_ACTIONS: Record<string, string> = {
  dish_create: '新增菜品',
  dish_edit: '修改菜品',
  dish_archive: '归档菜品',
  dish_restore: '恢复菜品',
  picture_upload: '上传图片',
  menu_place: '排入菜单',
  menu_stock: '修改库存',
  menu_withdraw: '菜品下架',
  menu_resume: '菜品上架',
  menu_copy: '复制菜单',
  shop_cutoff: '修改截止时间',
  shop_create: '新增门店',
  shop_edit: '修改门店',
  shop_pause: '暂停接单',
  shop_resume: '恢复接单',
  closure_add: '设置停业',
  closure_remove: '取消停业',
  coupon_create: '新增红包',
  coupon_edit: '修改红包',
  coupon_welcome: '设置新人红包',
  coupon_grant: '发放红包',
  content_home: '修改首页',
  content_text: '修改文本',
  content_reminder: '修改订餐提醒',
  staff_add: '添加员工',
  staff_edit: '修改员工',
  staff_remove: '移除员工',
}
