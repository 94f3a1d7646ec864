// The main road with the browser's text size at 200 % and with the page zoomed to 200 %: every
// page still shows its words whole (nothing cut off or drawn over), checked on screenshots and by
// looking for text boxes whose words do not fit them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { signIn } from '../server/testing'
import { chromiumPath, settled, SHOTS, startWorld, type World } from './harness'
import { laterLunch, shopApi } from './shop-api'

const WUXI = { latitude: 31.4912, longitude: 120.3119 }

interface Stop {
  name: string
  route: string
  query: (f: Facts) => string
}

interface Facts {
  productId: number
  date: string
  skuId: number
  unpaid: string
  paid: string
}

const road: Stop[] = [
  { name: 'menu', route: 'pages/category/category', query: () => '' },
  { name: 'dish', route: 'pages/product/product', query: (f) => `id=${f.productId}&deli_date=${f.date}` },
  { name: 'cart', route: 'pages/cart/cart', query: () => '' },
  {
    name: 'confirmation',
    route: 'pages/order/createOrder',
    query: (f) => `sku_id=${f.skuId}&quantity=1&is_lunch=1`,
  },
  { name: 'pay', route: 'pages/money/pay', query: (f) => `order_sn=${f.unpaid}` },
  { name: 'order-detail', route: 'pages/order/orderDetail', query: (f) => `order_sn=${f.paid}&state=1` },
]

/**
 * Words that do not fit their box and are cut rather than wrapped: a box that hides its overflow
 * with more text in it than it shows (lines cut with "…" on purpose are left out: their whole
 * text is on the next page).
 */
function cutText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const main = document.querySelector('main:not([style*="display: none"])')
    if (!main) return ['no page shown']
    for (const el of main.querySelectorAll<HTMLElement>('*')) {
      if (!el.getClientRects().length) continue
      const css = getComputedStyle(el)
      const hides = (v: string) => v === 'hidden' || v === 'clip'
      if (!hides(css.overflowX) && !hides(css.overflowY)) continue
      if (css.textOverflow === 'ellipsis' || css.webkitLineClamp !== 'none') continue
      if (el.classList.contains('mv-sr-only')) continue
      const hasText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())
      if (!hasText) continue
      const over =
        (hides(css.overflowY) && el.scrollHeight > el.clientHeight + 2) ||
        (hides(css.overflowX) && el.scrollWidth > el.clientWidth + 2)
      if (over)
        found.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent!.trim().slice(0, 20)}"`,
        )
    }
    // a control whose words spill out of it (a fixed height under larger text)
    for (const el of main.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="tab"]')) {
      if (!el.getClientRects().length || el.classList.contains('mv-sr-only')) continue
      if (!(el.textContent ?? '').trim()) continue
      if (el.scrollHeight > el.clientHeight + 2 || el.scrollWidth > el.clientWidth + 2)
        found.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent!.trim().slice(0, 20)}" spills`,
        )
    }
    return found
  })
}

describe.skipIf(!chromiumPath)('the main road at 200 % text and at 200 % zoom', () => {
  let world: World
  let facts: Facts
  let token: string
  let shop: unknown

  beforeAll(async () => {
    world = await startWorld()
    token = await signIn(world.app, 'customer')
    const lunch = await laterLunch(world)
    const api = shopApi(world, token)
    const product = (await world.app.db
      .prepare<[number], { id: number; date: string }>(
        'SELECT p.id, p.date FROM products p JOIN skus k ON k.product_id = p.id WHERE k.id = ?',
      )
      .get(lunch.sku_id))!
    const unpaid = await api.createOrder(lunch, '少放辣，多放香菜，谢谢')
    const paid = await api.createOrder(lunch)
    await api.pay(paid)
    await api.data('cart/add', { sku_id: lunch.sku_id, quantity: 2, is_lunch: 1, shop_id: lunch.shop_id })
    shop = (await api.call('category/get_current_shop', { shop_id: lunch.shop_id })).data
    facts = { productId: product.id, date: product.date, skuId: lunch.sku_id, unpaid, paid }
  })
  afterAll(async () => {
    await world?.close()
  })

  type Setup = (page: Page, context: BrowserContext) => Promise<void>

  /** Opens each page of the road afresh on a phone set up by `setup`; what is cut, page by page. */
  async function walk(kind: string, setup: Setup) {
    const cut: string[] = []
    for (const stop of road) {
      const { page, context } = await world.newPhone({
        geolocation: WUXI,
        storage: { token, shop, is_ad_show: 1, is_raising: 0, app_id: 'mivaro-h5' },
      })
      await setup(page, context)
      const query = stop.query(facts)
      await page.goto(`${world.url}#/${stop.route}${query ? '?' + query : ''}`)
      const frame = page.locator(`[data-route="${stop.route}"]`).last()
      await frame.waitFor({ state: 'visible' })
      await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined)
      await settled(frame)
      await page.screenshot({ path: `${SHOTS}/${kind}-${stop.name}.png` })
      for (const what of await cutText(page)) cut.push(`${stop.name}: ${what}`)
      await context.close()
    }
    return cut
  }

  it('keeps every word whole with the browser text size at 200 %', async () => {
    const cut = await walk('text-200', async (page, context) => {
      // the browser's own text-size setting (twice the 16 px default), as a reader would set it
      const cdp = await context.newCDPSession(page)
      await cdp.send('Page.enable')
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
    })
    expect(cut).toEqual([])
  })

  it('keeps every word whole zoomed to 200 %', async () => {
    // a 390 px wide phone zoomed to 200 % lays the page out on 195 CSS px
    const cut = await walk('zoom-200', (page) => page.setViewportSize({ width: 195, height: 422 }))
    expect(cut).toEqual([])
  })
})
