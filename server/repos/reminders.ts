import type { Sql } from '../db/sql'

import { Refusal } from '../errors'
import type { Reminder } from '../../src/common/request/contract'

/** "HH:MM" on the ten-minute grid of the time sheet. */
export const REMINDER_TIME = /^(?:[01]\d|2[0-3]):[0-5]0$/
export const REMINDER_LIMIT = 20
/** The answer's `data` when the user already has a reminder at that time with that rule. */
export const DUPLICATE = -1

export const BAD_TIME = '请选择正确的提醒时间'
export const BAD_TYPE = '请选择重复周期'
export const BAD_SWITCH = '提醒开关参数错误'
export const REMINDER_NOT_FOUND = '提醒不存在'
export const TOO_MANY = `最多设置${REMINDER_LIMIT}个提醒`

export function createReminderRepo(db: Sql, now: () => Date) {
  const listStmt = db.prepare<[number], Reminder>(
    'SELECT id, time, type, is_open FROM meal_reminders WHERE user_id = ? ORDER BY time, type, id',
  )
  const countStmt = db
    .prepare<[number], number>('SELECT COUNT(*) FROM meal_reminders WHERE user_id = ?')
    .pluck()
  const sameStmt = db
    .prepare<{ user: number; time: string; type: number }, number>(
      'SELECT id FROM meal_reminders WHERE user_id = @user AND time = @time AND type = @type',
    )
    .pluck()
  const insertStmt = db.prepare<{ user: number; time: string; type: number; at: string }>(
    `INSERT INTO meal_reminders (user_id, time, type, is_open, created_at, armed_at)
     VALUES (@user, @time, @type, 1, @at, @at)`,
  )
  const ownStmt = db
    .prepare<[number, number], number>('SELECT id FROM meal_reminders WHERE id = ? AND user_id = ?')
    .pluck()
  // a moved or switched-on reminder rings from its next time on, not for one just passed
  const updateStmt = db.prepare<{ id: number; time: string; type: number; at: string }>(
    `UPDATE meal_reminders SET armed_at = CASE WHEN time <> @time OR type <> @type THEN @at ELSE armed_at END,
       time = @time, type = @type WHERE id = @id`,
  )
  const switchStmt = db.prepare<{ id: number; open: number; at: string }>(
    `UPDATE meal_reminders SET armed_at = CASE WHEN @open = 1 AND is_open = 0 THEN @at ELSE armed_at END,
       is_open = @open WHERE id = @id`,
  )
  const deleteStmt = db.prepare<[number]>('DELETE FROM meal_reminders WHERE id = ?')

  async function own(userId: number, reminderId: number): Promise<number> {
    const found = await ownStmt.get(reminderId, userId)
    if (found === undefined) throw new Refusal(REMINDER_NOT_FOUND)
    return found
  }

  return {
    list: (userId: number) => listStmt.all(userId),
    /** Adds a reminder, switched on; DUPLICATE when the user has that time and rule already. */
    add: (userId: number, time: string, type: number): Promise<number> =>
      db.transaction(async () => {
        if ((await sameStmt.get({ user: userId, time, type })) !== undefined) return DUPLICATE
        if ((await countStmt.get(userId))! >= REMINDER_LIMIT) throw new Refusal(TOO_MANY)
        return Number(
          (await insertStmt.run({ user: userId, time, type, at: now().toISOString() })).lastInsertRowid,
        )
      }),
    /** Moves a reminder to another time or rule; DUPLICATE when another reminder has them. */
    edit: (userId: number, reminderId: number, time: string, type: number): Promise<number> =>
      db.transaction(async () => {
        const mine = await own(userId, reminderId)
        const same = await sameStmt.get({ user: userId, time, type })
        if (same !== undefined && same !== mine) return DUPLICATE
        await updateStmt.run({ id: mine, time, type, at: now().toISOString() })
        return mine
      }),
    async setOpen(userId: number, reminderId: number, open: 0 | 1) {
      await switchStmt.run({ id: await own(userId, reminderId), open, at: now().toISOString() })
    },
    async remove(userId: number, reminderId: number) {
      await deleteStmt.run(await own(userId, reminderId))
    },
  }
}
