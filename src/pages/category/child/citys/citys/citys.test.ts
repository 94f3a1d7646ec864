/*
 * Checks that the city page fills its lists after a delay and hands a chosen name to the page
 * below it. Each test opens the page over a plain chooser object under a fake clock, then reads
 * the page state, the chooser's `now_city` and the navigation log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestWorld, openPage } from '@/testing/page-harness'
import citys, { CITY_DATA_DELAY } from './citys.model'

const ROUTE = 'pages/category/child/citys/citys'

async function overChooser() {
  const w = createTestWorld()
  const chooser = { state: { now_city: '无锡市' } as Record<string, unknown> }
  // Placed before the city page opens, so that it is the second page from the top, which is where
  // `cityClick` writes.
  w.fake.nav.place('pages/category/child/delivery', chooser)
  const opened = await openPage(citys, { route: ROUTE, world: w })
  return { ...opened, chooser }
}

describe('city page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('starts empty and fills the widget 100 ms after load', async () => {
    const { page } = await overChooser()
    expect(page.state.obtainCitys).toEqual([])
    // One millisecond short of the delay nothing may be filled in yet; the next step crosses it.
    await vi.advanceTimersByTimeAsync(CITY_DATA_DELAY - 1)
    expect(page.state.formatName).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state).toMatchObject({
      formatName: 'cityName',
      activeCity: { cityName: '南京', cityCode: 110100 },
      hotCity: [
        { cityName: '南京', cityCode: 110100 },
        { cityName: '北京', cityCode: 110102 },
      ],
    })
    expect(page.state.obtainCitys.length).toBeGreaterThan(330)
    expect(page.state.obtainCitys.every((c) => typeof c.cityName === 'string')).toBe(true)
  })

  it('hands the chosen name back to the page below as now_city and goes back', async () => {
    const { page, fake, chooser } = await overChooser()
    await page.cityClick({ cityName: '南京市', initial: 'N' })
    expect(chooser.state.now_city).toBe('南京市')
    expect(fake.nav.calls).toEqual([{ op: 'back' }])
    expect(fake.nav.routes()).toEqual(['pages/category/child/delivery'])
  })

  it('ignores a record without a name', async () => {
    const { page, fake, chooser } = await overChooser()
    // A number is not accepted as a name, so neither the hand-over nor the step back happens.
    await page.cityClick({ cityName: 5 })
    expect(chooser.state.now_city).toBe('无锡市')
    expect(fake.nav.calls).toEqual([])
  })
})
