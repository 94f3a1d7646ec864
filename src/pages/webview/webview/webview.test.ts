// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestWorld, openPage } from '@/testing/page-harness'
import type { Settings } from '@/settings'
import webview, { playerAddress } from './webview.model'
import Webview from './Webview.vue'

/**
 * Letters, digits, dots and hyphens need no percent-encoding, so the exact address expected below
 * can contain the token and serial as they stand.
 */
const TOKEN = 'at.3kq9z2m1x8c7v6b5n4l0p9o8i7u6y5t4-r3e2w1q0a9s8d7f6-g5h4j3k2l1-z0x9'
const SERIAL = 'K12345678'
/**
 * `over` is spread last, so a test can replace the token or serial while keeping the rest.
 */
const camera = (cameraPlayerUrl: string, over: Partial<Settings> = {}) => ({
  cameraPlayerUrl,
  cameraToken: TOKEN,
  cameraSerial: SERIAL,
  ...over,
})

describe('camera player address', () => {
  it('carries the five query keys in their order', () => {
    // The exact string pins both the key order and the "?" that joins the query to a page without
    // one.
    expect(playerAddress(camera('https://open.camera.test/ezopen/h5/live'))).toBe(
      `https://open.camera.test/ezopen/h5/live?autoplay=1&audio=1&accessToken=${TOKEN}&deviceSerial=${SERIAL}&channelNo=1`,
    )
  })

  it.each([
    [
      'a player page on our own server',
      '/addons/vetra/sandbox/camera/player',
      '/addons/vetra/sandbox/camera/player?autoplay=1',
    ],
    [
      'a page that already has a query',
      'https://p.test/live?lang=zh',
      'https://p.test/live?lang=zh&autoplay=1',
    ],
  ])('joins the query to %s', (_label, base, start) => {
    // Only the join is checked: "?" after a plain path, "&" when the page already has a query such
    // as "?lang=zh".
    expect(playerAddress(camera(base)).startsWith(start)).toBe(true)
  })

  it('puts the query before a fragment of the configured page', () => {
    // The query has to be inserted before "#hd", because whatever follows "#" belongs to the
    // fragment and is not sent to the server.
    expect(playerAddress(camera('https://p.test/live#hd'))).toMatch(
      /^https:\/\/p\.test\/live\?autoplay=1&.*&channelNo=1#hd$/,
    )
  })

  it('encodes every value, so a token cannot add keys of its own', () => {
    // Parsing the address back shows what a receiver would read. Without encoding, the token would
    // end at "a", its own `channelNo=9` would become a key, and "#x" would cut off everything
    // after it, including the real `channelNo=1`.
    const url = new URL(
      playerAddress(camera('https://p.test/live', { cameraToken: 'a&channelNo=9#x', cameraSerial: 'K1 2' })),
    )
    expect(url.searchParams.get('accessToken')).toBe('a&channelNo=9#x')
    expect(url.searchParams.get('deviceSerial')).toBe('K1 2')
    expect(url.searchParams.getAll('channelNo')).toEqual(['1'])
  })

  // The first address has neither an http(s) scheme nor a leading slash. The next two begin with a
  // slash but are refused for the slash or backslash after it. "player" matches neither form, and
  // the blanks are trimmed to an empty string.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a host-relative address', '//evil.test/live'],
    ['a backslash address browsers read as host-relative', '/\\evil.test/live'],
    ['a bare word', 'player'],
    ['nothing', '  '],
  ])('opens nothing for %s', (_label, base) => {
    expect(playerAddress(camera(base))).toBe('')
  })
})

describe('web view page', () => {
  async function open(settings: Partial<Settings>) {
    const w = createTestWorld()
    // Settings must be replaced before the page opens, since onLoad reads them once to fill `src`.
    // Spreading the old object keeps the settings a test does not name.
    w.ctx.settings = { ...w.ctx.settings, ...settings }
    const opened = await openPage(webview, { route: 'pages/webview/webview', world: w })
    return { ...opened, wrapper: mount(Webview, { props: { page: opened.page } }) }
  }

  it('embeds the player in a sandboxed frame that may run scripts and nothing more', async () => {
    const { wrapper } = await open(camera('https://open.camera.test/live'))
    const frame = wrapper.find('iframe[data-player-frame]')
    expect(frame.attributes('src')).toBe(playerAddress(camera('https://open.camera.test/live')))
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-same-origin')
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
  })

  it('says the player is not configured instead of opening a bad address', async () => {
    // The refused address leaves `src` empty, and the screen then shows the notice in place of a
    // frame.
    const { wrapper } = await open(camera('javascript:alert(1)'))
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.find('[data-player-missing]').text()).toBe('直播地址未配置')
  })

  it('only ends the pull-down indicator on refresh', async () => {
    // "/p" is accepted as a path on our own server, so `src` is not empty and the comparison below
    // can reveal an unwanted change.
    const { page, fake } = await open(camera('/p'))
    const before = page.state.src
    await page.onPullDownRefresh()
    expect(fake.nav.pullDownStopped).toBe(1)
    expect(page.state.src).toBe(before)
  })
})
