/*
 * Walks the cart, the dish list and the reviews list in a phone browser, with direct API calls
 * beside the screens to prepare data and to supply expected values. The setup signs in one
 * customer and picks a lunch and a drink, which the tests share. The first test fills that
 * customer's cart and goes on to order confirmation; the second adds a drink again and empties the
 * cart, so both work on the same server-side cart. The last two open phones without a token and
 * leave the cart alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn } from '../server/testing'
import { chromiumPath, settled, SHOTS, startWorld, type World } from './harness'
import { WINDOW_SPAN } from '../src/components/windowList/window'

/**
 * One result row of the query in beforeAll. sku_id is no column of products there: a subselect
 * picks a variant in stock, the default one first, and cart/add is called with it.
 */
interface DishRow {
  id: number
  shop_id: number
  date: string
  /**
   * A kind of dish rather than a yes/no flag: the picks below use 1 for the lunch and 3 for the
   * drink.
   */
  is_lunch: number
  sku_id: number
}

describe.skipIf(!chromiumPath)('cart, dish list and reviews list in a phone browser', () => {
  let world: World
  let token: string
  let lunch: DishRow
  let drink: DishRow

  beforeAll(async () => {
    world = await startWorld()
    token = await signIn(world.app, 'customer')
    // Tomorrow's lunch (never past its cut-off while the test runs) and a drink of the same shop.
    const pick = async (where: string, params: unknown[] = []) =>
      (await world.app.db
        .prepare<unknown[], DishRow>(
          `SELECT p.id, p.shop_id, p.date, p.is_lunch,
                  (SELECT k.id FROM skus k WHERE k.product_id = p.id AND k.stock > 0 ORDER BY k.is_default DESC, k.id LIMIT 1) AS sku_id
           FROM products p
           WHERE ${where} AND p.on_sale = 1 AND p.is_try = 0 AND p.is_group = 0
             AND EXISTS (SELECT 1 FROM skus k WHERE k.product_id = p.id AND k.stock > 0)
           ORDER BY p.date, p.id LIMIT 1`,
        )
        .get(...params))!
    // The lunch has to come first, because its shop_id is the parameter of the drink query and
    // keeps both dishes in one shop. Ordering by date and id makes the choice repeatable for the
    // same data.
    lunch = await pick('p.is_lunch = 1 AND p.date > (SELECT MIN(date) FROM products)')
    // a later day's drink too: today's closes with dinner, so an evening run could not add it
    drink = await pick('p.is_lunch = 3 AND p.shop_id = ? AND p.date > (SELECT MIN(date) FROM products)', [
      lunch.shop_id,
    ])
  })
  afterAll(async () => {
    await world?.close()
  })

  // Calls the server as the signed-in customer: GET without a body, POST with one. An HTTP error
  // status does not throw, since fetch rejects only when the request itself fails, so callers look
  // at code or data themselves.
  async function api(path: string, body?: unknown) {
    const answer = await fetch(world.url + 'addons/vetra/' + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', 'Vetra-Token': token },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return answer.json()
  }

  it('shows the two lines with their total and checks them out to order confirmation', async () => {
    // The lunch goes in before the drink, and the steps below take the second line, nth(1) on
    // screen and data[1] in the answer, to be the drink.
    for (const [dish, quantity] of [
      [lunch, 2],
      [drink, 1],
    ] as const) {
      const added = await api('cart/add', {
        sku_id: dish.sku_id,
        quantity,
        is_lunch: dish.is_lunch,
        shop_id: dish.shop_id,
      })
      expect(added.code).toBe(1)
    }
    const listed = await api('cart')
    // Adds up in whole fen because decimal prices are inexact as floats: 19.9 * 100 is just under
    // 1990 and Math.round repairs it. Two lunches at 19.90 and a drink at 5.00 give 3980 + 500 =
    // 4480.
    const fen = (listed.data as Array<{ quantity: number; product: { price: string } }>).reduce(
      (sum, line) => sum + Math.round(Number(line.product.price) * 100) * line.quantity,
      0,
    )
    // 4480 becomes ¥44.80. The padding matters for small remainders: 4405 must read ¥44.05, not
    // ¥44.5.
    const total = `¥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

    const { page, context } = await world.newPhone({ storage: { token, is_ad_show: 1 } })
    await page.goto(world.url + '#/pages/cart/cart')
    const frame = page.locator('[data-route="pages/cart/cart"]')
    await expect.poll(() => frame.locator('[data-line]').count()).toBe(2)
    await expect.poll(() => frame.locator('[data-total]').textContent()).toContain(total)
    expect(await frame.locator('[data-total]').textContent()).toMatch(/^应付合计\s{3}¥/)
    // The quantities add up to 3 but the badge reads 2, so it counts lines, not portions.
    expect(await page.locator('[data-tab="3"] .badge').textContent()).toBe('2')
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/cart.png` })

    // The stepper shows a new quantity only once the server has it.
    const drinkLine = frame.locator('[data-line]').nth(1)
    await drinkLine.locator('[data-plus]').click()
    await expect.poll(() => drinkLine.locator('[data-count]').textContent()).toBe('2')
    // Asks the server separately, so the new quantity is proved to be stored and not just drawn.
    const edited = await api('cart')
    expect((edited.data as Array<{ quantity: number }>)[1].quantity).toBe(2)
    await expect.poll(() => frame.locator('[data-total]').textContent()).not.toContain(total)

    // Unticks the drink; the same click two lines down ticks it again, so both lines are selected
    // at checkout, as the is_selected query at the end expects.
    await frame.locator('[data-check]').nth(1).click()
    await expect.poll(() => frame.locator('[data-total]').textContent()).not.toContain(total)
    await frame.locator('[data-check]').nth(1).click()
    await frame.locator('[data-checkout]').click()
    await page.locator('[data-route="pages/order/createOrder"]').waitFor({ state: 'visible' })
    expect(page.url()).toContain('#/pages/order/createOrder')
    const selected = await api('cart?is_selected=1')
    expect((selected.data as Array<{ id: number }>).length).toBe(2)
    await context.close()
  })

  it('deletes the selected lines after the confirmation and shows the empty cart without a badge', async () => {
    const added = await api('cart/add', {
      sku_id: drink.sku_id,
      quantity: 1,
      is_lunch: 3,
      shop_id: drink.shop_id,
    })
    expect(added.code).toBe(1)
    const { page, context } = await world.newPhone({ storage: { token, is_ad_show: 1 } })
    await page.goto(world.url + '#/pages/cart/cart')
    const frame = page.locator('[data-route="pages/cart/cart"]')
    // More than zero rather than an exact number, because lines of the first test may still be in
    // the cart.
    await expect.poll(() => frame.locator('[data-line]').count()).toBeGreaterThan(0)
    // Nothing is ticked first, so the empty cart expected below depends on the lines being
    // selected already.
    await frame.locator('[data-delete]').click()
    const confirm = page.locator('.van-dialog')
    await expect.poll(() => confirm.textContent()).toContain('确定要删除选中商品？')
    await settled(page.locator('body'))
    await page.screenshot({ path: `${SHOTS}/cart-delete.png` })
    await confirm.locator('.van-dialog__confirm').click()
    await frame.locator('[data-empty]').waitFor()
    expect(await frame.locator('[data-empty]').textContent()).toContain('今天的套餐还没有预订哦！')
    await frame.locator('[data-order-now]').waitFor()
    // The badge element must be gone altogether; one that reads 0 would fail.
    await expect.poll(() => page.locator('[data-tab="3"] .badge').count()).toBe(0)
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/cart-empty.png` })
    await frame.locator('[data-order-now]').click()
    await page.locator('[data-route="pages/category/category"]').waitFor({ state: 'visible' })
    await context.close()
  })

  it('lists dishes page by page under the sort bar', async () => {
    const { page, context } = await world.newPhone({ storage: { is_ad_show: 1 } })
    await page.goto(world.url + '#/pages/product/list')
    const frame = page.locator('[data-route="pages/product/list"]')
    await expect.poll(() => frame.locator('[data-dish]').count()).toBeGreaterThan(1)
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/dish-list.png` })

    // Scrolling to the bottom loads the next page until the footer says it was the last.
    const footer = frame.locator('[data-load-more]')
    const first = await api('product/getList?cat_id=0&sort=0&priceOrder=0&kw=&page=1')
    // A missing or zero total becomes undefined, and the check after the loop then falls back to
    // the window limit alone.
    const everything = Number(first.data.total ?? 0) || undefined
    // The cap of 60 rounds ends the loop even if the footer never reports nomore; the footer text
    // check below then decides.
    for (let i = 0; i < 60 && (await footer.getAttribute('data-status')) !== 'nomore'; i++) {
      // a long list draws a window of rows: past it, the first ones go as the next ones come
      const lastDish = () => frame.locator('[data-dish]').last().textContent()
      const before = [await frame.locator('[data-dish]').count(), await lastDish()]
      const body = frame.locator('.page-body')
      await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect
        .poll(async () => {
          const moved =
            (await frame.locator('[data-dish]').count()) > Number(before[0]) ||
            (await lastDish()) !== before[1] ||
            (await footer.getAttribute('data-status')) === 'nomore'
          // a customer who sees nothing come keeps scrolling: up a screen and down to the end
          if (!moved)
            await body.evaluate(async (el) => {
              // each position is seen by the page's scroll listener before the next
              const painted = () =>
                new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
              // With a height of 5000 and a view of 600 this goes to 3800, one screen short of the
              // end. Scrolling to a position already held fires no scroll event, so the way up is
              // what makes the way down count.
              el.scrollTo({ top: el.scrollHeight - 2 * el.clientHeight })
              await painted()
              el.scrollTo({ top: el.scrollHeight })
              await painted()
            })
          // Measured before the nudge above, so rows that the nudge brings in are noticed on the
          // next try of the poll.
          return moved
        })
        .toBe(true)
      // up a little, not to the top, which would bring the window back to the first rows
      await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight - 2 * el.clientHeight }))
    }
    expect(await footer.textContent()).toBe('没有更多数据了')
    // every page arrived; a list longer than the window draws its last rows only
    const drawn = await frame.locator('[data-dish]').count()
    // A total equal to the span still fits the window, so it gets the exact check too.
    if (everything && everything <= WINDOW_SPAN) expect(drawn).toBe(everything)
    else expect(drawn).toBeLessThanOrEqual(WINDOW_SPAN)
    // Each round of the loop leaves the list above its end, so it goes down once more for the
    // picture.
    await frame.locator('.page-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.screenshot({ path: `${SHOTS}/dish-list-end.png` })

    await frame.locator('[data-sort="2"]').click()
    await expect.poll(() => frame.locator('[data-arrow="up"]').getAttribute('class')).toContain('lit')
    await expect.poll(() => frame.locator('[data-dish]').count()).toBeGreaterThan(1)
    // Waiting for hidden also passes at once when there is no toast.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/dish-list-price.png` })
    await context.close()
  })

  it('shows the reviews of a dish with their tab counts and stars', async () => {
    const reviewed = await world.app.db
      .prepare<[], { product_id: number }>(
        'SELECT product_id FROM reviews GROUP BY product_id ORDER BY COUNT(*) DESC LIMIT 1',
      )
      .get()
    // With no reviews at all the lunch stands in. The expected numbers come from the API for the
    // same dish, so an empty list is compared as well as a full one.
    const goodsId = reviewed?.product_id ?? lunch.id
    const { page, context } = await world.newPhone({ storage: { is_ad_show: 1 } })
    await page.goto(`${world.url}#/pages/product/child/reviewList?goods_id=${goodsId}`)
    const frame = page.locator('[data-route="pages/product/child/reviewList"]')
    const answer = await api(`product/getReviews1?id=${goodsId}&page=1&tip=0`)
    await expect
      .poll(() => frame.locator('[data-tab-index="0"]').textContent())
      .toBe(`全部${answer.data.total_count}`)
    // Rows are compared with the first page of the answer, while the tab above shows the total, so
    // the two numbers can differ.
    await expect.poll(() => frame.locator('[data-review]').count()).toBe(answer.data.data.length)
    // Either text will do, as the number of reviews decides whether another page follows.
    await expect.poll(() => frame.locator('[data-footer]').textContent()).toMatch(/加载更多|没有了/)
    await settled(frame)
    await page.screenshot({ path: `${SHOTS}/review-list.png` })
    await context.close()
  })
})
