// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestWorld, openPage, settle } from '@/testing/page-harness'
import { ok, refuse, type Answer } from '@/testing/fake-server'
import { couponPage, userCoupon } from '@/testing/fixtures/order'
import coupons from './coupon.model'
import Coupon from './Coupon.vue'

/**
 * The answers are registered for `user.get_coupon` before the page is opened, because opening it
 * already asks for the first list. The component is mounted on the page that results, so the first
 * answer decides what the first checks see.
 */
async function screen(...answers: Answer[]) {
  const w = createTestWorld()
  w.fake.storage.set('token', 'tkn')
  w.server.on('user.get_coupon', ...answers)
  const { page } = await openPage(coupons, { route: 'pages/user/coupon', world: w })
  const wrapper = mount(Coupon, { props: { page } })
  await settle()
  return { wrapper, page }
}

describe('coupons screen', () => {
  it('says only "没有更多红包了" for an empty list', async () => {
    const { wrapper } = await screen(ok(couponPage([])))
    const list = wrapper.find('[data-list="1"]')
    expect(list.find('[data-empty]').text()).toBe('没有更多红包了')
    // The empty text stands alone: a footer or a loading state beside it would tell the user two
    // things at once.
    expect(list.find('[data-load-more]').exists()).toBe(false)
    expect(list.find('[data-page-state="loading"]').exists()).toBe(false)
  })

  it('shows the entries with their footer, or the failed state whose "重试" brings them', async () => {
    // The load on opening uses up the refusal, so the entry with id 7 can come from the retry
    // only.
    const { wrapper } = await screen(refuse('网络繁忙'), ok(couponPage([userCoupon(7)])))
    // Looked up anew for each check, as the retry changes what is rendered inside the list.
    const list = () => wrapper.find('[data-list="1"]')
    expect(list().find('[data-page-state="failed"]').exists()).toBe(true)
    expect(list().find('[data-back]').exists()).toBe(false)
    await list().find('[data-retry]').trigger('click')
    await settle()
    expect(list().find('[data-entry="7"]').exists()).toBe(true)
    expect(list().find('[data-load-more]').text()).toBe('没有更多数据了')
    expect(list().find('[data-page-state]').exists()).toBe(false)
  })
})
