// Long lists shown a page at a time: the first rows render at once and the next ones when the
// end of what is shown comes into view (`WindowMore`), so thousands of rows never block a page.
// A screen keeps its own `v-for`, over `visible` instead of the whole list.
import { computed, reactive, watch } from 'vue'

/** Rows added at a time. */
export const WINDOW_PAGE = 30

export interface ListWindow<T> {
  /** The rows shown so far. */
  readonly visible: T[]
  /** Rows not shown yet. */
  readonly remaining: number
  /** Shows the next page of rows. */
  more(): void
}

/**
 * A window over `source()`. `reveal()` names a row that must be shown (the selected one),
 * whatever has been scrolled so far.
 */
export function useWindow<T>(
  source: () => readonly T[],
  options: { pageSize?: number; reveal?: () => number } = {},
): ListWindow<T> {
  const pageSize = options.pageSize ?? WINDOW_PAGE
  const state = reactive({ shown: pageSize })
  if (options.reveal) {
    watch(options.reveal, (index) => {
      if (index >= state.shown) state.shown = index + pageSize
    })
  }
  const list = computed(() => (Array.isArray(source()) ? source() : []))
  // reactive() unwraps the computed fields, so a template reads `rows.visible` as a list
  return reactive({
    visible: computed(() => list.value.slice(0, state.shown)),
    remaining: computed(() => Math.max(0, list.value.length - state.shown)),
    more() {
      state.shown += pageSize
    },
  }) as unknown as ListWindow<T>
}

/** Windows over several lists at once (the dishes of each menu category), by a key per list. */
export function useWindows<K>(pageSize = WINDOW_PAGE) {
  const shown = reactive(new Map<K, number>())
  const limit = (key: K) => shown.get(key) ?? pageSize
  return {
    visible<T>(list: readonly T[], key: K): T[] {
      return Array.isArray(list) ? (list.slice(0, limit(key)) as T[]) : []
    },
    remaining(list: readonly unknown[], key: K): number {
      return Array.isArray(list) ? Math.max(0, list.length - limit(key)) : 0
    },
    more(key: K) {
      shown.set(key, limit(key) + pageSize)
    },
  }
}
