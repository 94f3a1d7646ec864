/*
 * Provides review photos, reviews and dish descriptions for the demo. The photos are written as
 * files, and the fixed review texts refer to them by index. seedReviews creates the reviewers,
 * then spreads the texts over the products that the shop with the lowest id has for the service
 * day of the given moment. seedDishContent works on its own and fills empty descriptions. Both
 * database functions need the products to be in place beforehand.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { inOrder, type Sql } from '../db/sql'
import { serviceMoment } from '../format'
import type { Repos } from '../repos/index'
import { PICTURES } from './pictures'

/** Customers' own photos for the demo reviews: a meal box on a desk, seen from above. */
const PHOTO_STYLES = [
  { desk: '#D7C4A8', food: '#A0522D', greens: '#6BA547' },
  { desk: '#C9D6DF', food: '#C0392B', greens: '#7DBE4F' },
  { desk: '#E8DCCB', food: '#D35400', greens: '#4E9A3A' },
  { desk: '#D5E3D0', food: '#8B5A2B', greens: '#99C75B' },
]

/**
 * Numbered from 1, so pictures: [2, 3] in a review means review-3.svg and review-4.svg.
 * writeReviewPictures repeats this naming rule, so change both together.
 */
export const REVIEW_PICTURES = PHOTO_STYLES.map((_, i) => `/uploads/seed/review-${i + 1}.svg`)

/**
 * The first rounded box is the shadow, the same shape moved by 8 and 10, so it has to precede the
 * white one.
 */
function photo(style: (typeof PHOTO_STYLES)[number]): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="450" viewBox="0 0 600 450">` +
    `<rect width="600" height="450" fill="${style.desk}"/>` +
    `<rect x="110" y="70" width="380" height="300" rx="26" fill="#2F3A33" opacity="0.15" transform="translate(8 10)"/>` +
    `<rect x="110" y="70" width="380" height="300" rx="26" fill="#FFFFFF" stroke="#E2E2E2" stroke-width="4"/>` +
    `<line x1="300" y1="84" x2="300" y2="356" stroke="#EEEEEE" stroke-width="6"/>` +
    `<ellipse cx="205" cy="220" rx="75" ry="110" fill="#FFFDF8" stroke="#F0EADF" stroke-width="3"/>` +
    `<circle cx="370" cy="160" r="46" fill="${style.food}"/><circle cx="420" cy="200" r="34" fill="${style.food}"/>` +
    `<ellipse cx="380" cy="290" rx="70" ry="30" fill="${style.greens}" transform="rotate(-12 380 290)"/>` +
    `<rect x="520" y="60" width="18" height="320" rx="9" fill="#C49A6C" transform="rotate(8 529 220)"/>` +
    `</svg>\n`
  )
}

/** Cheap and idempotent, so it runs on each start like the other seed pictures. */
export function writeReviewPictures(uploadsDir: string): void {
  const dir = join(uploadsDir, 'seed')
  mkdirSync(dir, { recursive: true })
  PHOTO_STYLES.forEach((style, i) => writeFileSync(join(dir, `review-${i + 1}.svg`), photo(style)))
}

export const REVIEWERS = [
  { mobile: '13700000101', nickname: '爱吃饭的小周', avatar: PICTURES.avatar },
  { mobile: '13700000102', nickname: '午休时间', avatar: PICTURES.avatar },
  { mobile: '13700000103', nickname: 'Lily', avatar: '' },
  { mobile: '13700000104', nickname: '万象城打工人', avatar: PICTURES.avatar },
  { mobile: '13700000105', nickname: '陈师傅', avatar: '' },
] as const

/**
 * pictures holds indexes into REVIEW_PICTURES; a left-out reply is stored as null, a left-out
 * anony as 0.
 */
interface SeedReview {
  star: number
  content: string
  pictures?: number[]
  reply?: string
  anony?: true
}

/** Fourteen reviews for one dish: two pages, every tab filled. */
const MANY: SeedReview[] = [
  {
    star: 5,
    content: '米饭软硬刚好，主菜分量很足，送到的时候还是热的，下次还点。',
    pictures: [0],
    reply: '感谢您的喜爱，我们会继续保持！',
  },
  { star: 4, content: '味道不错，就是稍微有点咸，希望可以少放点盐。' },
  { star: 3.5, content: '整体还可以，配菜量少了一点。' },
  {
    star: 2,
    content: '今天送晚了二十分钟，菜有点凉了。',
    pictures: [1],
    reply: '非常抱歉给您带来不好的体验，超时抵用券已发放到您的账户。',
  },
  { star: 5, content: '公司楼下取餐很方便，包装干净，强烈推荐。' },
  { star: 4.5, content: '例汤很鲜，主菜入味，性价比高。', pictures: [2, 3] },
  { star: 3, content: '口味一般，中规中矩。', anony: true },
  { star: 5, content: '第三次点了，一如既往地好吃。' },
  { star: 1, content: '收到的和图片差别有点大。', reply: '抱歉让您失望了，我们已反馈给门店厨房改进出品。' },
  { star: 4, content: '分量刚好，吃得很饱。', pictures: [0] },
  { star: 5, content: '孩子很喜欢，少油少盐很健康。' },
  { star: 3.5, content: '还不错，希望多出几种配菜选择。' },
  { star: 2.5, content: '肉有点柴，米饭不错。' },
  { star: 5, content: '每天中午的固定选择，准时送达。' },
]

const FEW: SeedReview[] = [
  { star: 5, content: '很好吃，下次还会再来。' },
  { star: 4, content: '味道可以，送餐很快。', pictures: [2] },
  { star: 3, content: '一般般，可以再改进。' },
]

const DRINK: SeedReview[] = [
  { star: 5, content: '冰镇的很解腻，配套餐刚好。' },
  { star: 4.5, content: '甜度合适，下次试试热饮。', pictures: [3] },
]

/**
 * Reviews from a few other customers on the first shop's dishes of today: one lunch with two
 * pages of them, some dishes with a few, one drink; the trial meal is left without any.
 */
export async function seedReviews(db: Sql, repos: Repos, at: Date): Promise<void> {
  const today = serviceMoment(at).date
  const users = await inOrder(REVIEWERS, (r) => repos.users.create({ ...r }))
  // Without shops MIN gives null, which matches no product, so the reviewers are created but no
  // reviews.
  const firstShop = (await db.prepare('SELECT MIN(id) FROM shops').pluck().get()) as number
  const dishes = await db
    .prepare<[number, string], { id: number; is_lunch: number; is_try: number }>(
      'SELECT id, is_lunch, is_try FROM products WHERE shop_id = ? AND date = ? ORDER BY sort, id',
    )
    .all(firstShop, today)
  const insert = db.prepare(
    `INSERT INTO reviews (product_id, user_id, star, anony, content, images, reply, reply_at, created_at)
     VALUES (@product_id, @user_id, @star, @anony, @content, @images, @reply, @reply_at, @created_at)`,
  )
  // Shared by all calls of write, so reviews keep getting older across dishes: 7 hours before at,
  // then 14, and 98 for the fourteenth. This order depends on the calls being awaited in turn.
  let hour = 0
  const write = async (productId: number, list: SeedReview[]) =>
    await inOrder(list, async (r, i) => {
      hour += 7
      const created = new Date(at.getTime() - hour * 3_600_000)
      // Reviewers take turns and start over with each list: of five, the first also gets the sixth
      // review (i = 5). A reply comes two hours after its review, still before at, because the
      // newest review is 7 hours old.
      await insert.run({
        product_id: productId,
        user_id: users[i % users.length].id,
        star: r.star,
        anony: r.anony ? 1 : 0,
        content: r.content,
        images: JSON.stringify((r.pictures ?? []).map((p) => REVIEW_PICTURES[p])),
        reply: r.reply ?? null,
        reply_at: r.reply ? new Date(created.getTime() + 2 * 3_600_000).toISOString() : null,
        created_at: created.toISOString(),
      })
    })

  // The value 3 counts as a drink, so such products are kept out of the meals and handled
  // separately.
  const meals = dishes.filter((d) => d.is_lunch !== 3 && !d.is_try)
  const drink = dishes.find((d) => d.is_lunch === 3)
  if (meals[0]) await write(meals[0].id, MANY)
  // The id decides the number, between one and three: id 7 gives 7 % 3 + 1 = 2 reviews, id 9 gives
  // one.
  for (const meal of meals.slice(1)) await write(meal.id, FEW.slice(0, (meal.id % 3) + 1))
  if (drink) await write(drink.id, DRINK)
}

/** Rich descriptions for the set meals, in the form the drinks already have: text and a picture. */
export async function seedDishContent(db: Sql): Promise<void> {
  // Each engine has its own syntax for the first entry of the JSON array in image.
  const picture = db.engine === 'postgres' ? '(image::json ->> 0)' : "json_extract(image, '$[0]')"
  // Joining with NULL gives NULL, so products without a picture are skipped instead of having
  // their content set to NULL. The test for empty content keeps existing texts, also on a repeated
  // run.
  await db
    .prepare(
      `UPDATE products SET content =
       '<p style="font-size: 15px; line-height: 26px; color: #333333;">' || description || '</p>' ||
       '<p style="text-align: center;"><img src="' || ${picture} ||
       '" width="600" height="600" alt="' || title || '" /></p>'
     WHERE content = '' AND is_lunch IN (1, 2) AND ${picture} IS NOT NULL`,
    )
    .run()
}
