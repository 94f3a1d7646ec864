import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { createLatest } from '@/app/model-helpers'
import { listArrived, type PageStatus } from '@/components/page/page-state'
import { isRecord } from '@/common/request'
import type { DeliveryPoint } from '@/common/request/contract'
import { KEYS, readText } from '@/common/tools/storage-keys'
import { DEFAULT_POSITION } from '@/common/shop/types'
import { PAUSED_TOAST, isShopOpen } from '@/common/shop/choose'

export const DEFAULT_CITY = '无锡市'
export const CITY_PICKER = '/pages/category/child/citys/citys'

/** A place a shop delivers to; its `id` becomes `address_id` of the address built on it. */
export type { DeliveryPoint }

export default definePage((ctx) => {
  const state = reactive({
    addresslist: [] as DeliveryPoint[],
    /** The city picker writes its choice here. */
    now_city: DEFAULT_CITY,
    areaInput: '',
    lat: undefined as number | undefined,
    long: undefined as number | undefined,
    /** Until the first answer an empty list is not yet "no results". */
    status: 'loading' as PageStatus,
  })
  // Coming back from the city picker asks again; only the newest answer may fill the list.
  const latest = createLatest()
  // Set once a point is handed back: a second tap would go back past the editor.
  let handedBack = false

  function to_select_area() {
    return ctx.nav.push(CITY_PICKER)
  }

  async function getAddresslist() {
    const mine = latest.begin()
    try {
      const { data } = await ctx.http.post('user.getAddresslist', {
        now_city: state.now_city,
        areaInput: state.areaInput,
        appid: readText(ctx.storage, KEYS.app_id),
        lat: state.lat,
        lng: state.long,
      })
      if (!latest.isCurrent(mine)) return
      // an answer that is no list, or rows that are no points, leave nothing to choose
      state.addresslist = Array.isArray(data) ? data.filter(isRecord) : []
    } finally {
      if (latest.isCurrent(mine)) state.status = listArrived(state.addresslist.length)
    }
  }

  function select_address(point: DeliveryPoint) {
    if (handedBack) return
    if (!isShopOpen(point)) {
      ctx.ui.toast({ title: PAUSED_TOAST, icon: 'none' })
      return
    }
    const pages = ctx.nav.pages()
    const below = pages[pages.length - 2]
    if (!below) return
    handedBack = true
    below.model.state.addressList = point
    return ctx.nav.back()
  }

  async function onShow() {
    state.areaInput = ''
    const position = await ctx.location.locate().catch(() => null)
    state.lat = position ? position.latitude : DEFAULT_POSITION.latitude
    state.long = position ? position.longitude : DEFAULT_POSITION.longitude
    if (!state.now_city || typeof state.now_city !== 'string') state.now_city = DEFAULT_CITY
    await getAddresslist()
  }

  return { state, to_select_area, getAddresslist, select_address, onShow }
})
