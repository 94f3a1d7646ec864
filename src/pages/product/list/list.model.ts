/*
 * Lists the dishes of a category or search word page by page. `createPaging` owns the page number,
 * the list and the loading type; the reactive state links to them with `toRef` and adds the
 * filters that `fetch` reads at request time. Filters must therefore be set before a load starts,
 * as `onLoad` and `tabClick` do.
 */
import { reactive, toRef } from 'vue'
import { definePage } from '@/app/page'
import { isRecord } from '@/common/request'
import { has_addon } from '@/common/tools/has-addon'
import { createPaging, type PagingMode } from '@/common/tools/paging'
import { queryStringify } from '@/common/tools/query'
import type { Query } from '@/platform'

/** A listed dish, as far as the list reads it. */
export interface ListedDish {
  id: number | string
  image: string[]
  title: string
  price: string
  sold_count: number | string
  [key: string]: unknown
}

const PRICE_TAB = 2

function readDish(raw: unknown): ListedDish | null {
  if (!isRecord(raw)) return null
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  const image = Array.isArray(raw.image) ? raw.image.filter((i): i is string => typeof i === 'string') : []
  if (typeof raw.image === 'string' && raw.image) image.push(raw.image)
  // The raw fields come first so that the cleaned ones override them. A sales count becomes text,
  // 5 giving '5', and a missing one gives 0.
  return {
    ...raw,
    id: typeof raw.id === 'number' || typeof raw.id === 'string' ? raw.id : '',
    image,
    title: text(raw.title),
    price: text(raw.price),
    sold_count: text(raw.sold_count) || 0,
  }
}

export default definePage((ctx) => {
  const paging = createPaging<ListedDish>({
    item: readDish,
    fetch: async (page): Promise<unknown> => {
      const params: Record<string, unknown> = {
        cat_id: state.cat_id || 0,
        sort: state.filterIndex,
        priceOrder: state.priceOrder,
        kw: state.kw,
        page,
      }
      // Both the add-on and `groupon=1` in the page's query are needed; with one alone the
      // ordinary list is asked.
      const groupon: boolean = has_addon(ctx.addons, 'vetragroupon') && Number(state.options.groupon) === 1
      if (groupon) params.groupon = 1
      const { data } = await ctx.http.get(groupon ? 'groupon.product.list' : 'product.list', params)
      return data
    },
  })

  const state = reactive({
    cat_id: '',
    kw: '',
    options: {} as Query,
    filterIndex: 0,
    priceOrder: 0,
    page: toRef(paging.state, 'page'),
    goodsList: toRef(paging.state, 'list'),
    loadingType: toRef(paging.state, 'loadingType'),
  })

  /** Loads the next page ("add") or page 1 afresh ("refresh"), then ends the indicator that was shown. */
  async function loadData(mode: PagingMode = 'add', loading = false) {
    // Paging further shows no indicator, so there is none to end and `loading` has no effect.
    if (mode === 'add') {
      await paging.load('add')
      return
    }
    // Stays 'loaded' when the refresh throws, so the finally block still ends the indicator before
    // the error goes on to the caller.
    let outcome = 'loaded'
    try {
      outcome = await paging.load('refresh')
    } finally {
      // A refresh that a newer one replaced leaves the indicator to the newer one.
      if (outcome !== 'superseded') {
        if (loading) ctx.ui.hideLoading()
        else ctx.nav.stopPullDownRefresh()
      }
    }
  }

  function tabClick(index: number) {
    if (index === state.filterIndex && index !== PRICE_TAB) return undefined
    state.filterIndex = index
    // Repeated taps on the price tab give 1, 2, 1 and so on; another tab resets to 0, so coming
    // back starts at 1 again.
    state.priceOrder = index === PRICE_TAB ? (state.priceOrder === 1 ? 2 : 1) : 0
    ctx.nav.scrollTo(0)
    ctx.ui.showLoading('正在加载')
    return loadData('refresh', true)
  }

  function navToDetailPage(item: ListedDish) {
    return ctx.nav.push('/pages/product/product?' + queryStringify({ id: item.id }))
  }

  function onLoad(query: Query) {
    state.options = { ...query }
    state.cat_id = query.cat_id ?? ''
    state.kw = query.kw ?? ''
    return loadData('add')
  }

  function onReachBottom() {
    return loadData('add')
  }

  function onPullDownRefresh() {
    return loadData('refresh')
  }

  return { state, loadData, tabClick, navToDetailPage, onLoad, onReachBottom, onPullDownRefresh }
})
