// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createWebUi, toastText } from './web-ui'

// Node cannot load Vant's CSS from node_modules; the styles play no part here.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

async function rendered() {
  for (let i = 0; i < 5; i++) await nextTick()
}

function visibleDialog() {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none')
}

async function answer(button: 'confirm' | 'cancel') {
  await rendered()
  visibleDialog()!.querySelector<HTMLButtonElement>(`.van-dialog__${button}`)!.click()
  await rendered()
}

describe('web modal', () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
  ] as const)('resolves when the user taps %s, never rejecting', async (button, confirm) => {
    const ui = createWebUi()
    const answered = ui.modal({ title: '温馨提示', content: '确定删除吗？' })
    await answer(button)
    await expect(answered).resolves.toEqual({ confirm })
  })

  it('shows a second dialog only after the first is answered, so both answers arrive', async () => {
    const ui = createWebUi()
    const first = ui.modal({ content: '第一个' })
    const second = ui.modal({ content: '第二个' })
    await rendered()
    expect(visibleDialog()!.textContent).toContain('第一个')
    await answer('cancel')
    expect(visibleDialog()!.textContent).toContain('第二个')
    await answer('confirm')
    await expect(first).resolves.toEqual({ confirm: false })
    await expect(second).resolves.toEqual({ confirm: true })
  })
})

describe('toast text', () => {
  it.each([
    ['a short message stays', '已加入购物车', '已加入购物车'],
    ['a long message is cut', '超'.repeat(500), '超'.repeat(60) + '…'],
    ['many lines keep the first three', 'a\nb\nc\nd\ne', 'a\nb\nc…'],
    ['no text shows nothing', undefined, ''],
  ])('%s', (_what, title, shown) => {
    expect(toastText(title)).toBe(shown)
  })
})
