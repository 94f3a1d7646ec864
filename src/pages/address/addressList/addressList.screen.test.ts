// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestWorld, openPage } from '@/testing/page-harness'
import { strange } from '@/testing/fake-server'
import pointList from './addressList.model'
import AddressList from './AddressList.vue'

/**
 * The editor is placed below first, because `select_address` does nothing when there is no page
 * underneath to receive the point. The answer is registered before opening and the component is
 * mounted after it, so the first render already has the loaded rows.
 */
async function screen(points: unknown) {
  const w = createTestWorld()
  w.server.on('user.getAddresslist', strange(points))
  w.fake.nav.place('pages/address/addressManage')
  const { page, fake } = await openPage(pointList, { route: 'pages/address/addressList', world: w })
  return { wrapper: mount(AddressList, { props: { page } }), fake }
}

describe('delivery-point list screen', () => {
  it('shows the city, the hint and a row per point, marking a closed shop "暂停配送"', async () => {
    const { wrapper } = await screen([
      {
        id: 1,
        shop_id: 1,
        shop: { name: '万象城店', is_buss: 1 },
        address_detail: '金石路88号',
        deli_address: 'A座',
      },
      { id: 2, shop_id: 4, shop: { name: '荟聚店', is_buss: 0 }, address_detail: '锡山区', deli_address: 42 },
      { id: 3, shop: 'broken', address_detail: null },
    ])
    expect(wrapper.find('[data-city]').text()).toBe('无锡市')
    expect(wrapper.text()).toContain('请选择预订餐以下已开通配送地址！')
    const rows = wrapper.findAll('[data-point]')
    // The third point has text where its shop should be, but the row itself is still a record, so
    // the model's filter keeps it and the screen has to cope with it.
    expect(rows).toHaveLength(3)
    expect(rows[0].text()).toContain('Mivaro')
    expect(rows[0].text()).toContain('万象城店')
    expect(rows[0].text()).toContain('配送地址：金石路88号')
    expect(rows[0].text()).toContain('详细地址：A座')
    expect(rows[0].find('[data-paused]').exists()).toBe(false)
    expect(rows[1].find('[data-paused]').text()).toBe('暂停配送')
    // That row's `address_detail` is null, which must appear as nothing rather than as the word.
    expect(rows[2].text()).not.toContain('null')
  })

  it('reads "没有更多结果啦~~" when there are no points', async () => {
    const { wrapper } = await screen([])
    expect(wrapper.find('[data-empty]').text()).toBe('没有更多结果啦~~')
  })

  it('a tap on an open point hands it back', async () => {
    const { wrapper, fake } = await screen([{ id: 1, shop_id: 1, shop: { name: 'a', is_buss: 1 } }])
    await wrapper.find('[data-point]').trigger('click')
    // Index 0 is the editor placed by `screen`; the model writes the point into its state before
    // going back.
    expect(fake.nav.stack[0].model.state.addressList).toMatchObject({ id: 1 })
  })
})
