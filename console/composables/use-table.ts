// One table state for every console list: loading / ready / empty / failed, paging, sort,
// a text filter and reload, so no page writes these by hand.
import { computed, reactive, shallowRef } from 'vue'
import { ConsoleRefusal, loadFailure } from '../api/client'

export type LoadState = 'loading' | 'ready' | 'empty' | 'failed'

export interface Column<Row> {
  /** The field shown (and sorted by), or a name for a slot. */
  key: keyof Row & string
  label: string
  sortable?: boolean
  width?: number
  minWidth?: number
  align?: 'left' | 'center' | 'right'
  /** The cell's text; the field's value otherwise. */
  text?: (row: Row) => string
}

export interface TableQuery {
  page: number
  pageSize: number
}

/** Either one page of a paged list, or the whole (short) list. */
export type Loaded<Row> = { list: Row[]; total: number } | Row[]

export interface TableOptions<Row> {
  columns: Column<Row>[]
  load: (query: TableQuery) => Promise<Loaded<Row>>
  /** Paged on the server; a whole list is paged here. */
  serverPaging?: boolean
  pageSize?: number
  /** Which fields the filter box searches; every shown text by default. */
  filterKeys?: Array<keyof Row & string>
}

export interface SortState {
  key: string
  order: 'ascending' | 'descending' | null
}

function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b
  return String(a ?? '').localeCompare(String(b ?? ''), 'zh-CN')
}

export function useTable<Row extends object>(options: TableOptions<Row>) {
  const state = reactive({
    status: 'loading' as LoadState,
    /** What went wrong, in the server's words. */
    error: '',
    total: 0,
    page: 1,
    pageSize: options.pageSize ?? 20,
    filter: '',
    sort: { key: '', order: null } as SortState,
  })
  const rows = shallowRef<Row[]>([])
  let asked = 0

  const cellText = (row: Row, col: Column<Row>) => (col.text ? col.text(row) : String(row[col.key] ?? ''))

  const filtered = computed(() => {
    const needle = state.filter.trim().toLowerCase()
    let list = rows.value
    if (needle) {
      const cols = options.filterKeys
        ? options.columns.filter((c) => options.filterKeys!.includes(c.key))
        : options.columns
      list = list.filter((row) => cols.some((c) => cellText(row, c).toLowerCase().includes(needle)))
    }
    const { key, order } = state.sort
    if (key && order) {
      const col = options.columns.find((c) => c.key === key)
      const value = (row: Row) => (col?.text ? col.text(row) : row[key as keyof Row])
      list = [...list].sort((a, b) => compare(value(a), value(b)) * (order === 'ascending' ? 1 : -1))
    }
    return list
  })

  /** The rows on screen: the server's page, or this page of the filtered whole list. */
  const visible = computed(() => {
    if (options.serverPaging) return filtered.value
    const start = (state.page - 1) * state.pageSize
    return filtered.value.slice(start, start + state.pageSize)
  })

  const shownTotal = computed(() => (options.serverPaging ? state.total : filtered.value.length))

  async function reload(opts: { quiet?: boolean } = {}): Promise<void> {
    const mine = ++asked
    // a reload after a change keeps the rows on screen instead of flashing the spinner
    if (!opts.quiet || state.status !== 'ready') state.status = 'loading'
    try {
      const loaded = await options.load({ page: state.page, pageSize: state.pageSize })
      if (mine !== asked) return
      const list = Array.isArray(loaded) ? loaded : loaded.list
      rows.value = list
      state.total = Array.isArray(loaded) ? loaded.length : loaded.total
      if (!options.serverPaging && (state.page - 1) * state.pageSize >= list.length) state.page = 1
      state.error = ''
      state.status = list.length ? 'ready' : 'empty'
    } catch (err) {
      if (mine !== asked) return
      state.error = loadFailure(err)
      state.status = 'failed'
      if (!(err instanceof ConsoleRefusal)) console.error(err)
    }
  }

  function setPage(page: number) {
    state.page = page
    if (options.serverPaging) void reload()
  }

  function setPageSize(size: number) {
    state.pageSize = size
    state.page = 1
    if (options.serverPaging) void reload()
  }

  function setSort(sort: { prop: string | null; order: 'ascending' | 'descending' | null }) {
    state.sort = { key: sort.prop ?? '', order: sort.order }
  }

  function setFilter(text: string) {
    state.filter = text
    state.page = 1
  }

  /** Puts a changed row in place (after a move), so the table needs no reload to show it. */
  function replace(match: (row: Row) => boolean, next: Row | null) {
    const list = rows.value.flatMap((r) => (match(r) ? (next ? [next] : []) : [r]))
    rows.value = list
    state.status = list.length ? 'ready' : 'empty'
  }

  return {
    state,
    rows,
    visible,
    shownTotal,
    columns: options.columns,
    cellText,
    reload,
    setPage,
    setPageSize,
    setSort,
    setFilter,
    replace,
  }
}

export type Table<Row extends object> = ReturnType<typeof useTable<Row>>
