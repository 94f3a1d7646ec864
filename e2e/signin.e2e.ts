/*
 * Signs two new customers in through the login page, one by phone code and one by WeChat with a
 * phone number bound to it. Both go through the same helper, which fills the form with a code
 * taken from the server's outbox and hands the form back unsubmitted, so each test can look at it
 * first. The tests then check where the customer lands; the first also checks what the browser has
 * stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chromiumPath, SHOTS, startWorld, type World, sentCode } from './harness'

describe.skipIf(!chromiumPath)('sign-in in a phone browser', () => {
  let world: World

  beforeAll(async () => {
    world = await startWorld()
  })
  afterAll(async () => {
    await world?.close()
  })

  /** Types a number, asks for its code, reads it from the outbox and ticks the agreement. */
  async function fillIn(page: Page, mobile: string) {
    const form = page.locator('[data-route="pages/public/login"] form')
    await form.locator('[data-mobile]').fill(mobile)
    await form.locator('[data-get-code]').click()
    // The button's text turns into a countdown such as "59s" once the request is accepted. Waiting
    // for it means the outbox is read only after a code was asked for.
    await expect.poll(() => form.locator('[data-get-code]').textContent()).toMatch(/^\s*\d+s\s*$/)
    let code = ''
    // The assignment inside the poll keeps the last value read, so when the six digits match,
    // `code` already holds them for the next line.
    await expect.poll(async () => (code = await sentCode(world, mobile))).toMatch(/^\d{6}$/)
    await form.locator('[data-code]').fill(code)
    await form.locator('[data-agree]').click()
    // let the "短信已发送" toast go, so the screenshots show the form
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    return form
  }

  it('signs a new customer in by phone code and returns to the menu', async () => {
    const { page, context } = await world.newPhone()
    // The referer is the encoded path /pages/category/category, the page that must open after
    // sign-in.
    await page.goto(world.url + '#/pages/public/login?referer=%2Fpages%2Fcategory%2Fcategory')
    const login = page.locator('[data-route="pages/public/login"]')
    await login.locator('[data-panel="choice"]').waitFor()
    await page.locator('[data-launch]').waitFor({ state: 'detached' })
    expect(await login.locator('h1').textContent()).toBe('登录')
    await page.screenshot({ path: `${SHOTS}/signin-choice.png` })

    await login.locator('[data-phone-way]').click()
    const form = await fillIn(page, '13912345678')
    // With number, code and agreement all in place, the submit button must have lost its dimmed
    // look.
    expect(await form.locator('[data-submit]').getAttribute('class')).not.toContain('dim')
    // a demo server says where its codes are
    expect(await form.locator('[data-demo-hint]').textContent()).toContain('演示模式：验证码见服务器控制台')
    await page.screenshot({ path: `${SHOTS}/signin.png` })
    await form.locator('[data-submit]').click()

    await page.locator('[data-route="pages/category/category"]').waitFor({ state: 'visible' })
    // The login page must be gone from the stack, not just covered, so that going back does not
    // lead to it.
    await expect.poll(() => login.count()).toBe(0)
    expect(page.url()).toContain('#/pages/category/category')
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('mivaro:token'),
      ad: localStorage.getItem('mivaro:is_ad_show'),
    }))
    // Values are stored as JSON: the token is a string and keeps its quotes, while the number 1 is
    // stored bare.
    expect(stored.token).toMatch(/^".+"$/)
    expect(stored.ad).toBe('1')
    await context.close()
  })

  it('binds a phone number to a first WeChat sign-in and lands on the user centre', async () => {
    const { page, context } = await world.newPhone()
    await page.goto(world.url + '#/pages/public/login')
    const login = page.locator('[data-route="pages/public/login"]')
    await login.locator('[data-wechat]').click()
    // The first dialog is the WeChat authorisation. As no phone number belongs to this account
    // yet, the binding panel follows instead of a signed-in page.
    await page.locator('.van-dialog__confirm').click()
    await login.locator('[data-panel="binding"]').waitFor()
    expect(await login.locator('[data-panel="binding"] h2').textContent()).toBe('绑定手机号')

    // A different number from the first test's, because both share one world and that number
    // already has an account.
    const form = await fillIn(page, '13987654321')
    await page.screenshot({ path: `${SHOTS}/signin-binding.png` })
    await form.locator('[data-submit]').click()
    // the binding repeats the WeChat authorisation
    await page.locator('.van-dialog__confirm').click()
    // No referer was given this time, so sign-in ends on the user centre.
    await page.locator('[data-route="pages/user/user"]').waitFor({ state: 'visible' })
    expect(page.url()).toContain('#/pages/user/user')
    await context.close()
  })
})
