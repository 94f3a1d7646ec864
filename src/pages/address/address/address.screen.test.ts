// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestWorld, openPage, settle } from '@/testing/page-harness'
import { ok } from '@/testing/fake-server'
import addressPage from './address.model'
import Address from './Address.vue'

/**
 * The id and address_id differ on purpose of telling them apart: the model deletes by id.
 */
const ONLY = {
  id: 7,
  address_id: 70,
  shop_id: 1,
  shop: { name: '无锡万象城店', is_buss: 1 },
  is_delivery: 1,
  address: '金石路88号',
  street: 'A座1201',
  contactor_name: '王小明',
  phone: '13800000001',
  current_tip: 1,
  is_default: 1,
}

// Mounts the real screen on the page's model, so these cases cover what the customer sees for the
// ready, empty and loading states.
describe('address page screen', () => {
  it('shows each address with the shared row and, after deleting the only one, "您还没有添加地址"', async () => {
    const w = createTestWorld()
    w.server.on('user.address', ok([ONLY]))
    w.server.on('user.address.del', ok(null))
    const { page } = await openPage(addressPage, { route: 'pages/address/address', query: {}, world: w })
    const wrapper = mount(Address, { props: { page } })
    expect(wrapper.findAll('[data-address-cell]')).toHaveLength(1)
    expect(wrapper.find('.tag').text()).toBe('默认地址')
    expect(wrapper.find('[data-add]').text()).toBe('新增地址')

    // The empty answer is registered before the tap because delAddress reloads the list once the
    // deletion succeeds. The question is not answered explicitly, so the test relies on the fake
    // confirming by default.
    w.server.on('user.address', ok([]))
    await wrapper.find('[data-del]').trigger('click')
    await settle()
    await nextTick()
    expect(w.fake.ui.modals).toHaveLength(1)
    expect(wrapper.findAll('[data-address-cell]')).toHaveLength(0)
    expect(wrapper.find('[data-empty]').text()).toBe('您还没有添加地址')
  })

  it('does not claim "您还没有添加地址" before the list has been answered', async () => {
    const w = createTestWorld()
    // An answer that never settles keeps getUserAddress from reaching its finally block, so
    // arrived stays false. The list is empty in both cases, and only that flag makes the status
    // loading rather than empty.
    w.server.on('user.address', () => new Promise(() => {}))
    const page = addressPage(w.ctx)
    const wrapper = mount(Address, { props: { page } })
    expect(wrapper.find('[data-empty]').exists()).toBe(false)
    expect(wrapper.find('[data-loading]').exists()).toBe(true)
  })
})
