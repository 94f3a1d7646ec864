// Turning push on for the signed-in user: the phone's permission, its subscription and the server's
// record of it, in that order. Nothing here fails a caller: an outcome says what came of it.
import type { LogService, PushService, StorageService } from '@/platform'
import { ServerRefusal, isRecord, type Http } from '@/common/request'
import { KEYS, readText } from '@/common/tools/storage-keys'

/** What the customer is told while pushes cannot reach the phone. */
export const PUSH_OFF_TEXT = '未开启通知，提醒将在消息中心显示'

/** On; refused by the user (or not asked yet); or not possible on this phone or server now. */
export type PushOutcome = 'on' | 'refused' | 'unavailable'

export interface PushDeps {
  push: PushService
  http: Http
  storage: StorageService
  log: LogService
}

/**
 * Subscribes this phone and tells the server. Asks for the permission only with `ask` (a user's
 * action that a notification helps); otherwise an unasked phone stays as it is.
 */
export async function turnOnPush(deps: PushDeps, ask: boolean): Promise<PushOutcome> {
  try {
    let permission = await deps.push.permission()
    if (permission === 'prompt' && ask) permission = await deps.push.ask()
    if (permission === 'prompt' || permission === 'denied') return 'refused'
    if (permission !== 'granted') return 'unavailable'
    const { data } = await deps.http.get('push.key')
    const key = isRecord(data) && typeof data.public_key === 'string' ? data.public_key : ''
    if (!key) return 'unavailable'
    const subscription = await deps.push.subscribe(key)
    if (!subscription) return 'unavailable'
    await deps.http.post('push.subscribe', { clientid: readText(deps.storage, KEYS.clientid), subscription })
    return 'on'
  } catch (err) {
    // a refusal was shown by the service client; anything else is the browser's push service
    if (!(err instanceof ServerRefusal)) deps.log.debug('push not available:', err)
    return 'unavailable'
  }
}
