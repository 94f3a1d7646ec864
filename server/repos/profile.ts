import type { Sql } from '../db/sql'
import type { ProfileEdit } from '../../src/common/request/contract'

export const NICKNAME_MAX = 10

/** The customer-service number when MIVARO_SERVICE_PHONE is not set: a demo line. */
export const DEMO_SERVICE_PHONE = '400-820-6688'

// only a picture this server stored as an avatar may become one: an outside address in the
// profile would be fetched by every phone that shows it
export const AVATAR_PATH = /^\/uploads\/avatar\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

export type { ProfileEdit } from '../../src/common/request/contract'

export function profileStatements(db: Sql) {
  const markRead = db.prepare<[number, number]>(
    `INSERT INTO article_reads (user_id, article_id)
     SELECT CAST(? AS INTEGER), a.id FROM articles a WHERE a.user_id IS NULL OR a.user_id = ?
     ON CONFLICT DO NOTHING`,
  )
  const update = db.prepare<[string, string, number, number]>(
    'UPDATE users SET nickname = ?, avatar = ?, gender = ? WHERE id = ?',
  )
  const categories = db.prepare<[number, number], { id: number; name: string; count: number }>(
    `SELECT c.id, c.name,
       (SELECT COUNT(*) FROM articles a
        WHERE a.category_id = c.id AND (a.user_id IS NULL OR a.user_id = ?)
          AND NOT EXISTS (SELECT 1 FROM article_reads r WHERE r.article_id = a.id AND r.user_id = ?)) AS count
     FROM article_categories c ORDER BY c.sort, c.id`,
  )
  return {
    markRead: async (userId: number) => (await markRead.run(userId, userId)).changes,
    update: (userId: number, p: Required<ProfileEdit>) => update.run(p.nickname, p.avatar, p.gender, userId),
    categories: (userId: number) => categories.all(userId, userId),
  }
}
