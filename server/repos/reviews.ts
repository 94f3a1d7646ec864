import type { Sql } from '../db/sql'
import { serviceMoment } from '../format'
import { pageOf, pageWindow, type Page } from './paging'
import type { Review, ReviewPage } from '../../src/common/request/contract'

/**
 * The five tabs of a dish's reviews, in the client's order. Good is 4 stars or more, average
 * 3 up to below 4, bad below 3; "with pictures" cuts across the others.
 */
export const REVIEW_TABS = ['all', 'good', 'average', 'bad', 'pictures'] as const

// fixed texts only, chosen by tab index
const TAB_WHERE: Record<(typeof REVIEW_TABS)[number], string> = {
  all: '1 = 1',
  good: 'r.star >= 4',
  average: 'r.star >= 3 AND r.star < 4',
  bad: 'r.star < 3',
  // images is JSON.stringify of the list, so an empty list is exactly '[]'
  pictures: "r.images <> '[]'",
}

export const REVIEW_PAGE_SIZE = 10
export const ANONYMOUS_NAME = '匿名用户'

interface ReviewRow {
  id: number
  star: number
  anony: number
  content: string
  images: string
  reply: string | null
  reply_at: string | null
  created_at: string
  nickname: string
  avatar: string
}

/** The counts of the list's tabs that come with a page of it. */
export type ReviewCounts = Omit<ReviewPage, keyof Page<Review>>

/** Beijing time to the minute: "2025-03-10 12:40". */
function timeText(iso: string): string {
  const at = new Date(iso)
  return Number.isNaN(at.getTime()) ? '' : serviceMoment(at).stamp.slice(0, 16)
}

function pictures(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

function toReview(row: ReviewRow): Review {
  const anonymous = row.anony === 1
  return {
    id: row.id,
    // an anonymous reviewer keeps neither name nor face in the answer
    user: anonymous
      ? { nickname: ANONYMOUS_NAME, avatar: '' }
      : { nickname: row.nickname, avatar: row.avatar },
    create_time_text: timeText(row.created_at),
    star: row.star,
    content: row.content,
    image: pictures(row.images),
    is_reply: row.reply ? 1 : 0,
    reply: row.reply ? { content: row.reply, create_time_text: timeText(row.reply_at ?? '') } : null,
  }
}

export function createReviewRepo(db: Sql) {
  const countsStmt = db.prepare<[number], ReviewCounts>(
    `SELECT COUNT(*) AS total_count,
            COALESCE(SUM(CASE WHEN ${TAB_WHERE.good} THEN 1 ELSE 0 END), 0) AS fav_count,
            COALESCE(SUM(CASE WHEN ${TAB_WHERE.average} THEN 1 ELSE 0 END), 0) AS mid_count,
            COALESCE(SUM(CASE WHEN ${TAB_WHERE.bad} THEN 1 ELSE 0 END), 0) AS neg_count,
            COALESCE(SUM(CASE WHEN ${TAB_WHERE.pictures} THEN 1 ELSE 0 END), 0) AS image_count
     FROM reviews r WHERE r.product_id = ?`,
  )
  const pageStmts = REVIEW_TABS.map((tab) =>
    db.prepare<[number, number, number], ReviewRow>(
      `SELECT r.id, r.star, r.anony, r.content, r.images, r.reply, r.reply_at, r.created_at, u.nickname, u.avatar
       FROM reviews r JOIN users u ON u.id = r.user_id
       WHERE r.product_id = ? AND ${TAB_WHERE[tab]}
       ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    ),
  )

  return {
    counts: async (productId: number): Promise<ReviewCounts> => (await countsStmt.get(productId))!,
    /** One page of a tab, newest first; `tab` is an index into REVIEW_TABS. */
    async page(
      productId: number,
      tab: number,
      page: number,
      perPage = REVIEW_PAGE_SIZE,
    ): Promise<Page<Review>> {
      const counts = (await countsStmt.get(productId))!
      const total = [
        counts.total_count,
        counts.fav_count,
        counts.mid_count,
        counts.neg_count,
        counts.image_count,
      ][tab]
      const { limit, offset } = pageWindow(page, perPage)
      const rows = await pageStmts[tab].all(productId, limit, offset)
      return pageOf(rows.map(toReview), total, page, perPage)
    },
  }
}

export type ReviewRepo = ReturnType<typeof createReviewRepo>
