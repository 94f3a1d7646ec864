// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestWorld, openPage, settle } from '@/testing/page-harness'
import { ok, refuse, type Answer } from '@/testing/fake-server'
import { parseQuery } from '@/common/tools/query'
import titlePage from './invoicetitle.model'
import Invoicetitle from './Invoicetitle.vue'

const ROUTE = 'pages/user/child/invoicetitle'
const BELOW = 'pages/user/child/invoicemsg'
/**
 * The address holds spaces, "&" and "#", which would cut a query short if they were not encoded;
 * the editor test below relies on this.
 */
const ACME = {
  id: 7,
  company_name: '无锡米瓦罗餐饮管理有限公司',
  taxpayer_ident: '91320211MA1W8K6N3P',
  email: 'finance@mivaro-demo.cn',
  company_address: '无锡市滨湖区金石路88号 A&B #2',
  phone: '',
  bank: '',
  account: '',
  is_default: 1,
}
const OTHER = { ...ACME, id: 8, company_name: '南京云帆科技有限公司', is_default: 0 }

async function open(query: Record<string, string>, ...answers: Answer[]) {
  const world = createTestWorld()
  const below = { state: { invoice: null as unknown } }
  world.fake.nav.place(BELOW, below)
  world.server.on('invoice.get', ...(answers.length ? answers : [ok([ACME, OTHER])]))
  const opened = await openPage(titlePage, { route: ROUTE, query, world })
  return { ...opened, below }
}

describe('invoice title list', () => {
  it('opened to manage titles (tip 1), a tap on a name neither navigates nor changes the page below', async () => {
    const opened = await open({ tip: '1' })
    // The tap is made after the list has loaded, so it is `tip` 1 that stops it and not a missing
    // title.
    opened.page.select_title(opened.page.state.invoiceList[0])
    expect(opened.fake.nav.calls).toEqual([])
    expect(opened.below.state.invoice).toBeNull()
  })

  // All three queries end as `tip` 0: a missing value and "x" both become NaN and then 0, and "0"
  // is 0 already.
  it.each([[{}], [{ tip: '0' }], [{ tip: 'x' }]])(
    'opened with %j, a tap hands the title to the page below and goes back once',
    async (query) => {
      const opened = await open(query)
      const wrapper = mount(Invoicetitle, { props: { page: opened.page } })
      await wrapper.findAll('[data-select]')[1].trigger('click')
      // The second tap hits a different title on purpose. If it were not ignored, `invoice` would
      // hold ACME and there would be two back calls.
      await wrapper.findAll('[data-select]')[0].trigger('click')
      expect(opened.below.state.invoice).toEqual(OTHER)
      expect(opened.fake.nav.calls).toEqual([{ op: 'back' }])
      expect(opened.fake.nav.routes()).toEqual([BELOW])
    },
  )

  it('fetches the titles again each time it is shown, so an edit is listed on return', async () => {
    // Opening the page already shows it once and uses the first answer; the explicit `onShow`
    // below takes the second.
    const opened = await open({ tip: '1' }, ok([ACME]), ok([ACME, OTHER]))
    expect(opened.page.state.invoiceList.map((t) => t.id)).toEqual([7])
    await opened.page.onShow()
    expect(opened.page.state.invoiceList.map((t) => t.id)).toEqual([7, 8])
  })

  it('keeps the list as it was when the server refuses', async () => {
    const opened = await open({ tip: '1' }, ok([ACME]), refuse('服务器繁忙'))
    await opened.page.onShow()
    // The refused request never reaches the assignment in `getList`, so the earlier titles stay.
    expect(opened.page.state.invoiceList).toEqual([ACME])
    expect(opened.fake.ui.lastToast()).toBe('服务器繁忙')
  })

  it('drops entries without a usable id and survives a list that is no list', async () => {
    // The first answer mixes one good title with null, a record without an id and a bare string,
    // which `isTitle` rejects. The second is an object where an array is expected.
    const opened = await open(
      { tip: '1' },
      ok([ACME, null, { company_name: '无编号' }, 'x']),
      ok({ oops: 1 }),
    )
    expect(opened.page.state.invoiceList).toEqual([ACME])
    await opened.page.onShow()
    // An answer that is no array replaces the list with an empty one, unlike a refusal, which
    // leaves it alone.
    expect(opened.page.state.invoiceList).toEqual([])
  })

  it('opens the editor to add, and to edit with the whole title in the query', async () => {
    const opened = await open({ tip: '1' })
    const wrapper = mount(Invoicetitle, { props: { page: opened.page } })
    await wrapper.find('[data-add]').trigger('click')
    await wrapper.findAll('[data-edit]')[0].trigger('click')
    // The calls come in click order, the add button first and then the edit button of the first
    // row.
    const [add, edit] = opened.fake.nav.calls
    expect(add).toEqual({ op: 'push', url: '/pages/user/child/invoiceedit?type=add' })
    const [path, search] = edit.url!.split('?')
    expect(path).toBe('/pages/user/child/invoiceedit')
    const query = parseQuery(search)
    expect(query.type).toBe('edit')
    // The title travels as JSON inside one query value. Getting ACME back unchanged shows that the
    // "&" and "#" in its address survived the encoding.
    expect(JSON.parse(String(query.item))).toEqual(ACME)
  })

  it('with no titles shows only the empty-state text and the add button', async () => {
    const opened = await open({ tip: '1' }, ok([]))
    const wrapper = mount(Invoicetitle, { props: { page: opened.page } })
    await settle()
    expect(wrapper.find('[data-empty]').text()).toBe('您还没有发票抬头')
    expect(wrapper.findAll('[data-title]')).toHaveLength(0)
    expect(wrapper.find('[data-add]').text()).toBe('+添加发票抬头')
  })

  it('marks the default title', async () => {
    // The default answer lists ACME with `is_default` 1 and OTHER with 0, hence the mark on the
    // first row alone.
    const opened = await open({ tip: '1' })
    const wrapper = mount(Invoicetitle, { props: { page: opened.page } })
    expect(wrapper.findAll('[data-title]').map((row) => row.find('[data-default]').exists())).toEqual([
      true,
      false,
    ])
  })
})
