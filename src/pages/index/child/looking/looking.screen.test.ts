// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestWorld, openPage } from '@/testing/page-harness'
import { ok } from '@/testing/fake-server'
import looking from './looking.model'
import Looking from './Looking.vue'

/**
 * The four times make up the two live-hours texts: '09:00' and '11:30' are expected on screen as
 * '09:00--11:30'.
 */
const SHOP = {
  shop_id: 3,
  name: 'Mivaro 无锡万象城店',
  is_buss: 1,
  lat: 31.49,
  lng: 120.31,
  vieo_morning_time1: '09:00',
  vieo_morning_time2: '11:30',
  vieo_afternoon_time1: '14:30',
  vieo_afternoon_time2: '17:00',
}
/**
 * The first entry carries markup and an answer, the second has a null `reply`, so one list covers
 * both ways a row can be drawn. Neither has an avatar, which `toComment` turns into empty text.
 */
const COMMENTS = [
  { nickname: '小林', content: '<b>好香</b>', time: '09:12', is_recommend: 1, reply: { content: '谢谢' } },
  { nickname: '阿陈', content: '想吃', time: '09:10', is_recommend: 0, reply: null },
]

/**
 * The shop and both answers have to be in place before `openPage`, because `onLoad` reads the
 * serving shop first and asks the server nothing without one; the page would then look off air
 * even with `isOpen` 1.
 */
async function screen(isOpen: number) {
  const w = createTestWorld()
  w.fake.storage.set('shop', SHOP)
  w.server.on('video.get_link', ok({ is_open: isOpen, video_url: '/uploads/live/k.mp4' }))
  w.server.on('video.get_commentlist', ok(COMMENTS))
  const { page } = await openPage(looking, { route: 'pages/index/child/looking', world: w })
  return { page, wrapper: mount(Looking, { props: { page } }) }
}

describe('watch page screen', () => {
  it('off air shows the end picture, the live hours and the motto, and no comment bar', async () => {
    const { wrapper } = await screen(0)
    expect(wrapper.find('[data-end-image]').attributes('src')).toBe('/static/broadcast-end.svg')
    expect(wrapper.find('video').exists()).toBe(false)
    expect(wrapper.find('[data-comment-bar]').exists()).toBe(false)
    expect(wrapper.find('[data-morning]').text()).toBe('09:00--11:30')
    expect(wrapper.find('[data-afternoon]').text()).toBe('14:30--17:00')
    expect(wrapper.text()).toContain('LIVE TIME NOTICE')
    expect(wrapper.text()).toContain('唯有美食与爱不可辜负！')
  })

  it('on air plays the stream muted and opens the comments from the bar', async () => {
    const { wrapper } = await screen(1)
    const video = wrapper.find('video')
    expect(video.attributes('src')).toBe('/uploads/live/k.mp4')
    expect(video.attributes('controls')).toBeUndefined()
    // Read from the element, since the live `muted` property decides whether sound plays; the
    // attribute only gives its default.
    expect((video.element as HTMLVideoElement).muted).toBe(true)
    const bar = wrapper.find('[data-comment-bar]')
    expect(bar.text()).toContain('评论 2')
    expect(bar.text()).toContain('Mivaro 无锡万象城店')
    await bar.trigger('click')
    expect(wrapper.find('[data-hours]').exists()).toBe(false)
    expect(wrapper.find('[data-comment-panel]').text()).toContain('评论 2')
  })

  it('the comment panel takes the focus, keeps it and gives it back to the bar', async () => {
    const { page } = await screen(1)
    // Mounted a second time, inside the document, because an element outside it cannot become
    // `document.activeElement`.
    const wrapper = mount(Looking, { props: { page }, attachTo: document.body })
    try {
      const bar = wrapper.find<HTMLButtonElement>('[data-comment-bar]')
      bar.element.focus()
      await bar.trigger('click')
      await nextTick()
      const panel = wrapper.find('[data-comment-panel]')
      expect(panel.attributes()).toMatchObject({ role: 'dialog', 'aria-modal': 'true', 'aria-label': '评论' })
      expect(document.activeElement).toBe(panel.element)
      // a focus that strays behind the panel is brought back into it
      document.body.focus()
      // Dispatched by hand and bubbling, so listeners on the body or above it hear the stray focus
      // even if `focus()` on the body raises no event.
      document.body.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
      expect(panel.element.contains(document.activeElement)).toBe(true)

      await wrapper.find('[data-close]').trigger('click')
      await nextTick()
      await nextTick()
      expect(document.activeElement).toBe(wrapper.find('[data-comment-bar]').element)
    } finally {
      // Runs even when an expectation fails; otherwise the attached markup would stay in
      // `document.body` for the next test.
      wrapper.unmount()
    }
  })

  it("shows comments as text, with the shop's answer only under answered ones", async () => {
    const { wrapper, page } = await screen(1)
    page.openComments()
    await wrapper.vm.$nextTick()
    const rows = wrapper.findAll('[data-comment]')
    // The tags must appear literally: rendered as HTML, the same content would read just '好香'.
    expect(rows[0].find('.content').text()).toBe('<b>好香</b>')
    expect(rows[0].find('[data-reply]').text()).toBe('商家回复:谢谢')
    expect(rows[1].find('[data-reply]').exists()).toBe(false)
    const input = wrapper.find('[data-comment-input]')
    // Matches `INPUT_MAX`, as attribute text; `clip` applies the same limit in the model.
    expect(input.attributes('maxlength')).toBe('20')
    expect(input.attributes('placeholder')).toBe('输入消息......')
  })
})
