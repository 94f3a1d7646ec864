// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestWorld, openPage, settle } from '@/testing/page-harness'
import { ok, refuse, type Answer } from '@/testing/fake-server'
import { cartLine } from '@/testing/fixtures/cart'
import cartPage from './cart.model'
import Cart from './Cart.vue'

/**
 * The answers are queued under 'cart.list' before openPage, because opening the page already
 * requests the list and takes the first one. The token and the user id are also in place by then,
 * so the cart opens as a signed-in customer's. The component is mounted on the opened page, and
 * settle lets pending work finish before a test reads the markup.
 */
async function screen(...answers: Answer[]) {
  const world = createTestWorld()
  world.fake.storage.set('token', 'tkn')
  world.store.user.SAVE_USERINFO({ id: 5 })
  world.server.on('cart.list', ...answers)
  const { page } = await openPage(cartPage, { route: 'pages/cart/cart', world })
  const wrapper = mount(Cart, { props: { page } })
  await settle()
  return { wrapper, page }
}

describe('cart screen', () => {
  it('shows the empty cart with "立即订购" and the tip bar, and no pay bar', async () => {
    const { wrapper } = await screen(ok([]))
    expect(wrapper.find('[data-empty]').text()).toContain('今天的套餐还没有预订哦！')
    expect(wrapper.find('[data-order-now]').exists()).toBe(true)
    expect(wrapper.find('[data-tip-bar]').exists()).toBe(true)
    expect(wrapper.find('[data-checkout]').exists()).toBe(false)
  })

  it('shows the failed state with "重试" and no way back, then the lines it brings', async () => {
    const { wrapper } = await screen(refuse('服务繁忙'), ok([cartLine(1)]))
    expect(wrapper.find('[data-page-state="failed"]').exists()).toBe(true)
    expect(wrapper.find('[data-back]').exists()).toBe(false)
    expect(wrapper.find('[data-empty]').exists()).toBe(false)
    expect(wrapper.find('[data-tip-bar]').exists()).toBe(true)
    await wrapper.find('[data-retry]').trigger('click')
    await settle()
    // The selector carries no value here, so it rules out a leftover page state of whatever kind,
    // not just the failed one.
    expect(wrapper.find('[data-page-state]').exists()).toBe(false)
    expect(wrapper.find('[data-line="1"]').exists()).toBe(true)
  })
})
