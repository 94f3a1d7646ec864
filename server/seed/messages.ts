import { inOrder, type Sql } from '../db/sql'
import type { Repos } from '../repos/index'
import { DEMO_USERS } from './index'
import { DISH_PICTURES, PICTURES } from './pictures'

/** Message types the client's message router opens besides page routes (-1). */
export const MESSAGE_TYPES = { order: 1, dish: 2 } as const

/** The demo customer's reminders, as the time sheet would save them. */
export const DEMO_REMINDERS = [
  { time: '10:00', type: 0, is_open: 1 },
  { time: '16:30', type: 1, is_open: 0 },
] as const

const HOUR = 3600_000

// Paragraphs with their own styles and pictures with their own sizes, as an editor leaves them:
// the client gives both its fixed look.
const announcement = (text: string, picture?: string) =>
  `<p style="font-size: 13px; color: #666;">${text}</p>` +
  (picture
    ? `<p><img src="${picture}" width="600" height="300" style="border: 1px solid #eee" alt="配图"></p>`
    : '') +
  '<p>如有疑问，请在“我的—客服服务”中联系我们。</p>'

const ANNOUNCEMENTS: Array<{ title: string; description: string; content: string; image?: string }> = [
  {
    title: '端午节期间营业时间调整',
    description: '端午节当天午餐截单时间提前至 10:00，晚餐照常。',
    content: announcement('端午节当天各门店午餐截单时间提前至 10:00，晚餐照常供应。', PICTURES.banner),
    image: PICTURES.banner,
  },
  {
    title: '新品上线：藤椒鸡腿饭',
    description: '本周起各门店午餐新增藤椒鸡腿饭，欢迎品尝。',
    content: announcement('本周起各门店午餐新增藤椒鸡腿饭，微麻鲜香，欢迎品尝。', DISH_PICTURES[0]),
    image: DISH_PICTURES[0],
  },
  {
    title: '配送范围扩大',
    description: '无锡滨湖区新增三个配送点，下单时可直接选择。',
    content: announcement('无锡滨湖区新增三个配送点，下单时在“送货上门”中即可选择。'),
  },
  {
    title: '厨房直播开放时间',
    description: '每天 9:00–11:30、14:30–17:00 可在“边吃边看”观看厨房。',
    content: announcement('每天 9:00–11:30、14:30–17:00 可在“边吃边看”观看门店厨房实况。', PICTURES.kitchen),
    image: PICTURES.kitchen,
  },
  {
    title: '系统升级通知',
    description: '本周三 2:00–4:00 系统升级，期间暂停下单。',
    content: announcement('本周三凌晨 2:00–4:00 系统升级，期间暂停下单，已付款订单不受影响。'),
  },
  {
    title: '团餐预订说明',
    description: '5 份起订，提前一天下单可享团餐优惠。',
    content: announcement('团餐 5 份起订，提前一天下单可享团餐优惠，配送到公司前台。'),
  },
  {
    title: '餐盒回收活动',
    description: '归还餐盒可获积分，积分可兑换饮品。',
    content: announcement('在门店归还餐盒即可获得积分，积分可兑换饮品。', DISH_PICTURES[1]),
    image: DISH_PICTURES[1],
  },
  {
    title: '雨天配送提示',
    description: '雨天配送可能延迟 10–20 分钟，敬请谅解。',
    content: announcement('雨天骑手配送可能延迟 10–20 分钟，请留意订单中的骑手位置。'),
  },
  {
    title: '营业资质公示',
    description: '各门店食品经营许可证已在“营业资质”中公示。',
    content: announcement('各门店食品经营许可证已在“关于我们—营业资质”中公示。', PICTURES.licence),
  },
  {
    title: '发票开具说明更新',
    description: '订单完成后 30 天内可申请电子发票。',
    content: announcement('订单完成后 30 天内可在订单详情中申请电子发票，发票将发送到您的邮箱。'),
  },
  {
    title: '试吃套餐限购说明',
    description: '每位用户限购一次 9.9 元试吃套餐。',
    content: announcement('为了让更多新朋友尝到我们的味道，每位用户限购一次 9.9 元试吃套餐。'),
  },
  {
    title: '门店新开：南京新街口店',
    description: '南京新街口店开业，自提与外送均可。',
    content: announcement('南京新街口店正式开业，支持门店自提与送货上门。', PICTURES.banner),
    image: PICTURES.banner,
  },
]

/** Enough announcements for the message list to page, messages that lead elsewhere, and reminders. */
export async function seedMessages(db: Sql, repos: Repos, at: Date): Promise<void> {
  const customer = await repos.users.byMobile(DEMO_USERS.customer.mobile)
  if (!customer) return
  const categories = await db
    .prepare<[], number>('SELECT id FROM article_categories ORDER BY sort, id')
    .pluck()
    .all()
  if (categories.length === 0) return
  const [announcements, others = announcements] = categories
  const insert = db.prepare(
    `INSERT INTO articles (category_id, user_id, title, image, description, content, is_system, msg_type, target, created_at)
     VALUES (@category, @user, @title, @image, @description, @content, @is_system, @msg_type, @target, @created_at)`,
  )
  const stamp = (hoursAgo: number) => new Date(at.getTime() - hoursAgo * HOUR).toISOString()

  // addressed to the demo customer, so the other demo accounts keep their single announcement
  await inOrder(
    ANNOUNCEMENTS,
    async (a, i) =>
      await insert.run({
        category: announcements,
        user: customer.id,
        title: a.title,
        image: a.image ?? '',
        description: a.description,
        content: a.content,
        is_system: 1,
        // announcements open their detail page whatever they point at
        msg_type: 0,
        target: '',
        created_at: stamp(6 + i * 20),
      }),
  )

  const lastOrder = await db
    .prepare<[number], string>('SELECT order_sn FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1')
    .pluck()
    .get(customer.id)
  if (lastOrder) {
    await insert.run({
      category: others,
      user: customer.id,
      title: '您的订单已完成',
      image: '',
      description: '感谢您的惠顾，欢迎对本次用餐进行评价。',
      content: '',
      is_system: 0,
      msg_type: MESSAGE_TYPES.order,
      target: lastOrder,
      created_at: stamp(2),
    })
  }
  const dish = await db.prepare<[], number>('SELECT id FROM products ORDER BY id LIMIT 1').pluck().get()
  if (dish !== undefined) {
    await insert.run({
      category: others,
      user: customer.id,
      title: '您收藏的套餐明天有货',
      image: DISH_PICTURES[0],
      description: '点击查看套餐详情，提前预订不排队。',
      content: '',
      is_system: 0,
      msg_type: MESSAGE_TYPES.dish,
      target: String(dish),
      created_at: stamp(3),
    })
  }

  const reminder = db.prepare(
    'INSERT INTO meal_reminders (user_id, time, type, is_open, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  for (const r of DEMO_REMINDERS) await reminder.run(customer.id, r.time, r.type, r.is_open, at.toISOString())
}
