// Who may do what in the console. The server checks every operation against this table; the
// console derives its menu from it, so a page is shown only to those whose calls would pass.

export const ROLES = ['owner', 'manager', 'kitchen', 'counter', 'rider'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_NAMES: Record<Role, string> = {
  owner: '品牌负责人',
  manager: '门店店长',
  kitchen: '后厨',
  counter: '前台',
  rider: '骑手',
}

/** Roles that sign in to the console at all; riders work on the phone board. */
export const CONSOLE_ROLES: readonly Role[] = ['owner', 'manager', 'kitchen', 'counter']

const FLOOR: readonly Role[] = ['owner', 'manager', 'kitchen', 'counter']
const MANAGERS: readonly Role[] = ['owner', 'manager']
const OWNER: readonly Role[] = ['owner']

/** The roles allowed each right; the owner's shops are every shop, the others' their own. */
export const RIGHTS = {
  /** the production sheet of a shop, its print view and CSV */
  sheet: FLOOR,
  /** the brand-wide sheet adding up every shop */
  brandSheet: OWNER,
  /** the live order board and its moves ("出餐", hand-over by code) */
  board: FLOOR,
  /** the refund queue and its decisions */
  refunds: MANAGERS,
  /** deliveries and rider assignment */
  deliveries: MANAGERS,
  /** the audit log */
  audit: OWNER,
  /** the brand's dish catalogue and its pictures */
  dishes: OWNER,
  /** a shop's menu days, stock, copies and closures */
  menus: MANAGERS,
  /** a shop's own settings (hours, cut-offs, range, points, camera, pause) */
  shops: MANAGERS,
  /** opening a new shop */
  newShop: OWNER,
  /** coupon templates and grants */
  coupons: OWNER,
  /** home pictures, entries, notice and information texts */
  content: OWNER,
  /** staff accounts */
  staff: OWNER,
  /** the reports of the shops one works for */
  reports: MANAGERS,
} as const satisfies Record<string, readonly Role[]>

export type Right = keyof typeof RIGHTS

export function allows(role: Role, right: Right): boolean {
  return (RIGHTS[right] as readonly Role[]).includes(role)
}
