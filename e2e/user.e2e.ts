/*
 * Drives the user centre and the settings page in Chromium against a server that is started once
 * for the suite. Each test opens a phone of its own, and the token put in its storage, or left
 * out, decides who is signed in. The server's data is shared, though: the nickname test really
 * rewrites the demo customer, so a test that expects the seeded nickname has to come before it.
 * Pages are found by their route element, and locators are then scoped to it, because attributes
 * such as `data-nickname` occur on both pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../server/seed/index'
import { signIn } from '../server/testing'
import { chromiumPath, settled, SHOTS, startWorld, type World } from './harness'

// a 1×1 picture, real enough for the browser to show
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

// Without a Chromium path the suite is skipped, not failed, so a green run on such a machine says
// nothing about these pages.
describe.skipIf(!chromiumPath)('user centre and settings in a phone browser', () => {
  let world: World

  beforeAll(async () => {
    world = await startWorld()
  })
  afterAll(async () => {
    // `afterAll` also runs when `startWorld` rejected and `world` is still undefined; the `?.`
    // keeps a second error from clouding the first.
    await world?.close()
  })

  it('invites nobody signed in to sign in, from the header and from every entry', async () => {
    const { page, context } = await world.newPhone({ storage: { is_ad_show: 1 } })
    await page.goto(world.url + '#/pages/user/user')
    const centre = page.locator('[data-route="pages/user/user"]')
    await centre.locator('[data-login]').waitFor()
    await page.locator('[data-launch]').waitFor({ state: 'detached' })
    expect((await centre.locator('[data-login]').textContent())?.trim()).toBe('登录/注册')
    // `allTextContents` does not wait, so it relies on the waits above. The exact list also fixes
    // the order and rules out extra entries, such as those for riders or shop staff.
    expect(await centre.locator('[data-entry]').allTextContents()).toEqual([
      '订餐提醒',
      '发票管理',
      '我的红包',
      '客服服务',
      '关于我们',
    ])
    await centre.locator('[data-vip]').waitFor()
    await page.screenshot({ path: `${SHOTS}/user-signed-out.png` })

    await centre.locator('[data-entry="我的红包"]').click()
    // The coupon entry has to end at the login page, since this phone was given no token.
    await page.locator('[data-route="pages/public/login"]').waitFor({ state: 'visible' })
    await context.close()
  })

  it('shows a signed-in customer the nickname, the entries and the call dialog', async () => {
    const token = await signIn(world.app, 'customer')
    const { page, context } = await world.newPhone({ storage: { is_ad_show: 1, token } })
    await page.goto(world.url + '#/pages/user/user')
    const centre = page.locator('[data-route="pages/user/user"]')
    await expect
      .poll(() => centre.locator('[data-nickname]').textContent())
      .toContain(DEMO_USERS.customer.nickname)
    // `count()` answers at once, and zero would also be true of a page still loading. The nickname
    // poll above gives these two checks their meaning.
    expect(await centre.locator('[data-entry="我是骑手"]').count()).toBe(0)
    expect(await centre.locator('[data-entry="门店核销"]').count()).toBe(0)
    await centre.locator('[data-vip]').waitFor()
    await page.locator('[data-launch]').waitFor({ state: 'detached' })
    await page.screenshot({ path: `${SHOTS}/user.png` })

    await centre.locator('[data-entry="客服服务"]').click()
    const dialog = centre.locator('[data-call-dialog]')
    // Any digit will do, so the test does not depend on a particular shop's number; the poll
    // leaves time for it to arrive.
    await expect.poll(() => dialog.locator('[data-phone]').textContent()).toMatch(/\d/)
    await page.screenshot({ path: `${SHOTS}/user-call.png` })
    await dialog.locator('[data-dialog-cancel]').click()
    await dialog.waitFor({ state: 'detached' })
    await context.close()
  })

  it('lists the write-off entry for shop staff', async () => {
    const token = await signIn(world.app, 'staff')
    const { page, context } = await world.newPhone({ storage: { is_ad_show: 1, token } })
    await page.goto(world.url + '#/pages/user/user')
    const centre = page.locator('[data-route="pages/user/user"]')
    // Waiting for the entry that staff do have comes first, so the missing rider entry below is
    // checked on a menu that is already filled.
    await centre.locator('[data-entry="门店核销"]').waitFor()
    expect(await centre.locator('[data-entry="我是骑手"]').count()).toBe(0)
    await context.close()
  })

  it('changes the nickname in the settings and shows it back in the centre', async () => {
    const token = await signIn(world.app, 'customer')
    const { page, context } = await world.newPhone({ storage: { is_ad_show: 1, token } })
    await page.goto(world.url + '#/pages/user/user')
    const centre = page.locator('[data-route="pages/user/user"]')
    await centre.locator('[data-nickname]').click()
    const settings = page.locator('[data-route="pages/set/set"]')
    const field = settings.locator('[data-nickname]')
    // The field is empty until the profile is in. Typing earlier could be overwritten by the late
    // answer, and the mobile number below is read only once.
    await expect.poll(() => field.inputValue()).not.toBe('')
    expect(await settings.locator('[data-mobile]').textContent()).toBe(DEMO_USERS.customer.mobile)
    await page.locator('[data-launch]').waitFor({ state: 'detached' })
    // the page slides in; the picture is of where it comes to rest
    await settled(settings)
    await page.screenshot({ path: `${SHOTS}/settings.png` })

    // The listener must exist before the click, or the event could be missed. It is not awaited
    // here, because nothing has opened the chooser yet and the test would hang.
    const chooser = page.waitForEvent('filechooser')
    await settings.locator('[data-row="avatar"]').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await expect
      .poll(() => settings.locator('[data-avatar]').getAttribute('src'))
      .toMatch(/^\/uploads\/avatar\//)

    // Twelve characters go in and ten stay: the trailing 一二 is cut off, which pins the nickname's
    // limit at ten.
    await field.fill('一二三四五六七八九十一二')
    expect(await field.inputValue()).toBe('一二三四五六七八九十')
    await field.fill('午餐达人')
    await settings.locator('[data-row="gender"]').click()
    await page.locator('.van-action-sheet__item', { hasText: '女' }).click()
    await expect.poll(() => settings.locator('[data-gender]').textContent()).toBe('女')
    await settings.locator('[data-save]').click()

    // Saving leads back to the centre by itself. The old `centre` locator still works because
    // Playwright looks the element up anew on each use.
    await centre.waitFor({ state: 'visible' })
    await expect.poll(() => centre.locator('[data-nickname]').textContent()).toContain('午餐达人')
    // Read from the server's repository, so this shows the change was stored and not merely
    // displayed. The choice 女 is kept as gender 1.
    const saved = (await world.app.repos.users.byMobile(DEMO_USERS.customer.mobile))!
    expect([saved.nickname, saved.gender]).toEqual(['午餐达人', 1])
    // The stored name is 32 hex digits, so nothing of the uploaded name `me.png` but its extension
    // may show up in it.
    expect(saved.avatar).toMatch(/^\/uploads\/avatar\/[0-9a-f]{32}\.png$/)
    expect(await centre.locator('[data-avatar]').getAttribute('src')).toBe(saved.avatar)
    await context.close()
  })

  it('signs out from the settings and the centre invites to sign in again', async () => {
    const token = await signIn(world.app, 'customer')
    const { page, context } = await world.newPhone({ storage: { is_ad_show: 1, token } })
    await page.goto(world.url + '#/pages/user/user')
    const centre = page.locator('[data-route="pages/user/user"]')
    await centre.locator('[data-nickname]').click()
    await page.locator('[data-route="pages/set/set"] [data-row="logout"]').click()
    await page.getByText('确定退出登录吗？').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.locator('[data-route="pages/user/user"] [data-login]').waitFor()
    // Accepts a removed key (null) as well as one left with an empty string.
    expect(await page.evaluate(() => localStorage.getItem('mivaro:token'))).toBeFalsy()
    expect(await page.locator('[data-tab="3"] .badge').count()).toBe(0)
    await context.close()
  })
})
