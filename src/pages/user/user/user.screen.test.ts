// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestWorld, openPage } from '@/testing/page-harness'
import { ok, strange } from '@/testing/fake-server'
import userCentre from './user.model'
import User from './User.vue'

/**
 * Passing null gives the signed-out case: no token, no stored userinfo, and no answers registered
 * for `user.info` or `cart.list`. Storage, store and server answers are all set before `openPage`,
 * so the page finds them from its first step.
 */
async function screen(user: Record<string, unknown> | null, nav: unknown = { 4: [] }) {
  const w = createTestWorld()
  w.server.on('nav', strange(nav))
  w.server.on('category.get_app_phone', ok('400-820-6688'))
  w.server.on('user.article', ok(1))
  if (user) {
    w.fake.storage.set('token', 'tkn')
    // The store gets its own shallow copy, so a top-level change to userinfo does not alter the
    // object given to the `user.info` answer below.
    w.store.user.userinfo = { ...user }
    w.server.on('user.info', ok(user))
    w.server.on('cart.list', ok([]))
  }
  const { page, fake } = await openPage(userCentre, { route: 'pages/user/user', world: w })
  return { wrapper: mount(User, { props: { page } }), page, fake }
}

/**
 * Texts come in document order, so comparing the result with a list checks the order of the
 * entries too.
 */
const rows = (wrapper: Awaited<ReturnType<typeof screen>>['wrapper']) =>
  wrapper.findAll('[data-entry]').map((r) => r.text())

describe('user centre screen', () => {
  it('signed out reads "登录/注册" with the default avatar, no staff rows and no dot', async () => {
    const { wrapper } = await screen(null)
    expect(wrapper.find('[data-login]').text()).toBe('登录/注册')
    expect(wrapper.find('[data-nickname]').exists()).toBe(false)
    expect(wrapper.find('[data-avatar]').attributes('src')).toBe('/static/missing-face.png')
    // The exact comparison also proves the staff rows absent: one extra entry would fail it.
    expect(rows(wrapper)).toEqual(['订餐提醒', '发票管理', '我的红包', '客服服务', '关于我们'])
    expect(wrapper.find('[data-dot]').exists()).toBe(false)
    expect(wrapper.find('[data-vip]').exists()).toBe(false)
  })

  it('shows a rider and staff member both staff rows, the nickname, the dot and the bottom picture', async () => {
    // Key 4 of the nav answer carries the bottom picture; the default `{ 4: [] }` leaves it out,
    // as the signed-out test expects.
    const { wrapper } = await screen(
      { id: 7, nickname: '店员小李', avatar: '/uploads/a.png', distributor: 1, shop_id: 2 },
      { 4: [{ image: '/uploads/vip.svg' }] },
    )
    expect(wrapper.find('[data-nickname]').text()).toBe('店员小李')
    expect(wrapper.find('[data-avatar]').attributes('src')).toBe('/uploads/a.png')
    // Skips the five entries everyone sees, indexes 0 to 4, so adding another common entry means
    // raising this 5.
    expect(rows(wrapper).slice(5)).toEqual(['我是骑手', '门店核销'])
    expect(wrapper.find('[data-dot]').exists()).toBe(true)
    expect(wrapper.find('[data-vip]').attributes('src')).toBe('/uploads/vip.svg')
  })

  it('opens the call dialog from "客服服务", calls on "确定" and closes only on "取消"', async () => {
    const { wrapper, fake } = await screen({ id: 5, nickname: '演示用户' })
    // Awaiting the trigger lets Vue re-render before the dialog is looked up.
    await wrapper.find('[data-entry="客服服务"]').trigger('click')
    const dialog = wrapper.find('[data-call-dialog]')
    expect(dialog.text()).toContain('拨打电话')
    expect(dialog.find('[data-phone]').text()).toBe('400-820-6688')
    await dialog.find('[data-dialog-confirm]').trigger('click')
    // The fake phone only records numbers, so this one-item list proves a single call with the
    // number the server gave.
    expect(fake.phone.calls).toEqual(['400-820-6688'])
    // Looked up afresh from the wrapper, because the question is whether the dialog is still
    // rendered after the call.
    expect(wrapper.find('[data-call-dialog]').exists()).toBe(true)
    await wrapper.find('[data-dialog-cancel]').trigger('click')
    expect(wrapper.find('[data-call-dialog]').exists()).toBe(false)
  })
})
