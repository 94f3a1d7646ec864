// The planning pages over the demo world, as its shop manager works: a day full of dishes whose
// stock is changed, a stock below what is sold refused with the sold count, the reports of a
// week of demo orders. Screenshots of each page at desktop and counter-tablet size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_USERS } from '../server/seed/demo-world'
import { chromiumPath, sentCode, settled, SHOTS, startWorld, type World } from './harness'

const SIZES = [
  { name: 'desktop', width: 1440, height: 900 },
  { name: 'tablet', width: 1024, height: 768 },
] as const

describe.skipIf(!chromiumPath)('the planning pages over the demo world', () => {
  let world: World
  let page: Page

  beforeAll(async () => {
    world = await startWorld()
    const context = await world.browser.newContext({
      viewport: SIZES[0],
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort())
    page = await context.newPage()
    page.on('pageerror', (err) => console.error('console page error:', err.message))
  })
  afterAll(async () => {
    await world?.close()
  })

  async function shoot(name: string) {
    for (const size of SIZES) {
      await page.setViewportSize(size)
      await page.waitForTimeout(150)
      await settled(page.locator('body'))
      await page.screenshot({ path: `${SHOTS}/console-demo-${name}-${size.name}.png` })
    }
    await page.setViewportSize(SIZES[0])
  }

  it('lets the manager change a stock, refuses one below what is sold, and reads the reports', async () => {
    const mobile = DEMO_USERS.manager.mobile
    await page.goto(`${world.url}console/`)
    await page.getByLabel('手机号').fill(mobile)
    await page.getByRole('button', { name: /获取验证码/ }).click()
    await expect.poll(() => sentCode(world, mobile)).toMatch(/^\d{6}$/)
    await page.getByLabel('验证码').fill(await sentCode(world, mobile))
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.title').waitFor()

    await page.goto(`${world.url}console/#/menu-days`)
    const rows = page.locator('.day-card .el-table__row')
    await expect.poll(() => rows.count()).toBeGreaterThan(5)
    await shoot('menu-days')

    // a dish of today that orders took from: a stock below that is refused with the count
    const sold = page.locator('.stock-row', { hasText: /已售 [1-9]/ }).first()
    if (await sold.count()) {
      const count = Number((await sold.locator('.sold').textContent())!.replace(/\D/g, ''))
      await sold.locator('input').fill(String(count - 1))
      await sold.getByRole('button', { name: '保存' }).click()
      await expect
        .poll(() => page.locator('.el-message--error').first().textContent())
        .toContain(`已售的 ${count} 份`)
    }
    const first = page.locator('.stock-row').first()
    await first.locator('input').fill('99')
    await first.getByRole('button', { name: '保存' }).click()
    await expect
      .poll(() => page.locator('.el-message--success').first().textContent())
      .toContain('库存已更新')

    await page.goto(`${world.url}console/#/shops`)
    await page.locator('.el-table__row').first().waitFor()
    await shoot('shops')

    await page.goto(`${world.url}console/#/reports`)
    await page.locator('.figure').first().waitFor()
    await shoot('reports')
  }, 120_000)
})
