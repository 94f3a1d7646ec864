// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { openPage } from '@/testing/page-harness'
import shopdetail, { BAD_SHOP } from './shopdetail.model'
import Shopdetail from './Shopdetail.vue'

const ROUTE = 'pages/category/child/shopdetail'
/**
 * The coordinates are text here, as a query may bring them, so the tests also cover their
 * conversion to numbers.
 */
const SHOP = {
  shop_id: 1,
  name: 'Mivaro 无锡万象城店',
  dis: 1.2,
  is_buss: 1,
  lat: '31.4912',
  lng: '120.3119',
  mobile: '0510-88886666',
  shop_address: '无锡市滨湖区金石路88号',
  address_detail: '万象城 B1 层 12 号',
  start_time: '08:30',
  end_time: '20:30',
}

/**
 * Takes the raw query text instead of a record, so that tests can hand over broken JSON as well.
 */
const open = (shop: string) => openPage(shopdetail, { route: ROUTE, query: { shop } })

describe('shop detail', () => {
  it('centres the map on the shop with one marker there', async () => {
    const { page } = await open(JSON.stringify(SHOP))
    // '31.4912' and '120.3119' must arrive as numbers, both in the state and in the marker built
    // from it.
    expect(page.state).toMatchObject({ latitude: 31.4912, longitude: 120.3119 })
    expect(page.state.covers).toEqual([
      { id: 0, latitude: 31.4912, longitude: 120.3119, iconPath: '/static/map_p.png', width: 10, height: 10 },
    ])
  })

  it('opens the map app at the shop with its name and address', async () => {
    const { page, fake } = await open(JSON.stringify(SHOP))
    page.openMap()
    expect(fake.phone.maps).toEqual([
      { latitude: 31.4912, longitude: 120.3119, name: SHOP.name, address: SHOP.shop_address },
    ])
  })

  // Columns are the button index, the fields laid over SHOP and the numbers dialled. Button 0
  // dials when there is a number; button 1 does nothing even with one, and an empty or null number
  // dials nothing.
  it.each([
    [0, { mobile: SHOP.mobile }, [SHOP.mobile]],
    [1, { mobile: SHOP.mobile }, []],
    [0, { mobile: '' }, []],
    [0, { mobile: null }, []],
  ])('title-bar button %i with %j dials %j', async (index, over, dialled) => {
    const { page, fake } = await open(JSON.stringify({ ...SHOP, ...over }))
    page.onNavigationBarButtonTap({ index })
    expect(fake.phone.calls).toEqual(dialled)
  })

  it('"去订餐" switches to the menu tab', async () => {
    const { page, fake } = await open(JSON.stringify(SHOP))
    await page.to_order()
    expect(fake.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/category/category' }])
  })

  // The first two rows fail before or during parsing. The other three are valid JSON but hold a
  // text, a list and null, so they are turned away by the record check.
  it.each([['{not json'], [''], ['"a text"'], ['[1,2]'], ['null']])(
    'with the query shop %j says the shop cannot be read, and nothing crashes',
    async (query) => {
      const { page, fake } = await open(query)
      expect(page.state.error).toBe(BAD_SHOP)
      // With no shop loaded, both handlers are still called, since a title-bar button can be
      // tapped whatever the page shows. They have to return quietly.
      page.openMap()
      page.onNavigationBarButtonTap({ index: 0 })
      expect(fake.phone.maps).toEqual([])
      expect(fake.phone.calls).toEqual([])
      const screen = mount(Shopdetail, { props: { page } })
      expect(screen.find('[data-error]').text()).toBe(BAD_SHOP)
    },
  )

  it('without a readable position shows no map and opens no map app', async () => {
    // Two ways to have no position: 'x' becomes NaN and '' is blank, and both end as null. The
    // shop itself is readable, so no error is set and the page draws its other texts.
    const { page, fake } = await open(JSON.stringify({ ...SHOP, lat: 'x', lng: '' }))
    expect(page.state.covers).toEqual([])
    page.openMap()
    expect(fake.phone.maps).toEqual([])
    const screen = mount(Shopdetail, { props: { page } })
    expect(screen.text()).toContain('暂无门店位置')
    expect(screen.text()).toContain('门店地图')
  })

  it('shows the shop texts as the counter says them', async () => {
    const { page } = await open(JSON.stringify(SHOP))
    // The map component is stubbed because this test is about the page's own texts, not about
    // drawing a map.
    const screen = mount(Shopdetail, { props: { page }, global: { stubs: { MapView: true } } })
    const text = screen.text()
    // The double spaces are part of the expected text, so changing the spacing in the template
    // breaks this check.
    expect(screen.find('[data-hours]').text()).toBe('营业时间:  周一至周日  08:30 - 20:30')
    for (const part of [
      '门店地址:  无锡市滨湖区金石路88号',
      '详细地址:  万象城 B1 层 12 号',
      '距离您1.2km',
      '去订餐',
    ]) {
      expect(text).toContain(part)
    }
  })
})
