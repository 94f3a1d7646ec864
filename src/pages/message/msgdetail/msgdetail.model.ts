/*
 * Loads one announcement by the id in the page query and keeps it with its load status in a shared
 * reactive state. The id must be stored before the first load runs, since the request reads it
 * from that state. A missing or blank id ends in a toast with no request.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Prepared } from '@/common/tools/parse-product'
import { readTextRecord } from '@/components/textPage/text-record'
import type { ApiData } from '@/common/request/contract'
import { createFirstLoad, type LoadStatus } from '@/components/page/page-state'

export type Announcement = Prepared<ApiData<'get_notice'>>

const NO_MESSAGE = '消息不存在'

export default definePage((ctx) => {
  const state = reactive({ id: '', notice: null as Announcement | null, status: 'loading' as LoadStatus })
  const first = createFirstLoad(ctx, state, async () => {
    const { data } = await ctx.http.get('get_notice', { id: state.id })
    state.notice = readTextRecord<ApiData<'get_notice'>>(data)
    // A successful answer can still hold no text; marking it failed offers a retry instead of a
    // blank page.
    if (!state.notice) state.status = 'failed'
  })

  function getNotice() {
    return first.run()
  }

  function onLoad(query: { id?: string }) {
    state.id = (query.id ?? '').trim()
    if (!state.id) {
      state.status = 'ready'
      ctx.ui.toast({ title: NO_MESSAGE, icon: 'none' })
      return
    }
    return getNotice()
  }

  return { state, getNotice, onLoad, retry: first.retry, leave: first.leave, onUnload: first.dispose }
})
