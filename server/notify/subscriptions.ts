import { isIP } from 'node:net'
import type { SubscriptionRow } from '../repos/push-subscriptions'
import type { PushTarget } from './sender'

export {
  createSubscriptionRepo,
  type SubscriptionRepo,
  type SubscriptionRow,
} from '../repos/push-subscriptions'

export const toTarget = (row: SubscriptionRow): PushTarget => ({
  endpoint: row.endpoint,
  keys: { p256dh: row.p256dh, auth: row.auth },
})

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/

function privateAddress(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase()
  if (name === 'localhost' || name.endsWith('.localhost') || name.endsWith('.local')) return true
  const family = isIP(name)
  if (family === 4) {
    const [a, b] = name.split('.').map(Number)
    return (
      a === 10 ||
      a === 127 ||
      a === 0 ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168)
    )
  }
  if (family === 6)
    return (
      name === '::1' ||
      name === '::' ||
      /^f[cd]/.test(name) ||
      name.startsWith('fe80') ||
      name.startsWith('::ffff:')
    )
  return false
}

/**
 * Why a subscription from a client cannot be used, or null when it can. The server posts to the
 * endpoint, so only https addresses outside the local network are taken (tests may allow more).
 */
export function subscriptionProblem(target: PushTarget, allowLocal: boolean): string | null {
  let url: URL
  try {
    url = new URL(target.endpoint)
  } catch {
    return '推送地址无效'
  }
  if (!allowLocal && (url.protocol !== 'https:' || privateAddress(url.hostname))) return '推送地址无效'
  if (allowLocal && url.protocol !== 'https:' && url.protocol !== 'http:') return '推送地址无效'
  const { p256dh, auth } = target.keys
  if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return '推送密钥无效'
  // an uncompressed P-256 point is 65 bytes, the auth secret 16
  if (Buffer.from(p256dh, 'base64url').length !== 65 || Buffer.from(auth, 'base64url').length !== 16)
    return '推送密钥无效'
  return null
}
