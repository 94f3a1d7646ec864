import { readFileSync, writeFileSync } from 'node:fs'
import { addDays, serviceMoment } from '../format'

/**
 * The service time of day test worlds run at unless a test picks its own: the shop is open,
 * today's lunch, dinner and drinks can still be ordered and the kitchen camera is live.
 */
export const TEST_SERVICE_TIME = '09:30'

/** Beijing is UTC+8 all year, so a service date and time give one instant. */
export function serviceInstant(date: string, time: string): Date {
  return new Date(`${date}T${time}:00+08:00`)
}

/**
 * A clock that reads `time` (Beijing, 'HH:MM') on today's service date, `dayOffset` days on, at
 * the moment it is made and then runs on like a real one, so expiry and cool-downs still pass.
 */
export function serviceClockAt(time: string = TEST_SERVICE_TIME, dayOffset = 0): () => Date {
  const start = serviceInstant(addDays(serviceMoment(new Date()).date, dayOffset), time).getTime()
  const offset = start - Date.now()
  return () => new Date(Date.now() + offset)
}

/**
 * A clock several server processes share (MIVARO_TEST_CLOCK names the file): the file holds how
 * many milliseconds it runs ahead of this machine's clock, and is read at every call, so a test
 * moves every process at once by writing it.
 */
export function fileClock(path: string): () => Date {
  return () => new Date(Date.now() + Number(readFileSync(path, 'utf8')))
}

/** Sets the shared clock of `fileClock(path)` to read `at` now. */
export function setFileClock(path: string, at: Date): void {
  writeFileSync(path, String(at.getTime() - Date.now()))
}
