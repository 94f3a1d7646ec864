import { computed, reactive } from 'vue'
import { definePage } from '@/app/page'
import { createBusy, createLatest } from '@/app/model-helpers'
import type { Query } from '@/platform'
import { isRecord } from '@/common/request'
import { KEYS, readText, readToken } from '@/common/tools/storage-keys'
import { queryStringify } from '@/common/tools/query'
import { DEFAULT_POSITION, type Shop } from '@/common/shop/types'
import {
  PAUSED_TOAST,
  chooseAddressForDelivery,
  chooseShopForPickup,
  isShopOpen,
  type DeliveryAddress,
} from '@/common/shop/choose'

export const DEFAULT_CITY = '无锡市'
const ROUTE = '/pages/category/child/delivery'

export default definePage((ctx) => {
  const state = reactive({
    /** 0 pick-up, 1 delivery. */
    current_tip: 0 as 0 | 1,
    /** View-only (opened from the settings page). */
    disabled: false,
    shops: [] as Shop[],
    /** The city page writes its choice here. */
    now_city: DEFAULT_CITY,
    areaInput: '',
    lat: undefined as number | undefined,
    long: undefined as number | undefined,
    /** The signed-in user's addresses, as the store last fetched them. */
    addresses: computed((): DeliveryAddress[] => ctx.store.user.address),
  })
  // Each keystroke asks again; only the newest question's answer may fill the list.
  const searches = createLatest()
  // One address choice at a time: a second tap while the server names the shop is ignored.
  const choosing = createBusy()

  function change_tip(tip: number) {
    if (state.disabled) return
    state.current_tip = tip === 1 ? 1 : 0
  }

  function to_select_area() {
    return ctx.nav.push('/pages/category/child/citys/citys')
  }

  function addressInput(text: unknown) {
    state.areaInput = typeof text === 'string' ? text : ''
    return get_shops()
  }

  async function get_shops() {
    const seq = searches.begin()
    const { data } = await ctx.http.get('get_shops', {
      lat: state.lat,
      long: state.long,
      select_area: state.now_city,
      areaInput: state.areaInput,
      appid: readText(ctx.storage, KEYS.app_id),
    })
    if (!searches.isCurrent(seq)) return
    // an answer that is no list, or rows that are no shops, leave nothing to choose
    state.shops = Array.isArray(data) ? data.filter(isRecord) : []
  }

  function select_shop(shop: Shop) {
    if (state.disabled) return
    return chooseShopForPickup(ctx, shop)
  }

  function checkAddress(address: DeliveryAddress) {
    // A closed shop is worth saying even where nothing can be chosen.
    if (!isShopOpen(address)) {
      ctx.ui.toast({ title: PAUSED_TOAST, icon: 'none' })
      return
    }
    if (state.disabled) return
    return choosing.run(() => chooseAddressForDelivery(ctx, address))
  }

  function addAddress(type: 'add' | 'edit', address?: DeliveryAddress) {
    if (ctx.store.user.userinfo.id) {
      const data = type === 'edit' ? address : undefined
      return ctx.nav.push('/pages/address/addressManage?' + queryStringify({ type, data }))
    }
    return ctx.nav.push(
      '/pages/public/login?' + queryStringify({ referer: `${ROUTE}?current_tip=${state.current_tip}` }),
    )
  }

  async function delAddress(address: DeliveryAddress) {
    const { confirm } = await ctx.ui.modal({ title: '提示', content: '确定删除地址吗？' })
    if (!confirm) return
    await ctx.http.post('user.address.del', { address_id: address.id })
    await ctx.store.user.getUserAddress()
  }

  function to_shop(shop: Shop) {
    return ctx.nav.push('/pages/category/child/shopdetail?' + queryStringify({ shop }))
  }

  function onLoad(query: Query) {
    state.current_tip = Number(query.current_tip) === 1 ? 1 : 0
    state.disabled = query.method === 'check'
    // Nobody signed in has no addresses to ask for.
    if (readToken(ctx.storage)) return ctx.store.user.getUserAddress()
  }

  async function onShow() {
    state.areaInput = ''
    const position = await ctx.location.locate().catch(() => null)
    state.lat = position ? position.latitude : DEFAULT_POSITION.latitude
    state.long = position ? position.longitude : DEFAULT_POSITION.longitude
    if (!state.now_city) state.now_city = DEFAULT_CITY
    await get_shops()
  }

  return {
    state,
    change_tip,
    to_select_area,
    addressInput,
    get_shops,
    select_shop,
    checkAddress,
    addAddress,
    delAddress,
    to_shop,
    onLoad,
    onShow,
  }
})
