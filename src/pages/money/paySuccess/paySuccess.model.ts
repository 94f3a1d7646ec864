import { reactive } from 'vue'
import { definePage } from '@/app/page'

/**
 * The orders tab; it does not read `state`, which only says where the customer came from. The
 * list it opens on is the paid order's, which the checkout hands it.
 */
export const ORDERS_TAB = '/pages/order/order?state=1'
export const HOME_TAB = '/pages/index/index'

export default definePage((ctx) => {
  const state = reactive({})

  function toOrders() {
    return ctx.nav.switchTab(ORDERS_TAB)
  }

  function toHome() {
    return ctx.nav.switchTab(HOME_TAB)
  }

  return { state, toOrders, toHome }
})
