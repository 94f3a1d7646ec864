import type { Sql } from '../db/sql'

export interface DueReminder {
  id: number
  user_id: number
  time: string
  /** When it was set, moved or switched on. */
  armed: string
}

export interface ReminderShop {
  id: number
  lunch_time: string
  dinner_time: string
}

/** What the reminder scheduler reads: the reminders due and the menu a reminder speaks of. */
export function createReminderScheduleRepo(db: Sql) {
  // type 0 rings Monday to Saturday, type 1 every day
  const dueStmt = db.prepare<{ time: string; sunday: number }, DueReminder>(
    `SELECT id, user_id, time, COALESCE(armed_at, created_at) AS armed FROM meal_reminders
     WHERE is_open = 1 AND time <= @time AND (type = 1 OR @sunday = 0)
     ORDER BY time, id`,
  )
  // the customer's shop is the one they last ordered from; a newcomer hears of the first shop
  const shopStmt = db.prepare<[number], ReminderShop>(
    `SELECT id, lunch_time, dinner_time FROM shops
     WHERE id = COALESCE((SELECT shop_id FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1), (SELECT MIN(id) FROM shops))`,
  )
  const dishesStmt = db
    .prepare<[number, string, number], string>(
      `SELECT title FROM products WHERE shop_id = ? AND date = ? AND is_lunch = ? AND on_sale = 1
       ORDER BY sort, id`,
    )
    .pluck()
  const titleStmt = db
    .prepare<[], string>("SELECT value FROM brand_settings WHERE key = 'reminder_title'")
    .pluck()
  return {
    /** The reminder's title as the console set it; undefined: the default. */
    title: () => titleStmt.get(),
    /** Switched-on reminders set at or before `time` ("HH:MM") that ring on this weekday. */
    due: (time: string, sunday: boolean) => dueStmt.all({ time, sunday: sunday ? 1 : 0 }),
    shopFor: (userId: number) => shopStmt.get(userId),
    /** Titles of the dishes on sale for the meal (1 lunch, 2 dinner), in menu order. */
    dishes: (shopId: number, date: string, meal: number) => dishesStmt.all(shopId, date, meal),
  }
}

export type ReminderScheduleRepo = ReturnType<typeof createReminderScheduleRepo>
