import { reactive } from 'vue'
import { definePage } from '@/shell/page'
import { isRecord } from '@/common/request'
import { toNumber } from '@/store/flags'
import type { Query } from '@/platform'

/** The staff member's shop as far as this page shows it. */
export interface StoreDetail {
  name?: unknown
  shop_address?: unknown
  [key: string]: unknown
}

export const WRITTEN_OFF = '核销成功'

/** A shop id from the query or the store: a positive whole number, else 0. */
function shopIdOf(value: unknown): number {
  const id = toNumber(value)
  return Number.isInteger(id) && id > 0 ? id : 0
}

export default definePage((ctx) => {
  const state = reactive({
    shop_id: 0,
    storeDetail: {} as StoreDetail,
    writeoff_code: '',
    /** True while a code is on its way; the button waits meanwhile. */
    submitting: false,
  })

  async function getStoreDetail() {
    if (!state.shop_id) return
    const { data } = await ctx.http.post('get_current_shop', { shop_id: state.shop_id })
    state.storeDetail = isRecord(data) ? data : {}
  }

  function inputValue(value: unknown) {
    state.writeoff_code = typeof value === 'string' ? value : String(value ?? '')
  }

  async function writeoff() {
    if (state.submitting) return
    const code = state.writeoff_code
    if (code.trim() === '') {
      ctx.ui.toast({ title: '输入核销码', icon: 'none' })
      return
    }
    state.submitting = true
    try {
      const { data, msg } = await ctx.http.post<{ msg?: unknown } | null>('writeoff', { writeoff_code: code })
      const text = isRecord(data) && typeof data.msg === 'string' && data.msg ? data.msg : msg || WRITTEN_OFF
      ctx.ui.toast({ title: text, icon: 'none' })
      // a code typed while this one was on its way stays
      if (state.writeoff_code === code) state.writeoff_code = ''
    } finally {
      state.submitting = false
    }
  }

  function onLoad(query: Query) {
    // the user centre sends the staff member's shop; a page opened without it falls back to the store
    state.shop_id = shopIdOf(query.shop_id) || shopIdOf(ctx.store.user.userinfo.shop_id)
    return getStoreDetail()
  }

  return { state, getStoreDetail, inputValue, writeoff, onLoad }
})
