import { reactive, toRef } from 'vue'
import { definePage } from '@/app/page'
import { isRecord } from '@/common/request'
import type { Review as ListedReview } from '@/common/request/contract'
import { createPaging, type PagingMode } from '@/common/tools/paging'
import { toNumber } from '@/common/tools/numbers'
import { starWidths } from '@/components/stars/star-widths'
import type { Query } from '@/platform'
import { createFirstLoad, loadListPage, type LoadStatus } from '@/components/page/page-state'

/** One review as the list shows it: a missing reply reads as an empty one. */
export type Review = Omit<ListedReview, 'id' | 'reply'> & {
  reply: { content: string }
  /** Fill width of each of the five stars. */
  starList: string[]
}

export const DEFAULT_AVATAR = '/static/missing-face.png'
const MAX_STARS = 5
/** The answer's count fields, in tab order. */
const COUNT_FIELDS = ['total_count', 'fav_count', 'mid_count', 'neg_count', 'image_count'] as const
const TAB_NAMES = ['全部', '好评', '中评', '差评', '有图']

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

// reviews come loose: fields may be missing, of the wrong kind, or flags as numeric text
function readReview(raw: unknown): Review | null {
  if (!isRecord(raw)) return null
  const user = isRecord(raw.user) ? raw.user : {}
  const reply = isRecord(raw.reply) ? raw.reply : {}
  const star = toNumber(raw.star)
  return {
    user: { avatar: text(user.avatar), nickname: text(user.nickname) },
    create_time_text: text(raw.create_time_text),
    star,
    content: text(raw.content),
    image: Array.isArray(raw.image)
      ? raw.image.filter((i): i is string => typeof i === 'string' && i !== '')
      : [],
    is_reply: toNumber(raw.is_reply),
    reply: { content: text(reply.content) },
    starList: starWidths(star, MAX_STARS),
  }
}

export default definePage((ctx) => {
  const paging = createPaging<Review>({
    item: readReview,
    fetch: async (page): Promise<unknown> => {
      state.review_page = page
      const { data } = await ctx.http.get('product.reviews_list', {
        id: state.goods_id,
        page,
        tip: state.tip,
      })
      return data
    },
    onPage: (record, raw) => {
      COUNT_FIELDS.forEach((field, i) => (state.sign[i].count = toNumber(raw[field])))
      state.showLoadMore = record.current_page < record.last_page
    },
  })

  const state = reactive({
    goods_id: '',
    sign: TAB_NAMES.map((name) => ({ name, count: 0 })),
    tip: 0,
    reviewList: toRef(paging.state, 'list'),
    review_page: 1,
    showLoadMore: false,
    /** "loading" while a page is on its way. */
    loadingType: toRef(paging.state, 'loadingType'),
    defaultAvatar: DEFAULT_AVATAR,
    /** The list's state: its first page on the way, the reviews, "暂无评价" or failed. */
    status: 'loading' as LoadStatus,
  })
  const first = createFirstLoad(ctx, state, () => getReviews('replace'))

  /** Loads page 1 in place of the list ("replace") or the page after the last one loaded ("append"). */
  async function getReviews(mode: 'replace' | 'append' = 'replace') {
    const paged: PagingMode = mode === 'append' ? 'add' : 'refresh'
    try {
      await loadListPage(paging, paged, state)
    } catch (err) {
      // The next tap asks for the same page again.
      state.review_page = Math.max(1, paging.state.page - 1)
      throw err
    }
  }

  async function change(index: number) {
    if (!Number.isInteger(index) || index < 0 || index >= state.sign.length) return
    const before = state.tip
    state.tip = index
    try {
      await getReviews('replace')
    } catch (err) {
      // The highlighted tab keeps naming the list that is shown.
      if (state.tip === index) state.tip = before
      throw err
    }
  }

  function reviewLoadMore() {
    if (!state.showLoadMore) return undefined
    return getReviews('append')
  }

  function onLoad(query: Query) {
    state.goods_id = query.goods_id ?? ''
    return first.run()
  }

  return {
    state,
    change,
    reviewLoadMore,
    getReviews,
    onLoad,
    retry: first.retry,
    leave: first.leave,
    onUnload: first.dispose,
  }
})
