// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { useWindow, useWindows } from './window'
import WindowMore from './WindowMore.vue'

/**
 * Each row's value is its own index, so the first visible value tells where a window starts.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => i)

describe('windowed lists', () => {
  it('shows the first page of a long list, then a page more at a time up to the end', () => {
    const state = reactive({ list: rows(70) })
    const w = useWindow(() => state.list, { pageSize: 30 })
    expect([w.visible.length, w.remaining]).toEqual([30, 40])
    w.more()
    w.more()
    // The second `more` asks for 90 rows, but the end is held to the list's 70.
    expect([w.visible.length, w.remaining]).toEqual([70, 0])
    state.list = rows(5)
    // The stored 90 outlives the reload; the end falls to one page, 30, and the slice yields the 5
    // rows there are.
    expect([w.visible, w.remaining]).toEqual([rows(5), 0])
  })

  it('shows the row it must reveal, however far down', async () => {
    const state = reactive({ list: rows(500), at: 0 })
    const w = useWindow(() => state.list, { pageSize: 30, reveal: () => state.at })
    state.at = 340
    // The watcher on `reveal` runs in Vue's next flush. Row 340 lies past the 30 shown, so the
    // window then ends at 340 + 30 = 370, and without a span it still starts at row 0.
    await nextTick()
    expect(w.visible.length).toBeGreaterThan(340)
  })

  it('keeps one window per list', () => {
    const w = useWindows<number>(10)
    const list = rows(25)
    w.more(1)
    // `more(1)` moves key 1 from 10 to 20 and leaves key 0 on its first page; 25 - 20 leaves 5.
    expect([w.visible(list, 0).length, w.visible(list, 1).length, w.remaining(list, 1)]).toEqual([10, 20, 5])
    expect(w.visible(null as unknown as number[], 2)).toEqual([])
  })

  it('draws at most its span: rows above go as it moves down and come back page by page', () => {
    const state = reactive({ list: rows(300) })
    const w = useWindow(() => state.list, { pageSize: 30, span: 90 })
    for (let i = 0; i < 5; i++) w.more()
    // Five pages more put the end at 30 + 5 × 30 = 180. With a span of 90 the window starts at row
    // 90, and 300 - 180 = 120 rows remain below.
    expect([w.visible[0], w.visible.length, w.before, w.remaining]).toEqual([90, 90, 90, 120])
    w.back()
    // Going back moves the end to 150, so the start moves to 60 and the window stays 90 rows long.
    expect([w.visible[0], w.visible.length, w.before]).toEqual([60, 90, 60])
    // a reload to a short list shows its start
    state.list = rows(10)
    expect([w.visible, w.before, w.remaining]).toEqual([rows(10), 0, 0])
  })

  it('keeps each keyed window within its span as its list grows page by page', () => {
    const w = useWindows<string>(30, 90)
    let list = rows(0)
    // the orders of a tab after 300 pages of 30 loaded by scrolling
    for (let i = 0; i < 300; i++) {
      list = rows(list.length + 30)
      // Given the list, `more` counts on from the end held to its length, so the stored end stays
      // just one page ahead of the rows loaded.
      w.more('lunch', list)
    }
    expect(w.visible(list, 'lunch').length).toBeLessThanOrEqual(90)
    expect(w.visible(list, 'lunch').at(-1)).toBe(list.length - 1)
    expect(w.before(list, 'lunch')).toBe(list.length - 90)
    w.back('lunch', list)
    // After 9000 rows the end goes back to 8970, and 90 rows above that is 8880, the length less
    // 120.
    expect(w.visible(list, 'lunch')[0]).toBe(list.length - 120)
  })

  it('offers the rest with a button, and nothing once all is shown', async () => {
    const wrapper = mount(WindowMore, { props: { remaining: 12 } })
    expect(wrapper.text()).toContain('还有 12 条')
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('more')).toHaveLength(1)
    await wrapper.setProps({ remaining: 0 })
    expect(wrapper.find('[data-window-more]').exists()).toBe(false)
    const above = mount(WindowMore, { props: { remaining: 60, above: true } })
    expect(above.text()).toContain('显示前面的（还有 60 条）')
  })
})
