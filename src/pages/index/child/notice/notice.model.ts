/*
 * Loads the notice into reactive state through the shared first-load helper, whose handlers also
 * serve the page's retry, leave and unload.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { readTextRecord, type TextRecord } from '@/components/textPage/text-record'
import { createFirstLoad, type LoadStatus } from '@/components/page/page-state'

export type { TextRecord }

export default definePage((ctx) => {
  const state = reactive({ notice: null as TextRecord | null, status: 'loading' as LoadStatus })
  const first = createFirstLoad(ctx, state, async () => {
    const { data } = await ctx.http.get('notice.get_notice')
    state.notice = readTextRecord(data)
    // A request can succeed without giving a readable record; nothing throws then, so the failure
    // is set here.
    if (!state.notice) state.status = 'failed'
  })

  return { state, onLoad: first.run, retry: first.retry, leave: first.leave, onUnload: first.dispose }
})
