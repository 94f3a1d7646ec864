// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { holdFocus } from './hold-focus'

/**
 * Attached to the body, because an element outside the document cannot take the focus.
 */
function layer(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  document.body.appendChild(box)
  return box
}

/**
 * A dispatched key event does not move the focus by itself, so any move seen afterwards was made
 * by `holdFocus`. The result tells whether it cancelled the key.
 */
function tab(shift = false) {
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true })
  document.activeElement!.dispatchEvent(e)
  return e.defaultPrevented
}

// Clears the elements only. The list of open holds outlives a test, so each test has to release
// its own.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('holdFocus', () => {
  it('takes the focus, keeps Tab inside and gives the focus back to the opener', () => {
    const page = layer('<button id="opener">open</button><button id="behind">behind</button>')
    page.querySelector<HTMLButtonElement>('#opener')!.focus()
    // The disabled `b` is not counted, which leaves `a` as first and `c` as last.
    const sheet = layer(
      '<button id="a">a</button><button id="b" disabled>b</button><button id="c">c</button>',
    )
    const release = holdFocus(sheet, { initial: sheet.querySelector('#a') })
    expect(document.activeElement?.id).toBe('a')

    // from the last control Tab wraps to the first, and Shift+Tab from the first to the last
    sheet.querySelector<HTMLButtonElement>('#c')!.focus()
    expect(tab()).toBe(true)
    expect(document.activeElement?.id).toBe('a')
    expect(tab(true)).toBe(true)
    expect(document.activeElement?.id).toBe('c')

    // a focus that escapes (a click behind the mask, a script) is brought back
    page.querySelector<HTMLButtonElement>('#behind')!.focus()
    // The focusin listener runs during the `focus()` call, so the focus is already back.
    expect(sheet.contains(document.activeElement)).toBe(true)

    sheet.remove()
    release()
    expect(document.activeElement?.id).toBe('opener')
  })

  it('focuses the box itself when it has nothing to tab to, and keeps it there', () => {
    const box = layer('<p>请稍候</p>')
    // A plain div cannot be focused, so the hold gives it a tabindex of -1, which still keeps it
    // out of the Tab list.
    const release = holdFocus(box)
    expect(document.activeElement).toBe(box)
    expect(tab()).toBe(true)
    expect(document.activeElement).toBe(box)
    release()
  })

  it('lets only the top layer hold: a question over a sheet, then back to the sheet', () => {
    const opener = layer('<button id="opener">open</button>').querySelector<HTMLButtonElement>('button')!
    opener.focus()
    const sheet = layer('<button id="pick">pick</button>')
    const releaseSheet = holdFocus(sheet, { initial: sheet.querySelector('#pick') })
    const question = layer('<button id="ok">ok</button>')
    // This hold is on top before it moves the focus, so the sheet's listener does not pull it
    // back. It remembers `pick` as the place to return to.
    const releaseQuestion = holdFocus(question, { initial: question.querySelector('#ok') })
    expect(document.activeElement?.id).toBe('ok')

    releaseQuestion()
    expect(document.activeElement?.id).toBe('pick')
    releaseSheet()
    expect(document.activeElement?.id).toBe('opener')
  })
})
