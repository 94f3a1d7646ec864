import type { Sql } from '../db/sql'

/** The one VAPID key pair kept in the database (demo and test servers without keys in the settings). */
export function createPushKeyRepo(db: Sql) {
  const readStmt = db.prepare<[], { public_key: string; private_key: string }>(
    'SELECT public_key, private_key FROM push_keys',
  )
  // another instance may have made them meanwhile: its keys win, ours are dropped
  const keepStmt = db.prepare(
    'INSERT INTO push_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?) ON CONFLICT DO NOTHING',
  )
  return {
    read: async () => {
      const row = await readStmt.get()
      return row && { publicKey: row.public_key, privateKey: row.private_key }
    },
    /** Keeps the pair unless one is kept already. */
    keep: (publicKey: string, privateKey: string, at: string) => keepStmt.run(publicKey, privateKey, at),
  }
}

export type PushKeyRepo = ReturnType<typeof createPushKeyRepo>
