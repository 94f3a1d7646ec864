// Long lists shown a page at a time: the first rows render at once and the next ones when the
// end of what is shown comes into view (`WindowMore`), so thousands of rows never block a page.
// At most `WINDOW_SPAN` rows are drawn at once: going further down lets the first ones go (a
// `WindowMore` at the top brings them back), so a list scrolled for an hour stays as light as
// its first screens. A screen keeps its own `v-for`, over `visible` instead of the whole list.
import { computed, reactive, watch } from 'vue'

/** Rows added at a time. */
export const WINDOW_PAGE = 30

/** Rows drawn at most at once. */
export const WINDOW_SPAN = 3 * WINDOW_PAGE

export interface ListWindow<T> {
  /** The rows shown so far. */
  readonly visible: T[]
  /** Rows not shown yet. */
  readonly remaining: number
  /** Rows above the window that were let go. */
  readonly before: number
  /** Shows the next page of rows. */
  more(): void
  /** Brings back the page of rows above the window. */
  back(): void
}

/** Where a window of `span` rows ending at row `end` starts. */
const startOf = (end: number, span: number) => Math.max(0, end - span)

/**
 * A window over `source()`, drawing at most `span` rows (the screen then offers `before` above
 * them). `reveal()` names a row that must be shown (the selected one),
 * whatever has been scrolled so far.
 */
export function useWindow<T>(
  source: () => readonly T[],
  options: { pageSize?: number; span?: number; reveal?: () => number } = {},
): ListWindow<T> {
  const pageSize = options.pageSize ?? WINDOW_PAGE
  const span = Math.max(pageSize, options.span ?? Infinity)
  const state = reactive({ shown: pageSize })
  if (options.reveal) {
    watch(options.reveal, (index) => {
      if (index >= state.shown || index < startOf(state.shown, span)) state.shown = index + pageSize
    })
  }
  const list = computed(() => (Array.isArray(source()) ? source() : []))
  // a list that got shorter (a reload) shows its start again
  const end = computed(() => Math.min(state.shown, Math.max(pageSize, list.value.length)))
  // reactive() unwraps the computed fields, so a template reads `rows.visible` as a list
  return reactive({
    visible: computed(() => list.value.slice(startOf(end.value, span), end.value)),
    remaining: computed(() => Math.max(0, list.value.length - end.value)),
    before: computed(() => startOf(end.value, span)),
    more() {
      state.shown = end.value + pageSize
    },
    back() {
      state.shown = Math.max(pageSize, end.value - pageSize)
    },
  }) as unknown as ListWindow<T>
}

/**
 * Windows over several lists at once (the dishes of each menu category, the orders of each tab),
 * by a key per list; each draws at most `span` rows (the screen then offers `before` above them).
 */
export function useWindows<K>(pageSize = WINDOW_PAGE, span = Infinity) {
  const shown = reactive(new Map<K, number>())
  const width = Math.max(pageSize, span)
  const lengthOf = (list: readonly unknown[]) => (Array.isArray(list) ? list.length : 0)
  // a list that got shorter (a reload) shows its start again
  const endOf = (list: readonly unknown[], key: K) =>
    Math.min(shown.get(key) ?? pageSize, Math.max(pageSize, lengthOf(list)))
  return {
    visible<T>(list: readonly T[], key: K): T[] {
      if (!Array.isArray(list)) return []
      const end = endOf(list, key)
      return list.slice(startOf(end, width), end) as T[]
    },
    remaining(list: readonly unknown[], key: K): number {
      return Math.max(0, lengthOf(list) - endOf(list, key))
    },
    before(list: readonly unknown[], key: K): number {
      return startOf(endOf(list, key), width)
    },
    more(key: K, list?: readonly unknown[]) {
      shown.set(key, (list ? endOf(list, key) : (shown.get(key) ?? pageSize)) + pageSize)
    },
    back(key: K, list: readonly unknown[]) {
      shown.set(key, Math.max(pageSize, endOf(list, key) - pageSize))
    },
  }
}
