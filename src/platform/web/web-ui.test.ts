// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createWebUi, toastText } from './web-ui'

// The dialog module loads with the first dialog, so a dialog may take a few ticks to show.
async function shown(content: string) {
  await vi.waitFor(() => expect(visibleDialog()?.textContent ?? '').toContain(content), { timeout: 4000 })
}

function visibleDialog() {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none')
}

async function answer(content: string, button: 'confirm' | 'cancel') {
  await shown(content)
  visibleDialog()!.querySelector<HTMLButtonElement>(`.van-dialog__${button}`)!.click()
  for (let i = 0; i < 5; i++) await nextTick()
}

describe('web modal', () => {
  // The first import of Vant's dialog is slow on a busy machine; the tests are about the answers.
  beforeAll(() => import('vant/es/dialog'), 20_000)

  it.each([
    ['confirm', true],
    ['cancel', false],
  ] as const)('resolves when the user taps %s, never rejecting', async (button, confirm) => {
    const ui = createWebUi()
    // Each row asks its own question, so the closing dialog of the row before is not mistaken for it.
    const question = `确定删除${button}吗？`
    const answered = ui.modal({ title: '温馨提示', content: question })
    await answer(question, button)
    await expect(answered).resolves.toEqual({ confirm })
  })

  it('shows a second dialog only after the first is answered, so both answers arrive', async () => {
    const ui = createWebUi()
    const first = ui.modal({ content: '第一个' })
    const second = ui.modal({ content: '第二个' })
    await shown('第一个')
    await answer('第一个', 'cancel')
    await shown('第二个')
    await answer('第二个', 'confirm')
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
