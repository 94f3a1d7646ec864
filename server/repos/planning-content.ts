/*
 * Reads and saves what the phone shows outside the menu: home pictures and entries, long texts and
 * the reminder title. Banner, home entries and launch advertisement share the `nav_entries` table
 * and are told apart only by `slot`, while texts sit in `texts` under the fixed ids of
 * `TEXT_SLOTS` and the reminder title is one `brand_settings` row. Every save finishes its checks
 * before its first write, so refused input leaves the stored rows as they were. Reads fill in
 * starting values where nothing has been saved yet.
 */
import { inOrder, type Sql } from '../db/sql'
import { Refusal } from '../errors'
import { cleanRichHtml } from '../../src/common/tools/rich-html'
import { ENTRY_SLOT } from './content'
import { textOf } from './planning-rules'
import type { HomeContent, HomeEntryInput, TextRecord } from '../../console/api/planning-types'

/**
 * These numbers are stored in `nav_entries.slot`; changing one would leave the rows already saved
 * under the old number unread.
 */
export const BANNER_SLOT = 0
export const LAUNCH_AD_SLOT = 5
export const REMINDER_TITLE_KEY = 'reminder_title'
export const DEFAULT_REMINDER_TITLE = '订餐提醒'

/** The texts the phone asks for by number, with the title each starts from. */
export const TEXT_SLOTS: readonly { id: number; kind: 'info' | 'notice'; title: string }[] = [
  { id: 1, kind: 'notice', title: '订餐须知' },
  ...[
    '关于我们',
    '营业资质',
    '厨房环境',
    '发票说明',
    '支付协议',
    '红包说明',
    '价格说明',
    '用户协议',
    '隐私权政策',
  ].map((title, i) => ({ id: 10 + i, kind: 'info' as const, title })),
]

/**
 * Anchored at both ends, so the whole value must be a local path: `/uploads/a/b-1.jpg` passes,
 * while an absolute URL or `/uploads/a.b.jpg` fails because only the extension may bring a dot.
 */
const OWN_PICTURE = /^\/uploads\/[a-z0-9/_-]+\.(jpg|jpeg|png|gif|webp|svg)$/i

/**
 * Gives the path back unchanged or refuses it. The type test comes first because `test` would turn
 * a non-string into text; `label` opens the message so the reader knows which picture failed.
 */
function picture(value: unknown, label: string): string {
  if (typeof value !== 'string' || !OWN_PICTURE.test(value) || value.includes('..')) {
    throw new Refusal(`${label}须先上传到本站`)
  }
  return value
}

export function createContentPlanner(db: Sql) {
  const categoriesStmt = db.prepare<[], { id: number; shop_id: number; name: string; kind: string }>(
    'SELECT id, shop_id, name, kind FROM categories ORDER BY shop_id, sort, id',
  )
  const slotStmt = db.prepare<
    [number],
    { image: string; title: string; description: string; target: number | null }
  >('SELECT image, title, description, target FROM nav_entries WHERE slot = ? ORDER BY sort, id')
  // Plucked to the bare shop id. No row gives undefined, which `saveHome` uses as its test that a
  // category exists.
  const categoryShopStmt = db.prepare<[number], number>('SELECT shop_id FROM categories WHERE id = ?').pluck()
  const clearSlotStmt = db.prepare('DELETE FROM nav_entries WHERE slot = ?')
  const insertNavStmt = db.prepare(
    'INSERT INTO nav_entries (slot, image, title, description, target, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const textsStmt = db.prepare<[], TextRecord>(
    'SELECT id, kind, title, content FROM texts ORDER BY kind DESC, id',
  )
  // On conflict only title and content change; a row keeps the `kind` it was first written with.
  const saveTextStmt = db.prepare(
    `INSERT INTO texts (id, kind, title, content) VALUES (@id, @kind, @title, @content)
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, content = excluded.content`,
  )
  const settingStmt = db.prepare<[string], string>('SELECT value FROM brand_settings WHERE key = ?').pluck()
  const saveSettingStmt = db.prepare(
    'INSERT INTO brand_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  )

  // Adds the shop behind each entry's category. `shop_id` is null both for an entry without a
  // target and for one whose category is no longer there.
  async function entries(): Promise<HomeContent['entries']> {
    return inOrder(await slotStmt.all(ENTRY_SLOT), async (e) => ({
      ...e,
      shop_id: e.target === null ? null : ((await categoryShopStmt.get(e.target)) ?? null),
    }))
  }

  return {
    /** Every shop's menu sections, which a home entry may open. */
    categories: () => categoriesStmt.all(),
    async home(): Promise<HomeContent> {
      return {
        banner: (await slotStmt.all(BANNER_SLOT)).map((e) => e.image),
        launch_ad: (await slotStmt.all(LAUNCH_AD_SLOT)).map((e) => e.image),
        entries: await entries(),
      }
    },
    /** Replaces the banner, the launch advertisement and the home entries as one. */
    async saveHome(content: {
      banner: string[]
      launch_ad: string[]
      entries: HomeEntryInput[]
    }): Promise<HomeContent> {
      // Anything that is not an array counts as empty. Since the save replaces all three slots, a
      // list left out of the request clears its slot.
      const banner = Array.isArray(content?.banner) ? content.banner : []
      const ad = Array.isArray(content?.launch_ad) ? content.launch_ad : []
      const list = Array.isArray(content?.entries) ? content.entries : []
      if (banner.length > 6) throw new Refusal('轮播图最多 6 张')
      if (ad.length > 1) throw new Refusal('开屏广告只能有一张')
      if (list.length > 8) throw new Refusal('首页入口最多 8 个')
      const clean = await inOrder(list, async (e, i) => {
        const label = `第 ${i + 1} 个入口`
        // A missing target becomes null, meaning the entry opens no category; any other value must
        // be the number of an existing one.
        const target = e?.target ?? null
        if (
          target !== null &&
          (typeof target !== 'number' || (await categoryShopStmt.get(target)) === undefined)
        ) {
          throw new Refusal(`${label}的分类不存在`)
        }
        return {
          image: picture(e?.image, `${label}的图片`),
          title: textOf(e?.title, `${label}的标题`, 12, true),
          description: textOf(e?.description, `${label}的说明`, 30),
          target,
        }
      })
      const banners = banner.map((b, i) => picture(b, `第 ${i + 1} 张轮播图`))
      const ads = ad.map((a) => picture(a, '开屏广告'))
      // Clearing and refilling belong together: if an insert fails, the deleted rows come back.
      // `sort` is written as position plus one, so three banners get 1, 2 and 3 and `slotStmt`
      // reads them in the order given.
      await db.transaction(async () => {
        for (const slot of [BANNER_SLOT, ENTRY_SLOT, LAUNCH_AD_SLOT]) await clearSlotStmt.run(slot)
        await inOrder(banners, (image, i) => insertNavStmt.run(BANNER_SLOT, image, '', '', null, i + 1))
        await inOrder(ads, (image, i) => insertNavStmt.run(LAUNCH_AD_SLOT, image, '', '', null, i + 1))
        await inOrder(clean, (e, i) =>
          insertNavStmt.run(ENTRY_SLOT, e.image, e.title, e.description, e.target, i + 1),
        )
      })
      // Read back after the commit. It goes through `this`, so `saveHome` has to be called on the
      // planner object and not as a detached function.
      return this.home()
    },
    /** Every text the phone reads; one never written is empty, under its starting title. */
    async texts(): Promise<TextRecord[]> {
      // Going through `TEXT_SLOTS` fixes the order and the set of the answer; a stored row with
      // another id is left out.
      const saved = new Map((await textsStmt.all()).map((t) => [t.id, t]))
      return TEXT_SLOTS.map((slot) => saved.get(slot.id) ?? { ...slot, content: '' })
    },
    /** Saves a text as the phone keeps it: what its allow-list drops is not stored. */
    async saveText(id: number, title: string, content: string): Promise<TextRecord> {
      const slot = TEXT_SLOTS.find((t) => t.id === id)
      if (!slot) throw new Refusal('内容不存在')
      const clean = cleanRichHtml(textOf(content, '正文', 20_000, true))
      // The emptiness test runs on the cleaned text, since cleaning may remove everything the
      // length check saw. With the tags stripped, an empty paragraph leaves nothing and is
      // refused, but a picture without words still counts as content.
      if (!clean.replace(/<[^>]*>/g, '').trim() && !/<img /.test(clean)) throw new Refusal('正文不能为空')
      const record = { id, kind: slot.kind, title: textOf(title, '标题', 40, true), content: clean }
      await saveTextStmt.run(record)
      return record
    },
    async reminderTitle(): Promise<string> {
      // The default stands in only while no row exists.
      return (await settingStmt.get(REMINDER_TITLE_KEY)) ?? DEFAULT_REMINDER_TITLE
    },
    async saveReminderTitle(title: string): Promise<string> {
      const clean = textOf(title, '提醒标题', 20, true)
      await saveSettingStmt.run(REMINDER_TITLE_KEY, clean)
      return clean
    },
  }
}

export type ContentPlanner = ReturnType<typeof createContentPlanner>
