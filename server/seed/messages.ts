/*
 * Fills the demo customer's message list and meal reminders from the menu already in the database.
 * seedMessages finds the customer and the article categories, then inserts in turn the
 * announcements built by seasonalAnnouncements, up to two personal messages that open an order or
 * a dish, and the reminders. Products, group tiers and orders are read back from the tables, so
 * they must be seeded first: a message whose row is not found is left out. Dates and timestamps
 * derive from the instant passed in, not from the system clock.
 */
import { inOrder, type Sql } from '../db/sql'
import type { Repos } from '../repos/index'
import { addDays, serviceMoment } from '../format'
import { DEMO_USERS, MENU_DAYS } from './demo-world'
import { drinkPicture, PICTURES } from './pictures'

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

/**
 * `content` is HTML while `description` is plain text; a missing `image` is stored as an empty
 * string.
 */
interface Announcement {
  title: string
  description: string
  content: string
  image?: string
}

/**
 * The one text serves both as description and, wrapped in HTML, as body; the picture likewise
 * appears in both places.
 */
const notice = (title: string, text: string, picture?: string): Announcement => ({
  title,
  description: text,
  content: announcement(text, picture),
  image: picture,
})

// Festivals that move with the lunar calendar, by year; the fixed ones are added to every year.
const LUNAR_FESTIVALS: Record<number, { 春节: string; 清明节: string; 端午节: string; 中秋节: string }> = {
  2024: { 春节: '02-10', 清明节: '04-04', 端午节: '06-10', 中秋节: '09-17' },
  2025: { 春节: '01-29', 清明节: '04-04', 端午节: '05-31', 中秋节: '10-06' },
  2026: { 春节: '02-17', 清明节: '04-05', 端午节: '06-19', 中秋节: '09-25' },
  2027: { 春节: '02-06', 清明节: '04-05', 端午节: '06-09', 中秋节: '09-15' },
  2028: { 春节: '01-26', 清明节: '04-04', 端午节: '05-28', 中秋节: '10-03' },
  2029: { 春节: '02-13', 清明节: '04-04', 端午节: '06-16', 中秋节: '09-22' },
  2030: { 春节: '02-03', 清明节: '04-05', 端午节: '06-05', 中秋节: '09-12' },
  2031: { 春节: '01-23', 清明节: '04-05', 端午节: '06-24', 中秋节: '10-01' },
  2032: { 春节: '02-11', 清明节: '04-04', 端午节: '06-12', 中秋节: '09-19' },
  2033: { 春节: '01-31', 清明节: '04-04', 端午节: '06-01', 中秋节: '09-08' },
  2034: { 春节: '02-19', 清明节: '04-05', 端午节: '06-20', 中秋节: '09-27' },
  2035: { 春节: '02-08', 清明节: '04-05', 端午节: '06-10', 中秋节: '09-16' },
}
/**
 * Month and day without a year, in the same form as the lunar table, so one template can put the
 * year in front of either.
 */
const FIXED_FESTIVALS = { 元旦: '01-01', 劳动节: '05-01', 国庆节: '10-01' }

/** How far ahead a festival is announced. */
const FESTIVAL_NOTICE_DAYS = 30

/** The first festival after `today` (a Beijing date) and within the notice window; none outside it. */
export function upcomingFestival(today: string): { name: string; date: string } | undefined {
  // The next year is searched too because the window can cross New Year: from 2025-12-20 it
  // reaches 2026-01-19, and 元旦 on 2026-01-01 is found.
  const year = Number(today.slice(0, 4))
  const last = addDays(today, FESTIVAL_NOTICE_DAYS)
  // A year absent from the lunar table spreads as nothing and keeps the fixed festivals.
  // Zero-padded dates compare correctly as strings; today itself is excluded and the last day
  // included. On a shared date the stable sort keeps the fixed festival first, so for 2031-10-01
  // 国庆节 wins over 中秋节.
  return [year, year + 1]
    .flatMap((y) =>
      Object.entries({ ...FIXED_FESTIVALS, ...LUNAR_FESTIVALS[y] }).map(([name, day]) => ({
        name,
        date: `${y}-${day}`,
      })),
    )
    .filter((f) => f.date > today && f.date <= last)
    .sort((x, y) => x.date.localeCompare(y.date))[0]
}

/**
 * Number drops the leading zeros: 2026-02-05 becomes "2 月 5 日".
 */
const monthDay = (date: string) => `${Number(date.slice(5, 7))} 月 ${Number(date.slice(8, 10))} 日`

/** A notice that fits the season of `today`, naming only what the menu serves. */
function seasonNotice(today: string): Announcement {
  const month = Number(today.slice(5, 7))
  // Winter wraps around the year end, so it is tested first; the later upper bounds then see just
  // months 3 to 11.
  if (month === 12 || month <= 2)
    return notice(
      '冬日热饮',
      '港式丝袜奶茶、美式咖啡可选热饮，随餐加购，暖胃又暖心。',
      drinkPicture('港式丝袜奶茶'),
    )
  if (month <= 5) return notice('春季清爽配菜', '清炒时蔬、蒜蓉油麦菜、芦笋烤南瓜随套餐供应，清爽不腻。')
  if (month <= 8)
    return notice(
      '夏日冰饮',
      '冰糖酸梅汤、鲜榨橙汁可选冰镇，随餐加购，消暑解腻。',
      drinkPicture('冰糖酸梅汤'),
    )
  // September to November remain here.
  return notice('天凉了，外送保温', '外送套餐出餐即封盒保温，送到您手上仍是热的。')
}

/**
 * The column holds a JSON array of pictures. An empty array gives undefined, which `notice` takes
 * as no picture.
 */
const firstPicture = (image: string) => (JSON.parse(image) as string[])[0]
/**
 * Position decides the role: the first part is the main dish, the second the side. A missing part
 * becomes an empty string instead of throwing.
 */
const dishParts = (val: string) => {
  const parts = JSON.parse(val) as Array<{ title: string; intro: string }>
  return { main: parts[0]?.intro ?? '', side: parts[1]?.intro ?? '' }
}

/** Announcements whose facts (dishes, dates, group tiers, festival) come from the seeded menu and the clock. */
async function seasonalAnnouncements(db: Sql, today: string): Promise<Announcement[]> {
  const festival = upcomingFestival(today)
  const list: Announcement[] = []
  // Not built with `notice`, because the body has a booking sentence that the description lacks.
  // It says MENU_DAYS - 1 since the current day is itself one of the menu days.
  if (festival)
    list.push({
      title: `${festival.name}照常营业`,
      description: `${monthDay(festival.date)}（${festival.name}）各门店午餐、晚餐照常供应，截单时间不变。`,
      content: announcement(
        `${monthDay(festival.date)}（${festival.name}）各门店午餐、晚餐照常供应，截单时间不变。每天可预订当日及之后 ${MENU_DAYS - 1} 天的套餐。`,
        PICTURES.banner,
      ),
      image: PICTURES.banner,
    })
  list.push(seasonNotice(today))

  // Takes the dinner with the latest menu date, the lowest product id breaking ties; group and
  // trial meals are excluded.
  const dinner = await db
    .prepare<[], { title: string; image: string; val: string; date: string; shop: string }>(
      `SELECT p.title, p.image, p.val, p.date, s.name AS shop FROM products p JOIN shops s ON s.id = p.shop_id
       WHERE p.is_lunch = 2 AND p.is_group = 0 AND p.is_try = 0 ORDER BY p.date DESC, p.id LIMIT 1`,
    )
    .get()
  if (dinner) {
    const { main, side } = dishParts(dinner.val)
    list.push(
      notice(
        `晚餐推荐：${dinner.title}`,
        `${monthDay(dinner.date)}${dinner.shop}晚餐供应${dinner.title}，${main}配${side}，现在即可预订。`,
        firstPicture(dinner.image),
      ),
    )
  }

  const group = await db
    .prepare<[], { id: number; limit_count: number; image: string }>(
      'SELECT id, limit_count, image FROM products WHERE is_group = 1 ORDER BY id LIMIT 1',
    )
    .get()
  if (group) {
    // Ascending order makes the last tier the highest, so it is worded as open-ended and its
    // `count_o` is ignored. Dividing by 10 turns a percentage into 折: a `rate_pct` of 85 reads
    // "8.5 折".
    const tiers = (
      await db
        .prepare<[number], { count: number; count_o: number; rate_pct: number }>(
          'SELECT count, count_o, rate_pct FROM group_tiers WHERE product_id = ? ORDER BY count',
        )
        .all(group.id)
    ).map((t, i, all) =>
      i === all.length - 1
        ? `${t.count} 份及以上 ${t.rate_pct / 10} 折`
        : `${t.count}–${t.count_o} 份 ${t.rate_pct / 10} 折`,
    )
    // Without tiers the whole clause goes, its leading comma included.
    list.push(
      notice(
        '团餐预订说明',
        `团餐 ${group.limit_count} 份起订${tiers.length ? `，${tiers.join('、')}` : ''}，送到您选择的配送点。`,
        firstPicture(group.image),
      ),
    )
  }

  // Order matters: the caller gives each later entry an older timestamp, so the festival and menu
  // notices come out newest.
  return [
    ...list,
    notice(
      '饮品随餐加购',
      '冰糖酸梅汤、鲜榨橙汁、港式丝袜奶茶、美式咖啡随餐加购，可选常温、冰镇或热饮。',
      drinkPicture('鲜榨橙汁'),
    ),
    notice(
      '配送范围扩大',
      '无锡万象城店新增万象城写字楼A座、太湖新城金融八街两个配送点，下单时在“送货上门”中即可选择。',
    ),
    notice(
      '厨房直播开放时间',
      '每天 9:00–11:30、14:30–17:00 可在“边吃边看”观看门店厨房实况。',
      PICTURES.kitchen,
    ),
    notice('订餐提醒', '在“我的—订餐提醒”中设好时间，到点提醒您预订午餐或晚餐。'),
    notice('雨天配送提示', '雨天骑手配送可能延迟 10–20 分钟，请留意订单中的骑手位置。'),
    notice('营业资质公示', '各门店食品经营许可证已在“关于我们—营业资质”中公示。', PICTURES.licence),
    notice('发票开具说明', '订单完成后可在订单详情中申请电子发票，1–3 个工作日内发送到您的邮箱。'),
    notice('试吃套餐限购说明', '为了让更多新朋友尝到我们的味道，每位用户限购一次 9.9 元试吃套餐。'),
    notice('门店新开：南京新街口店', '南京新街口店正式开业，支持门店自提与送货上门。', PICTURES.banner),
  ]
}

/** Enough announcements for the message list to page, messages that lead elsewhere, and reminders. */
export async function seedMessages(db: Sql, repos: Repos, at: Date): Promise<void> {
  const customer = await repos.users.byMobile(DEMO_USERS.customer.mobile)
  if (!customer) return
  const categories = await db
    .prepare<[], number>('SELECT id FROM article_categories ORDER BY sort, id')
    .pluck()
    .all()
  if (categories.length === 0) return
  // With a single category, `others` falls back to it; the empty check above guarantees that
  // `announcements` is set.
  const [announcements, others = announcements] = categories
  const insert = db.prepare(
    `INSERT INTO articles (category_id, user_id, title, image, description, content, is_system, msg_type, target, created_at)
     VALUES (@category, @user, @title, @image, @description, @content, @is_system, @msg_type, @target, @created_at)`,
  )
  // Announcements start 6 hours back and step by 20 (6, 26, 46…), so the personal messages at 2
  // and 3 hours are newer than all of them.
  const stamp = (hoursAgo: number) => new Date(at.getTime() - hoursAgo * HOUR).toISOString()

  // addressed to the demo customer, so the other demo accounts keep their single announcement
  await inOrder(
    await seasonalAnnouncements(db, serviceMoment(at).date),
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

  // The highest id means the order inserted last, which need not be the one with the latest
  // delivery date.
  const lastOrder = await db
    .prepare<[number], string>(
      'SELECT order_sn FROM orders WHERE user_id = ? AND status = 4 AND after_sale_status = 0 ORDER BY id DESC LIMIT 1',
    )
    .pluck()
    .get(customer.id)
  if (lastOrder) {
    // The target is the order number, not the row id.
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
  // Counted from the service date of `at`, the same day the announcements are based on.
  const tomorrow = addDays(serviceMoment(at).date, 1)
  const dish = await db
    .prepare<[string], { id: number; title: string; image: string }>(
      'SELECT id, title, image FROM products WHERE date = ? AND is_lunch = 1 AND is_group = 0 AND is_try = 0 ORDER BY id LIMIT 1',
    )
    .get(tomorrow)
  if (dish) {
    // Here the target is the product id, converted to text because the order message stores a
    // string in the same column.
    await insert.run({
      category: others,
      user: customer.id,
      title: '明日午餐已开放预订',
      image: firstPicture(dish.image),
      description: `${dish.title}明天午餐供应，点击查看套餐详情，提前预订不排队。`,
      content: '',
      is_system: 0,
      msg_type: MESSAGE_TYPES.dish,
      target: String(dish.id),
      created_at: stamp(3),
    })
  }

  const reminder = db.prepare(
    'INSERT INTO meal_reminders (user_id, time, type, is_open, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // Awaited one at a time, so rows are inserted in list order; the closed reminder is saved as
  // well, with `is_open` 0.
  for (const r of DEMO_REMINDERS) await reminder.run(customer.id, r.time, r.type, r.is_open, at.toISOString())
}
