// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestWorld, openPage, settle } from '@/testing/page-harness'
import { ok, refuse, type Answer } from '@/testing/fake-server'
import recordPage from './invoicerecord.model'
import Invoicerecord from './Invoicerecord.vue'

const ROUTE = 'pages/user/child/invoicerecord'
/**
 * Already in the form toRecord produces, with text amounts and numeric flags, so tests can compare
 * the state with it directly.
 */
const PERSONAL = {
  id: 3,
  total_price: '27.10',
  invoice_title: 0,
  company_name: '',
  add_time: '2025-03-10 09:30:00',
  is_issued: 0,
}
const COMPANY = {
  id: 2,
  total_price: '58.00',
  invoice_title: 1,
  company_name: '无锡某某科技有限公司',
  add_time: '2025-03-05 09:30:00',
  is_issued: 1,
}

/**
 * Several record answers are given in the order they are asked for: the first serves the opening
 * load, the next one a reload.
 */
async function open(records: Answer[], del: Answer = ok(null, '删除成功')) {
  const world = createTestWorld()
  world.server.on('invoice.record', ...records)
  world.server.on('invoice.del', del)
  return openPage(recordPage, { route: ROUTE, world })
}

describe('invoice record page', () => {
  // The two records differ in both flags: invoice_title 0 or 1 selects the kind, and is_issued 0
  // or 1 the status text.
  it('shows one card per record with amount, kind, time and whether it was issued', async () => {
    const opened = await open([ok([PERSONAL, COMPANY])])
    const wrapper = mount(Invoicerecord, { props: { page: opened.page } })
    const cards = wrapper.findAll('[data-record]')
    expect(
      cards.map((c) => [
        c.find('[data-amount]').text(),
        c.find('[data-title-kind]').text(),
        c.find('[data-time]').text(),
        c.find('[data-status]').text(),
      ]),
    ).toEqual([
      ['￥27.10', '个人', '2025-03-10 09:30:00', '申请中'],
      ['￥58.00', '单位', '2025-03-05 09:30:00', '已开票'],
    ])
    expect(cards[0].text()).toContain('电子发票')
  })

  it('deletes a record at once, without a confirmation, says "删除成功" and reloads the list', async () => {
    // The second answer lacks record 3, so the card can vanish only if the page really asks for
    // the list again.
    const opened = await open([ok([PERSONAL, COMPANY]), ok([COMPANY])])
    const wrapper = mount(Invoicerecord, { props: { page: opened.page } })
    await wrapper.find('[data-record="3"] [data-delete]').trigger('click')
    await settle()
    await nextTick()
    expect(opened.fake.ui.modals).toEqual([])
    expect(opened.server.callsTo('invoice.del').map((c) => c.params)).toEqual([{ id: 3 }])
    expect(opened.fake.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['删除成功', 'none']])
    expect(wrapper.findAll('[data-record]').map((c) => c.attributes('data-record'))).toEqual(['2'])
  })

  it('keeps the list and adds no toast of its own when the delete is refused', async () => {
    const opened = await open([ok([PERSONAL])], refuse('发票记录不存在'))
    await opened.page.del(3)
    expect(opened.page.state.list).toEqual([PERSONAL])
    expect(opened.fake.ui.toasts.map((t) => t.title)).toEqual(['发票记录不存在'])
    // The one call is the opening load. A refused delete throws before get_record is reached, so
    // the list stays untouched.
    expect(opened.server.callsTo('invoice.record')).toHaveLength(1)
  })

  it('sends one delete however often the icon is tapped', async () => {
    const opened = await open([ok([PERSONAL])])
    // del notes the id in deleting before its first await, so the second call finds it there and
    // returns.
    await Promise.all([opened.page.del(3), opened.page.del(3)])
    expect(opened.server.callsTo('invoice.del')).toHaveLength(1)
  })

  // Two cases in one: unusable entries inside a real array are dropped one by one, while an answer
  // that is not an array at all becomes an empty list.
  it('drops records without an id and shows the empty state for a list that is no list', async () => {
    const opened = await open([ok([PERSONAL, { total_price: '1.00' }, null]), ok('oops')])
    expect(opened.page.state.list).toEqual([PERSONAL])
    // This second load receives the text answer, which replaces the record shown so far.
    await opened.page.get_record()
    const wrapper = mount(Invoicerecord, { props: { page: opened.page } })
    expect(wrapper.find('[data-empty]').text()).toBe('暂无发票记录')
  })

  // The state holds all ten thousand records; the limits concern only the cards in the DOM.
  it('draws the first records of ten thousand and the next ones as the end comes into view', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => ({ ...PERSONAL, id: i + 1 }))
    const opened = await open([ok(many)])
    const wrapper = mount(Invoicerecord, { props: { page: opened.page } })
    expect(wrapper.findAll('[data-record]').length).toBeLessThanOrEqual(30)
    for (let i = 0; i < 10; i++) await wrapper.find('[data-window-more=""] button').trigger('click')
    // Ten further steps still leave at most 90 cards, so earlier ones must be removed as later
    // ones are drawn. The control above is the way back to them.
    expect(wrapper.findAll('[data-record]').length).toBeLessThanOrEqual(90)
    expect(wrapper.find('[data-window-more="above"]').exists()).toBe(true)
  })
})
