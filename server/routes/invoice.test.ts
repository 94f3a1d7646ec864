/*
 * Covers company titles, the list of orders that can be invoiced, filing an application, and the
 * records kept of it, plus the parsing of amounts. Tests that need a server call world() first,
 * which fixes the time and sets the shared app, caller and customer token that the helpers read.
 * Demo orders are addressed by number through the seed helpers, and each plays a set part, such as
 * already invoiced or belonging to a closed shop. Results are read back through the routes or
 * directly from the orders table, so refusals are also shown to leave no trace.
 */
import type { InvoiceRecord, InvoiceTitle } from '../../src/common/request/contract'
import type { FastifyInstance } from 'fastify'
import { inOrder } from '../db/sql'
import { afterEach, describe, expect, it } from 'vitest'
import { afterSaleOrderSn } from '../seed/after-sale'
import { DEMO_TITLES, INVOICE_CLOSED_SHOP, invoiceOrderSn } from '../seed/invoice'
import { buildTestServer, signIn } from '../testing'
import { caller, newCustomer, NOW, TODAY } from '../testing/checkout'
import {
  ALREADY_INVOICED,
  BAD_EMAIL,
  BAD_TAX_NUMBER,
  BILLED,
  MANY_SHOPS,
  NO_BILL_EMAIL,
  NO_COMPANY,
  NO_EMAIL,
  ORDER_NOT_INVOICEABLE,
  PICK_COMPANY,
  RECORD_NOT_FOUND,
  SHOP_NOT_OPEN,
  TITLE_ADDED,
  TITLE_DELETED,
  TITLE_NOT_FOUND,
  TITLE_SAVED,
  WRONG_TOTAL,
} from './invoice'
import { fenOf } from '../format'

let app: FastifyInstance
let call: ReturnType<typeof caller>
let customer: string
// The optional call covers the fenOf cases, which build no server and may be run alone.
afterEach(() => app?.close())

/**
 * The server runs at NOW, so the order numbers worked out from TODAY match those in the seeded
 * data.
 */
async function world() {
  app = await buildTestServer({ now: NOW })
  call = caller(app)
  customer = await signIn(app, 'customer')
}

/**
 * A token of null means signed out. Passing undefined would not do, because the default would put
 * the customer's token back.
 */
const post = (path: string, body: object = {}, token: string | null = customer) =>
  call('POST', path, body, token)
const titles = async (token = customer) => (await post('invoice/get', {}, token)).data as InvoiceTitle[]
const edit = (body: object, token = customer) => post('invoice/invoiceEdit', body, token)
const eligible = async (token = customer) =>
  (await post('user/invoice_order', {}, token)).data as {
    order: Array<{ id: number; order_sn: string; payed_price: string }>
    shop: Array<{ shop_id: number; shop_name: string; is_open: number; order: Array<{ order_sn: string }> }>
  }
const records = async (token = customer) =>
  (await post('invoice/get_record', {}, token)).data as InvoiceRecord[]

/**
 * Reads the row past the routes, for the numeric id, the price in fen and the invoiced flag that
 * the assertions need.
 */
const orderRow = async (sn: string) =>
  (await app.db
    .prepare('SELECT id, shop_id, order_price, is_invoice FROM orders WHERE order_sn = ?')
    .get(sn)) as {
    id: number
    shop_id: number
    order_price: number
    is_invoice: number
  }
/**
 * Formats amounts apart from the server's own helper, so the expected text does not depend on the
 * code under test: 5200 gives "52.00".
 */
const yuanOf = (fen: number) => (fen / 100).toFixed(2)

/**
 * A title that passes all checks. Cases override one field at a time, so a refusal can be put down
 * to that field.
 */
const FORM = {
  company_name: '无锡测试有限公司',
  taxpayer_ident: '91320211MA1W8K6N3P',
  email: 'a@b.cn',
  company_address: '',
  phone: '',
  bank: '',
  account: '',
  is_default: 0,
}

/** A personal application for the given demo orders, as the application page sends it. */
async function billing(sns: string[], over: object = {}) {
  // The total is the true sum of the orders' prices, and the shop is that of the first order, even
  // when the orders belong to several shops. Overrides are spread last, so a case can replace any
  // field.
  const rows = await inOrder(sns, orderRow)
  return {
    invoice_title: 0,
    total_price: yuanOf(rows.reduce((s, r) => s + r.order_price, 0)),
    goods_type: 0,
    email: 'me@example.com',
    order_id: rows.map((r) => String(r.id)),
    shop_id: String(rows[0].shop_id),
    ...over,
  }
}

describe('invoice operations without a sign-in', () => {
  // Bodies are functions because billing() reads the database, which exists only once world() has
  // run. They are complete bodies, since schema validation comes before the handler and would
  // otherwise answer ahead of the sign-in check.
  it.each([
    ['user/invoice_order', () => ({})],
    ['invoice/get', () => ({})],
    ['invoice/invoiceEdit', () => ({ type: 'add', formdata: FORM })],
    ['invoice/billing', () => billing([invoiceOrderSn(TODAY, 1)])],
    ['invoice/get_record', () => ({})],
    ['invoice/del_record', () => ({ id: 1 })],
  ])('%s asks for a sign-in', async (path, body) => {
    await world()
    expect(await post(path, await body(), null)).toEqual({ code: 0, msg: '请先登录', data: null })
  })
})

describe('invoice titles', () => {
  it('lists the demo titles of the customer, the default first, and nobody else’s', async () => {
    await world()
    const list = await titles()
    expect(list.map((t) => [t.company_name, t.is_default])).toEqual([
      [DEMO_TITLES[0].company_name, 1],
      [DEMO_TITLES[1].company_name, 0],
    ])
    // Compares the exact set of keys, so a column that slips into the answer, such as the owner's
    // id, fails here.
    expect(Object.keys(list[0]).sort()).toEqual(
      [
        'id',
        'company_name',
        'taxpayer_ident',
        'email',
        'company_address',
        'phone',
        'bank',
        'account',
        'is_default',
      ].sort(),
    )
    expect(await titles((await newCustomer(app, 1)).token)).toEqual([])
  })

  // The blank company name is two spaces, refused only because fields are trimmed first. The
  // number with a hyphen has 18 characters in total, so its length is fine and the hyphen alone is
  // at fault.
  it.each([
    ['no company name', { company_name: '  ' }, NO_COMPANY],
    ['no e-mail', { email: '' }, NO_EMAIL],
    ['an e-mail without a domain', { email: 'finance@' }, BAD_EMAIL],
    ['a 16-character tax number', { taxpayer_ident: '91320211MA1W8K6N' }, BAD_TAX_NUMBER],
    ['a tax number with a hyphen', { taxpayer_ident: '91320211-MA1W8K6N3' }, BAD_TAX_NUMBER],
    ['a 21-character tax number', { taxpayer_ident: '91320211MA1W8K6N3P123' }, BAD_TAX_NUMBER],
  ])('refuses a title with %s and stores nothing', async (_case, change, msg) => {
    await world()
    const before = await titles()
    expect(await edit({ type: 'add', formdata: { ...FORM, ...change } })).toMatchObject({ code: 0, msg })
    expect(await titles()).toEqual(before)
  })

  // Columns are the case, the number as typed and the number as stored. The last row shows the
  // tidying: outer spaces go and letters become capitals before the format is checked.
  it.each([
    ['no tax number', '', ''],
    ['a 15-digit tax number', '320211123456789', '320211123456789'],
    ['a 20-character tax number', '91320211MA1W8K6N3P12', '91320211MA1W8K6N3P12'],
    ['a lower-case tax number with spaces', ' 91320211ma1w8k6n3p ', '91320211MA1W8K6N3P'],
  ])('accepts a title with %s', async (_case, given, stored) => {
    await world()
    expect(await edit({ type: 'add', formdata: { ...FORM, taxpayer_ident: given } })).toMatchObject({
      code: 1,
      msg: TITLE_ADDED,
    })
    // Found by name, as the new title is not the default and need not come first.
    const added = (await titles()).find((t) => t.company_name === FORM.company_name)!
    expect(added.taxpayer_ident).toBe(stored)
  })

  // The flag may come as a number or as a boolean, and both have to count as yes.
  it.each([
    ['1', 1],
    ['true', true],
  ])('a new title sent with is_default %s becomes the only default', async (_case, flag) => {
    await world()
    await edit({ type: 'add', formdata: { ...FORM, is_default: flag } })
    // The demo data already has a default title, so a list of one name proves that the old default
    // lost its flag.
    expect((await titles()).filter((t) => t.is_default).map((t) => t.company_name)).toEqual([
      FORM.company_name,
    ])
  })

  it('updates and deletes the customer’s own title', async () => {
    await world()
    const [first] = await titles()
    // Keeps is_default at 1, so the title stays at the head of the list, where the next check
    // looks for it.
    expect(
      await edit({
        type: 'edit',
        id: first.id,
        formdata: { ...FORM, company_name: '改名公司', is_default: 1 },
      }),
    ).toMatchObject({ code: 1, msg: TITLE_SAVED })
    expect((await titles())[0]).toMatchObject({ id: first.id, company_name: '改名公司', is_default: 1 })
    expect(await edit({ type: 'del', id: first.id })).toMatchObject({ code: 1, msg: TITLE_DELETED })
    expect((await titles()).map((t) => t.id)).not.toContain(first.id)
  })

  it('neither changes nor deletes another customer’s title', async () => {
    await world()
    const [mine] = await titles()
    const other = (await newCustomer(app, 2)).token
    // The form is valid and the id exists; ownership alone makes the title unknown to the other
    // customer.
    expect(await edit({ type: 'edit', id: mine.id, formdata: FORM }, other)).toMatchObject({
      code: 0,
      msg: TITLE_NOT_FOUND,
    })
    expect(await edit({ type: 'del', id: mine.id }, other)).toMatchObject({ code: 0, msg: TITLE_NOT_FOUND })
    // Compares the whole title, so a partial change would be noticed too.
    expect((await titles())[0]).toEqual(mine)
  })
})

describe('invoice.order', () => {
  it('lists the finished, not yet invoiced orders of the customer, shop by shop', async () => {
    await world()
    const { order, shop } = await eligible()
    const sns = order.map((o) => o.order_sn)
    // Requires these orders to be present but allows others, so further seeded orders do not break
    // the test.
    expect(sns).toEqual(
      expect.arrayContaining([
        afterSaleOrderSn(TODAY, 1),
        ...[1, 2, 3, 4].map((n) => invoiceOrderSn(TODAY, n)),
      ]),
    )
    // paid but still refundable, and already invoiced
    expect(sns).not.toContain(afterSaleOrderSn(TODAY, 2))
    expect(sns).not.toContain(invoiceOrderSn(TODAY, 5))
    // The group sizes add up to the length of the flat list, so grouping by shop neither loses an
    // order nor repeats one.
    expect(shop.map((s) => s.order.length).reduce((a, b) => a + b, 0)).toBe(order.length)
    // INVOICE_CLOSED_SHOP is a position among the shops sorted by id, not an id, so the real id
    // has to be looked up.
    const closedId = (await app.db.prepare<[], number>('SELECT id FROM shops ORDER BY id').pluck().all())[
      INVOICE_CLOSED_SHOP
    ]
    // A shop that takes no applications is still listed, marked with is_open 0.
    expect(shop.map((s) => [s.shop_id === closedId, s.is_open])).toContainEqual([true, 0])
    const one = order.find((o) => o.order_sn === invoiceOrderSn(TODAY, 1))!
    expect(one.payed_price).toBe(yuanOf((await orderRow(one.order_sn)).order_price))
  })

  // The second column is the SET part of an UPDATE that puts an otherwise eligible order into the
  // state named.
  it.each([
    ['a refund is asked', 'after_sale_status = 1'],
    ['it was refunded', 'after_sale_status = 4'],
    ['it is unpaid', 'status = 0, is_pay = 0'],
    ['it was cancelled', 'status = -1'],
  ])('leaves an order out when %s', async (_case, change) => {
    await world()
    const sn = invoiceOrderSn(TODAY, 1)
    await app.db.prepare(`UPDATE orders SET ${change} WHERE order_sn = ?`).run(sn)
    expect((await eligible()).order.map((o) => o.order_sn)).not.toContain(sn)
    // Leaving the order off the list is not enough: sending its id directly has to be refused as
    // well.
    expect(await post('invoice/billing', await billing([sn]))).toMatchObject({
      code: 0,
      msg: ORDER_NOT_INVOICEABLE,
    })
  })
})

describe('invoice.billing', () => {
  it('files the application once: its orders are invoiced, listed no more and refused a second time', async () => {
    await world()
    const sns = [invoiceOrderSn(TODAY, 1), invoiceOrderSn(TODAY, 2)]
    // Seeded records may already exist, so the checks count from this number instead of from zero.
    const before = (await records()).length
    expect(await post('invoice/billing', await billing(sns))).toEqual({ code: 1, msg: BILLED, data: null })
    expect((await inOrder(sns, orderRow)).map((r) => r.is_invoice)).toEqual([1, 1])
    expect((await eligible()).order.map((o) => o.order_sn)).not.toEqual(expect.arrayContaining([sns[0]]))
    const list = await records()
    expect(list).toHaveLength(before + 1)
    // The newest record comes first. The total can be worked out again here because filing does
    // not change the orders' prices.
    expect(list[0]).toMatchObject({
      invoice_title: 0,
      total_price: (await billing(sns)).total_price,
      add_time: expect.any(String),
      // requested, not issued: nothing has made the invoice yet
      is_issued: 0,
    })
    // Sets the issue time in the database, since is_issued is derived from whether that column is
    // filled.
    await app.db
      .prepare('UPDATE invoice_records SET issued_at = ? WHERE id = ?')
      .run('2027-01-02T08:00:00.000Z', list[0].id)
    expect((await records())[0]).toMatchObject({ id: list[0].id, is_issued: 1 })

    // One of the two orders sent alone still gets the message for an invoiced order, not the
    // general one, and no second record appears.
    expect(await post('invoice/billing', await billing([sns[1]]))).toMatchObject({
      code: 0,
      msg: ALREADY_INVOICED,
    })
    expect(await records()).toHaveLength(before + 1)
  })

  it('copies the picked company title into the record', async () => {
    await world()
    const [title] = await titles()
    const sn = invoiceOrderSn(TODAY, 3)
    expect(
      await post('invoice/billing', await billing([sn], { invoice_title: 1, invoice_id: title.id })),
    ).toMatchObject({
      code: 1,
    })
    // Deleting the title before reading the record proves that the name was copied; a mere
    // reference would have nothing left to show.
    await edit({ type: 'del', id: title.id })
    expect((await records())[0]).toMatchObject({ invoice_title: 1, company_name: title.company_name })
  })

  // Overrides are functions, some of them async, because one has to insert a row first. The two
  // wrong totals fail at different points: "0.01" is a proper amount that does not match the
  // orders, while "12.5.0" cannot be read as an amount at all.
  it.each([
    ['a company invoice without a title', () => ({ invoice_title: 1 }), PICK_COMPANY],
    [
      'another customer’s title',
      async () => ({ invoice_title: 1, invoice_id: await foreignTitle() }),
      TITLE_NOT_FOUND,
    ],
    ['a total that is not the orders’ sum', () => ({ total_price: '0.01' }), WRONG_TOTAL],
    ['a total that is no amount', () => ({ total_price: '12.5.0' }), WRONG_TOTAL],
    ['no e-mail', () => ({ email: ' ' }), NO_BILL_EMAIL],
    ['a bad e-mail', () => ({ email: 'nobody' }), BAD_EMAIL],
  ])('refuses %s and invoices nothing', async (_case, over, msg) => {
    await world()
    const sn = invoiceOrderSn(TODAY, 1)
    expect(await post('invoice/billing', await billing([sn], await over()))).toMatchObject({ code: 0, msg })
    expect((await orderRow(sn)).is_invoice).toBe(0)
  })

  // Inserts a title for a freshly created user straight into the table. As a function declaration
  // it is hoisted, so the table above can refer to it. Number() is needed because lastInsertRowid
  // may be typed as a bigint.
  async function foreignTitle(): Promise<number> {
    const other = await app.repos.users.create({ mobile: '13700001234' })
    return Number(
      (
        await app.db
          .prepare(
            `INSERT INTO invoice_titles (user_id, company_name, email, created_at) VALUES (?, '别人的公司', 'x@y.cn', '')`,
          )
          .run(other.id)
      ).lastInsertRowid,
    )
  }

  it('refuses orders of two shops together, and of a shop that takes no applications', async () => {
    await world()
    // Orders 1 and 3 belong to different shops. Their total is correct, so the mix of shops is
    // what gets refused.
    const mixed = [invoiceOrderSn(TODAY, 1), invoiceOrderSn(TODAY, 3)]
    expect(await post('invoice/billing', await billing(mixed))).toMatchObject({ code: 0, msg: MANY_SHOPS })
    // Neither order is marked, not even the one whose shop matches the application.
    expect((await inOrder(mixed, orderRow)).map((r) => r.is_invoice)).toEqual([0, 0])
    expect(await post('invoice/billing', await billing([invoiceOrderSn(TODAY, 4)]))).toMatchObject({
      code: 0,
      msg: SHOP_NOT_OPEN,
    })
  })

  it('treats another customer’s order like one that cannot be invoiced', async () => {
    await world()
    const other = (await newCustomer(app, 3)).token
    const sn = invoiceOrderSn(TODAY, 1)
    // Ids, shop and total are all genuine and only the token differs. The answer is the same as
    // for an order in the wrong state.
    expect(await post('invoice/billing', await billing([sn]), other)).toMatchObject({
      code: 0,
      msg: ORDER_NOT_INVOICEABLE,
    })
    expect((await orderRow(sn)).is_invoice).toBe(0)
  })
})

describe('invoice.del', () => {
  it('takes the customer’s own record off the list, and the orders stay invoiced', async () => {
    await world()
    const [record] = await records()
    const invoicedSn = invoiceOrderSn(TODAY, 5)
    expect(await post('invoice/del_record', { id: record.id })).toEqual({
      code: 1,
      msg: '删除成功',
      data: null,
    })
    expect((await records()).map((r) => r.id)).not.toContain(record.id)
    // Removing a record does not make its orders billable again: the flag stays, and the order
    // stays off the eligible list.
    expect((await orderRow(invoicedSn)).is_invoice).toBe(1)
    expect((await eligible()).order.map((o) => o.order_sn)).not.toContain(invoicedSn)
    // A record already removed is unknown to a second deletion.
    expect(await post('invoice/del_record', { id: record.id })).toMatchObject({
      code: 0,
      msg: RECORD_NOT_FOUND,
    })
  })

  it('does not delete another customer’s record', async () => {
    await world()
    const [record] = await records()
    const other = (await newCustomer(app, 4)).token
    expect(await post('invoice/del_record', { id: record.id }, other)).toMatchObject({
      code: 0,
      msg: RECORD_NOT_FOUND,
    })
    // The owner still sees the record after the other customer's attempt.
    expect((await records()).map((r) => r.id)).toContain(record.id)
  })
})

describe('fenOf', () => {
  // "0.07" is a telling case, since 0.07 * 100 is slightly more than 7 in floating point. Signs,
  // exponents, hex, surrounding spaces and a third decimal give NaN, and toBe treats NaN as equal
  // to itself.
  it.each([
    ['52.00', 5200],
    ['52.5', 5250],
    [52, 5200],
    ['0.07', 7],
    ['-1', NaN],
    ['1e3', NaN],
    ['12.345', NaN],
    ['', NaN],
    [' 52.00', NaN],
    ['52.00 ', NaN],
    ['0x34', NaN],
  ])('reads %j as %d fen', (given, fen) => {
    expect(fenOf(given)).toBe(fen)
  })
})
