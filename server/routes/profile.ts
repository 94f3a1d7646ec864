import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, Refusal } from '../errors'
import { requireUser } from '../plugins/auth'
import { toUserInfo } from '../repos/users'
import { object } from './schemas'
import { capList } from '../repos/paging'

export const NICKNAME_MAX = 10

/** The customer-service number; MIVARO_SERVICE_PHONE in production, a demo line otherwise. */
export function servicePhone(): string {
  return process.env.MIVARO_SERVICE_PHONE?.trim() || '400-820-6688'
}

// only a picture this server stored as an avatar may become one: an outside address in the
// profile would be fetched by every phone that shows it
const AVATAR_PATH = /^\/uploads\/avatar\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

interface ProfileEdit {
  nickname?: string
  avatar?: string
  gender?: number
}

function profileStatements(app: FastifyInstance) {
  const { db } = app
  const markRead = db.prepare<[number, number]>(
    `INSERT OR IGNORE INTO article_reads (user_id, article_id)
     SELECT ?, a.id FROM articles a WHERE a.user_id IS NULL OR a.user_id = ?`,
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

function checkedNickname(text: string): string {
  const nickname = text.trim()
  if (!nickname) throw new Refusal('请输入用户名')
  if (Array.from(nickname).length > NICKNAME_MAX) throw new Refusal(`用户名不能超过${NICKNAME_MAX}个字`)
  if (/\p{Cc}/u.test(nickname)) throw new Refusal('用户名不能包含控制字符')
  return nickname
}

// the client sends the whole user record: only these three fields are the user's to change,
// and `id`, `shop_id`, `distributor`, `mobile` or `is_try` in the body are ignored
const editSchema = {
  body: object({
    nickname: { type: 'string', maxLength: 200 },
    avatar: { type: 'string', maxLength: 500 },
    gender: { type: 'integer', enum: [0, 1] },
  }),
}

export default async function profileRoutes(app: FastifyInstance) {
  const statements = profileStatements(app)

  app.post(
    '/user/change_article',
    // whose articles are marked read follows from the token, never from user_id
    { schema: { body: object({ user_id: {} }) } },
    async (req) => {
      const user = requireUser(req)
      await statements.markRead(user.id)
      return ok(null)
    },
  )

  const edit = async (req: FastifyRequest<{ Body: ProfileEdit }>) => {
    const user = requireUser(req)
    const next = {
      nickname: req.body.nickname === undefined ? user.nickname : checkedNickname(req.body.nickname),
      avatar: user.avatar,
      gender: req.body.gender ?? user.gender,
    }
    const avatar = req.body.avatar
    if (avatar !== undefined && avatar !== user.avatar) {
      const file = AVATAR_PATH.exec(avatar)?.[1]
      if (!file || !existsSync(join(app.mivaro.uploadsDir, 'avatar', file))) {
        throw new Refusal('头像无效，请重新上传')
      }
      next.avatar = avatar
    }
    await statements.update(user.id, next)
    return ok(toUserInfo((await app.repos.users.byId(user.id))!), '修改成功')
  }
  app.post<{ Body: ProfileEdit }>('/user/changeInfo', { schema: editSchema }, edit)
  app.post<{ Body: ProfileEdit }>('/user/editInfo', { schema: editSchema }, edit)

  app.post('/category/get_app_phone', { schema: { body: object({ app_id: {} }) } }, async () =>
    ok(servicePhone()),
  )
}

/** The message add-on's categories with the token user's unread count in each. */
export async function messageCountRoutes(app: FastifyInstance) {
  const statements = profileStatements(app)
  app.get('/msg/categories', async (req) => ok(capList(await statements.categories(requireUser(req).id))))
}
