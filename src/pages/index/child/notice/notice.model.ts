/*
 * Fetches one information text when the page loads and keeps it, prepared by parseProduct, in
 * state.notice, which is null until then. Loading, retrying, leaving and unloading all go through
 * createFirstLoad, which is handed the state with its status.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { parseProduct, type Prepared } from '@/common/tools/parse-product'
import type { TextPage } from '@/common/request/contract'
import { createFirstLoad, type LoadStatus } from '@/components/page/page-state'

/** An information text with its content ready for the rich-text view. */
export type TextRecord = Prepared<TextPage>

export default definePage((ctx) => {
  const state = reactive({ notice: null as TextRecord | null, status: 'loading' as LoadStatus })
  const first = createFirstLoad(ctx, state, async () => {
    const { data } = await ctx.http.get('notice.get_notice')
    state.notice = parseProduct(data)
  })

  return { state, onLoad: first.run, retry: first.retry, leave: first.leave, onUnload: first.dispose }
})
