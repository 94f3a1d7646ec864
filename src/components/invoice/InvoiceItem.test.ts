// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import InvoiceItem from './InvoiceItem.vue'
import type { InvoiceRecord } from './types'

/**
 * The amount is a string without decimals on purpose: the row has to turn "69" into ￥69.00.
 */
const record: InvoiceRecord = { id: 4, total_price: '69', invoice_title: 0, add_time: '2026-03-02 12:00' }
/**
 * Fields in `over` replace those of the base record, so a case names only what it changes.
 */
const item = (over: Partial<InvoiceRecord> = {}, deleting = false) =>
  mount(InvoiceItem, { props: { record: { ...record, ...over }, deleting } })

describe('invoice list item', () => {
  it('shows the amount in the money style, the kind, the time and the issued mark', () => {
    const w = item()
    expect(w.find('[data-amount]').text()).toBe('￥69.00')
    expect(w.find('[data-time]').text()).toBe('2026-03-02 12:00')
    expect(w.find('[data-status]').text()).toBe('已开票')
    expect(w.text()).toContain('电子发票')
  })

  // The 2 shows that the kind is not a lookup of known values: whatever is not 0 reads as a
  // company.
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
    // A present `disabled` attribute can read as an empty string, so the test asks whether it is
    // defined, not whether it is truthy.
    expect(item({}, true).find('[data-delete]').attributes('disabled')).toBeDefined()
  })
})
