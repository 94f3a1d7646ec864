/*
 * Stores a user's invoice titles and turns paid orders into invoice applications. Prepared
 * statements are created once per repo and shared by the methods in its closure. A customer picks
 * from `eligible`, `bill` checks the choice again and writes the application, and `records` lists
 * it until it is hidden. Broken rules are thrown as `Refusal`; in `saveTitle` and `bill` that
 * happens inside a transaction, so writes already made there are undone. Amounts are whole fen,
 * which lets totals be compared exactly.
 */
import type { Sql } from '../db/sql'

import { Refusal } from '../errors'

/**
 * Given both for a title that does not exist and for one that belongs to another user, because the
 * lookups match on id and user together.
 */
export const TITLE_NOT_FOUND = '发票抬头不存在'
export const NO_COMPANY = '请填写公司名称'
export const NO_EMAIL = '请填写电子邮箱'
export const BAD_EMAIL = '电子邮箱格式不正确'
export const BAD_TAX_NUMBER = '纳税人识别号应为15、17、18或20位数字或大写字母'
export const TOO_MANY_TITLES = '发票抬头最多保存20个'
export const NO_ID = '缺少发票抬头编号'
export const TITLE_ADDED = '添加成功'
export const TITLE_SAVED = '保存成功'
export const TITLE_DELETED = '删除成功'

export const NO_ORDERS = '请选择开票订单'
export const ORDER_NOT_INVOICEABLE = '所选订单不可开票，请重新选择'
export const ALREADY_INVOICED = '所选订单已开过发票'
export const MANY_SHOPS = '请选择同一门店的订单开票'
export const SHOP_NOT_OPEN = '该商家发票开具提交申请暂未开通！'
export const PICK_COMPANY = '请选择公司抬头！'
export const WRONG_TOTAL = '开票金额与所选订单不符，请重新选择'
export const NO_BILL_EMAIL = '请填写邮箱地址！'
export const BILLED = '开票申请已提交'
export const RECORD_NOT_FOUND = '发票记录不存在'
export const RECORD_DELETED = '删除成功'

/**
 * TOO_MANY_TITLES spells this number out in its text, so the two have to change together.
 */
export const MAX_TITLES = 20

// Paid and past the point where the customer can still ask for the money back (made or finished),
// with no refund asked or granted: an invoice never covers money that may still be returned.
export const PAST_REFUND = 'o.is_pay = 1 AND o.status IN (3, 4) AND o.after_sale_status NOT IN (1, 4)'
/**
 * A bare SQL fragment like PAST_REFUND: a query that embeds it must give the orders table the
 * alias `o`.
 */
export const INVOICEABLE = `${PAST_REFUND} AND o.is_invoice = 0`

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
// The old 15-digit numbers, the 17/18-character unified social credit codes, and 20-character ones.
export const TAX_NUMBER = /^(?:[0-9A-Z]{15}|[0-9A-Z]{17,18}|[0-9A-Z]{20})$/

/**
 * Source of the `TitleField` union and the row and form types built on it. The insert and update
 * statements list these columns by hand, so a new field has to be added there too.
 */
export const TITLE_FIELDS = [
  'company_name',
  'taxpayer_ident',
  'email',
  'company_address',
  'phone',
  'bank',
  'account',
] as const
export type TitleField = (typeof TITLE_FIELDS)[number]

export interface TitleRow extends Record<TitleField, string> {
  id: number
  user_id: number
  is_default: number
  created_at: string
}

/**
 * Holds neither owner nor creation time; `saveTitle` adds those itself.
 */
export type TitleForm = Record<TitleField, string> & { is_default: number }

/**
 * `invoice_open` belongs to the shop, not the order. The eligible list includes orders of shops
 * where it is 0, and `bill` refuses those with SHOP_NOT_OPEN.
 */
export interface EligibleRow {
  id: number
  order_sn: string
  shop_id: number
  shop_name: string
  invoice_open: number
  order_price: number
  created_at: string
}

/**
 * `company_name` is an empty string when the application was filed without a company title.
 */
export interface RecordRow {
  id: number
  total_price: number
  invoice_title: number
  goods_type: number
  company_name: string
  email: string
  created_at: string
  issued_at: string | null
}

/** Titles, eligible orders and applications, always for one user. */
export function createInvoiceRepo(db: Sql, now: () => Date) {
  // The default title comes first, the rest in order of id.
  const titles = db.prepare<[number], TitleRow>(
    'SELECT * FROM invoice_titles WHERE user_id = ? ORDER BY is_default DESC, id',
  )
  const titleOf = db.prepare<[number, number], TitleRow>(
    'SELECT * FROM invoice_titles WHERE id = ? AND user_id = ?',
  )
  // `pluck` makes `get` return the bare count instead of a row object.
  const countTitles = db
    .prepare<[number], number>('SELECT COUNT(*) FROM invoice_titles WHERE user_id = ?')
    .pluck()
  const clearDefault = db.prepare(
    'UPDATE invoice_titles SET is_default = 0 WHERE user_id = ? AND is_default = 1',
  )
  const insertTitle = db.prepare(
    `INSERT INTO invoice_titles (user_id, company_name, taxpayer_ident, email, company_address, phone, bank, account,
       is_default, created_at)
     VALUES (@user_id, @company_name, @taxpayer_ident, @email, @company_address, @phone, @bank, @account,
       @is_default, @created_at)`,
  )
  const updateTitle = db.prepare(
    `UPDATE invoice_titles SET company_name = @company_name, taxpayer_ident = @taxpayer_ident, email = @email,
       company_address = @company_address, phone = @phone, bank = @bank, account = @account, is_default = @is_default
     WHERE id = @id AND user_id = @user_id`,
  )
  const deleteTitle = db.prepare('DELETE FROM invoice_titles WHERE id = ? AND user_id = ?')

  // Sorted by shop first, which keeps together the orders that can share one application, since
  // `bill` accepts a single shop.
  const eligible = db.prepare<[number], EligibleRow>(
    `SELECT o.id, o.order_sn, o.shop_id, s.name AS shop_name, s.invoice_open, o.order_price, o.created_at
     FROM orders o JOIN shops s ON s.id = o.shop_id
     WHERE o.user_id = ? AND ${INVOICEABLE}
     ORDER BY o.shop_id, o.created_at DESC, o.id DESC`,
  )
  // The refund condition is selected as `ok` rather than used as a filter, so `bill` can tell an
  // order that cannot be invoiced from one that already has been.
  const orderOf = db.prepare<[number, number], EligibleRow & { is_invoice: number; ok: number }>(
    `SELECT o.id, o.order_sn, o.shop_id, s.name AS shop_name, s.invoice_open, o.order_price, o.created_at,
       o.is_invoice, (${PAST_REFUND}) AS ok
     FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.id = ? AND o.user_id = ?`,
  )
  // Does not check the owner: `bill` has already read the order for this user. The `is_invoice =
  // 0` condition makes a second attempt change no rows.
  const markInvoiced = db.prepare('UPDATE orders SET is_invoice = 1 WHERE id = ? AND is_invoice = 0')
  const insertRecord = db.prepare(
    `INSERT INTO invoice_records (user_id, shop_id, invoice_title, title_id, company_name, taxpayer_ident, goods_type,
       email, total_price, created_at)
     VALUES (@user_id, @shop_id, @invoice_title, @title_id, @company_name, @taxpayer_ident, @goods_type, @email,
       @total_price, @created_at)`,
  )
  const insertRecordOrder = db.prepare(
    'INSERT INTO invoice_record_orders (record_id, order_id) VALUES (?, ?)',
  )
  const records = db.prepare<[number], RecordRow>(
    `SELECT id, total_price, invoice_title, goods_type, company_name, email, created_at, issued_at FROM invoice_records
     WHERE user_id = ? AND hidden_by_user = 0 ORDER BY created_at DESC, id DESC`,
  )
  const hideRecord = db.prepare(
    'UPDATE invoice_records SET hidden_by_user = 1 WHERE id = ? AND user_id = ? AND hidden_by_user = 0',
  )

  const stamp = () => now().toISOString()

  // Adds a title when `titleId` is undefined and edits that title otherwise. The limit applies to
  // adding alone: with 19 saved a new one goes in, with 20 it is refused, and editing still works.
  async function saveTitle(userId: number, form: TitleForm, titleId?: number): Promise<void> {
    await db.transaction(async () => {
      if (titleId === undefined) {
        if ((await countTitles.get(userId))! >= MAX_TITLES) throw new Refusal(TOO_MANY_TITLES)
      } else if (!(await titleOf.get(titleId, userId))) {
        throw new Refusal(TITLE_NOT_FOUND)
      }
      // Has to run before the write below, or it would clear the flag just set. Saving with
      // `is_default` 0 touches no other title, so a user may end up with no default.
      if (form.is_default) await clearDefault.run(userId)
      // The ids and the timestamp come after the spread, so they win over keys of the same name in
      // the form.
      if (titleId === undefined) await insertTitle.run({ ...form, user_id: userId, created_at: stamp() })
      else await updateTitle.run({ ...form, id: titleId, user_id: userId })
    })
  }

  return {
    titles: (userId: number) => titles.all(userId),
    title: (userId: number, titleId: number) => titleOf.get(titleId, userId),
    addTitle: (userId: number, form: TitleForm) => saveTitle(userId, form),
    updateTitle: (userId: number, titleId: number, form: TitleForm) => saveTitle(userId, form, titleId),
    async deleteTitle(userId: number, titleId: number): Promise<void> {
      // Deleting the default title does not promote another one.
      if ((await deleteTitle.run(titleId, userId)).changes !== 1) throw new Refusal(TITLE_NOT_FOUND)
    },
    eligible: (userId: number) => eligible.all(userId),

    /** Files one application and marks its orders invoiced, all or nothing. */
    async bill(
      userId: number,
      req: {
        orderIds: number[]
        shopId: number
        totalFen: number
        invoiceTitle: 0 | 1
        titleId?: number
        goodsType: number
        email: string
      },
    ): Promise<number> {
      return db.transaction(async () => {
        let title: TitleRow | undefined
        // A company title must be named and belong to the user. With `invoiceTitle` 0 a `titleId`
        // in the request is ignored.
        if (req.invoiceTitle === 1) {
          title = req.titleId === undefined ? undefined : await titleOf.get(req.titleId, userId)
          if (!title) throw new Refusal(req.titleId === undefined ? PICK_COMPANY : TITLE_NOT_FOUND)
        }
        let total = 0
        for (const orderId of req.orderIds) {
          // someone else's order reads exactly like one that cannot be invoiced
          const order = await orderOf.get(orderId, userId)
          if (!order || !order.ok) throw new Refusal(ORDER_NOT_INVOICEABLE)
          if (order.is_invoice) throw new Refusal(ALREADY_INVOICED)
          if (order.shop_id !== req.shopId) throw new Refusal(MANY_SHOPS)
          if (!order.invoice_open) throw new Refusal(SHOP_NOT_OPEN)
          // Prices come from the database, so the client's total is merely compared. Orders of
          // 2800 and 1500 need `totalFen` 4300.
          total += order.order_price
        }
        if (total !== req.totalFen) throw new Refusal(WRONG_TOTAL)
        // Name and tax number are copied into the record, so editing or deleting the title later
        // does not alter an application already filed.
        const recordId = Number(
          (
            await insertRecord.run({
              user_id: userId,
              shop_id: req.shopId,
              invoice_title: req.invoiceTitle,
              title_id: title?.id ?? null,
              company_name: title?.company_name ?? '',
              taxpayer_ident: title?.taxpayer_ident ?? '',
              goods_type: req.goodsType,
              email: req.email,
              total_price: total,
              created_at: stamp(),
            })
          ).lastInsertRowid,
        )
        for (const orderId of req.orderIds) {
          // Also catches an order listed twice: ids 7 and 7 pass the loop above and count twice in
          // the total, but the second mark changes no row and the refusal rolls back the record
          // too.
          if ((await markInvoiced.run(orderId)).changes !== 1) throw new Refusal(ALREADY_INVOICED)
          await insertRecordOrder.run(recordId, orderId)
        }
        return recordId
      })
    },

    records: (userId: number) => records.all(userId),
    /** Takes an application off the customer's list; the invoice and its orders stay invoiced. */
    async hideRecord(userId: number, recordId: number): Promise<void> {
      // Hiding a record a second time changes no row and is refused like an unknown one.
      if ((await hideRecord.run(recordId, userId)).changes !== 1) throw new Refusal(RECORD_NOT_FOUND)
    },
  }
}

export type InvoiceRepo = ReturnType<typeof createInvoiceRepo>
