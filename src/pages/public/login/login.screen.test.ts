// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestWorld, openPage } from '@/testing/page-harness'
import { ok, strange } from '@/testing/fake-server'
import login from './login.model'
import Login from './Login.vue'

/**
 * Mounts the component over a page opened in a fresh test world, so clicks run the real model
 * against scripted answers. The argument becomes the reply to user.change_wx_login, and its
 * default of 1 puts the WeChat button on offer. vendor.login answers -1, the reply that makes a
 * WeChat sign-in ask for a phone number.
 */
async function screen(wx: unknown = 1) {
  const w = createTestWorld()
  w.server.on('user.change_wx_login', strange(wx))
  w.server.on('index.code.get', ok(null))
  w.server.on('vendor.login', ok(-1))
  const { page, fake, server } = await openPage(login, { route: 'pages/public/login', world: w })
  return { wrapper: mount(Login, { props: { page } }), page, fake, server }
}

describe('sign-in screen', () => {
  it.each([
    [1, ['微信一键登录', '手机验证码登录']],
    [0, ['手机验证码登录']],
  ])('with WeChat status %i the choice panel offers %o', async (wx, buttons) => {
    const { wrapper } = await screen(wx)
    expect(wrapper.find('h1').text()).toBe('登录')
    // Comparing the whole list pins number and order, so with status 0 the WeChat button must be
    // absent, not just placed differently.
    expect(wrapper.findAll('[data-panel="choice"] button').map((b) => b.text())).toEqual(buttons)
  })

  it('shows the phone panel with its fields, the code control states and the agreement links', async () => {
    const { wrapper, page } = await screen()
    await wrapper.find('[data-phone-way]').trigger('click')
    expect(wrapper.find('[data-panel="phone"]').exists()).toBe(true)
    expect(wrapper.find('[data-mobile]').attributes()).toMatchObject({
      placeholder: '请输入手机号码',
      maxlength: '11',
    })
    expect(wrapper.find('[data-code]').attributes()).toMatchObject({
      placeholder: '请输入验证码',
      maxlength: '8',
      type: 'password',
      inputmode: 'numeric',
    })
    expect(wrapper.find('.agree-text').text()).toBe('已阅读并同意《用户协议》《支付协议》《隐私权政策》')

    // Looked up again for each assertion, so a re-render that replaces the element cannot leave a
    // stale wrapper behind.
    const control = () => wrapper.find('[data-get-code]')
    expect(control().text()).toBe('获取验证码')
    expect(control().classes()).not.toContain('active')
    await wrapper.find('[data-mobile]').setValue('13800138000')
    expect(control().classes()).toContain('active')
    await control().trigger('click')
    await nextTick()
    expect(control().text()).toBe('60s')
    // Setting the state by hand reaches the end of the count-down without waiting sixty seconds.
    page.state.code_status = 3
    await nextTick()
    expect(control().text()).toBe('重新发送')
  })

  it('dims "登录" until the form is complete and disables it while signing in', async () => {
    const { wrapper, page } = await screen()
    page.login_mo(1)
    await nextTick()
    const submit = () => wrapper.find('[data-submit]')
    expect(submit().classes()).toContain('dim')
    await wrapper.find('[data-mobile]').setValue('13800138000')
    await wrapper.find('[data-code]').setValue('123456')
    await wrapper.find('[data-agree]').trigger('click')
    expect(submit().classes()).not.toContain('dim')
    page.state.logining = true
    await nextTick()
    // A boolean attribute that is present reads as an empty string, which is falsy, so the check
    // is for defined rather than truthy.
    expect(submit().attributes('disabled')).toBeDefined()
  })

  it('turns into the binding form when WeChat asks for a phone number', async () => {
    const { wrapper } = await screen()
    await wrapper.find('[data-wechat]').trigger('click')
    // A zero timeout fires after the pending promise callbacks, which lets the authorisation and
    // the server's reply finish; the tick after it lets Vue render the new panel.
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    const panel = wrapper.find('[data-panel="binding"]')
    expect(panel.find('h2').text()).toBe('绑定手机号')
    expect(panel.text()).toContain('为了您的账号安全，首次登录建议绑定手机号')
    expect(panel.find('[data-submit]').text()).toBe('登录')
    expect(wrapper.find('[data-panel="choice"]').exists()).toBe(false)
  })
})
