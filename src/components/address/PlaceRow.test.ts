// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PlaceRow from './PlaceRow.vue'

describe('place row', () => {
  it('draws the title and each non-empty line on its own', () => {
    // The no-break spaces between name and number must reach the page unchanged, while the blank
    // and the empty line must produce no element at all.
    const w = mount(PlaceRow, {
      props: { title: '太湖新城 3幢1201', lines: ['王先生\u00a0\u00a013800000001', '  ', ''] },
    })
    expect(w.find('[data-place-title]').text()).toBe('太湖新城 3幢1201')
    expect(w.findAll('[data-place-line]').map((l) => l.text())).toEqual(['王先生\u00a0\u00a013800000001'])
  })

  it('places what a page adds beside the title and at the end of the row', () => {
    const w = mount(PlaceRow, {
      props: { title: '无锡万象城店' },
      slots: { head: '<button data-map>导航 &gt;</button>', aside: '<span data-badge>准时达</span>' },
    })
    // Looking inside `.head` and `.aside` checks where the slot content lands, not just that it
    // was rendered.
    expect(w.find('.head [data-map]').exists()).toBe(true)
    expect(w.find('.aside [data-badge]').exists()).toBe(true)
  })

  it("keeps a header row to one line per part and takes a page's own title and line", () => {
    const w = mount(PlaceRow, {
      props: { title: '金融一街8号', oneLine: true },
      slots: { title: '<span data-address>金融一街8号</span>', sub: '13800000001 张先生' },
    })
    expect(w.classes()).toContain('one-line')
    expect(w.find('[data-place-title] [data-address]').text()).toBe('金融一街8号')
    // No `lines` are passed here, so the single line found comes from the `sub` slot and still
    // carries the line marker.
    expect(w.findAll('[data-place-line]').map((l) => l.text())).toEqual(['13800000001 张先生'])
    // Without `oneLine` the class must be absent, otherwise ordinary rows would be styled like
    // header rows.
    expect(mount(PlaceRow, { props: { title: 'x' } }).classes()).not.toContain('one-line')
  })
})
