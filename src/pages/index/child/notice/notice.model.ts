import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { parseProduct } from '@/common/tools/parse-product'
import { createFirstLoad, type LoadStatus } from '@/components/page/page-state'
import type { RichNode } from '@/common/tools/rich-node'

export interface TextRecord {
  id?: number
  title?: string
  content: RichNode[]
}

export default definePage((ctx) => {
  const state = reactive({ notice: null as TextRecord | null, status: 'loading' as LoadStatus })
  const first = createFirstLoad(ctx, state, async () => {
    const { data } = await ctx.http.get('notice.get_notice')
    state.notice = parseProduct(data ?? {}) as TextRecord
  })

  return { state, onLoad: first.run, retry: first.retry, leave: first.leave, onUnload: first.dispose }
})
