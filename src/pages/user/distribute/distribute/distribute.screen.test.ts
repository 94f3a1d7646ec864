// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestWorld, settle } from '@/testing/page-harness'
import { ok, refuse, strange } from '@/testing/fake-server'
import type { Envelope } from '@/common/request'
import { instantiatePage } from '@/app/page'
import rider from './distribute.model'
import Distribute from './Distribute.vue'

/**
 * The defaults describe an order already on its way: status 3 with `is_delivery` 1, for which
 * `buttonsOf` gives deliver, call and openMap. `over` is spread last, so a key given there
 * replaces the whole field, `products` included.
 */
const order = (sn: string, over: Record<string, unknown> = {}) => ({
  id: 1,
  order_sn: sn,
  status: 3,
  is_delivery: 1,
  is_extract: 1,
  is_lunch: 2,
  state_tip: '配送中',
  shop_name: 'Mivaro 滨湖店',
  order_price: '31.00',
  length: 2,
  create_time_text: '2030-05-06 16:40',
  received_time: '2030-05-06 17:30-18:30',
  address: '金融八街1号 12 层',
  contactor: '周女士',
  contactor_phone: '13800000004',
  products: [
    {
      id: 1,
      title: '盐水鸭套餐',
      images: ['/uploads/a.svg'],
      quantity: 2,
      price: '13.00',
      product: { is_reserve: 1 },
    },
  ],
  ...over,
})

/**
 * An array is wrapped as page 1 of 1; anything else is taken as the complete answer, which is how
 * a refusal gets in. The component is mounted only after the loads have settled, so its first
 * render already has their outcome.
 */
async function screen(orders: unknown[] | Envelope<null>) {
  const w = createTestWorld()
  w.server.on(
    'distribute.order',
    Array.isArray(orders) ? strange({ data: orders, current_page: 1, last_page: 1 }) : orders,
  )
  // With 0 deliveries `checkDeliveries` starts no interval, so no position is sent while the
  // screen is tested.
  w.server.on('user.distribute', ok({ delivering: 0 }))
  const page = instantiatePage(rider, w.ctx, (err) => {
    throw err
  })
  w.fake.nav.place(
    'pages/user/distribute/distribute',
    page as unknown as { state: Record<string, unknown> },
    {},
  )
  void page.onLoad()
  void page.onShow()
  await settle()
  const wrapper = mount(Distribute, { props: { page } })
  await settle()
  return { wrapper, w }
}

describe('rider board screen', () => {
  it('shows a card with its kind, shop, lines, sum, time, address and contact', async () => {
    const { wrapper } = await screen([order('A1')])
    const card = wrapper.find('[data-order="A1"]')
    expect(card.find('.kind').text()).toBe('外送')
    expect(card.find('[data-shop]').text()).toBe('Mivaro 滨湖店')
    expect(card.find('[data-state-tip]').text()).toBe('配送中')
    // `is_lunch` is 2, and only 1 reads as lunch, hence "晚餐"; the product's `is_reserve` 1 gives
    // "预订".
    expect(card.find('[data-meal]').text()).toBe('晚餐/预订')
    expect(card.find('[data-amount]').text()).toBe('x 2 ￥13.00')
    expect(card.find('[data-count]').text()).toBe('共2件商品')
    expect(card.find('[data-total]').text()).toBe('合计:￥31.00')
    expect(card.find('[data-received]').text()).toBe('送达时间:2030-05-06 17:30-18:30')
    expect(card.find('[data-address]').text()).toBe('地址:金融八街1号 12 层')
    expect(card.find('[data-contact]').text()).toBe(
      '联系人:周女士\u00a0\u00a0\u00a0\u00a0\u00a0电话:13800000004',
    )
    expect(card.findAll('[data-button]').map((b) => b.text())).toEqual(['确认送达', '联系顾客', '导航'])
  })

  it('says there is nothing to do on an empty tab, and nothing else', async () => {
    const { wrapper } = await screen([])
    // The list is picked by the tab's `state`, which is 1 for the first tab, not by its index 0.
    expect(wrapper.find('[data-list="1"] [data-empty]').text()).toBe('当前没有可操作订单')
    expect(wrapper.find('[data-list="1"] [data-load-more]').exists()).toBe(false)
  })

  it('shows the failed state with "重试" when the first page is refused', async () => {
    const { wrapper } = await screen(refuse('网络繁忙'))
    const tab = wrapper.find('[data-list="1"]')
    expect(tab.find('[data-page-state="failed"]').exists()).toBe(true)
    expect(tab.find('[data-retry]').text()).toBe('重试')
    // A refused first page must not look like an empty one, or the rider would take an error for a
    // lack of work.
    expect(tab.find('[data-empty]').exists()).toBe(false)
  })

  it('calls the customer from the card', async () => {
    const { wrapper, w } = await screen([order('A1')])
    // The click runs through the component into the model's `call`, which trims the number before
    // handing it to the phone.
    await wrapper.find('[data-button="call"]').trigger('click')
    expect(w.fake.phone.calls).toEqual(['13800000004'])
  })
})
