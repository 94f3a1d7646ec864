/*
 * Runs both actions of the payment result page against a fake navigator, checking that each makes
 * exactly one switchTab call and leaves its tab as the sole route; expected URLs are spelled out
 * literally.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/page-harness'
import paySuccess from './paySuccess.model'

describe('payment result page', () => {
  it.each([
    { action: 'toOrders', url: '/pages/order/order?state=1', tab: 'pages/order/order' },
    { action: 'toHome', url: '/pages/index/index', tab: 'pages/index/index' },
  ] as const)('$action switches to the tab $tab', async ({ action, url, tab }) => {
    const { page, fake } = await openPage(paySuccess, { route: 'pages/money/paySuccess' })
    await page[action]()
    expect(fake.nav.calls).toEqual([{ op: 'switchTab', url }])
    expect(fake.nav.routes()).toEqual([tab])
  })
})
