// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestWorld, openPage } from '@/testing/page-harness'
import editor from './addressManage.model'
import AddressManage from './AddressManage.vue'

/**
 * Opens the editor for a new address and returns the model beside the wrapper, so a test can
 * compare what is drawn with the state behind it, or change that state directly.
 */
async function screen() {
  const w = createTestWorld()
  const { page, fake } = await openPage(editor, {
    route: 'pages/address/addressManage',
    query: { type: 'add' },
    world: w,
  })
  return { wrapper: mount(AddressManage, { props: { page } }), page, fake }
}

describe('address editor screen', () => {
  it('shows the six labelled rows with their placeholders', async () => {
    const { wrapper } = await screen()
    expect(wrapper.findAll('.label').map((l) => l.text())).toEqual([
      '联系人',
      '手机号',
      '性别',
      '地址',
      '门牌号',
      '标签',
    ])
    // Six labels but three inputs: gender, address and tag are chosen by tapping, not typed.
    expect(wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual([
      '联系人姓名',
      '联系人手机号码',
      '例如154单元34楼3404',
    ])
    expect(wrapper.find('[data-address]').text()).toBe('选择地址')
    // The address row is no input, so its hint is ordinary text that needs the placeholder class
    // to look like one.
    expect(wrapper.find('[data-address]').classes()).toContain('placeholder')
    expect(wrapper.find('[data-submit]').text()).toBe('提交')
  })

  it('typing fills the form; the checked gender and the highlighted label follow taps', async () => {
    const { wrapper, page } = await screen()
    await wrapper.find('[data-name]').setValue('李雷')
    await wrapper.find('[data-phone]').setValue('13912345678')
    expect(page.state.form).toMatchObject({ contactor_name: '李雷', phone: '13912345678' })
    // A new form starts at gender 0 and label 1, which are "先生" and "家".
    expect(wrapper.find('.radio.on').text()).toBe('先生')
    expect(wrapper.find('.chip.on').text()).toBe('家')
    // The two scales run opposite ways from the defaults: gender goes from 0 to 1 for "女士", the
    // label from 1 to 0 for "公司".
    await wrapper.find('[data-gender="1"]').trigger('click')
    await wrapper.find('[data-tip="0"]').trigger('click')
    expect(wrapper.find('.radio.on').text()).toBe('女士')
    expect(wrapper.find('.chip.on').text()).toBe('公司')
  })

  it('a tap on the address row opens the delivery-point list', async () => {
    const { wrapper, fake } = await screen()
    await wrapper.find('[data-choose]').trigger('click')
    expect(fake.nav.calls.at(-1)).toEqual({ op: 'push', url: '/pages/address/addressList' })
  })

  it('dims "提交" while a save runs', async () => {
    const { wrapper, page } = await screen()
    // Setting the flag directly shows the busy state without a request that would have to be held
    // open.
    page.state.saving = true
    // Vue updates the DOM asynchronously, so the attribute can be read only after the next tick.
    await nextTick()
    // attributes() gives undefined for a missing attribute, so any defined value means the button
    // is disabled.
    expect(wrapper.find('[data-submit]').attributes('disabled')).toBeDefined()
  })
})
