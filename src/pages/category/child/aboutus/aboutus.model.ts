/*
 * Fetches one information text by the `id` in the page's query and titles the page to match.
 * `onLoad` keeps that id before the first load runs, since the request reads it from there.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { createFirstLoad, type LoadStatus } from '@/components/page/page-state'
import { readTextRecord, type TextRecord } from '@/components/textPage/text-record'

const TITLES: Record<string, string> = {
  10: '关于我们',
  11: '营业资质',
  12: '厨房环境',
  13: '发票说明',
  14: '支付协议',
  15: '红包说明',
  16: '价格说明',
  17: '用户协议',
  18: '隐私权政策',
}

export function informationTitle(id: string | undefined): string {
  // An id outside the table, such as '99', gets the title of id 10.
  return (id !== undefined && TITLES[id]) || '关于我们'
}

export default definePage((ctx) => {
  const state = reactive({ notice: null as TextRecord | null, status: 'loading' as LoadStatus })
  let id: string | undefined
  const first = createFirstLoad(ctx, state, async () => {
    const { data } = await ctx.http.get('aboutus', { id })
    state.notice = readTextRecord(data)
    // A successful answer without a readable record counts as failed.
    if (!state.notice) state.status = 'failed'
  })

  function onLoad(query: { id?: string }) {
    id = query.id
    ctx.nav.setTitle(informationTitle(query.id))
    return first.run()
  }

  return { state, onLoad, retry: first.retry, leave: first.leave, onUnload: first.dispose }
})
