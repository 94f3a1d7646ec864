// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { useWindow, useWindows } from './window'
import WindowMore from './WindowMore.vue'

const rows = (n: number) => Array.from({ length: n }, (_, i) => i)

describe('windowed lists', () => {
  it('shows the first page of a long list, then a page more at a time up to the end', () => {
    const state = reactive({ list: rows(70) })
    const w = useWindow(() => state.list, { pageSize: 30 })
    expect([w.visible.length, w.remaining]).toEqual([30, 40])
    w.more()
    w.more()
    // Two more pages raise the limit from 30 to 90, beyond the 70 rows, so remaining is held at 0
    // instead of reading -20.
    expect([w.visible.length, w.remaining]).toEqual([70, 0])
    // The limit stays at 90 when the list is replaced, so a shorter list shows whole at once.
    state.list = rows(5)
    expect([w.visible, w.remaining]).toEqual([rows(5), 0])
  })

  it('shows the row it must reveal, however far down', async () => {
    const state = reactive({ list: rows(500), at: 0 })
    const w = useWindow(() => state.list, { pageSize: 30, reveal: () => state.at })
    state.at = 340
    // The watcher on reveal runs after the change, not during it, hence the tick. Row 340 is
    // beyond the limit of 30, so the limit becomes 340 + 30 = 370.
    await nextTick()
    expect(w.visible.length).toBeGreaterThan(340)
  })

  it('keeps one window per list', () => {
    const w = useWindows<number>(10)
    const list = rows(25)
    // Only key 1 grows, to 20 of 25 rows; key 0 has no entry and falls back to the page size of
    // 10.
    w.more(1)
    expect([w.visible(list, 0).length, w.visible(list, 1).length, w.remaining(list, 1)]).toEqual([10, 20, 5])
    expect(w.visible(null as unknown as number[], 2)).toEqual([])
  })

  it('offers the rest with a button, and nothing once all is shown', async () => {
    const wrapper = mount(WindowMore, { props: { remaining: 12 } })
    expect(wrapper.text()).toContain('还有 12 条')
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('more')).toHaveLength(1)
    await wrapper.setProps({ remaining: 0 })
    expect(wrapper.find('[data-window-more]').exists()).toBe(false)
  })
})
