/*
 * Serves the invoice pages: company titles, orders that can be invoiced, applications and their
 * records. Handlers take the user from the request, tidy and check the form, and leave ownership
 * and order rules to the invoices repository, which gets the user's id with each call. Problems
 * are thrown as Refusal, so code after a check can rely on it. Amounts are whole fen inside and
 * yuan text outside, converted by fenOf on the way in and yuan on the way out.
 */
import type { FastifyInstance } from 'fastify'
import { answer, Refusal } from '../errors'
import { fenOf, serviceMoment, yuan } from '../format'
import { requireUser } from '../plugins/auth'
import { id, object } from './schemas'
import {
  NO_COMPANY,
  NO_EMAIL,
  BAD_EMAIL,
  BAD_TAX_NUMBER,
  NO_ID,
  TITLE_ADDED,
  TITLE_SAVED,
  TITLE_DELETED,
  WRONG_TOTAL,
  NO_BILL_EMAIL,
  BILLED,
  RECORD_DELETED,
  EMAIL,
  TAX_NUMBER,
  TITLE_FIELDS,
  type TitleField,
  type TitleRow,
  type TitleForm,
} from '../repos/invoices'

export * from '../repos/invoices'

/** The title as the pages read it, without the owner. */
export function toInvoiceTitle(row: TitleRow) {
  // Fields are named one by one instead of spread, so a column added to the table stays private
  // until it is listed here.
  return {
    id: row.id,
    company_name: row.company_name,
    taxpayer_ident: row.taxpayer_ident,
    email: row.email,
    company_address: row.company_address,
    phone: row.phone,
    bank: row.bank,
    account: row.account,
    is_default: row.is_default,
  }
}

/** Checks and tidies the editor's seven fields; the first thing wrong is refused. */
export function titleForm(
  formdata: Partial<Record<TitleField, string>> & { is_default?: unknown },
): TitleForm {
  // A missing field becomes an empty string, so the checks below and the stored row deal with
  // strings alone.
  const form = Object.fromEntries(TITLE_FIELDS.map((f) => [f, (formdata[f] ?? '').trim()])) as Record<
    TitleField,
    string
  >
  // Has to come before the format check: trimming takes spaces off the ends only, while numbers
  // are often typed in groups. " 91320211ma1w8k6n3p " becomes "91320211MA1W8K6N3P".
  form.taxpayer_ident = form.taxpayer_ident.replace(/\s+/g, '').toUpperCase()
  if (!form.company_name) throw new Refusal(NO_COMPANY)
  if (!form.email) throw new Refusal(NO_EMAIL)
  if (!EMAIL.test(form.email)) throw new Refusal(BAD_EMAIL)
  // optional, but a number given has to be one a tax office could have issued
  if (form.taxpayer_ident && !TAX_NUMBER.test(form.taxpayer_ident)) throw new Refusal(BAD_TAX_NUMBER)
  // True and 1 both mean default. Anything else, a missing flag included, gives 0, so an edit
  // without the flag submits the title as not default.
  const flag = formdata.is_default
  return { ...form, is_default: flag === true || flag === 1 ? 1 : 0 }
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

/**
 * No field is required here; a missing one is refused by titleForm, whose message the customer can
 * read.
 */
const formdata = object({
  company_name: text(100),
  taxpayer_ident: text(40),
  email: text(100),
  company_address: text(100),
  phone: text(30),
  bank: text(60),
  account: text(40),
  // the editor sends 1 until its selector is tapped, then a boolean; both arrive as a boolean
  is_default: { type: 'boolean' },
})

interface EditBody {
  type: 'add' | 'edit' | 'del'
  id?: number
  formdata?: Partial<Record<TitleField, string>> & { is_default?: boolean }
}

interface BillingBody {
  invoice_title: 0 | 1
  invoice_id?: number
  total_price: string
  goods_type: 0 | 1
  email: string
  order_id: number[]
  shop_id: number
}

/** Company titles, invoice applications by order, and the customer's records of them. */
export default async function invoiceRoutes(app: FastifyInstance) {
  const invoices = app.repos.invoices
  const stamp = (iso: string) => serviceMoment(new Date(iso)).stamp

  app.post('/user/invoice_order', async (req) => {
    const user = requireUser(req)
    const rows = await invoices.eligible(user.id)
    const order = rows.map((o) => ({
      id: o.id,
      order_sn: o.order_sn,
      payed_price: yuan(o.order_price),
      create_time_text: stamp(o.created_at),
      shop_id: o.shop_id,
    }))
    const shops = new Map<
      number,
      { shop_id: number; shop_name: string; is_open: number; order: typeof order }
    >()
    // The index ties the two arrays together: order[i] was mapped from rows[i], so a shop's group
    // holds the same objects as the flat list. A Map keeps insertion order, so shops appear in the
    // order of their first eligible row.
    rows.forEach((o, i) => {
      let shop = shops.get(o.shop_id)
      if (!shop) {
        shop = { shop_id: o.shop_id, shop_name: o.shop_name, is_open: o.invoice_open, order: [] }
        shops.set(o.shop_id, shop)
      }
      shop.order.push(order[i])
    })
    return answer('invoice.order', { order, shop: [...shops.values()] })
  })

  app.post('/invoice/get', async (req) => {
    const user = requireUser(req)
    return answer('invoice.get', (await invoices.titles(user.id)).map(toInvoiceTitle))
  })

  app.post<{ Body: EditBody }>(
    '/invoice/invoiceEdit',
    {
      schema: {
        body: object({ type: { type: 'string', enum: ['add', 'edit', 'del'] }, id, formdata }, ['type']),
      },
    },
    async (req) => {
      const user = requireUser(req)
      const { type, id: titleId, formdata: fields } = req.body
      // The schema requires the type alone, because adding has no id. This check is what makes the
      // titleId! assertions below hold.
      if (type !== 'add' && titleId === undefined) throw new Refusal(NO_ID)
      // Handled before the form is read, as a deletion sends no fields.
      if (type === 'del') {
        await invoices.deleteTitle(user.id, titleId!)
        return answer('invoice.edit', null, TITLE_DELETED)
      }
      // An edit or addition without formdata is read as an empty form and refused for its missing
      // company name.
      const form = titleForm(fields ?? {})
      if (type === 'add') {
        await invoices.addTitle(user.id, form)
        return answer('invoice.edit', null, TITLE_ADDED)
      }
      await invoices.updateTitle(user.id, titleId!, form)
      return answer('invoice.edit', null, TITLE_SAVED)
    },
  )

  app.post<{ Body: BillingBody }>(
    '/invoice/billing',
    {
      schema: {
        body: object(
          {
            invoice_title: { type: 'integer', enum: [0, 1] },
            invoice_id: id,
            // the shown total, "52.00"; a number arrives as its text
            total_price: { type: 'string', maxLength: 20 },
            goods_type: { type: 'integer', enum: [0, 1] },
            email: text(100),
            order_id: { type: 'array', minItems: 1, maxItems: 100, uniqueItems: true, items: id },
            shop_id: id,
          },
          ['invoice_title', 'total_price', 'goods_type', 'email', 'order_id', 'shop_id'],
        ),
      },
    },
    async (req) => {
      const user = requireUser(req)
      const b = req.body
      // The schema limits the length but lets blanks through, so " " becomes empty here and gets
      // the message for a missing e-mail.
      const email = b.email.trim()
      if (!email) throw new Refusal(NO_BILL_EMAIL)
      if (!EMAIL.test(email)) throw new Refusal(BAD_EMAIL)
      // "52.00" becomes 5200, while text that is no amount becomes NaN and is stopped here, so the
      // repository compares real numbers. The message is the same as for a total that does not
      // match the orders.
      const totalFen = fenOf(b.total_price)
      if (Number.isNaN(totalFen)) throw new Refusal(WRONG_TOTAL)
      // The title id is passed on for a company invoice only; one left over in a personal
      // application is dropped. A company application without an id goes through as undefined and
      // is refused by the repository.
      await invoices.bill(user.id, {
        orderIds: b.order_id,
        shopId: b.shop_id,
        totalFen,
        invoiceTitle: b.invoice_title,
        titleId: b.invoice_title === 1 ? b.invoice_id : undefined,
        goodsType: b.goods_type,
        email,
      })
      return answer('invoice.billing', null, BILLED)
    },
  )

  app.post('/invoice/get_record', async (req) => {
    const user = requireUser(req)
    // Gives the pages a 0 or 1 for whether the invoice was issued, derived from the issue time,
    // which itself is not sent.
    return answer(
      'invoice.record',
      (await invoices.records(user.id)).map((r) => ({
        id: r.id,
        total_price: yuan(r.total_price),
        invoice_title: r.invoice_title,
        goods_type: r.goods_type,
        company_name: r.company_name,
        email: r.email,
        add_time: stamp(r.created_at),
        is_issued: r.issued_at ? 1 : 0,
      })),
    )
  })

  app.post<{ Body: { id: number } }>(
    '/invoice/del_record',
    { schema: { body: object({ id }, ['id']) } },
    async (req) => {
      // Takes the record off the customer's list while its orders stay marked as invoiced.
      await invoices.hideRecord(requireUser(req).id, req.body.id)
      return answer('invoice.del', null, RECORD_DELETED)
    },
  )
}
