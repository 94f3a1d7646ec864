import type { Page } from '../../src/common/request/contract'

export type { Page } from '../../src/common/request/contract'

export function pageWindow(page: number, perPage: number): { limit: number; offset: number } {
  return { limit: perPage, offset: (page - 1) * perPage }
}

export function pageOf<T>(data: T[], total: number, page: number, perPage: number): Page<T> {
  return {
    data,
    total,
    per_page: perPage,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
  }
}

/**
 * Most entries one unpaged list answer may hold (menu categories, dishes of one category, cart
 * lines, message categories), so no answer grows without bound. Paged lists have their own sizes.
 */
export const MAX_LIST_ANSWER = 200

/** The first `max` entries. */
export function capList<T>(list: T[], max = MAX_LIST_ANSWER): T[] {
  return list.length > max ? list.slice(0, max) : list
}
