import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, Refusal } from '../errors'
import { requireUser } from '../plugins/auth'
import { toUserInfo } from '../repos/users'
import { object } from './schemas'
import { capList } from '../repos/paging'
import { NICKNAME_MAX, AVATAR_PATH, type ProfileEdit } from '../repos/profile'

export * from '../repos/profile'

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
  const statements = app.repos.profile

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
    ok(app.mivaro.servicePhone),
  )
}

/** The message add-on's categories with the token user's unread count in each. */
export async function messageCountRoutes(app: FastifyInstance) {
  const statements = app.repos.profile
  app.get('/msg/categories', async (req) => ok(capList(await statements.categories(requireUser(req).id))))
}
