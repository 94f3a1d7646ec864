/*
 * Walks the address screens end to end in a phone browser: each suite starts its own world, and
 * each test opens a phone with a token already in storage, so no login is walked. The first test
 * adds an address from the address page and then edits that same address; the second adds one from
 * the delivery chooser and must land back there. Both go from the editor to the delivery point
 * list, back to the editor and then submit. A page that detaches marks the end of a step back, and
 * later checks rely on values read earlier, such as the starting cell count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn } from '../server/testing'
import { chromiumPath, settled, SHOTS, startWorld, type World } from './harness'

/**
 * Handed to the browser as its position. The first test expects the point list to name 无锡市, so the
 * coordinates and that check have to stay in agreement.
 */
const WUXI = { latitude: 31.4912, longitude: 120.3119 }
/**
 * Pages share class names such as .title, so lookups start from a page's route element; a bare
 * .title could match several, which Playwright refuses when reading text.
 */
const ADDRESSES = '[data-route="pages/address/address"]'
const EDITOR = '[data-route="pages/address/addressManage"]'
const POINTS = '[data-route="pages/address/addressList"]'

describe.skipIf(!chromiumPath)('address pages in a phone browser', () => {
  let world: World

  beforeAll(async () => {
    world = await startWorld()
  })
  afterAll(async () => {
    // If startWorld fails, world is still undefined when this hook runs; the optional call keeps a
    // second error from joining the first.
    await world?.close()
  })

  it('adds an address on a delivery point, lists it on the address page and edits it', async () => {
    const token = await signIn(world.app, 'customer')
    const { page, context } = await world.newPhone({
      geolocation: WUXI,
      storage: { is_ad_show: 1, app_id: 'mivaro-h5', token },
    })
    await page.goto(world.url + '#/pages/address/address?source=1&shop_id=1')
    const list = page.locator(ADDRESSES)
    await expect.poll(() => list.locator('.title').textContent()).toBe('收货地址')
    // The count taken next is the baseline for before + 1, so at least one cell must have arrived;
    // this also requires the customer to start with an address.
    await expect.poll(() => list.locator('[data-address-cell]').count()).toBeGreaterThan(0)
    const before = await list.locator('[data-address-cell]').count()
    await settled(list)
    await page.screenshot({ path: `${SHOTS}/address.png` })

    await list.locator('[data-add]').click()
    const editor = page.locator(EDITOR)
    await expect.poll(() => editor.locator('.title').textContent()).toBe('新增收货地址')
    await settled(editor)
    await page.screenshot({ path: `${SHOTS}/address-editor-new.png` })
    // With the fields still blank, submitting must only bring up the toast about the name. The
    // editor has to stay open, because the fills below go into the same form.
    await editor.locator('[data-submit]').click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('请填写收货人姓名')
    await editor.locator('[data-name]').fill('赵女士')
    await editor.locator('[data-phone]').fill('13700001111')
    // Value 1 is the 女士 radio, which the edit step further down expects to find switched on.
    await editor.locator('[data-gender="1"]').click()
    await editor.locator('[data-choose]').click()

    const points = page.locator(POINTS)
    await expect.poll(() => points.locator('.title').textContent()).toBe('地址列表')
    await expect.poll(() => points.locator('[data-point]').count()).toBeGreaterThan(0)
    expect(await points.locator('[data-city]').textContent()).toContain('无锡市')
    await settled(points)
    await page.screenshot({ path: `${SHOTS}/address-points.png` })

    const open = points.locator('[data-point]:not(.paused)').first()
    // Read before the click, since choosing a point removes this page. The label is cut off
    // because the editor shows the bare address: "配送地址： X" becomes "X".
    const detail = ((await open.locator('.line').first().textContent()) ?? '')
      .replace('配送地址：', '')
      .trim()
    await open.click()
    await points.waitFor({ state: 'detached' })
    await expect.poll(async () => (await editor.locator('[data-address]').textContent())?.trim()).toBe(detail)
    await editor.locator('[data-street]').fill('8 号楼 1808 室')
    await settled(editor)
    await page.screenshot({ path: `${SHOTS}/address-editor.png` })

    await editor.locator('[data-submit]').click()
    await editor.waitFor({ state: 'detached' })
    const cells = list.locator('[data-address-cell]')
    // Starting from 3 cells, the list must reach 4 without a reload by the test, hence the poll.
    await expect.poll(() => cells.count()).toBe(before + 1)
    const added = cells.filter({ hasText: '8 号楼 1808 室' })
    expect(await added.count()).toBe(1)
    expect(await added.textContent()).toContain('赵女士')
    expect(await added.textContent()).toContain(detail)
    // No tag was picked in the editor, so 家 is what an untouched form saves.
    expect(await added.locator('.tag').textContent()).toBe('家')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await page.screenshot({ path: `${SHOTS}/address-added.png` })

    await added.locator('[data-edit]').click()
    await expect.poll(() => editor.locator('.title').textContent()).toBe('编辑收货地址')
    expect(await editor.locator('[data-street]').inputValue()).toBe('8 号楼 1808 室')
    expect(await editor.locator('.radio.on').textContent()).toContain('女士')
    await editor.locator('[data-street]').fill('8 号楼 1810 室')
    await editor.locator('[data-tip="0"]').click()
    await editor.locator('[data-submit]').click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('地址修改成功')
    await editor.waitFor({ state: 'detached' })
    // A locator filters anew at each use, so added matches nothing once the street reads 1810; the
    // changed cell needs a filter of its own.
    const edited = cells.filter({ hasText: '8 号楼 1810 室' })
    await expect.poll(() => edited.count()).toBe(1)
    // Still one more than at the start: editing must replace the address, not add a second.
    expect(await cells.count()).toBe(before + 1)
    expect(await edited.locator('.tag').textContent()).toBe('公司')
    await context.close()
  })
})

describe.skipIf(!chromiumPath)('a new address from the pick-up/delivery chooser', () => {
  let world: World

  beforeAll(async () => {
    world = await startWorld()
  })
  afterAll(async () => {
    await world?.close()
  })

  it('goes back to the chooser after "地址添加成功", and lists it there', async () => {
    // a new customer: the first address of the account
    const user = await world.app.repos.users.create({ mobile: '13700009201' })
    const token = await world.app.repos.tokens.issue(user.id)
    const { page, context } = await world.newPhone({
      geolocation: WUXI,
      storage: { is_ad_show: 1, app_id: 'mivaro-h5', token },
    })
    await page.goto(world.url + '#/pages/category/child/delivery?current_tip=1')
    const chooser = page.locator('[data-route="pages/category/child/delivery"]')
    await chooser.locator('[data-add]').click()
    const editor = page.locator(EDITOR)
    await expect.poll(() => editor.locator('.title').textContent()).toBe('新增收货地址')
    // Neither gender nor tag is picked in this test, so the form has to save with what it
    // preselects.
    await editor.locator('[data-name]').fill('钱先生')
    await editor.locator('[data-phone]').fill('13700002222')
    await editor.locator('[data-choose]').click()
    const points = page.locator(POINTS)
    await points.locator('[data-point]:not(.paused)').first().click()
    await points.waitFor({ state: 'detached' })
    await editor.locator('[data-street]').fill('3 号楼 302 室')
    await editor.locator('[data-submit]').click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('地址添加成功')
    await editor.waitFor({ state: 'detached' })
    // The test never reloads the chooser, so the new street shows up only if that page refreshes
    // its own list after the editor closes.
    await expect.poll(() => chooser.textContent()).toContain('3 号楼 302 室')
    await context.close()
  })
})
