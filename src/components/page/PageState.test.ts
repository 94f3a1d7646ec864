// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import PageState from './PageState.vue'
import type { LoadStatus } from './page-state'

/**
 * Builds the least of a page model that these tests hand over. The status is reactive so a mounted
 * widget can follow it, and both actions only log their name in `calls`.
 */
function owner(status: LoadStatus) {
  const calls: string[] = []
  return {
    calls,
    state: reactive({ status }),
    retry: () => calls.push('retry'),
    leave: () => calls.push('leave'),
  }
}

describe('PageState handed a whole page model', () => {
  it.each([
    ['[data-retry]', 'retry'],
    ['[data-back]', 'leave'],
  ])('a tap on %s reaches the model as %s', async (button, call) => {
    const page = owner('failed')
    const wrapper = mount(PageState, { props: { page } })
    await wrapper.find(button).trigger('click')
    // Comparing the whole list also proves that the tap ran once and did not reach the other
    // action.
    expect(page.calls).toEqual([call])
  })

  it('follows the model as its status moves on, and draws nothing once the page is ready', async () => {
    const page = owner('loading')
    const wrapper = mount(PageState, { props: { page } })
    expect(wrapper.find('[data-page-state]').attributes('data-page-state')).toBe('loading')
    page.state.status = 'offline'
    // Vue redraws asynchronously, so the DOM still shows the old state until the next tick.
    await nextTick()
    expect(wrapper.find('[data-page-state-text]').text()).toBe('网络连接失败')
    page.state.status = 'ready'
    await nextTick()
    expect(wrapper.find('[data-page-state]').exists()).toBe(false)
  })

  it('lets an explicit status win over the model', () => {
    // The model says "loading" and the prop "failed", so the drawn state tells which one was used.
    const wrapper = mount(PageState, { props: { page: owner('loading'), status: 'failed' } })
    expect(wrapper.find('[data-page-state]').attributes('data-page-state')).toBe('failed')
  })
})
