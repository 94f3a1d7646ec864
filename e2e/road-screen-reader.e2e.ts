// The whole road walked the way a screen reader walks it: every step finds its control by role and
// accessible name only (no CSS selector, no test id). A visitor signs in, picks a dish on the menu,
// adds it, confirms, pays in the sandbox cashier and finds the order on the orders tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_USERS } from '../server/seed/demo-world'
import { chromiumPath, sentCode, SHOTS, startWorld, type World } from './harness'
import { axeFindings, describeFindings } from './axe'

const WUXI = { latitude: 31.4912, longitude: 120.3119 }
const MOBILE = DEMO_USERS.customer.mobile

/** The page on top: the one main landmark a screen reader is in. */
const main = (page: Page) => page.getByRole('main')
/** No serious or critical axe finding on what is open now (a layer over the page included). */
async function noFindings(page: Page, where: string) {
  const findings = await axeFindings(page)
  expect.soft(findings, describeFindings(where, findings)).toEqual([])
}
const tab = (page: Page, name: string | RegExp) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name })

describe.skipIf(!chromiumPath)('the road by role and name alone', () => {
  let world: World

  beforeAll(async () => {
    world = await startWorld()
  })
  afterAll(async () => {
    await world?.close()
  })

  it('signs in, orders a dish, pays in the sandbox and finds the order', async () => {
    const { page, context } = await world.newPhone({ geolocation: WUXI })
    await page.goto(world.url)

    // The opening advertisement: its skip button is the first thing there is.
    const skip = page.getByRole('dialog', { name: '开屏广告' }).getByRole('button', { name: /跳过/ })
    await expect
      .poll(() =>
        skip.evaluate(
          (el) =>
            el === document.activeElement ||
            el.contains(document.activeElement) ||
            el.closest('[role="dialog"]') === document.activeElement,
        ),
      )
      .toBe(true)
    await noFindings(page, 'advertisement')
    await skip.click()
    await expect(tab(page, '首页').getAttribute('aria-current')).resolves.toBe('page')

    // Sign in from the centre.
    await tab(page, '我的').click()
    await main(page).getByRole('button', { name: '登录/注册' }).click()
    await expect(main(page).getByRole('heading', { level: 1, name: '登录' })).toBeTruthy()
    await main(page).getByRole('button', { name: '手机验证码登录' }).click()
    await main(page).getByRole('textbox', { name: '手机号' }).fill(MOBILE)
    await main(page).getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => sentCode(world, MOBILE)).not.toBe('')
    await main(page)
      .getByRole('textbox', { name: '验证码' })
      .fill(await sentCode(world, MOBILE))
    await main(page).getByRole('checkbox', { name: '同意协议' }).click()
    await main(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect
      .poll(() => main(page).getByRole('button', { name: DEMO_USERS.customer.nickname }).count())
      .toBe(1)

    // The menu: the first dish still open for reservation, by its "+" that names it.
    await tab(page, '菜单').click()
    const add = main(page).getByRole('button', { name: /^选购/ }).first()
    await add.waitFor()
    const dish = ((await add.getAttribute('aria-label')) ?? '').replace(/^选购/, '')
    expect(dish).not.toBe('')
    await expect(main(page).getByRole('img', { name: dish }).first().isVisible()).resolves.toBe(true)
    await add.click()

    // The dish page: the reader starts at its heading; its picture says what it is; one portion
    // into the cart.
    await expect
      .poll(() =>
        main(page)
          .getByRole('heading', { level: 1 })
          .evaluate((h) => h === document.activeElement),
      )
      .toBe(true)
    await expect.poll(() => main(page).getByRole('heading', { name: dish }).count()).toBe(1)
    await expect
      .poll(() =>
        main(page)
          .getByRole('img', { name: new RegExp(`^${dish}`) })
          .count(),
      )
      .toBeGreaterThan(0)
    await main(page).getByRole('button', { name: '加入购物车' }).click()
    const reserve = page.getByRole('dialog', { name: '温馨提示' })
    if (await reserve.isVisible().catch(() => false))
      await reserve.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByRole('status').textContent()).toBe('添加购物车成功')

    // The cart: the line names its dish on its stepper; on to the confirmation.
    await tab(page, /购物车/).click()
    await expect
      .poll(() =>
        main(page)
          .getByRole('group', { name: `${dish} 份数` })
          .count(),
      )
      .toBeGreaterThan(0)
    await main(page).getByRole('button', { name: '去结算' }).click()
    await expect.poll(() => main(page).getByRole('heading', { level: 1, name: '确认订单' }).count()).toBe(1)
    await main(page).getByRole('button', { name: '提交订单' }).click()
    // the question about the pick-up shop takes the focus; its answer places the order
    const question = page.getByRole('dialog', { name: /自提/ })
    await expect.poll(() => question.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await noFindings(page, 'pick-up question')
    await question.getByRole('button', { name: '确定' }).click()

    // Payment in the sandbox cashier, a sheet that holds the focus.
    await expect.poll(() => main(page).getByRole('heading', { level: 1, name: '支付' }).count()).toBe(1)
    await main(page)
      .getByRole('radiogroup', { name: '支付方式' })
      .getByRole('radio', { name: '微信支付' })
      .click()
    await main(page).getByRole('button', { name: '确认支付' }).click()
    const cashier = page.getByRole('dialog').filter({ hasText: '沙箱收银台' })
    await cashier.getByRole('button', { name: '模拟支付成功' }).waitFor()
    await noFindings(page, 'sandbox cashier')
    await cashier.getByRole('button', { name: '模拟支付成功' }).click()
    await expect.poll(() => main(page).getByRole('heading', { level: 1, name: '支付成功' }).count()).toBe(1)

    // The order, on the orders tab.
    await main(page).getByRole('button', { name: '查看订单' }).click()
    await expect.poll(() => tab(page, '订单').getAttribute('aria-current')).toBe('page')
    await expect.poll(() => main(page).getByRole('img', { name: dish }).count()).toBeGreaterThan(0)
    await page.screenshot({ path: `${SHOTS}/road-screen-reader-orders.png` })
    await context.close()
  })
})
