// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestWorld, openPage } from '@/testing/page-harness'
import { ok, strange } from '@/testing/fake-server'
import delivery from './delivery.model'
import Delivery from './Delivery.vue'

/**
 * One shop per branch of the card: the first has `is_buss: 1` and hours to print, the second has
 * `is_buss: 0` and no hours at all.
 */
const SHOPS = [
  {
    shop_id: 1,
    name: '无锡万象城店',
    dis: 1.2,
    is_buss: 1,
    start_time: '08:30',
    end_time: '20:30',
    shop_address: '金石路88号',
  },
  { shop_id: 2, name: '无锡恒隆广场店', dis: 8.4, is_buss: 0, shop_address: '人民中路139号' },
]

/**
 * The token has to be in storage before the page opens, because `onLoad` asks for addresses only
 * when it finds one. The empty address list then leads to the "no address yet" words. `shops` is
 * `unknown` so that a test can answer the search with whatever it likes.
 */
async function screen(query: Record<string, string> = {}, shops: unknown = SHOPS) {
  const w = createTestWorld()
  w.server.on('get_shops', strange(shops))
  w.fake.storage.set('token', 't')
  w.server.on('user.address', ok([]))
  const { page, fake, server } = await openPage(delivery, {
    route: 'pages/category/child/delivery',
    query,
    world: w,
  })
  return { wrapper: mount(Delivery, { props: { page } }), page, fake, server }
}

describe('chooser screen', () => {
  it('shows the three segments with the current tab highlighted', async () => {
    const { wrapper } = await screen({ current_tip: '1' })
    expect(wrapper.findAll('.segment').map((s) => s.text())).toEqual(['门店自提', '送货上门', '健康美食'])
    expect(wrapper.find('.segment.on').text()).toBe('送货上门')
    expect(wrapper.text()).toContain('您还没有添加地址')
    expect(wrapper.find('[data-add]').text()).toBe('新增地址')
  })

  it('shows a card per shop: hours when open, "今日休息中" with "打烊" when closed', async () => {
    const { wrapper } = await screen()
    const cards = wrapper.findAll('[data-shop]')
    expect(cards).toHaveLength(2)
    // The fixture's name does not contain this word, so the card itself must add it.
    expect(cards[0].text()).toContain('Mivaro')
    expect(cards[0].text()).toContain('1.2km')
    expect(cards[0].text()).toContain('08:30-20:30')
    expect(cards[1].text()).toContain('今日休息中')
    expect(cards[1].find('.closed-tag').text()).toBe('打烊')
    expect(wrapper.find('input[data-search]').attributes('placeholder')).toBe('输入地址寻找周边门店')
    expect(wrapper.find('[data-city]').text()).toBe('无锡市')
  })

  it('reads "没有找到结果，试试其他的吧！" while there are no shops, and survives bad records', async () => {
    const { wrapper, page } = await screen({}, [])
    expect(wrapper.find('[data-empty]').text()).toBe('没有找到结果，试试其他的吧！')
    // Written straight into the state, so the screen alone has to cope with a null name and an
    // object as the distance. The new card is in the DOM after the next tick.
    page.state.shops = [{ shop_id: 3, name: null, dis: {} } as never]
    await nextTick()
    expect(wrapper.find('[data-shop]').text()).toContain('km')
  })

  it('sends each typed change, and a detail tap opens the detail without picking the shop', async () => {
    const { wrapper, server, fake } = await screen()
    const input = wrapper.find('input[data-search]')
    await input.setValue('金')
    await input.setValue('金石')
    // The leading '' is the search that `onShow` sends while the page opens; the other two come
    // from the typed values.
    expect(server.callsTo('get_shops').map((c) => c.params.areaInput)).toEqual(['', '金', '金石'])
    await wrapper.find('[data-detail]').trigger('click')
    // Picking the shop would also store it and switch tabs, so a single push and an empty `shop`
    // key show that the tap did not reach the card.
    expect(fake.nav.calls.map((c) => c.op)).toEqual(['push'])
    expect(fake.storage.get('shop')).toBe('')
  })
})
