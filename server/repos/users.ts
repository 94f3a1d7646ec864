/*
 * Reads and writes user rows and cuts them down to the fields a client receives. Both writing
 * methods read the row back by id afterwards, so callers get what the table holds, filled-in
 * defaults included. toUserInfo drops wx_openid and created_at.
 */
import type { Sql } from '../db/sql'
import type { UserInfo } from '../../src/common/request/contract'

export interface UserRow {
  id: number
  mobile: string
  nickname: string
  avatar: string
  gender: number
  shop_id: number
  distributor: number
  is_try: number
  wx_openid: string | null
  created_at: string
}

export function toUserInfo(user: UserRow): UserInfo {
  return {
    id: user.id,
    nickname: user.nickname,
    avatar: user.avatar,
    gender: user.gender,
    mobile: user.mobile,
    shop_id: user.shop_id,
    distributor: user.distributor,
    is_try: user.is_try,
  }
}

/**
 * A mobile is the one required field; id and created_at cannot be supplied through this type.
 */
export type NewUser = Pick<UserRow, 'mobile'> & Partial<Omit<UserRow, 'id' | 'mobile' | 'created_at'>>

export function createUserRepo(db: Sql, now: () => Date) {
  const byIdStmt = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const byMobileStmt = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?')
  const byWxStmt = db.prepare<[string], UserRow>('SELECT * FROM users WHERE wx_openid = ?')
  const bindWxStmt = db.prepare('UPDATE users SET wx_openid = ? WHERE id = ?')
  const insertStmt = db.prepare(
    `INSERT INTO users (mobile, nickname, avatar, gender, shop_id, distributor, is_try, wx_openid, created_at)
     VALUES (@mobile, @nickname, @avatar, @gender, @shop_id, @distributor, @is_try, @wx_openid, @created_at)
     RETURNING id`,
  )
  return {
    byId: (id: number) => byIdStmt.get(id),
    byMobile: (mobile: string) => byMobileStmt.get(mobile),
    byWxOpenid: (openid: string) => byWxStmt.get(openid),
    // The id must belong to an existing row, because the assertion below only satisfies the type
    // checker.
    async bindWx(id: number, openid: string): Promise<UserRow> {
      await bindWxStmt.run(openid, id)
      return (await byIdStmt.get(id))!
    },
    async create(user: NewUser): Promise<UserRow> {
      // Later spreads win: a caller's nickname replaces the empty default, while created_at comes
      // last and follows the clock. Leave an unknown field out instead of passing undefined, which
      // would overwrite its default.
      const info = (await insertStmt.get({
        nickname: '',
        avatar: '',
        gender: 0,
        shop_id: 0,
        distributor: 0,
        is_try: 0,
        wx_openid: null,
        ...user,
        created_at: now().toISOString(),
      })) as { id: number }
      return (await byIdStmt.get(info.id))!
    },
  }
}

export type UserRepo = ReturnType<typeof createUserRepo>
