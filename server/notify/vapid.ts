import type { Sql } from '../db/sql'
import webpush from 'web-push'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

/** Keys from the settings (MIVARO_VAPID_PUBLIC_KEY, MIVARO_VAPID_PRIVATE_KEY), when both are set. */
export function vapidSetting(env: NodeJS.ProcessEnv = process.env): VapidKeys | undefined {
  const publicKey = env.MIVARO_VAPID_PUBLIC_KEY?.trim()
  const privateKey = env.MIVARO_VAPID_PRIVATE_KEY?.trim()
  return publicKey && privateKey ? { publicKey, privateKey } : undefined
}

/** Who the push services may contact about our pushes (MIVARO_VAPID_SUBJECT). */
export function vapidSubjectSetting(env: NodeJS.ProcessEnv = process.env): string {
  return env.MIVARO_VAPID_SUBJECT?.trim() || 'mailto:push@mivaro.example'
}

/** Whether the server sends pushes at all (MIVARO_PUSH=0 turns it off). */
export function pushEnabledSetting(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.MIVARO_PUSH?.trim() !== '0'
}

/**
 * The keys kept in the database, made on first use. Browsers bind a subscription to the public
 * key, so new keys on every start would silence every phone.
 */
export async function keptVapidKeys(db: Sql, now: () => Date): Promise<VapidKeys> {
  const read = () =>
    db
      .prepare<[], { public_key: string; private_key: string }>(
        'SELECT public_key, private_key FROM push_keys',
      )
      .get()
  let row = await read()
  if (!row) {
    const made = webpush.generateVAPIDKeys()
    // another instance may have made them meanwhile: its keys win, ours are dropped
    await db
      .prepare(
        'INSERT INTO push_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?) ON CONFLICT DO NOTHING',
      )
      .run(made.publicKey, made.privateKey, now().toISOString())
    row = (await read())!
  }
  return { publicKey: row.public_key, privateKey: row.private_key }
}
