// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { openPage } from '@/testing/page-harness'
import invoicePage from './invoice.model'
import Invoice from './Invoice.vue'

const ROUTE = 'pages/user/invoice'

describe('invoice management page', () => {
  // The addresses are written out here instead of being read from INVOICE_ROWS, so an edit to a
  // row in the model fails this table until both agree.
  it.each([
    ['按订单开票', '/pages/user/child/orderinvoice'],
    ['发票记录', '/pages/user/child/invoicerecord'],
    ['发票抬头', '/pages/user/child/invoicetitle?tip=1'],
    ['发票说明', '/pages/category/child/aboutus?id=13'],
  ])('"%s" opens %s', async (text, url) => {
    const opened = await openPage(invoicePage, { route: ROUTE })
    const wrapper = mount(Invoice, { props: { page: opened.page } })
    await wrapper.find(`[data-row="${text}"]`).trigger('click')
    // Comparing the whole call list also proves that one tap causes exactly one navigation, with
    // the "?tip=1" and "?id=13" queries passed through unchanged.
    expect(opened.fake.nav.calls).toEqual([{ op: 'push', url }])
  })

  it('shows the four rows in order, each with its ">" mark, the notes set apart', async () => {
    const opened = await openPage(invoicePage, { route: ROUTE })
    const wrapper = mount(Invoice, { props: { page: opened.page } })
    expect(wrapper.findAll('.text').map((t) => t.text())).toEqual([
      '按订单开票',
      '发票记录',
      '发票抬头',
      '发票说明',
    ])
    expect(wrapper.findAll('.mark').map((m) => m.text())).toEqual(['>', '>', '>', '>'])
    // Index 3 is the fourth and last group, the one holding "发票说明"; adding a row before it means
    // moving this index too.
    expect(wrapper.findAll('.group')[3].classes()).toContain('apart')
  })
})
