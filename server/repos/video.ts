/*
 * Decides when a shop's kitchen stream is on air, and stores and lists the comments viewers leave
 * under it. Listing joins each comment to its author and passes the rows through toComment, which
 * settles the display name, the time text and the shop's reply. New comments are stamped from the
 * injected clock.
 */
import type { Sql } from '../db/sql'

import { serviceMoment } from '../format'

import { pageWindow } from './paging'
import type { ShopRow } from './shops'
import type { VideoComment } from '../../src/common/request/contract'

export const COMMENT_PAGE_SIZE = 50
export const COMMENT_MAX = 100

export const SHOP_NOT_FOUND = '门店不存在'
export const COMMENT_EMPTY = '请输入评论内容'
export const COMMENT_TOO_LONG = `评论不能超过${COMMENT_MAX}个字`

/** The shop's row with the stream address the camera cloud gave its kitchen camera. */
export type VideoShopRow = ShopRow & { video_url: string }

export type { VideoComment } from '../../src/common/request/contract'

export interface CommentRow {
  id: number
  content: string
  reply: string | null
  created_at: string
  nickname: string
  avatar: string
  mobile: string
}

export const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/

/** Whether `time` ('HH:MM') falls in [start, end); a window with an unreadable end is never live. */
export function within(time: string, start: string, end: string): boolean {
  // The pattern also forces two-digit hours, which lets plain text comparison order the times:
  // '09:30' sorts before '10:00'. A window from 22:00 to 02:00 contains no time, since both
  // comparisons cannot hold at once.
  if (!HH_MM.test(start) || !HH_MM.test(end)) return false
  return start <= time && time < end
}

/** Whether the kitchen is on air at a time of day: inside the morning or the afternoon window. */
export function inLiveHours(
  shop: Pick<
    ShopRow,
    'vieo_morning_time1' | 'vieo_morning_time2' | 'vieo_afternoon_time1' | 'vieo_afternoon_time2'
  >,
  time: string,
): boolean {
  return (
    within(time, shop.vieo_morning_time1.trim(), shop.vieo_morning_time2.trim()) ||
    within(time, shop.vieo_afternoon_time1.trim(), shop.vieo_afternoon_time2.trim())
  )
}

/** Phone numbers are never shown to other viewers: 13800000001 → 138****0001. */
export function maskedMobile(mobile: string): string {
  // Seven is the shortest length at which the first three and last four characters do not overlap;
  // shorter values get a general word for a customer.
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '顾客'
}

export function toComment(row: CommentRow): VideoComment {
  const at = serviceMoment(new Date(row.created_at))
  // A reply of spaces counts as none. is_recommend and reply both derive from this value, so they
  // cannot disagree.
  const reply = row.reply?.trim() ? row.reply : null
  return {
    id: row.id,
    avatar: row.avatar,
    nickname: row.nickname.trim() || maskedMobile(row.mobile),
    content: row.content,
    time: `${at.date.slice(5)} ${at.time}`,
    is_recommend: reply ? 1 : 0,
    reply: reply ? { content: reply } : null,
  }
}

export function createVideoRepo(db: Sql, now: () => Date) {
  const shopStmt = db.prepare<[number], VideoShopRow>('SELECT * FROM shops WHERE id = ?')
  // The id breaks ties between comments with the same timestamp, which keeps their order fixed
  // from one page to the next.
  const listStmt = db.prepare<{ shop: number; limit: number; offset: number }, CommentRow>(
    `SELECT c.id, c.content, c.reply, c.created_at, u.nickname, u.avatar, u.mobile
     FROM video_comments c JOIN users u ON u.id = c.user_id
     WHERE c.shop_id = @shop
     ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
  )
  const insertStmt = db.prepare(
    'INSERT INTO video_comments (shop_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
  )
  return {
    shop: (shopId: number) => shopStmt.get(shopId),
    async comments(shopId: number, page: number): Promise<VideoComment[]> {
      return (await listStmt.all({ shop: shopId, ...pageWindow(page, COMMENT_PAGE_SIZE) })).map(toComment)
    },
    async addComment(shopId: number, userId: number, content: string): Promise<number> {
      return Number((await insertStmt.run(shopId, userId, content, now().toISOString())).lastInsertRowid)
    },
  }
}
