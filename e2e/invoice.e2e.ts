/*
 * Follows an invoice through the phone screens: a company title is created, one order is chosen,
 * the application is sent and the resulting record is read back. The order's id and amount are
 * taken from the screen early on and carried through the later pages, the database row and the
 * record, so the steps of the first test depend on their order. The second test uses a customer of
 * its own and does not depend on what the first one left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn } from '../server/testing'
import { chromiumPath, settled, SHOTS, startWorld, type World } from './harness'

describe.skipIf(!chromiumPath)('invoices in a phone browser', () => {
  let world: World
  let token: string
  let customerId: number

  beforeAll(async () => {
    world = await startWorld()
    token = await signIn(world.app, 'customer')
    // Has to be the same user that signIn signed in, since the owner of the invoiced order is
    // compared with this id.
    customerId = (await world.app.repos.users.byMobile('13800000001'))!.id
  })
  afterAll(async () => {
    await world?.close()
  })

  it('adds a title, asks for a company invoice for one order and finds it among the records', async () => {
    const { page, context } = await world.newPhone({ storage: { token, is_ad_show: 1 } })
    await page.goto(`${world.url}#/pages/user/invoice`)
    const manage = page.locator('[data-route="pages/user/invoice"]')
    await manage.waitFor({ state: 'visible' })
    expect(await manage.locator('.title').textContent()).toBe('发票管理')
    await settled(manage)
    await page.screenshot({ path: `${SHOTS}/invoice.png` })

    // a new company title, through the management list
    await manage.locator('[data-row="发票抬头"]').click()
    // The same page serves twice: here for managing titles, and later, opened from the
    // application, for choosing one. Locators are looked up afresh on each use, so this one works
    // for both visits.
    const titles = page.locator('[data-route="pages/user/child/invoicetitle"]')
    // Relies on the customer already having at least one title in the seed data.
    await titles.locator('[data-title]').first().waitFor()
    await settled(titles)
    await titles.locator('[data-add]').click()
    const editor = page.locator('[data-route="pages/user/child/invoiceedit"]')
    await editor.waitFor({ state: 'visible' })
    await editor.locator('[data-field="company_name"]').fill('苏州青禾文化传播有限公司')
    await editor.locator('[data-field="taxpayer_ident"]').fill('91320505MA1N4B2X7K')
    await editor.locator('[data-field="email"]').fill('tax@qinghe.cn')
    await editor.locator('[data-default]').click()
    // The title is saved as not being the default, so the application further down has to pick it
    // from the list by hand.
    expect(await editor.locator('[data-default]').getAttribute('aria-checked')).toBe('false')
    await settled(editor)
    await page.screenshot({ path: `${SHOTS}/invoice-title-edit.png` })
    await editor.locator('[data-save]').click()
    // Looked for on the whole page, because the editor gives way to the list once the title is
    // saved.
    await page.getByText('添加成功').waitFor()
    await titles.waitFor({ state: 'visible' })
    await titles.getByText('苏州青禾文化传播有限公司').waitFor()
    await settled(titles)
    await page.screenshot({ path: `${SHOTS}/invoice-titles.png` })
    // managing only: a tap on the name stays on the list
    await titles.getByText('苏州青禾文化传播有限公司').click()
    expect(await titles.isVisible()).toBe(true)
    await titles.locator('button[aria-label="返回"]').click()

    // one order of the first shop
    await manage.waitFor({ state: 'visible' })
    await manage.locator('[data-row="按订单开票"]').click()
    const select = page.locator('[data-route="pages/user/child/orderinvoice"]')
    const first = select.locator('[data-check]').first()
    await first.waitFor()
    // The checkbox carries the order's id in its attribute. It is kept for the database check
    // after the application is sent.
    const orderId = await first.getAttribute('data-check')
    // Kept as text without the currency sign, so ￥25.00 becomes 25.00 and later comparisons are
    // exact to the last digit, with no rounding or reformatting.
    const amount = (await select.locator('[data-order] .price').first().textContent())!.replace('￥', '')
    await first.click()
    // With a single order ticked, the total must equal that order's own price.
    await expect.poll(() => select.locator('[data-total]').textContent()).toBe(`共￥${amount}`)
    expect(await select.locator('[data-count]').textContent()).toBe('1个订单')
    await settled(select)
    await page.screenshot({ path: `${SHOTS}/invoice-orders.png` })
    await select.locator('[data-next]').click()

    const apply = page.locator('[data-route="pages/user/child/invoicemsg"]')
    await apply.waitFor({ state: 'visible' })
    expect(await apply.locator('[data-amount]').textContent()).toBe(`￥${amount}`)
    await apply.locator('[data-title-type="1"]').click()
    await apply.locator('[data-company]').click()
    await titles.waitFor({ state: 'visible' })
    // The tap that left the list open while managing now selects the title and returns to the
    // application.
    await titles.getByText('苏州青禾文化传播有限公司').click()
    await apply.waitFor({ state: 'visible' })
    // The field is filled after the return, so its value is polled. Once the name is there, the
    // email saved with the title is expected beside it.
    await expect
      .poll(() => apply.locator('[data-company-name]').inputValue())
      .toBe('苏州青禾文化传播有限公司')
    expect(await apply.locator('[data-email]').inputValue()).toBe('tax@qinghe.cn')
    await settled(apply)
    await page.screenshot({ path: `${SHOTS}/invoice-apply.png` })
    await apply.locator('[data-submit]').click()
    await page.getByText('开票申请已提交').waitFor()
    // Sending the application leads to the user tab without a tap, and the records are reached
    // from there.
    const user = page.locator('[data-route="pages/user/user"]')
    await user.waitFor({ state: 'visible' })

    // Read straight from the database to show that the request marked this very order, whatever
    // the screens say. The attribute is a string, hence Number for the id parameter.
    const row = (await world.app.db
      .prepare<[number], { is_invoice: number; user_id: number }>(
        'SELECT is_invoice, user_id FROM orders WHERE id = ?',
      )
      .get(Number(orderId)))!
    expect(row).toEqual({ is_invoice: 1, user_id: customerId })

    // the record is listed first, with the amount, "单位" and its company, requested and not issued
    await user.locator('[data-entry="发票管理"]').click()
    await manage.waitFor({ state: 'visible' })
    await manage.locator('[data-row="发票记录"]').click()
    const records = page.locator('[data-route="pages/user/child/invoicerecord"]')
    // The new record is expected on top of the list; the amount, company and status below are all
    // read from that first card.
    const card = records.locator('[data-record]').first()
    await card.waitFor()
    expect(await card.locator('[data-amount]').textContent()).toBe(`￥${amount}`)
    expect(await card.locator('[data-title-kind]').textContent()).toBe('单位')
    expect(await card.locator('[data-company]').textContent()).toBe('苏州青禾文化传播有限公司')
    expect(await card.locator('[data-status]').textContent()).toBe('申请中')
    await settled(records)
    await page.screenshot({ path: `${SHOTS}/invoice-records.png` })
    await context.close()
  })

  it('shows a customer with nothing to invoice only "目前无可开票信息！"', async () => {
    // A newly created user has no orders, which is what brings up the empty state. The token is
    // issued directly from the repository, without going through signIn.
    const user = await world.app.repos.users.create({ mobile: '13700009301' })
    const { page, context } = await world.newPhone({
      storage: { token: await world.app.repos.tokens.issue(user.id), is_ad_show: 1 },
    })
    await page.goto(`${world.url}#/pages/user/child/orderinvoice`)
    const select = page.locator('[data-route="pages/user/child/orderinvoice"]')
    await select.locator('[data-empty]').waitFor()
    expect(await select.locator('[data-empty]').textContent()).toContain('目前无可开票信息！')
    await settled(select)
    await page.screenshot({ path: `${SHOTS}/invoice-orders-empty.png` })
    await context.close()
  })
})
