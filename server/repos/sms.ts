import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Sql } from '../db/sql'
import { createRateLimitRepo } from './rate-limits'

/** A phone gets at most one code in this time. */
export const CODE_INTERVAL_MS = 60_000
export const CODE_LIFETIME_MS = 5 * 60_000
/** Wrong tries a code survives; the next try after these is refused whatever it says. */
export const CODE_MAX_TRIES = 5
/** Codes one phone may be sent in 24 hours, counted in the database so every instance agrees. */
export const CODES_PER_PHONE_PER_DAY = 10
const OUTBOX_PAGE = 10

/** 11 digits starting with 1. */
export const MOBILE_SHAPE = /^1\d{10}$/

/** Why a code was not accepted; 'ok' consumed it. */
export type CodeCheck = 'ok' | 'missing' | 'expired' | 'exhausted' | 'wrong'

export interface OutboxMessage {
  mobile: string
  code: string
  text: string
  created_at: string
}

/** A code made for one phone, with the message text to send it in. */
export interface IssuedCode {
  id: number
  mobile: string
  code: string
  text: string
}

interface CodeRow {
  id: number
  salt: string
  hash: string
  tries: number
  created_at: string
  used_at: string | null
}

function digest(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest()
}

export function messageText(code: string): string {
  return `【Mivaro】您的验证码是 ${code}，${CODE_LIFETIME_MS / 60_000} 分钟内有效，请勿告诉他人。`
}

export function createSmsRepo(db: Sql, now: () => Date) {
  const latestStmt = db.prepare<[string], CodeRow>(
    'SELECT id, salt, hash, tries, created_at, used_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1',
  )
  const insertStmt = db.prepare<[string, string, string, string, string], { id: number }>(
    'INSERT INTO sms_codes (mobile, event, salt, hash, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
  )
  const outboxStmt = db.prepare(
    'INSERT INTO sms_outbox (sms_code_id, mobile, code, text, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // a try is counted only while the code has tries left, so tries at once cannot pass the cap
  const triedStmt = db.prepare(
    `UPDATE sms_codes SET tries = tries + 1 WHERE id = ? AND tries < ${CODE_MAX_TRIES}`,
  )
  const usedStmt = db.prepare(
    `UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND tries < ${CODE_MAX_TRIES}`,
  )
  const dropOutboxStmt = db.prepare('DELETE FROM sms_outbox WHERE sms_code_id = ?')
  const pruneOutboxStmt = db.prepare('DELETE FROM sms_outbox WHERE created_at <= ?')
  const pruneCodesStmt = db.prepare('DELETE FROM sms_codes WHERE created_at <= ?')
  const listStmt = db.prepare<[string], OutboxMessage>(
    `SELECT mobile, code, text, created_at FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT ${OUTBOX_PAGE}`,
  )
  const withdrawStmt = db.prepare('DELETE FROM sms_codes WHERE id = ?')
  const sentTodayStmt = db
    .prepare<[string, string], number>('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at > ?')
    .pluck()

  const counters = createRateLimitRepo(db)
  const coolDownKey = (mobile: string) => `smsCoolDown:${mobile}`

  const ageOf = (row: CodeRow) => now().getTime() - new Date(row.created_at).getTime()

  async function prune(): Promise<void> {
    const at = now().getTime()
    await pruneOutboxStmt.run(new Date(at - CODE_LIFETIME_MS).toISOString())
    // a day of history is kept for the interval check and for looking into complaints
    await pruneCodesStmt.run(new Date(at - 86_400_000).toISOString())
  }

  return {
    /**
     * Makes a fresh six-digit code for the phone and answers it for sending, kept in the outbox
     * too when asked (demo only); refused when the phone had one too recently or too many today.
     */
    async send(
      mobile: string,
      event = '',
      keepInOutbox = false,
    ): Promise<IssuedCode | 'too_soon' | 'daily_limit'> {
      return db.transaction(async (): Promise<IssuedCode | 'too_soon' | 'daily_limit'> => {
        // the interval is claimed by one conditional insert: of requests at once, one gets it
        const claim = await counters.take(coolDownKey(mobile), now().getTime(), CODE_INTERVAL_MS, 1)
        if (!claim.ok) return 'too_soon'
        const dayAgo = new Date(now().getTime() - 86_400_000).toISOString()
        if (((await sentTodayStmt.get(mobile, dayAgo)) ?? 0) >= CODES_PER_PHONE_PER_DAY) return 'daily_limit'
        await prune()
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
        const salt = randomBytes(16).toString('hex')
        const stamp = now().toISOString()
        const id = (await insertStmt.run(mobile, event, salt, digest(salt, code).toString('hex'), stamp))
          .lastInsertRowid
        if (keepInOutbox) await outboxStmt.run(id, mobile, code, messageText(code), stamp)
        return { id: Number(id), mobile, code, text: messageText(code) }
      })
    },

    /** Forgets a code that could not be sent, so the phone may ask again at once. */
    async withdraw(id: number, mobile: string): Promise<void> {
      await withdrawStmt.run(id)
      await counters.free(coolDownKey(mobile))
    },

    /** Checks the phone's latest code; a right one is used up, a wrong one counts as a try. */
    check(mobile: string, code: string): Promise<CodeCheck> {
      return db.transaction(async (): Promise<CodeCheck> => {
        const row = await latestStmt.get(mobile)
        if (!row || row.used_at) return 'missing'
        if (ageOf(row) >= CODE_LIFETIME_MS) return 'expired'
        if (row.tries >= CODE_MAX_TRIES) return 'exhausted'
        if (!timingSafeEqual(digest(row.salt, code), Buffer.from(row.hash, 'hex'))) {
          if ((await triedStmt.run(row.id)).changes !== 1) return 'exhausted'
          return 'wrong'
        }
        // only an unused code is spent, so two checks of one code cannot both pass
        const spent = await usedStmt.run(now().toISOString(), row.id)
        if (spent.changes !== 1) return 'missing'
        await dropOutboxStmt.run(row.id)
        return 'ok'
      })
    },

    /** The latest messages still waiting for one phone, newest first. */
    async outbox(mobile: string): Promise<OutboxMessage[]> {
      await prune()
      return listStmt.all(mobile)
    },
  }
}

export type SmsRepo = ReturnType<typeof createSmsRepo>
