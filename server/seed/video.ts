import { inOrder, type Sql } from '../db/sql'
import type { Repos } from '../repos/index'
import { DEMO_USERS } from './demo-world'
import { PICTURES } from './pictures'
import { DEMO_STREAM_PATH } from '../routes/video'

/**
 * Where a demo shop's kitchen camera streams: every demo shop plays the server's own looping test
 * picture of a kitchen (served in demo mode only).
 */
export function demoStreamUrl(_serial: string): string {
  return DEMO_STREAM_PATH
}

const VIEWERS = [
  { mobile: '13900000101', nickname: '爱吃饭的小林' },
  { mobile: '13900000102', nickname: '' },
  { mobile: '13900000103', nickname: '陈同学' },
]

// [viewer (-1 the demo customer), minutes ago, text, the shop's reply]
const COMMENTS: Array<[number, number, string, string | null]> = [
  [0, 2880, '厨房好干净，看着就放心！', '感谢支持，我们每天开餐前都会全面消毒。'],
  [1, 1500, '狮子头是现场做的吗？', '是的，每天早上现拌肉馅、现做现蒸。'],
  [2, 700, '师傅颠勺好帅', null],
  [-1, 300, '今天的午餐准时送到了，赞', '谢谢您的认可，祝您用餐愉快！'],
  [0, 45, '<b>这不是粗体</b>，只是文字', null],
  [2, 8, '下午几点开始直播？', null],
]

/** The demo shops' camera streams and a few comments on the first two shops' kitchens. */
export async function seedVideo(db: Sql, repos: Repos, now: Date): Promise<void> {
  const shops = await db
    .prepare<[], { id: number; video_serial: string }>('SELECT id, video_serial FROM shops ORDER BY id')
    .all()
  const setUrl = db.prepare('UPDATE shops SET video_url = ? WHERE id = ?')
  for (const shop of shops) if (shop.video_serial) await setUrl.run(demoStreamUrl(shop.video_serial), shop.id)

  const customer = await repos.users.byMobile(DEMO_USERS.customer.mobile)
  const viewers = await inOrder(
    VIEWERS,
    async (v) =>
      (await repos.users.byMobile(v.mobile)) ??
      (await repos.users.create({ ...v, avatar: v.nickname ? PICTURES.avatar : '' })),
  )
  const insert = db.prepare(
    'INSERT INTO video_comments (shop_id, user_id, content, reply, created_at, replied_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const shop of shops.slice(0, 2)) {
    for (const [who, ago, text, reply] of COMMENTS) {
      const user = who < 0 ? customer : viewers[who]
      if (!user) continue
      const at = new Date(now.getTime() - ago * 60_000)
      const repliedAt = reply ? new Date(at.getTime() + 20 * 60_000).toISOString() : null
      await insert.run(shop.id, user.id, text, reply, at.toISOString(), repliedAt)
    }
  }
}
