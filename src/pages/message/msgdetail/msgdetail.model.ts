import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { parseProduct } from '@/common/tools/parse-product'
import type { RichNode } from '@/common/tools/rich-node'

export interface Announcement {
  id?: number
  title?: string
  content: RichNode[]
}

const NO_MESSAGE = '消息不存在'

export default definePage((ctx) => {
  const state = reactive({ id: '', notice: null as Announcement | null, loading: true })

  async function getNotice() {
    try {
      const { data } = await ctx.http.get('get_notice', { id: state.id })
      state.notice = parseProduct(data ?? {}) as Announcement
    } finally {
      state.loading = false
    }
  }

  function onLoad(query: { id?: string }) {
    state.id = (query.id ?? '').trim()
    if (!state.id) {
      state.loading = false
      ctx.ui.toast({ title: NO_MESSAGE, icon: 'none' })
      return
    }
    return getNotice()
  }

  return { state, getNotice, onLoad }
})
