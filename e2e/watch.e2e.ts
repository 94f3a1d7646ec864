/*
 * Checks the live kitchen page off air and on air, and then the page that frames the camera
 * player. The state is steered from the server's side: `liveHours` rewrites the shops' hours in
 * the database, and the first test turns `alwaysLive` off in the running app. Both live in the one
 * world the suite shares and outlast the test that set them, so a test that depends on the hours
 * must set them itself. The phones of the first two tests report a fixed position, which makes the
 * chosen shop predictable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn } from '../server/testing'
import { chromiumPath, settled, SHOTS, startWorld, type World } from './harness'

const WATCH = '[data-route="pages/index/child/looking"]'
// Beside the first demo shop in Wuxi, so it is the nearest one.
const WUXI = { latitude: 31.4915, longitude: 120.3118 }

describe.skipIf(!chromiumPath)('watch-while-eating page in a phone browser', () => {
  let world: World

  beforeAll(async () => {
    world = await startWorld()
  })
  afterAll(async () => {
    await world?.close()
  })

  /** Live hours of every shop, so the kitchen is on or off air whatever the time of the run. */
  async function liveHours(morning: [string, string], afternoon: [string, string]) {
    // The values are bound by position: morning start and end, then afternoon start and end.
    // Swapped pairs would still be accepted without an error.
    await world.app.db
      .prepare(
        'UPDATE shops SET vieo_morning_time1 = ?, vieo_morning_time2 = ?, vieo_afternoon_time1 = ?, vieo_afternoon_time2 = ?',
      )
      .run(...morning, ...afternoon)
  }

  it('opens from the home entry "边吃边看" off air, with the end picture and the live hours', async () => {
    // the demo's "live at any hour" setting off, as in production
    world.app.mivaro.alwaysLive = false
    // Two one-minute windows at the edges of the day leave the rest of it off air; the test
    // presumes it does not run within them.
    await liveHours(['00:00', '00:01'], ['23:58', '23:59'])
    const { page, context } = await world.newPhone({ geolocation: WUXI, storage: { is_ad_show: 1 } })
    await page.goto(world.url)
    await page.locator('[data-entry]', { hasText: '边吃边看' }).click()
    const watch = page.locator(WATCH)
    await watch.waitFor({ state: 'visible' })
    await expect.poll(() => watch.locator('[data-morning]').textContent()).toBe('00:00--00:01')
    // `naturalWidth` stays 0 until the picture has loaded, and for a broken address too, so this
    // checks more than the element's presence.
    await expect
      .poll(() => watch.locator('[data-end-image]').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    expect(await watch.locator('[data-comment-bar]').count()).toBe(0)
    // A missing key is parsed as the text 'null', so the comparison fails with a readable
    // undefined instead of a parse error.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('mivaro:shop') ?? 'null')?.name)).toBe(
      'Mivaro 无锡万象城店',
    )
    await settled(watch)
    await page.screenshot({ path: `${SHOTS}/watch-off-air.png` })
    await context.close()
  })

  it('on air shows the comments, and a signed-in customer adds one that appears on top', async () => {
    // The morning window alone covers 00:00 to 23:59; the afternoon one is shrunk to a single
    // point.
    await liveHours(['00:00', '23:59'], ['23:59', '23:59'])
    const token = await signIn(world.app, 'customer')
    const { page, context } = await world.newPhone({ geolocation: WUXI, storage: { is_ad_show: 1, token } })
    await page.goto(world.url)
    await page.locator('[data-entry]', { hasText: '边吃边看' }).click()
    const watch = page.locator(WATCH)
    const bar = watch.locator('[data-comment-bar]')
    await bar.waitFor()
    expect(await watch.locator('video').count()).toBe(1)
    expect(await bar.textContent()).toContain('Mivaro 无锡万象城店')
    await settled(watch)
    await page.screenshot({ path: `${SHOTS}/watch-live.png` })

    // A bar reading "评论 12" gives 12. Without a match this becomes NaN, and the count expected
    // after sending can then not appear.
    const before = Number(/评论 (\d+)/.exec((await bar.textContent()) ?? '')?.[1])
    await bar.click()
    const panel = watch.locator('[data-comment-panel]')
    await panel.waitFor()
    await expect.poll(() => panel.locator('[data-reply]').count()).toBeGreaterThan(0)
    await page.screenshot({ path: `${SHOTS}/watch-comments.png` })

    // The tags are typed on purpose. Shown as text they come back unchanged from `textContent`;
    // rendered as HTML they would vanish and leave 师傅辛苦了.
    await panel.locator('[data-comment-input]').fill('<i>师傅</i>辛苦了')
    await panel.locator('[data-send]').click()
    // The raised count is the signal that the comment went through; the single reads below depend
    // on this wait.
    await expect.poll(() => panel.locator('.panel-count').textContent()).toBe(`评论 ${before + 1}`)
    expect(await panel.locator('[data-comment] .content').first().textContent()).toBe('<i>师傅</i>辛苦了')
    expect(await panel.locator('[data-comment-input]').inputValue()).toBe('')
    expect(await panel.locator('[data-comment-list]').evaluate((el) => el.scrollTop)).toBe(0)
    await page.screenshot({ path: `${SHOTS}/watch-sent.png` })
    await context.close()
  })

  it('shows the sandbox camera player in the web view page', async () => {
    const { page, context } = await world.newPhone({ storage: { is_ad_show: 1 } })
    await page.goto(world.url + '#/pages/webview/webview')
    const frame = page.locator('[data-player-frame]')
    await frame.waitFor()
    // Compared as a whole string, so any permission added to the frame fails the test.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin')
    await expect
      .poll(() => page.frameLocator('[data-player-frame]').locator('body').textContent())
      .toContain('直播演示')
    await settled(page.locator('[data-route="pages/webview/webview"]'))
    await page.screenshot({ path: `${SHOTS}/watch-webview.png` })
    await context.close()
  })
})
