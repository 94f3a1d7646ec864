// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import InvoiceItem from './InvoiceItem.vue'
import type { InvoiceRecord } from './types'

/**
 * A personal application not yet issued; tests that override nothing rely on these values, so '69'
 * here is what must read ￥69.00 below.
 */
const record: InvoiceRecord = {
  id: 4,
  total_price: '69',
  invoice_title: 0,
  company_name: '',
  add_time: '2026-03-02 12:00',
  is_issued: 0,
}
/**
 * `over` is spread last so its fields win, and each call mounts a new copy, leaving the shared
 * record unchanged between tests.
 */
const item = (over: Partial<InvoiceRecord> = {}, deleting = false) =>
  mount(InvoiceItem, { props: { record: { ...record, ...over }, deleting } })

describe('invoice list item', () => {
  it('shows the amount in the money style, the kind and the time', () => {
    const w = item()
    expect(w.find('[data-amount]').text()).toBe('￥69.00')
    expect(w.find('[data-time]').text()).toBe('2026-03-02 12:00')
    expect(w.text()).toContain('电子发票')
  })

  it.each([
    [0, '申请中'],
    [1, '已开票'],
  ])('an application issued %s is marked %s', (is_issued, mark) => {
    expect(item({ is_issued }).find('[data-status]').text()).toBe(mark)
  })

  it.each([
    [{ invoice_title: 1, company_name: '无锡某某科技有限公司' }, '无锡某某科技有限公司'],
    [{ invoice_title: 0, company_name: '' }, null],
  ])('names the company it was made out to: %o', (over, name) => {
    // `text()` throws on an element that was not found, so existence is checked first; null means
    // no company element at all, and an empty one would fail as "".
    const found = item(over).find('[data-company]')
    expect(found.exists() ? found.text() : null).toBe(name)
  })

  // The 2 pins down that any non-zero kind reads as a company, not just 1.
  it.each([
    [0, '个人'],
    [1, '单位'],
    [2, '单位'],
  ])('a title kind of %s reads %s', (invoice_title, kind) => {
    expect(item({ invoice_title }).find('[data-title-kind]').text()).toBe(kind)
  })

  it('asks for its deletion once the icon is tapped, and not while one is on its way', async () => {
    const w = item()
    await w.find('[data-delete]').trigger('click')
    expect(w.emitted('del')).toHaveLength(1)
    // A present `disabled` attribute may read as "", which is falsy, hence the check for defined.
    expect(item({}, true).find('[data-delete]').attributes('disabled')).toBeDefined()
  })
})
