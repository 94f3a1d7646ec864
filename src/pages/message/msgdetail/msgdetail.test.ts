// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestWorld, openPage } from '@/testing/page-harness'
import { ok, refuse, type Answer } from '@/testing/fake-server'
import type { RichNode } from '@/common/tools/rich-node'
import detail from './msgdetail.model'
import TextRecordScreen from '@/components/textPage/TextRecordScreen.vue'

const ROUTE = 'pages/message/msgdetail'

/**
 * Mixes text and a picture that must be kept with a script, a javascript: link and event handlers
 * that must not come through. The word steal appears in each of those unwanted parts, so one
 * search can find any remainder.
 */
const HTML =
  '<p style="color: red;">门店检修</p>' +
  '<p>明日恢复</p>' +
  '<img src="/uploads/a.png" width="600" height="300" style="border: 1px" alt="配图">' +
  '<script>steal()</script>' +
  '<a href="javascript:steal()" onclick="steal()">链接</a>' +
  '<img src="x" onerror="steal()">'

async function open(answer: Answer, query: Record<string, string> = { id: '4' }) {
  const w = createTestWorld()
  w.server.on('get_notice', answer)
  return openPage(detail, { route: ROUTE, query, world: w })
}

/**
 * Flattens the tree depth first, each element before its children, and drops text nodes. Elements
 * nested at any level can then be filtered by name.
 */
function elements(nodes: RichNode[]): Array<Extract<RichNode, { type: 'node' }>> {
  return nodes.flatMap((n) => (n.type === 'node' ? [n, ...elements(n.children)] : []))
}

describe('message detail', () => {
  it('asks for the announcement of the query id', async () => {
    const { server, page } = await open(ok({ id: 4, content: '<p>x</p>' }))
    expect(server.callsTo('get_notice').map((c) => c.params)).toEqual([{ id: '4' }])
    expect(page.state.id).toBe('4')
  })

  it('shows own paragraph styles as the fixed one and pictures at full width with rounded corners', async () => {
    const { page } = await open(ok({ id: 4, content: HTML }))
    const nodes = elements(page.state.notice!.content)
    const paragraphs = nodes.filter((n) => n.name === 'p')
    // The first paragraph brings its own red colour and the second has no style, yet both must end
    // with the same fixed one.
    expect(paragraphs.map((p) => p.attrs.style)).toEqual([
      'font-size: 15Px; line-height: 25Px;',
      'font-size: 15Px; line-height: 25Px;',
    ])
    // Takes just the first picture. Comparing all its attributes shows that the sent width, height
    // and border are gone too.
    const [picture] = nodes.filter((n) => n.name === 'img')
    expect(picture.attrs).toEqual({ src: '/uploads/a.png', style: 'width: 100%; border-radius: 8Px;' })
  })

  it('renders no script, event handler or javascript: address', async () => {
    const { page } = await open(ok({ id: 4, content: HTML }))
    // Checks the rendered markup rather than the node tree, so the screen component is covered as
    // well. The expected text comes first, because a blank page would pass the negative match.
    const html = mount(TextRecordScreen, { props: { page } }).html()
    expect(html).toContain('门店检修')
    expect(html).not.toMatch(/<script|onerror|onclick|javascript:|steal/)
  })

  // Neither answer is a refusal, so the model itself has to notice that there is no text and set
  // the failed state.
  it.each([
    ['an answer without content', ok({ id: 4 })],
    ['an empty answer', ok(null)],
  ])('shows the failed state with "重试" after %s, not a blank page', async (_label, answer) => {
    const { page } = await open(answer)
    expect(page.state.status).toBe('failed')
    expect(mount(TextRecordScreen, { props: { page } }).text()).toContain('重试')
  })

  it('shows the failed state with "重试" after a refused call', async () => {
    const { page } = await open(refuse('消息不存在'))
    expect(page.state.status).toBe('failed')
    expect(mount(TextRecordScreen, { props: { page } }).text()).toContain('重试')
  })

  it('asks for nothing and says so without an id', async () => {
    // The empty query replaces the default id 4. The registered answer should stay unused, as the
    // check on sent calls confirms.
    const { server, fake } = await open(ok({}), {})
    expect(server.callsTo('get_notice')).toHaveLength(0)
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '消息不存在', icon: 'none' })
  })
})
