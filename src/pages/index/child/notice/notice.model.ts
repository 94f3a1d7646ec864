import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { parseProduct } from '@/common/tools/parse-product'
import type { RichNode } from '@/common/tools/rich-node'

export interface TextRecord {
  id?: number
  title?: string
  content: RichNode[]
}

export default definePage((ctx) => {
  const state = reactive({ notice: null as TextRecord | null, loading: true })

  async function onLoad() {
    try {
      const { data } = await ctx.http.get('notice.get_notice')
      state.notice = parseProduct(data ?? {}) as TextRecord
    } finally {
      state.loading = false
    }
  }

  return { state, onLoad }
})
