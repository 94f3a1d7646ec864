// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestWorld, openPage } from '@/testing/page-harness'
import { ok, refuse, type Answer } from '@/testing/fake-server'
import about from './aboutus.model'
import Aboutus from './Aboutus.vue'

const ROUTE = 'pages/user/child/aboutus'
const TEXT = { id: 10, title: '关于我们', content: '<p style="color: red">Mivaro 是一家社区厨房</p>' }

/**
 * A test passes only the answer it is about; the defaults are text 10 and a flag of 0. Both
 * answers must be registered before openPage, which already runs the page's first requests.
 */
async function open(answers: { text?: Answer; oppo?: Answer } = {}) {
  const w = createTestWorld()
  w.server.on('aboutus', answers.text ?? ok(TEXT))
  w.server.on('notice.check_oppo', answers.oppo ?? ok(0))
  return openPage(about, { route: ROUTE, world: w })
}

// The link delay starts while the page loads, so the fake clock has to be in place before a test
// opens it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('about page', () => {
  it('asks for text 10 and the rights notice at once, and shows the links 1000 ms after the text', async () => {
    const { page, server } = await open()
    // The model passes the number 10, while the fake server records the parameter as text.
    expect(server.callsTo('aboutus').map((c) => c.params)).toEqual([{ id: '10' }])
    expect(server.callsTo('notice.check_oppo')).toHaveLength(1)
    // Parsing turns the HTML string into nodes and replaces the red colour of the paragraph with a
    // font size and line height.
    expect(page.state.notice.content).toEqual([
      {
        type: 'node',
        name: 'p',
        attrs: { style: 'font-size: 15Px; line-height: 25Px;' },
        children: [{ type: 'text', text: 'Mivaro 是一家社区厨房' }],
      },
    ])
    // Stopping at 999 ms and then adding one pins the delay exactly: a shorter one fails the first
    // check, a longer one the second.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.state.is_show).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.is_show).toBe(true)
  })

  // The text "0" is the delicate row, since Boolean('0') is true; the model turns strings and
  // numbers into a number first. A refusal leaves the initial false.
  it.each([
    [ok(0), false],
    [ok('0'), false],
    [ok(null), false],
    [ok(false), false],
    [ok(1), true],
    [ok(true), true],
    [refuse('服务器繁忙'), false],
  ])('with check_oppo answering %j shows the rights notice: %s', async (answer, shown) => {
    const { page } = await open({ oppo: answer })
    expect(page.state.oppo_show).toBe(shown)
  })

  it('shows only the text and the two links when the rights notice is off', async () => {
    const { page } = await open()
    await vi.advanceTimersByTimeAsync(1000)
    const wrapper = mount(Aboutus, { props: { page } })
    await nextTick()
    expect(wrapper.find('[data-about-text]').text()).toBe('Mivaro 是一家社区厨房')
    expect(wrapper.findAll('[data-links] button').map((b) => b.text())).toEqual([
      '《用户协议》',
      '《隐私政策》',
    ])
    expect(wrapper.find('[data-rights]').exists()).toBe(false)
  })

  // The flag answers 1 here to prove that the two requests are independent. Waiting 5000 ms, five
  // times the delay, shows that no timer was started.
  it('stays blank and never shows the links when the text is refused', async () => {
    const { page } = await open({ text: refuse('内容不存在'), oppo: ok(1) })
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.state.is_show).toBe(false)
    expect(page.state.oppo_show).toBe(true)
  })

  // The const assertion keeps the action names as literals, so page[action] type-checks as one of
  // the two methods.
  it.each([
    ['to_agree', '/pages/category/child/aboutus?id=17'],
    ['to_yinsi', '/pages/category/child/aboutus?id=18'],
  ] as const)('%s opens the information page %s', async (action, url) => {
    const { page, fake } = await open()
    await page[action]()
    expect(fake.nav.calls.at(-1)).toMatchObject({ op: 'push', url })
  })
})
