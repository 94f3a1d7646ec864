// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createAnnouncer, createWebUi, toastText } from './web-ui'

// The dialog module loads with the first dialog, so a dialog may take a few ticks to show.
async function shown(content: string) {
  await vi.waitFor(() => expect(visibleDialog()?.textContent ?? '').toContain(content), { timeout: 4000 })
}

/**
 * A closed dialog can stay in the document hidden by `display: none`, so only one without that
 * style counts; with none showing the result is undefined.
 */
function visibleDialog() {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none')
}

/**
 * Waits for its own question before clicking, so the tap cannot land on another dialog. The ticks
 * afterwards let Vue render and the promise callbacks run.
 */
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
    // Not awaited here: the promise settles only once a button is tapped, two lines further down.
    const answered = ui.modal({ title: '温馨提示', content: question })
    await answer(question, button)
    await expect(answered).resolves.toEqual({ confirm })
  })

  it('shows a second dialog only after the first is answered, so both answers arrive', async () => {
    const ui = createWebUi()
    const first = ui.modal({ content: '第一个' })
    // Queued behind the first: `modal` chains each call on the previous answer, and `openDialog`
    // turns a cancel into `{ confirm: false }`, so a declined question does not break the chain.
    const second = ui.modal({ content: '第二个' })
    await shown('第一个')
    await answer('第一个', 'cancel')
    await shown('第二个')
    await answer('第二个', 'confirm')
    await expect(first).resolves.toEqual({ confirm: false })
    await expect(second).resolves.toEqual({ confirm: true })
  })
})

describe('what a screen reader hears', () => {
  it('reads every toast and loading title in one polite region, the same words twice as well', async () => {
    const heard: string[] = []
    // The recording callback replaces the live region. `announce` runs before the toast module is
    // loaded, so the words can be checked without waiting.
    const ui = createWebUi((text) => heard.push(text))
    ui.toast('已加入购物车')
    ui.toast({ title: '已加入购物车', icon: 'success' })
    ui.showLoading('支付中')
    // Without a title nothing is announced, hence three entries from four calls.
    ui.showLoading()
    expect(heard).toEqual(['已加入购物车', '已加入购物车', '支付中'])
  })

  it('puts the words into a status region that is emptied before each message', async () => {
    vi.useFakeTimers()
    try {
      const announce = createAnnouncer(document)
      announce('地址已保存')
      const region = document.querySelector<HTMLElement>('[data-announcer]')!
      expect(region.getAttribute('role')).toBe('status')
      expect(region.getAttribute('aria-live')).toBe('polite')
      expect(region.textContent).toBe('')
      // Goes past the 50 ms the announcer waits before it writes the text.
      vi.advanceTimersByTime(100)
      expect(region.textContent).toBe('地址已保存')
      announce('地址已保存')
      expect(region.textContent).toBe('')
      vi.advanceTimersByTime(100)
      expect(region.textContent).toBe('地址已保存')
    } finally {
      // Restored even when an assertion fails, so the next test runs on real time.
      vi.useRealTimers()
    }
  })

  it('gives the focus back to the control that asked the question', async () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    const ui = createWebUi(() => undefined)
    const answered = ui.modal({ content: '确定退出登录吗？' })
    await shown('确定退出登录吗？')
    // The text can show before `openDialog` reaches `holdFocus`, one timer later; answering sooner
    // would skip the focus hand-over.
    await vi.waitFor(() => expect(visibleDialog()!.contains(document.activeElement)).toBe(true))
    await answer('确定退出登录吗？', 'confirm')
    await answered
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })
})

describe('toast text', () => {
  // Five lines `a` to `e` are 9 characters; the first three make 5, and being shorter than the
  // input earns the "…". For undefined both lengths are 0, so none is added.
  it.each([
    ['a short message stays', '已加入购物车', '已加入购物车'],
    ['a long message is cut', '超'.repeat(500), '超'.repeat(60) + '…'],
    ['many lines keep the first three', 'a\nb\nc\nd\ne', 'a\nb\nc…'],
    ['no text shows nothing', undefined, ''],
  ])('%s', (_what, title, shown) => {
    expect(toastText(title)).toBe(shown)
  })
})
