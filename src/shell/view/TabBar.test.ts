// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabBar from './TabBar.vue'

describe('TabBar', () => {
  it('is a navigation whose current tab is marked as the page, with its badge and dot in words', () => {
    // Badges and dots are keyed by zero-based tab index, so key 3 is read back from the fourth
    // button below.
    const w = mount(TabBar, { props: { current: 1, badges: { 3: '2' }, dots: { 4: true } } })
    const nav = w.find('nav')
    expect(nav.attributes('aria-label')).toBe('主导航')
    const tabs = nav.findAll('button')
    // An absent attribute becomes an empty string, so this one comparison fixes both the number of
    // tabs at five and which one is current.
    expect(tabs.map((t) => t.attributes('aria-current') ?? '')).toEqual(['', 'page', '', '', ''])
    expect(tabs[3].text()).toContain('购物车（2）')
    expect(tabs[4].text()).toContain('我的（有新消息）')
    // the drawn marks stay out of what is read, the words say it once
    expect(tabs[3].find('.badge').attributes('aria-hidden')).toBe('true')
  })

  it('asks for the tab that was tapped', async () => {
    const w = mount(TabBar, { props: { current: 0, badges: {}, dots: {} } })
    await w.findAll('button')[2].trigger('click')
    // Each emission is recorded as its argument list, so the nested array means one event carrying
    // the page path, not the tab index.
    expect(w.emitted('select')).toEqual([['pages/order/order']])
  })
})
