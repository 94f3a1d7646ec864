/*
 * Manages coupon templates in `coupons` and hands them to customers as `user_coupons` rows. Forms
 * pass through `cleanTemplate`, which turns amounts into fen, and `list` turns them back with
 * `yuan`. The granted rows also guard the template: `update` counts them before it lets the terms
 * change. `mobilesOf` splits pasted text into numbers of the kind `grant` takes. Changes that
 * depend on an earlier read share a transaction with it.
 */
import { inOrder, type Sql } from '../db/sql'
import { Refusal } from '../errors'
import { addDays, yuan } from '../format'
import { fenOf, intOf, textOf } from './planning-rules'
import type {
  CouponTemplate,
  CouponTemplateInput,
  GrantLine,
  GrantReport,
} from '../../console/api/planning-types'

export const UNKNOWN_TEMPLATE = '红包模板不存在'
export const BAD_MOBILE = '手机号格式不正确'
export const NO_ACCOUNT = '该手机号还没有注册'
export const REPEATED_MOBILE = '名单中重复'
export const MAX_GRANT_LINES = 5000

/**
 * Amounts are in fen. `granted` counts every row given out and the other two are parts of it: 10
 * granted, 4 used and 3 expired leave 3 that are neither.
 */
interface TemplateRow {
  id: number
  name: string
  description: string
  money: number
  min_amount: number
  valid_days: number
  scope: 0 | 1 | 2
  is_welcome: number
  granted: number
  used: number
  expired: number
}

/**
 * Reading `input?.scope` first means a null form is refused here, so the lines below can read
 * `input` directly. The keys returned are the named parameters of both `insertStmt` and
 * `updateStmt`. The bounds are in fen: 50,000 is 500 yuan. A missing threshold counts as zero.
 */
function cleanTemplate(input: CouponTemplateInput) {
  const scope = input?.scope
  if (scope !== 0 && scope !== 1 && scope !== 2) throw new Refusal('使用范围不正确')
  return {
    name: textOf(input.name, '红包名称', 20, true),
    description: textOf(input.description, '红包说明', 60),
    money: fenOf(input.money, '红包金额', 1, 50_000),
    min_amount: fenOf(input.min_amount ?? '0', '使用门槛', 0, 500_000),
    valid_days: intOf(input.valid_days, '有效天数', 1, 365),
    scope,
  }
}

/**
 * The phone numbers of a pasted list or a CSV file: one per line or cell; a header line or any
 * cell without digits is left out, as are blank lines.
 */
export function mobilesOf(text: string): string[] {
  // Quotes, blanks and hyphens go first, so that a leading +86 is found even inside a quoted cell.
  // Malformed numbers and repeats stay in the list, because `grant` reports them line by line.
  return text
    .split(/[\r\n,;\t]+/)
    .map((cell) => cell.replace(/["'\s-]/g, '').replace(/^\+?86/, ''))
    .filter((cell) => /\d/.test(cell))
}

export function createCouponPlanner(db: Sql) {
  // The one parameter is today's date. An unused coupon whose `end_at` is today is not yet
  // expired, as the comparison is strict.
  const listStmt = db.prepare<[string], TemplateRow>(
    `SELECT c.id, c.name, c.description, c.money, c.min_amount, c.valid_days, c.scope, c.is_welcome,
       (SELECT COUNT(*) FROM user_coupons u WHERE u.coupon_id = c.id) AS granted,
       (SELECT COUNT(*) FROM user_coupons u WHERE u.coupon_id = c.id AND u.used_at IS NOT NULL) AS used,
       (SELECT COUNT(*) FROM user_coupons u WHERE u.coupon_id = c.id AND u.used_at IS NULL AND u.end_at < ?) AS expired
     FROM coupons c ORDER BY c.id`,
  )
  const byIdStmt = db.prepare<
    [number],
    { id: number; money: number; min_amount: number; scope: number; valid_days: number }
  >('SELECT id, money, min_amount, scope, valid_days FROM coupons WHERE id = ?')
  // Counts used and expired coupons too, so one grant is enough to fix the terms for good.
  const grantedStmt = db
    .prepare<[number], number>('SELECT COUNT(*) FROM user_coupons WHERE coupon_id = ?')
    .pluck()
  const insertStmt = db.prepare(
    `INSERT INTO coupons (name, description, money, min_amount, valid_days, scope, is_welcome)
     VALUES (@name, @description, @money, @min_amount, @valid_days, @scope, 0)`,
  )
  const updateStmt = db.prepare(
    `UPDATE coupons SET name = @name, description = @description, money = @money, min_amount = @min_amount,
       valid_days = @valid_days, scope = @scope WHERE id = @id`,
  )
  const clearWelcomeStmt = db.prepare('UPDATE coupons SET is_welcome = 0 WHERE is_welcome = 1')
  const setWelcomeStmt = db.prepare('UPDATE coupons SET is_welcome = 1 WHERE id = ?')
  const userStmt = db.prepare<[string], number>('SELECT id FROM users WHERE mobile = ?').pluck()
  const giveStmt = db.prepare(
    'INSERT INTO user_coupons (user_id, coupon_id, start_at, end_at) VALUES (?, ?, ?, ?)',
  )

  async function list(today: string): Promise<CouponTemplate[]> {
    return (await listStmt.all(today)).map((r) => ({
      id: r.id,
      name: r.name,
      description: r.description,
      money: yuan(r.money),
      min_amount: yuan(r.min_amount),
      valid_days: r.valid_days,
      scope: r.scope,
      is_welcome: r.is_welcome === 1,
      granted: r.granted,
      used: r.used,
      expired: r.expired,
    }))
  }

  return {
    list,
    // A new template starts without the welcome flag; only `setWelcome` sets it, and `update`
    // leaves it alone.
    async create(input: CouponTemplateInput): Promise<number> {
      return Number((await insertStmt.run(cleanTemplate(input))).lastInsertRowid)
    },
    /** Once granted, a template's value and terms stay what the customers were given. */
    async update(id: number, input: CouponTemplateInput): Promise<void> {
      const clean = cleanTemplate(input)
      await db.transaction(async () => {
        const before = await byIdStmt.get(id)
        if (!before) throw new Refusal(UNKNOWN_TEMPLATE)
        // Compared in fen against the stored row. Renaming a granted template with money 500
        // passes as long as 500 comes back; 600 is refused. Name and description are not among the
        // terms.
        const terms = (['money', 'min_amount', 'scope', 'valid_days'] as const).some(
          (k) => before[k] !== clean[k],
        )
        if (terms && ((await grantedStmt.get(id)) ?? 0) > 0) {
          throw new Refusal('已发放的红包不能再改金额、门槛、范围和有效期，请新建一个模板')
        }
        await updateStmt.run({ ...clean, id })
      })
    },
    /** The template new customers get at their first sign-in; null: none. */
    async setWelcome(id: number | null): Promise<void> {
      await db.transaction(async () => {
        // Checked before the clearing, so an unknown id leaves the present welcome template in
        // place. Clearing first keeps at most one flagged.
        if (id !== null && !(await byIdStmt.get(id))) throw new Refusal(UNKNOWN_TEMPLATE)
        await clearWelcomeStmt.run()
        if (id !== null) await setWelcomeStmt.run(id)
      })
    },
    /** Gives the template to each listed phone's account; the report says line by line what happened. */
    async grant(id: number, mobiles: string[], today: string): Promise<GrantReport> {
      if (mobiles.length === 0) throw new Refusal('名单中没有手机号')
      if (mobiles.length > MAX_GRANT_LINES) throw new Refusal(`一次最多发放 ${MAX_GRANT_LINES} 个手机号`)
      return db.transaction(async () => {
        const template = await byIdStmt.get(id)
        if (!template) throw new Refusal(UNKNOWN_TEMPLATE)
        const seen = new Set<string>()
        // A bad line is returned and not thrown, so the other lines still go through; a thrown
        // error undoes the whole grant. A number is remembered only after its format passes, so a
        // malformed one is reported as malformed each time, while a repeat of an unregistered one
        // is reported as a repeat.
        const lines = await inOrder(mobiles, async (mobile): Promise<GrantLine> => {
          if (!/^1[3-9]\d{9}$/.test(mobile)) return { mobile, refusal: BAD_MOBILE }
          if (seen.has(mobile)) return { mobile, refusal: REPEATED_MOBILE }
          seen.add(mobile)
          const user = await userStmt.get(mobile)
          if (user === undefined) return { mobile, refusal: NO_ACCOUNT }
          // Granted on the 1st with 7 valid days, the coupon ends on the 8th and `list` counts it
          // as expired from the 9th.
          await giveStmt.run(user, id, today, addDays(today, template.valid_days))
          return { mobile, refusal: '' }
        })
        // An empty refusal marks a line that was granted.
        const granted = lines.filter((l) => !l.refusal).length
        return { granted, refused: lines.length - granted, lines }
      })
    },
  }
}

export type CouponPlanner = ReturnType<typeof createCouponPlanner>
