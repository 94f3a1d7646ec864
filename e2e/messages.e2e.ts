/*
 * Walks one signed-in customer through the message list, an announcement, the meal reminders and
 * the about page, with screenshots on the way. The single test is one long path: messages,
 * reminders and about each start from the user page, so a section has to close what it opened
 * before the next can begin. Expected message counts and headlines are first read from the
 * server's HTTP API and then compared with what the page shows. The suite is skipped when there is
 * no Chromium path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, TOKEN } from '../server/testing'
import { chromiumPath, settled, SHOTS, startWorld, type World } from './harness'

describe.skipIf(!chromiumPath)('messages, meal reminders and the about page in a phone browser', () => {
  let world: World

  beforeAll(async () => {
    world = await startWorld()
  })
  afterAll(async () => {
    // If startWorld fails, world is still unset here; the optional call keeps a second error from
    // being added to the first.
    await world?.close()
  })

  async function api(path: string, token: string, init: RequestInit = {}) {
    // headers comes after the spread, so headers given in init are replaced as a whole by these
    // two.
    const res = await fetch(world.url + 'addons/' + path, {
      ...init,
      headers: { 'Content-Type': 'application/json', [TOKEN]: token },
    })
    return res.json()
  }

  const frameOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
  /** Lets the page's slide-in and the sheet's transitions end before a screenshot. */
  const still = (page: Page, route: string) => settled(frameOf(page, route))
  async function back(page: Page, route: string) {
    await frameOf(page, route).locator('button[aria-label="返回"]').click()
    // Waits for the closed page to leave the document, so the next step cannot meet it on its way
    // out.
    await frameOf(page, route).waitFor({ state: 'detached' })
  }

  it('walks a signed-in customer through messages, an announcement, a new reminder and the about page', async () => {
    const token = await signIn(world.app, 'customer')
    const { data: categories } = await api('zedivuro/msg/categories', await token)
    const { data: firstPage } = await api(`zedivuro/msg/articles?id=${categories[0].id}&page=1`, await token)

    const { page, context } = await world.newPhone({ storage: { is_ad_show: 1, token } })
    await page.goto(world.url + '#/pages/user/user')
    const centre = frameOf(page, 'pages/user/user')
    await centre.locator('[data-nickname]').waitFor()
    await page.locator('[data-launch]').waitFor({ state: 'detached' })

    // messages
    await centre.locator('[data-msg]').click()
    const list = frameOf(page, 'pages/message/message')
    await expect.poll(() => list.locator('.title').first().textContent()).toBe('消息')
    const blocks = list.locator('[data-article]')
    await expect.poll(() => blocks.count()).toBe(firstPage.data.length)
    // each card is one control, named by its headline, inside a heading one level below the page's
    const first = firstPage.data[0].title
    await blocks
      .first()
      .getByRole('heading', { level: 2, name: first })
      .getByRole('button', { name: first })
      .waitFor()
    expect(await blocks.first().textContent()).toContain('查看详情')
    await still(page, 'pages/message/message')
    await page.screenshot({ path: `${SHOTS}/messages.png` })

    // the rest of the list comes at the bottom
    await list.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => blocks.count()).toBeGreaterThan(firstPage.data.length)
    await list.locator('[data-footer]', { hasText: '没有了……' }).waitFor()
    await list.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await still(page, 'pages/message/message')
    await page.screenshot({ path: `${SHOTS}/messages-end.png` })
    // Back to the top, because the picture is tapped below by viewport coordinates and a raw mouse
    // click does not scroll anything into view.
    await list.locator('.page-body').evaluate((el) => el.scrollTo(0, 0))

    // an announcement with a picture
    const withPicture = firstPage.data.find(
      (a: { image: string; is_system: number }) => a.image && a.is_system === 1,
    )
    // a tap on the picture opens it too: the whole card is the one control
    const picture = await blocks
      .filter({ hasText: withPicture.title })
      .first()
      .locator('[data-picture]')
      .boundingBox()
    // A raw click goes to whatever lies on top at the picture's centre. A locator click would
    // insist on the picture itself receiving it, which a control laid over the card would prevent.
    await page.mouse.click(picture!.x + picture!.width / 2, picture!.y + picture!.height / 2)
    const detail = frameOf(page, 'pages/message/msgdetail')
    await expect.poll(() => detail.locator('.title').textContent()).toBe('系统公告')
    await detail.locator('img').first().waitFor()
    // Read only after an image is there, so the zero speaks of a rendered announcement and not of
    // one still loading.
    expect(await detail.locator('script').count()).toBe(0)
    expect(await detail.locator('img').first().getAttribute('style')).toContain('width: 100%')
    await still(page, 'pages/message/msgdetail')
    await page.screenshot({ path: `${SHOTS}/message-detail.png` })
    await back(page, 'pages/message/msgdetail')

    // deleting the top message takes it out at once
    const topTitle = (await blocks.first().locator('h2').textContent())?.trim()
    await blocks.first().locator('[data-del]').click()
    // Polled because the card may take a moment to go. This needs the two top headlines to differ;
    // with equal ones it would time out even after a working delete.
    await expect
      .poll(async () => (await blocks.first().locator('h2').textContent())?.trim())
      .not.toBe(topTitle)
    await back(page, 'pages/message/message')

    // meal reminders
    await centre.locator('[data-entry="订餐提醒"]').click()
    const clock = frameOf(page, 'pages/user/child/clock')
    const rows = clock.locator('[data-reminder]')
    // The customer starts with two reminders; the count of 3 after saving builds on this.
    await expect.poll(() => rows.count()).toBe(2)
    await still(page, 'pages/user/child/clock')
    await page.screenshot({ path: `${SHOTS}/clock.png` })

    await clock.locator('[data-add]').click()
    const sheet = clock.locator('[data-sheet]')
    await sheet.waitFor()
    const existing = await rows.locator('[data-time]').allTextContents()
    // Joins the active rows of both wheels in the form the list shows, so 18 and 30 give 18:30.
    // The comparison with existing works only while both use the same padding.
    const chosen = async () => {
      const hour = await sheet.locator('[data-wheel="时"] [data-active]').getAttribute('data-value')
      const minute = await sheet.locator('[data-wheel="分"] [data-active]').getAttribute('data-value')
      return `${hour}:${minute}`
    }
    // one row below the chosen hour, until the time is one the customer has not got
    do {
      // With 10:30 active and 10:30 and 11:30 taken, the first round lands on 11:30 and the second
      // on 12:30. A row must follow the active one, or the click times out.
      const next = sheet.locator('[data-wheel="时"] [data-active] + .row')
      await next.click()
      // Gives the wheel time to come to rest; read too early, the active row could still be the
      // old hour.
      await page.waitForTimeout(1100)
    } while (existing.includes(await chosen()))
    await sheet.locator('[data-rule-choice="每天"]').click()
    const time = await chosen()
    await still(page, 'pages/user/child/clock')
    await page.screenshot({ path: `${SHOTS}/clock-sheet.png` })
    await sheet.locator('[data-save]').click()
    await expect.poll(() => rows.count()).toBe(3)
    const added = rows.filter({ hasText: time })
    expect((await added.locator('[data-rule]').textContent())?.trim()).toBe('每天')
    await sheet.waitFor({ state: 'hidden' })
    await still(page, 'pages/user/child/clock')
    await page.screenshot({ path: `${SHOTS}/clock-added.png` })
    const { data: saved } = await api('vetra/user/get_clock', await token, { method: 'POST', body: '{}' })
    // Asks the server too, so the check does not rest on what the page drew. The every-day choice
    // is stored as type 1.
    expect(saved).toContainEqual(expect.objectContaining({ time, type: 1, is_open: 1 }))
    await back(page, 'pages/user/child/clock')

    // about
    await centre.locator('[data-entry="关于我们"]').click()
    const about = frameOf(page, 'pages/user/child/aboutus')
    await about.locator('[data-about-text]').waitFor()
    await about.locator('[data-links]').waitFor()
    await still(page, 'pages/user/child/aboutus')
    await page.screenshot({ path: `${SHOTS}/about.png` })
    await about.locator('[data-agree]').click()
    // Both routes end in aboutus, but the agreement opens under pages/category, so the full route
    // is needed to find its title.
    await expect
      .poll(() => frameOf(page, 'pages/category/child/aboutus').locator('.title').textContent())
      .toBe('用户协议')
    await context.close()
  })
})
