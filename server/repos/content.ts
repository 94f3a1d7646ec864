import { jsonInts, type Sql } from '../db/sql'
import type { EventBus } from '../events/bus'
import { watchWrites, type WatchedWrite } from './write-watch'
import type { NavItem, TextPage } from '../../src/common/request/contract'

/** Slot whose entries also carry a title, a description and a target category. */
export const ENTRY_SLOT = 1

const TEXT_WRITES: WatchedWrite[] = [
  { table: 'texts', event: 'INSERT', keys: ['NEW.id'] },
  { table: 'texts', event: 'DELETE', keys: ['OLD.id'] },
  { table: 'texts', event: 'UPDATE', keys: ['OLD.id', 'NEW.id'] },
]

export function createContentRepo(db: Sql, events?: EventBus) {
  const infoStmt = db.prepare<[number], TextPage>(
    "SELECT id, title, content FROM texts WHERE id = ? AND kind = 'info'",
  )
  const noticeStmt = db.prepare<[], TextPage>(
    "SELECT id, title, content FROM texts WHERE kind = 'notice' ORDER BY id LIMIT 1",
  )
  const navStmt = db.prepare<
    [string],
    { slot: number; image: string; title: string; description: string; target: number | null }
  >(
    `SELECT slot, image, title, description, target FROM nav_entries
     WHERE slot IN (${jsonInts(db)}) ORDER BY slot, sort, id`,
  )
  // the same menu section (kind) at the shop serving the customer
  const sameKindStmt = db.prepare<[number, number], { id: number }>(
    `SELECT c2.id FROM categories c1 JOIN categories c2 ON c2.kind = c1.kind AND c2.shop_id = ?
     WHERE c1.id = ?`,
  )
  // the information texts and the notice, read on most pages and written by the console
  const texts = new Map<string, TextPage | null>()
  const watch = watchWrites(db, 'content_changed', TEXT_WRITES, () => texts.clear(), events)
  async function kept(key: string, read: () => Promise<TextPage | undefined>): Promise<TextPage | undefined> {
    if (watch.foreignCommit()) texts.clear()
    const hit = texts.get(key)
    if (hit !== undefined) return hit ?? undefined
    const seen = watch.generation()
    const found = await read()
    if (!db.inTransaction() && seen === watch.generation())
      texts.set(key, found ? Object.freeze(found) : null)
    return found
  }
  return {
    /** The text page; shared between callers, never to be changed. */
    info: (id: number) => kept(`info ${id}`, () => infoStmt.get(id)),
    notice: () => kept('notice', () => noticeStmt.get()),
    /**
     * Entries of the asked slots, keyed by slot; an asked slot without entries is an empty list.
     * With a shop, an entry aimed at a category opens that shop's category of the same section.
     */
    async nav(slots: number[], shopId?: number): Promise<Record<number, NavItem[]>> {
      const out: Record<number, NavItem[]> = {}
      for (const slot of slots) out[slot] = []
      for (const row of await navStmt.all(JSON.stringify(slots))) {
        if (row.slot !== ENTRY_SLOT) {
          out[row.slot].push({ image: row.image })
          continue
        }
        const own = row.target !== null && shopId ? await sameKindStmt.get(shopId, row.target) : undefined
        const target = own?.id ?? row.target ?? ''
        out[row.slot].push({ image: row.image, title: row.title, description: row.description, target })
      }
      return out
    },
  }
}

export function createArticleRepo(db: Sql) {
  // An article without a user_id counts for everybody. The same id is bound twice, first to pick
  // the articles, then to look for that user's read mark.
  const unreadStmt = db.prepare<[number, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM articles a
     WHERE (a.user_id IS NULL OR a.user_id = ?)
       AND NOT EXISTS (SELECT 1 FROM article_reads r WHERE r.article_id = a.id AND r.user_id = ?)`,
  )
  return {
    unreadCount: async (userId: number) => (await unreadStmt.get(userId, userId))!.n,
  }
}

export type ContentRepo = ReturnType<typeof createContentRepo>
export type ArticleRepo = ReturnType<typeof createArticleRepo>
