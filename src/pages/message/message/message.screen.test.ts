// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestWorld, openPage, settle } from '@/testing/page-harness'
import { ok } from '@/testing/fake-server'
import messages from './message.model'
import Message from './Message.vue'

/**
 * Only the second entry has an empty image, so the pair covers both picture cases. Both are system
 * messages, so a tap on either should lead to the detail page by its own id.
 */
const ARTICLES = [
  {
    id: 1,
    title: '有图',
    image: '/uploads/a.png',
    description: '甲',
    create_time: '2025-06-01 10:00',
    is_system: 1,
  },
  { id: 2, title: '无图', image: '', description: '乙', create_time: '2025-06-01 09:00', is_system: 1 },
]

describe('message list screen', () => {
  it('shows a picture only where the message has one, and "没有了……" after the last page', async () => {
    const w = createTestWorld()
    w.server.on('msg.categories', ok([{ id: 1, count: 0 }]))
    w.server.on('msg.articles', ok({ data: ARTICLES, current_page: 1, last_page: 1 }))
    const { page } = await openPage(messages, { route: 'pages/message/message', world: w })
    const wrapper = mount(Message, { props: { page } })
    const blocks = wrapper.findAll('[data-article]')
    expect(blocks.map((b) => b.find('[data-picture]').exists())).toEqual([true, false])
    expect(blocks[0].text()).toContain('2025-06-01 10:00')
    expect(blocks[0].text()).toContain('查看详情')
    // the card opens through a button inside its heading, named by the headline
    expect(blocks.map((b) => b.find('h2 > button[data-open]').text())).toEqual(['有图', '无图'])
    // The fake reports current_page equal to last_page, so nothing is left to load and the footer
    // must show its end text exactly once.
    expect(wrapper.findAll('[data-footer]').map((f) => f.text())).toEqual(['没有了……'])

    await blocks[1].find('[data-open]').trigger('click')
    await settle()
    expect(w.fake.nav.calls.at(-1)).toMatchObject({ op: 'push', url: '/pages/message/msgdetail?id=2' })

    w.server.on('user.del_msg', ok(null))
    // This answer takes the place of the earlier list, so the reload that follows the deletion
    // receives only the second article.
    w.server.on('msg.articles', ok({ data: [ARTICLES[1]], current_page: 1, last_page: 1 }))
    await blocks[0].find('[data-del]').trigger('click')
    await settle()
    // Vue patches the DOM on its next tick, after the state has changed. The blocks are then
    // looked up again, because the earlier wrappers describe the list before the reload.
    await nextTick()
    expect(wrapper.findAll('[data-article]').map((b) => b.find('h2').text())).toEqual(['无图'])
  })
})
