// Where a message that is neither an announcement nor a page route leads: the server names a
// kind of target by `msg_type` and the target itself by `target`.
import { queryStringify } from '@/common/tools/query'

/** `msg_type` values besides -1 (a page route in `target`). */
export const MESSAGE_TYPES = { route: -1, order: 1, dish: 2 } as const

/** The URL a message leads to, or null when this client has no page for it. */
export function messageUrl(type: number, target: string): string | null {
  const value = target.trim()
  if (!value) return null
  switch (type) {
    case MESSAGE_TYPES.route:
      return value.startsWith('/') ? value : `/${value}`
    case MESSAGE_TYPES.order:
      return `/pages/order/orderDetail?${queryStringify({ order_sn: value })}`
    case MESSAGE_TYPES.dish:
      return `/pages/product/product?${queryStringify({ id: value })}`
    default:
      return null
  }
}
