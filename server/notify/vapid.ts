import type { PushKeyRepo } from '../repos/push-keys'
import webpush from 'web-push'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

/** Keys from the settings (MIVARO_VAPID_PUBLIC_KEY, MIVARO_VAPID_PRIVATE_KEY), when both are set. */
export function vapidSetting(env: NodeJS.ProcessEnv): VapidKeys | undefined {
  const publicKey = env.MIVARO_VAPID_PUBLIC_KEY?.trim()
  const privateKey = env.MIVARO_VAPID_PRIVATE_KEY?.trim()
  return publicKey && privateKey ? { publicKey, privateKey } : undefined
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:push@mivaro.example'

/** Who the push services may contact about our pushes (MIVARO_VAPID_SUBJECT). */
export function vapidSubjectSetting(env: NodeJS.ProcessEnv): string {
  return env.MIVARO_VAPID_SUBJECT?.trim() || DEFAULT_VAPID_SUBJECT
}

/** Whether the server sends pushes at all (MIVARO_PUSH=0 turns it off). */
export function pushEnabledSetting(env: NodeJS.ProcessEnv): boolean {
  return env.MIVARO_PUSH?.trim() !== '0'
}

/**
 * The keys kept in the database, made on first use. Browsers bind a subscription to the public
 * key, so new keys on every start would silence every phone.
 */
export async function keptVapidKeys(keys: PushKeyRepo, now: () => Date): Promise<VapidKeys> {
  const kept = await keys.read()
  if (kept) return kept
  const made = webpush.generateVAPIDKeys()
  await keys.keep(made.publicKey, made.privateKey, now().toISOString())
  return (await keys.read())!
}
