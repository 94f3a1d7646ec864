// Dialogs and sheets take the focus, keep it while open and give it back when they close, so a
// keyboard or screen-reader user is never left on the page behind a layer (or on nothing after it).

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

interface Hold {
  box: HTMLElement
}

// Layers open over each other (a question over a sheet): only the top one holds the focus.
const holds: Hold[] = []

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[hidden],[inert],[aria-hidden="true"]'),
  )
}

function focusIn(box: HTMLElement, el: HTMLElement | undefined) {
  const target = el ?? box
  if (target === box && !box.hasAttribute('tabindex')) box.tabIndex = -1
  target.focus({ preventScroll: true })
}

export interface HoldOptions {
  /** What gets the focus first; the box itself when absent (its name is read out first). */
  initial?: Element | null
  /** Where the focus goes back to; what had it when the hold began when absent. */
  returnTo?: Element | null
}

/**
 * Moves the focus into `box` and keeps Tab and Shift+Tab (and any other move) inside it until the
 * returned release is called, which gives the focus back to what had it before, if it still exists.
 */
export function holdFocus(box: HTMLElement, options: HoldOptions = {}): () => void {
  const doc = box.ownerDocument
  const had = options.returnTo === undefined ? doc.activeElement : options.returnTo
  const before = had instanceof HTMLElement ? had : null
  const hold: Hold = { box }
  holds.push(hold)
  const isTop = () => holds[holds.length - 1] === hold

  function onKeydown(e: KeyboardEvent) {
    if (e.key !== 'Tab' || !isTop()) return
    const list = focusables(box)
    const active = doc.activeElement
    if (!list.length) {
      e.preventDefault()
      focusIn(box, undefined)
      return
    }
    const first = list[0]
    const last = list[list.length - 1]
    if (e.shiftKey && (active === first || active === box || !box.contains(active))) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (active === last || !box.contains(active))) {
      e.preventDefault()
      first.focus()
    }
  }
  function onFocusin(e: FocusEvent) {
    if (!isTop() || box.contains(e.target as Node)) return
    focusIn(box, focusables(box)[0])
  }
  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('focusin', onFocusin, true)
  focusIn(box, options.initial instanceof HTMLElement ? options.initial : undefined)

  let released = false
  return () => {
    if (released) return
    released = true
    doc.removeEventListener('keydown', onKeydown, true)
    doc.removeEventListener('focusin', onFocusin, true)
    const at = holds.indexOf(hold)
    if (at >= 0) holds.splice(at, 1)
    // Only the layer that had the focus hands it back; one closed below another leaves it alone.
    const lostFocus = !doc.activeElement || doc.activeElement === doc.body || box.contains(doc.activeElement)
    if (lostFocus && before?.isConnected) before.focus({ preventScroll: true })
  }
}
