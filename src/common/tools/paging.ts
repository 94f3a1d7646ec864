// One paging helper for every paged list (orders, coupons, rider orders, messages, reviews, dish
// list): pages are asked from 1, answers are page records `{data, current_page, last_page}`, and
// the footer shows "more", "loading" or "nomore".
//
// A page keeps its own state names by aliasing the helper's state, e.g.
//   const paging = createPaging({ fetch: (page) => ... })
//   const state = reactive({ goodsList: toRef(paging.state, 'list'), page: toRef(paging.state, 'page'), ... })
import { reactive } from 'vue'
import { isRecord } from '@/common/request'
import { toNumber } from '@/common/tools/numbers'

export type LoadingType = 'more' | 'loading' | 'nomore'

/** One page as the server sends it. */
export interface PageRecord<T> {
  data: T[]
  current_page: number
  last_page: number
}

/**
 * "add" loads the next page at the end of the list; "refresh" loads page 1 in place of the list.
 */
export type PagingMode = 'add' | 'refresh'

/**
 * What a load came to: a page was applied, nothing was asked (a load already on its way, or the
 * last page reached), or a later refresh took its place and its answer was dropped.
 */
export type PagingOutcome = 'loaded' | 'skipped' | 'superseded'

export interface PagingOptions<T> {
  /** Asks the server for one page; resolves with the page record (the envelope's `data`). */
  fetch(page: number): Promise<unknown>
  /** Reads one entry of a page; null leaves it out. Records are kept as they are by default. */
  item?(raw: unknown): T | null
  /**
   * Whether an "add" load still asks the server once the footer says "nomore" (lists whose
   * server may have gained entries since); otherwise the list stops asking at the last page.
   */
  askWhenNoMore?: boolean
  /** Runs after a page was applied, for whatever else the list reads from the answer. */
  onPage?(record: PageRecord<T>, raw: Record<string, unknown>, mode: PagingMode): void
}

export interface PagingState<T> {
  /** The entries loaded so far, in server order. */
  list: T[]
  /** The next page to ask for. */
  page: number
  loadingType: LoadingType
}

export interface Paging<T> {
  readonly state: PagingState<T>
  /**
   * Loads one page. A refused call rejects (the service client has told the user), leaves list
   * and page as they were and puts the footer back to "more", so the list can load again.
   */
  load(mode: PagingMode): Promise<PagingOutcome>
  /** Forgets every page: empty list, page 1, footer "more"; an answer on its way is dropped. */
  reset(): void
  /** Whether a load is on its way. */
  busy(): boolean
}

/** A page record from whatever came back; a missing or broken record reads as an empty last page. */
export function readPageRecord<T = Record<string, unknown>>(
  raw: unknown,
  item?: (raw: unknown) => T | null,
): PageRecord<T> {
  const record = isRecord(raw) ? raw : {}
  const entries = Array.isArray(record.data) ? record.data : []
  const readItem = item ?? (keepRecord as (raw: unknown) => T | null)
  const data: T[] = []
  for (const entry of entries) {
    const read = readItem(entry)
    if (read !== null && read !== undefined) data.push(read)
  }
  return { data, current_page: toNumber(record.current_page), last_page: toNumber(record.last_page) }
}

/** The footer after a page: "nomore" once the page is the last one (or past it). */
export function footerAfter(record: PageRecord<unknown>): LoadingType {
  return record.current_page >= record.last_page ? 'nomore' : 'more'
}

function keepRecord(raw: unknown): Record<string, unknown> | null {
  return isRecord(raw) ? raw : null
}

export function createPaging<T = Record<string, unknown>>(options: PagingOptions<T>): Paging<T> {
  const state = reactive({ list: [], page: 1, loadingType: 'more' }) as PagingState<T>
  // Each refresh or reset starts a new generation; answers of an older one are dropped, so a slow
  // page of the previous sort or tab never lands in the new list.
  let generation = 0
  let inFlight = 0

  async function load(mode: PagingMode): Promise<PagingOutcome> {
    if (mode === 'add') {
      if (inFlight > 0) return 'skipped'
      if (state.loadingType === 'nomore' && !options.askWhenNoMore) return 'skipped'
      state.loadingType = 'loading'
    } else {
      generation++
      state.loadingType = 'more'
    }
    const mine = generation
    const page = mode === 'refresh' ? 1 : state.page
    inFlight++
    let raw: unknown
    try {
      raw = await options.fetch(page)
    } catch (err) {
      if (mine !== generation) return 'superseded'
      state.loadingType = 'more'
      throw err
    } finally {
      inFlight--
    }
    if (mine !== generation) return 'superseded'
    const record = readPageRecord(raw, options.item)
    state.page = page + 1
    state.list = mode === 'refresh' ? record.data : [...state.list, ...record.data]
    state.loadingType = footerAfter(record)
    options.onPage?.(record, isRecord(raw) ? raw : {}, mode)
    return 'loaded'
  }

  function reset() {
    generation++
    state.list = []
    state.page = 1
    state.loadingType = 'more'
  }

  return { state, load, reset, busy: () => inFlight > 0 }
}
