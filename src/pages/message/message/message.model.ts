import { reactive, toRef } from 'vue'
import { definePage } from '@/app/page'
import { isRecord } from '@/common/request'
import type { Article } from '@/common/request/contract'
import { createPaging, type PagingMode } from '@/common/tools/paging'
import { queryStringify } from '@/common/tools/query'
import { toNumber } from '@/common/tools/numbers'
import { createFirstLoad, listArrived, loadListPage, type LoadStatus } from '@/components/page/page-state'
import { messageUrl } from './message-router'

export interface MessageCategory {
  id: number | string
  count: number
}

/** An article with its id and kind as the add-on sent them, number or text. */
export type MessageArticle = Omit<Article, 'id' | 'msg_type'> & {
  id: number | string
  msg_type: number | string
}

const DETAIL = '/pages/message/msgdetail'
const NO_PAGE = '暂不支持查看该消息'

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

const hasId = (value: unknown): value is number | string =>
  typeof value === 'number' || (typeof value === 'string' && value !== '')

/** The entries of a list however it came: a list, a page record, or a record keyed by id. */
function entriesOf(raw: unknown): unknown[] {
  if (Array.isArray(raw)) return raw
  if (!isRecord(raw)) return []
  if (Array.isArray(raw.data)) return raw.data
  return Object.values(raw)
}

function readCategory(raw: unknown): MessageCategory | null {
  if (!isRecord(raw) || !hasId(raw.id)) return null
  return { id: raw.id, count: toNumber(raw.count) }
}

/** One article as the screen can show it, whatever the server left out. */
function readArticle(raw: unknown): MessageArticle | null {
  if (!isRecord(raw) || !hasId(raw.id)) return null
  return {
    id: raw.id,
    title: text(raw.title),
    image: text(raw.image),
    description: text(raw.description),
    create_time: text(raw.create_time),
    is_system: toNumber(raw.is_system),
    msg_type: typeof raw.msg_type === 'number' || typeof raw.msg_type === 'string' ? raw.msg_type : 0,
    target: text(raw.target),
  }
}

export default definePage((ctx) => {
  // An article the server repeats (on the same or a later page) is shown once: the list is keyed
  // by id, and deleting one copy would leave a ghost of the other.
  const seen = new Set<number | string>()
  const paging = createPaging<MessageArticle>({
    fetch: async (page): Promise<unknown> =>
      (await ctx.http.get('msg.articles', { id: state.categories[state.current]?.id, page })).data,
    item: (raw) => {
      const article = readArticle(raw)
      if (!article || seen.has(article.id)) return null
      seen.add(article.id)
      return article
    },
  })

  const state = reactive({
    categories: [] as MessageCategory[],
    articles: toRef(paging.state, 'list'),
    current: 0,
    page: toRef(paging.state, 'page'),
    hasMore: false,
    /** A page after the first on its way: the footer's "加载中……" under the rows already shown. */
    loading: false,
    /** The first page: on its way, its rows, "没有了……" alone, or failed with "重试". */
    status: 'loading' as LoadStatus,
    /** Articles whose deletion is on its way. */
    deleting: [] as Array<number | string>,
  })

  async function fetchPage(mode: PagingMode) {
    state.loading = paging.state.list.length > 0
    state.hasMore = true
    let outcome
    try {
      outcome = await loadListPage(paging, mode, state)
    } catch (err) {
      // cleared so that reaching the bottom can ask again
      state.loading = false
      throw err
    }
    // a newer reload owns the flags now
    if (outcome === 'superseded') return
    state.loading = false
    state.hasMore = paging.state.loadingType !== 'nomore'
  }

  const first = createFirstLoad(ctx, state, async () => {
    const { data } = await ctx.http.get('msg.categories')
    // Categories without an id cannot be listed; the first one that has one is shown.
    state.categories = entriesOf(data)
      .map(readCategory)
      .filter((c) => c !== null)
    await getArticles()
  })

  function getCategories() {
    return first.run()
  }

  async function getArticles() {
    if (!state.categories[state.current]) {
      state.hasMore = false
      state.status = listArrived(0)
      return
    }
    if (paging.busy()) return
    return fetchPage('add')
  }

  async function reload() {
    if (!state.categories[state.current]) return
    paging.reset()
    seen.clear()
    return fetchPage('refresh')
  }

  async function to_del(article: MessageArticle) {
    if (state.deleting.includes(article.id)) return
    state.deleting.push(article.id)
    try {
      await ctx.http.post('user.del_msg', { id: article.id })
    } finally {
      state.deleting = state.deleting.filter((id) => id !== article.id)
    }
    return reload()
  }

  async function onMessageClick(article: MessageArticle) {
    if (toNumber(article.is_system) === 1) {
      return ctx.nav.push(`${DETAIL}?${queryStringify({ id: article.id })}`)
    }
    const url = messageUrl(Math.trunc(toNumber(article.msg_type)), article.target)
    if (url) return ctx.nav.push(url)
    ctx.ui.toast({ title: NO_PAGE, icon: 'none' })
  }

  function onReachBottom() {
    if (state.loading || !state.hasMore) return
    return getArticles()
  }

  function onLoad() {
    return getCategories()
  }

  return {
    state,
    getCategories,
    getArticles,
    reload,
    to_del,
    onMessageClick,
    onReachBottom,
    onLoad,
    retry: first.retry,
    leave: first.leave,
    onUnload: first.dispose,
  }
})
