import type { Sql } from '../db/sql'

import { Refusal } from '../errors'
import { serviceMoment } from '../format'

import { pageOf, pageWindow } from './paging'
import type { Article } from '../../src/common/request/contract'

export const MESSAGE_PAGE_SIZE = 10
export const MESSAGE_NOT_FOUND = '消息不存在'
export const CATEGORY_NOT_FOUND = '消息分类不存在'

export interface ArticleRow {
  id: number
  title: string
  image: string
  description: string
  content: string
  is_system: number
  msg_type: number
  target: string
  created_at: string
}

export function createTime(createdAt: string): string {
  const at = new Date(createdAt)
  if (Number.isNaN(at.getTime())) return createdAt
  const { date, time } = serviceMoment(at)
  return `${date} ${time}`
}

export function toArticle(row: ArticleRow): Article {
  return {
    id: row.id,
    title: row.title,
    image: row.image,
    description: row.description,
    create_time: createTime(row.created_at),
    is_system: row.is_system,
    msg_type: row.msg_type,
    target: row.target,
  }
}

// A message is the user's when it is addressed to everyone or to them, and they have not deleted it.
export const VISIBLE = `(a.user_id IS NULL OR a.user_id = @user)
  AND NOT EXISTS (SELECT 1 FROM article_reads r WHERE r.article_id = a.id AND r.user_id = @user AND r.deleted = 1)`

/** The message add-on's articles as one user sees them. */
export function createMessageRepo(db: Sql) {
  const categoryStmt = db.prepare<[number], number>('SELECT id FROM article_categories WHERE id = ?').pluck()
  const countStmt = db
    .prepare<{ user: number; category: number }, number>(
      `SELECT COUNT(*) FROM articles a WHERE a.category_id = @category AND ${VISIBLE}`,
    )
    .pluck()
  const pageStmt = db.prepare<{ user: number; category: number; limit: number; offset: number }, ArticleRow>(
    `SELECT a.* FROM articles a WHERE a.category_id = @category AND ${VISIBLE}
     ORDER BY a.created_at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
  )
  const oneStmt = db.prepare<{ user: number; id: number }, ArticleRow>(
    `SELECT a.* FROM articles a WHERE a.id = @id AND ${VISIBLE}`,
  )
  // announcements have no row per user: the user's read row carries the deletion
  const deleteStmt = db.prepare<[number, number]>(
    `INSERT INTO article_reads (user_id, article_id, deleted) VALUES (?, ?, 1)
     ON CONFLICT (user_id, article_id) DO UPDATE SET deleted = 1`,
  )
  const readStmt = db.prepare<[number, number]>(
    'INSERT INTO article_reads (user_id, article_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  )

  return {
    /** One page of a category, newest first; an unknown category is refused. */
    async page(userId: number, categoryId: number, page: number) {
      if ((await categoryStmt.get(categoryId)) === undefined) throw new Refusal(CATEGORY_NOT_FOUND)
      const params = { user: userId, category: categoryId }
      const total = (await countStmt.get(params))!
      const rows = await pageStmt.all({ ...params, ...pageWindow(page, MESSAGE_PAGE_SIZE) })
      return pageOf(rows.map(toArticle), total, page, MESSAGE_PAGE_SIZE)
    },
    /** A message with its body, marked read; someone else's or a deleted one reads as unknown. */
    async open(userId: number, articleId: number) {
      const row = await oneStmt.get({ user: userId, id: articleId })
      if (!row) throw new Refusal(MESSAGE_NOT_FOUND)
      await readStmt.run(userId, row.id)
      return { ...toArticle(row), content: row.content }
    },
    /** Removes a message from the user's list for good (an announcement for this user only). */
    async remove(userId: number, articleId: number) {
      if (!(await oneStmt.get({ user: userId, id: articleId }))) throw new Refusal(MESSAGE_NOT_FOUND)
      await deleteStmt.run(userId, articleId)
    },
  }
}
