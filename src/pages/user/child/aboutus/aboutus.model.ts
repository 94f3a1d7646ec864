/*
 * Fetches one text by a fixed id and a separate flag when the page loads, and keeps both in one
 * reactive state. The text runs through the first-load helper, which also supplies retry, leave
 * and unload; the flag request stays outside it. The two navigation methods open one route with
 * different ids.
 */
import { reactive } from 'vue'
import { definePage, together } from '@/app/page'
import type { Prepared } from '@/common/tools/parse-product'
import { readTextRecord } from '@/components/textPage/text-record'
import type { TextPage } from '@/common/request/contract'
import { toNumber } from '@/common/tools/numbers'
import { createFirstLoad, type LoadStatus } from '@/components/page/page-state'

export type AboutText = Prepared<TextPage>

/** Id of the about text among the information texts. */
const ABOUT_ID = 10
const INFORMATION = '/pages/category/child/aboutus'
const LINKS_DELAY_MS = 1000

export default definePage((ctx) => {
  const state = reactive({
    notice: {} as AboutText | Record<string, never>,
    is_show: false,
    oppo_show: false,
    status: 'loading' as LoadStatus,
  })
  const first = createFirstLoad(ctx, state, async () => {
    const { data } = await ctx.http.get('aboutus', { id: ABOUT_ID })
    const record = readTextRecord(data)
    if (!record) {
      // An unreadable answer returns before the timer starts, so notice and is_show keep the
      // values they had.
      state.status = 'failed'
      return
    }
    state.notice = record
    // The delay counts from the text's arrival: an answer after 400 ms turns is_show on at about
    // 1400 ms.
    ctx.timers.setTimeout(() => {
      state.is_show = true
    }, LINKS_DELAY_MS)
  })

  function getnotice() {
    return first.run()
  }

  async function check_oppo() {
    const { data } = await ctx.http.get('notice.check_oppo')
    // a flag may come as numeric text ("0" hides the notice) or be missing
    state.oppo_show =
      typeof data === 'string' || typeof data === 'number' ? toNumber(data) !== 0 : Boolean(data)
  }

  function to_agree() {
    return ctx.nav.push(`${INFORMATION}?id=17`)
  }

  function to_yinsi() {
    return ctx.nav.push(`${INFORMATION}?id=18`)
  }

  function onLoad() {
    return together(getnotice(), check_oppo())
  }

  return {
    state,
    getnotice,
    check_oppo,
    to_agree,
    to_yinsi,
    onLoad,
    retry: first.retry,
    leave: first.leave,
    onUnload: first.dispose,
  }
})
