// Console pages in Chromium at a desktop's or a counter tablet's size, signed in as a demo staff
// account (by its session cookie, or through the sign-in page), with the same policy check.
import type { BrowserContext, Page } from 'playwright-core'
import type { World } from './harness'
import { COOKIE_PATH, SESSION_COOKIE } from '../server/console/access'
import { DEMO_USERS, type DemoUserKey } from '../server/seed/demo-world'

export const DESKTOP = { width: 1440, height: 900 }
export const TABLET = { width: 1024, height: 768 }

export interface ConsoleScreen {
  context: BrowserContext
  page: Page
  /** Policy refusals the page met; the test fails on any. */
  blocked: string[]
}

export async function newConsole(
  world: World,
  size: { width: number; height: number },
  staff?: DemoUserKey,
): Promise<ConsoleScreen> {
  const context = await world.browser.newContext({
    viewport: size,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // the counter tablet is touched, the desktop clicked
    hasTouch: size.width <= TABLET.width,
  })
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort())
  if (staff) {
    const account = (await world.app.repos.staff.byMobile(DEMO_USERS[staff].mobile))!
    const token = await world.app.repos.staff.openSession(account.id)
    const { hostname } = new URL(world.url)
    await context.addCookies([
      {
        name: SESSION_COOKIE,
        value: token,
        domain: hostname,
        path: COOKIE_PATH,
        httpOnly: true,
        sameSite: 'Strict',
      },
    ])
  }
  // the print view's dialog would wait for a person
  await context.addInitScript(() => (window.print = () => undefined))
  const page = await context.newPage()
  const blocked: string[] = []
  page.on('pageerror', (err) => console.error('console page error:', err.message))
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) blocked.push(msg.text())
  })
  return { context, page, blocked }
}

/** The console's address of a page ('board', 'sheet' …) with the shared picker's choice. */
export const consoleUrl = (world: World, page: string, query = '') =>
  `${world.url}console/#/${page}${query ? `?${query}` : ''}`
