/*
 * Shows one shop, handed over as JSON in the page's query, and offers a map, a phone call and the
 * way to the menu. onLoad must run first: it parses the record, turns its position into numbers
 * and places a marker, or sets an error text when no record can be read. The tap handlers read
 * that state and do nothing when the part they need is absent.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/platform'
import { isRecord } from '@/common/request'
import type { Shop } from '@/common/shop/types'
import { MENU_TAB } from '@/common/shop/choose'
import type { MapMarker } from '@/components/mapView/types'

export const BAD_SHOP = '门店信息有误，请返回重新选择门店'

/** The shop as it came in the query, or null when the query holds no shop record. */
function parseShop(text: unknown): Shop | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    const value: unknown = JSON.parse(text)
    // Texts, lists and null are valid JSON too, so parsing alone does not prove there is a shop.
    // The cast checks no fields, which is why later code tests each value it uses.
    return isRecord(value) ? (value as Shop) : null
  } catch {
    return null
  }
}

/** A coordinate as a decimal number, or null when it is none. */
function coordinate(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  // Number('') and Number('  ') are 0, which would pass as a real coordinate; null, for the same
  // reason, is turned away by the type check above.
  if (typeof value === 'string' && value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

export default definePage((ctx) => {
  const state = reactive({
    shop: null as Shop | null,
    /** Set when the query held no readable shop. */
    error: '',
    latitude: null as number | null,
    longitude: null as number | null,
    covers: [] as MapMarker[],
    tileUrl: ctx.settings.mapTileUrl,
  })

  function openMap() {
    const shop = state.shop
    // Compared with null and not by truthiness, because 0 is a valid latitude or longitude.
    if (!shop || state.latitude === null || state.longitude === null) return
    ctx.phone.openMap({
      latitude: state.latitude,
      longitude: state.longitude,
      name: String(shop.name ?? ''),
      address: String(shop.shop_address ?? ''),
    })
  }

  function to_order() {
    return ctx.nav.switchTab(MENU_TAB)
  }

  function onNavigationBarButtonTap(e: { index: number }) {
    const mobile = state.shop?.mobile
    if (
      e?.index === 0 &&
      (typeof mobile === 'string' || typeof mobile === 'number') &&
      String(mobile).trim()
    ) {
      ctx.phone.call(String(mobile).trim())
    }
  }

  function onLoad(query: Query) {
    const shop = parseShop(query.shop)
    if (!shop) {
      state.error = BAD_SHOP
      return
    }
    state.shop = shop
    state.latitude = coordinate(shop.lat)
    state.longitude = coordinate(shop.lng)
    if (state.latitude !== null && state.longitude !== null) {
      state.covers = [
        {
          id: 0,
          latitude: state.latitude,
          longitude: state.longitude,
          iconPath: '/static/map_p.png',
          width: 10,
          height: 10,
        },
      ]
    }
  }

  return { state, openMap, to_order, onNavigationBarButtonTap, onLoad }
})
