// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestWorld, openPage, settle } from '@/testing/page-harness'
import { ok, refuse, type Answer } from '@/testing/fake-server'
import titlePage from '../invoicetitle/invoicetitle.model'
import msgPage, { BAD_QUERY, NO_EMAIL, PICK_COMPANY } from './invoicemsg.model'
import Invoicemsg from './Invoicemsg.vue'

const ROUTE = 'pages/user/child/invoicemsg'
/**
 * Query values are text, and order_id is a JSON list inside that text; parseIds turns it into
 * ['13', '11'] for the request, in the same order.
 */
const QUERY = { total_price: '27.10', order_id: '["13","11"]', shop_id: '1' }
const ACME = { id: 7, company_name: '无锡米瓦罗餐饮管理有限公司', email: 'finance@mivaro.cn', is_default: 1 }

/**
 * The two placed pages stand beneath this one as they would when a customer arrives from the order
 * selection. invoice.get is answered for the title list that pickTitle opens.
 */
async function open(query: Record<string, string> = QUERY, answer: Answer = ok(null, '开票申请已提交')) {
  const world = createTestWorld()
  world.fake.nav.place('pages/user/user')
  world.fake.nav.place('pages/user/child/orderinvoice')
  world.server.on('invoice.billing', answer)
  world.server.on('invoice.get', ok([ACME]))
  return openPage(msgPage, { route: ROUTE, query, world })
}
type Opened = Awaited<ReturnType<typeof open>>

/** Goes to the title list, taps the first title there and comes back, as the customer would. */
async function pickTitle(opened: Opened) {
  await opened.page.to_choice()
  // Handing over the opened page's own world makes the list share its navigation stack and server,
  // so the picked title can reach this page.
  const list = await openPage(titlePage, { route: 'pages/user/child/invoicetitle', world: opened })
  // the fake nav pushed a blank entry; the page opened on top stands in for it
  opened.fake.nav.stack.splice(-2, 1)
  // Removing the blank entry has left the application page directly below the list, which writes
  // the title into its state and goes back.
  list.page.select_title(list.page.state.invoiceList[0])
  await settle()
  // Called by hand for the return to the page; onShow is where an unusable title would be dropped.
  await opened.page.onShow()
}

const billed = (opened: Opened) => opened.server.callsTo('invoice.billing').map((c) => c.params)

describe('invoice application page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a title picked in the list comes back as the company title, and its e-mail is sent when none is typed', async () => {
    const opened = await open()
    opened.page.titlechange(1)
    opened.page.typechange(1)
    await pickTitle(opened)
    // pickTitle edits the stack but not the log of calls, so the log holds just the push and the
    // back.
    expect(opened.fake.nav.calls).toEqual([
      { op: 'push', url: '/pages/user/child/invoicetitle' },
      { op: 'back' },
    ])
    expect(opened.fake.nav.routes()).toEqual(['pages/user/user', 'pages/user/child/orderinvoice', ROUTE])
    expect(opened.page.state.invoice).toEqual(ACME)
    await opened.page.submit()
    // email comes from the title because nothing was typed: email_typed is false, so shownEmail
    // reads the picked record.
    expect(billed(opened)).toEqual([
      {
        invoice_title: 1,
        invoice_id: 7,
        total_price: '27.10',
        goods_type: 1,
        email: 'finance@mivaro.cn',
        order_id: ['13', '11'],
        shop_id: '1',
      },
    ])
  })

  it('files a personal invoice with the typed e-mail, says the server’s message and shows the user centre a second later', async () => {
    const opened = await open()
    opened.page.input('me@example.com')
    await opened.page.submit()
    // With invoice_title 0 submit does not look at a company title, so the request has no
    // invoice_id.
    expect(billed(opened)).toEqual([
      {
        invoice_title: 0,
        total_price: '27.10',
        goods_type: 0,
        email: 'me@example.com',
        order_id: ['13', '11'],
        shop_id: '1',
      },
    ])
    expect(opened.fake.ui.lastToast()).toBe('开票申请已提交')
    // LEAVE_DELAY is 1000: still on the page at 999 ms, gone one millisecond later.
    await vi.advanceTimersByTimeAsync(999)
    expect(opened.fake.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(opened.fake.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/user/user' }])
  })

  it('the typed e-mail wins over the picked title’s', async () => {
    const opened = await open()
    opened.page.titlechange(1)
    await pickTitle(opened)
    opened.page.input('other@example.com')
    await opened.page.submit()
    expect(billed(opened)[0].email).toBe('other@example.com')
  })

  // submit checks the company title before the e-mail, so the last row stops at PICK_COMPANY
  // although its e-mail is fine. For kind 0 the company is undefined, not null, and that check is
  // passed.
  it.each([
    ['a personal invoice with no e-mail', 0, '', NO_EMAIL],
    ['a personal invoice with an e-mail of spaces', 0, '  ', NO_EMAIL],
    ['a company invoice without a title, e-mail typed', 1, 'me@example.com', PICK_COMPANY],
  ])('%s stops at its modal and sends nothing', async (_case, kind, email, content) => {
    const opened = await open()
    opened.page.titlechange(kind)
    // The row with no e-mail leaves the field untouched, so email_typed stays false; the row of
    // spaces goes through input and is caught by the trim.
    if (email) opened.page.input(email)
    await opened.page.submit()
    expect(opened.fake.ui.modals).toEqual([{ content, showCancel: false }])
    expect(billed(opened)).toEqual([])
  })

  it('an e-mail typed and then cleared is empty, even with a title picked', async () => {
    const opened = await open()
    opened.page.titlechange(1)
    await pickTitle(opened)
    // The first input sets email_typed, and clearing the field does not unset it. Otherwise the
    // title's e-mail would return and be sent against the customer's wish.
    opened.page.input('x')
    opened.page.input('')
    await opened.page.submit()
    expect(opened.fake.ui.modals.map((m) => m.content)).toEqual([NO_EMAIL])
  })

  // The first three rows make parseIds return null: the text does not parse, the list is empty, or
  // an id is not all digits. The last has good ids but leaves shop_id out.
  it.each([
    ['order ids that are no JSON', { ...QUERY, order_id: '[13' }],
    ['an empty id list', { ...QUERY, order_id: '[]' }],
    ['ids that are not numbers', { ...QUERY, order_id: '["a"]' }],
    ['no shop', { total_price: '1.00', order_id: '["1"]' }],
  ])('with %s in the query it says so and sends nothing', async (_case, query) => {
    const opened = await open(query)
    // The e-mail check comes before the one for the query, so without this the test would end at
    // the NO_EMAIL modal instead.
    opened.page.input('me@example.com')
    await opened.page.submit()
    expect(opened.fake.ui.lastToast()).toBe(BAD_QUERY)
    expect(billed(opened)).toEqual([])
  })

  it('sends once however often "提交申请" is tapped, and may send again after a refusal', async () => {
    const opened = await open(QUERY, refuse('所选订单已开过发票'))
    opened.page.input('me@example.com')
    // The first call sets sending before it waits for the server, so the second adds no request.
    await Promise.all([opened.page.submit(), opened.page.submit()])
    expect(billed(opened)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(opened.fake.nav.calls).toEqual([])
    // The refusal reset sending, so this call goes out as the second request; no timer was started
    // to leave the page.
    await opened.page.submit()
    expect(billed(opened)).toHaveLength(2)
  })

  it('ignores a hand-back that is no usable title', async () => {
    const opened = await open()
    ;(opened.page.state as Record<string, unknown>).invoice = { company_name: '无编号' }
    // The record has a name but no id, so isTitle turns it down and onShow puts null back, the
    // same as no title picked.
    opened.page.onShow()
    expect(opened.page.state.invoice).toBeNull()
  })

  it('shows the company row only for "单位", with the picked name and its e-mail in the field', async () => {
    const opened = await open()
    const wrapper = mount(Invoicemsg, { props: { page: opened.page } })
    expect(wrapper.find('[data-amount]').text()).toBe('￥27.10')
    expect(wrapper.find('[data-company]').exists()).toBe(false)
    await wrapper.find('[data-title-type="1"]').trigger('click')
    expect(wrapper.find<HTMLInputElement>('[data-company-name]').element.placeholder).toBe('请选择公司抬头')
    await pickTitle(opened)
    // Vue updates the DOM after the state changes, so the inputs are read only once that update
    // has run.
    await nextTick()
    expect(wrapper.find<HTMLInputElement>('[data-company-name]').element.value).toBe(ACME.company_name)
    expect(wrapper.find<HTMLInputElement>('[data-email]').element.value).toBe(ACME.email)
    expect(wrapper.find('[data-email]').attributes('maxlength')).toBe('20')
    expect(wrapper.find('[data-notice]').text()).toContain('温馨提示：应国家税务总局要求')
  })
})
