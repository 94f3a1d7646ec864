import type { ReminderScheduleRepo } from '../repos/reminder-schedule'
import { serviceMoment } from '../format'
import type { Notifier } from './notifier'

/** A reminder still rings this long after its time (a start after a short stop), never later. */
export const REMINDER_GRACE_MINUTES = 10
/** The menu tab, which a tap on a reminder opens. */
export const MENU_ROUTE = '/pages/category/category'
/** `msg_type` of an entry whose `target` is a page route. */
const ROUTE_MESSAGE = -1
const MENU_DISHES_SHOWN = 4

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5))

/** Sends each switched-on reminder at its time in China time, once per reminder and day. */
export function createReminderScheduler(
  schedule: ReminderScheduleRepo,
  deps: { now: () => Date; notifier: Notifier },
) {
  /** "午餐 10:30 截止，今日供应：…" for the meal the reminder comes before. */
  async function menuText(userId: number, date: string, time: string): Promise<string> {
    const shop = await schedule.shopFor(userId)
    if (!shop) return '点击查看今日菜单'
    const lunch = time < shop.lunch_time
    const dinner = !lunch && time < shop.dinner_time
    if (!lunch && !dinner) return '今日订餐已截止，点击查看明日菜单'
    const [meal, cutOff] = lunch ? ['午餐', shop.lunch_time] : ['晚餐', shop.dinner_time]
    const dishes = await schedule.dishes(shop.id, date, lunch ? 1 : 2)
    if (dishes.length === 0) return `${meal} ${cutOff} 截止，今日暂无供应`
    const shown = dishes.slice(0, MENU_DISHES_SHOWN).join('、')
    return `${meal} ${cutOff} 截止，今日供应：${shown}${dishes.length > MENU_DISHES_SHOWN ? '等' : ''}`
  }

  return {
    /** Rings the reminders due now; answers how many rang. Safe to run often and on many instances. */
    async tick(): Promise<number> {
      const { date, time, weekday } = serviceMoment(deps.now())
      const nowMinutes = minutesOf(time)
      let rang = 0
      const due = await schedule.due(time, weekday === 0)
      const title = due.length ? ((await schedule.title()) ?? '订餐提醒') : ''
      for (const r of due) {
        if (nowMinutes - minutesOf(r.time) >= REMINDER_GRACE_MINUTES) continue
        // China keeps one offset all year, so the reminder's moment is its date and time at +08:00
        const ringsAt = new Date(`${date}T${r.time}:00+08:00`).toISOString()
        if (r.armed > ringsAt) continue
        const told = await deps.notifier.tell(r.user_id, `reminder:${r.id}:${date}`, {
          title,
          body: await menuText(r.user_id, date, r.time),
          url: MENU_ROUTE,
          msgType: ROUTE_MESSAGE,
          target: MENU_ROUTE.slice(1),
        })
        if (told) rang++
      }
      return rang
    },
  }
}
