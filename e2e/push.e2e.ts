/*
 * Drives the reminder page of one phone through a first reminder that ends without notification
 * permission. The user and token are made straight in the server's repositories, so the test
 * starts on the page already signed in. Dialog and refusal line are checked in the order they
 * appear, then the outcome is read back twice: over HTTP with the same token and from the
 * subscription store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { TOKEN } from '../server/testing'
import { chromiumPath, settled, SHOTS, startWorld, type World } from './harness'

// The notification itself needs the service worker; here the page's side of it: when it asks,
// and what it says when the phone says no.
describe.skipIf(!chromiumPath)('notifications for meal reminders in a phone browser', () => {
  let world: World

  beforeAll(async () => {
    world = await startWorld()
  })
  afterAll(async () => {
    // When startWorld throws, world is still undefined; the `?.` keeps teardown from adding a
    // second error to the first.
    await world?.close()
  })

  const frameOf = (page: Page) => page.locator('[data-route="pages/user/child/clock"]')
  const still = (page: Page) => settled(frameOf(page))

  it('asks on the first reminder with a line why, and keeps the reminder when the phone says no', async () => {
    const user = await world.app.repos.users.create({ mobile: '19900000301' })
    const token = await world.app.repos.tokens.issue(user.id)
    const { page, context } = await world.newPhone({
      storage: { is_ad_show: 1, token, clientid: 'e2e-phone' },
    })
    await page.goto(world.url + '#/pages/user/child/clock')
    const clock = frameOf(page)
    await clock.locator('[data-add]').waitFor()
    // count() does not wait, so a zero below means something only once the launch screen has left
    // the DOM and the page is up.
    await page.locator('[data-launch]').waitFor({ state: 'detached' })
    // nothing is asked at launch or on opening the page
    expect(await page.locator('.van-dialog').count()).toBe(0)
    expect(await clock.locator('[data-push-line]').count()).toBe(0)

    await clock.locator('[data-add]').click()
    const sheet = clock.locator('[data-sheet]')
    await sheet.waitFor()
    await sheet.locator('[data-save]').click()
    const dialog = page.locator('.van-dialog', { hasText: '开启通知' })
    await dialog.waitFor()
    await expect.poll(() => dialog.textContent()).toContain('提醒时间一到，在手机上通知您订餐。')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await still(page)
    await page.screenshot({ path: `${SHOTS}/clock-push-ask.png` })

    await dialog.locator('.van-dialog__confirm').click()
    const line = clock.locator('[data-push-line]')
    await expect.poll(() => line.textContent()).toContain('未开启通知，提醒将在消息中心显示')
    await expect.poll(() => clock.locator('[data-reminder]').count()).toBe(1)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await still(page)
    await page.screenshot({ path: `${SHOTS}/clock-push-off.png` })

    const res = await fetch(world.url + 'addons/vetra/user/get_clock', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [TOKEN]: token },
      body: '{}',
    })
    // The array must hold exactly one open reminder, so a lost one and a doubled one both fail.
    // The empty subscription list after it shows that saving did not depend on permission.
    expect((await res.json()).data).toEqual([expect.objectContaining({ is_open: 1 })])
    expect(await world.app.notify.subscriptions.forUser(user.id)).toEqual([])
    await context.close()
  })
})
