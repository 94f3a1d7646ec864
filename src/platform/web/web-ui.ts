import type { ModalOptions, UiService } from '@/platform'
import { holdFocus } from './hold-focus'
// Vant's toast and dialog rules win over the popup's only when they come after it in one
// stylesheet, so their CSS stays in the first one; the large icon font comes with the first toast.
import 'vant/es/style/base.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/dialog/index.css'

export const TOAST_DURATION = 1500

// Vant draws a toast as a focusable dialog without a name; its words reach screen readers through
// the live region instead, so the drawing itself stays out of their way.
const QUIET_TOAST: Record<string, unknown> = { 'aria-hidden': 'true', tabindex: -1 }

/** Longest toast: a few short lines, so a server message can never cover the screen. */
export const TOAST_MAX_LINES = 3
export const TOAST_MAX_CHARS = 60

/** The toast text cut to a few lines and characters, with "…" where it was cut. */
export function toastText(title: unknown): string {
  const text = typeof title === 'string' ? title : title == null ? '' : String(title)
  const lines = text.split(/\r?\n/)
  let out = lines.slice(0, TOAST_MAX_LINES).join('\n')
  const chars = Array.from(out)
  if (chars.length > TOAST_MAX_CHARS) out = chars.slice(0, TOAST_MAX_CHARS).join('')
  return out.length < text.length ? out.trimEnd() + '…' : out
}

// Toasts and dialogs are not in the first page's script: they load once the page has loaded
// (or with their first use, if that comes sooner), so a toast still shows at once.
function loadToast() {
  return import('vant/es/toast')
}
function loadDialog() {
  return import('vant/es/dialog')
}

/**
 * One polite live region for the whole app: what a toast shows (or what is loading) is also read
 * out, without interrupting what the screen reader is saying.
 */
export function createAnnouncer(
  doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
) {
  let region: HTMLElement | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  return (text: string) => {
    if (!doc?.body) return
    if (!region?.isConnected) {
      region = doc.createElement('div')
      region.setAttribute('role', 'status')
      region.setAttribute('aria-live', 'polite')
      region.className = 'mv-sr-only'
      region.dataset.announcer = ''
      doc.body.appendChild(region)
    }
    const el = region
    // emptied first, so the same words twice in a row are read twice
    el.textContent = ''
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => (el.textContent = text), 50)
  }
}

export function createWebUi(announce: (text: string) => void = createAnnouncer()): UiService {
  // Vant has one toast at a time: a text toast shown while loading takes its place, and hiding
  // the loading indicator afterwards must not wipe that message away.
  let loadingOpen = false
  // Vant has one dialog too; a second one opened over the first would leave the first promise
  // unanswered for good, so dialogs wait for each other.
  let dialogs: Promise<unknown> = Promise.resolve()
  let toastModule: ReturnType<typeof loadToast> | undefined
  // Every toast call runs after the ones before it, even while the module is still loading.
  const withToast = (fn: (m: Awaited<ReturnType<typeof loadToast>>) => void) => {
    toastModule ??= loadToast()
    toastModule.then(fn, () => {
      // Not reachable (offline before it ever loaded): the next toast tries again.
      toastModule = undefined
    })
  }
  let dialogModule: ReturnType<typeof loadDialog> | undefined
  const dialog = () => {
    dialogModule ??= loadDialog().catch((err: unknown) => {
      dialogModule = undefined
      throw err
    })
    return dialogModule
  }
  const warmUp = () => {
    withToast(() => undefined)
    void dialog().catch(() => undefined)
  }
  // Fetched at the first touch or key, so they are there by the time an answer needs a toast,
  // yet a start without any tap sends nothing for them.
  if (typeof window !== 'undefined') {
    const events = ['pointerdown', 'touchstart', 'keydown'] as const
    const first = () => {
      for (const name of events) window.removeEventListener(name, first, true)
      warmUp()
    }
    for (const name of events) window.addEventListener(name, first, { capture: true, passive: true })
  }

  async function openDialog(options: ModalOptions): Promise<{ confirm: boolean }> {
    const withCancel = options.showCancel !== false
    let vant: Awaited<ReturnType<typeof loadDialog>>
    try {
      vant = await dialog()
    } catch {
      // Without the dialog (offline before it was ever loaded) the question counts as declined.
      return { confirm: false }
    }
    const open = withCancel ? vant.showConfirmDialog : vant.showDialog
    let release: (() => void) | undefined
    const opener = document.activeElement
    try {
      const answer = open({
        title: options.title ?? '',
        message: options.content,
        confirmButtonText: options.confirmText || '确定',
        cancelButtonText: options.cancelText || '取消',
        // Closing on the browser's back button would drop the answer without calling back.
        closeOnPopstate: false,
      })
      // Vant focuses its dialog but lets Tab wander to the page behind it, and drops the focus
      // when it closes: hold it in the dialog and hand it back.
      // (it draws on its next render, in the one element it keeps for every dialog)
      await new Promise((r) => setTimeout(r))
      const box = [...document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')].pop()
      if (box) {
        // Vant names it by an id that is the title's text itself, which names nothing
        box.removeAttribute('aria-labelledby')
        box.setAttribute('aria-label', options.title || options.content)
        release = holdFocus(box, { initial: box, returnTo: opener })
      }
      await answer
      return { confirm: true }
    } catch {
      return { confirm: false }
    } finally {
      release?.()
    }
  }

  return {
    toast(options) {
      const {
        title,
        icon = 'none',
        duration = TOAST_DURATION,
      } = typeof options === 'string' ? { title: options } : options
      loadingOpen = false
      const text = toastText(title)
      announce(text)
      withToast((vant) => {
        const show =
          icon === 'success' ? vant.showSuccessToast : icon === 'fail' ? vant.showFailToast : vant.showToast
        show({ message: text, duration, ...QUIET_TOAST })
      })
    },
    hideToast() {
      // a loading indicator is not a toast: hideLoading takes it away
      if (loadingOpen || !toastModule) return
      withToast((vant) => vant.closeToast())
    },
    modal(options) {
      const answer = dialogs.then(() => openDialog(options))
      dialogs = answer
      return answer
    },
    showLoading(title) {
      loadingOpen = true
      if (title) announce(title)
      withToast((vant) =>
        vant.showLoadingToast({ message: title ?? '', duration: 0, forbidClick: true, ...QUIET_TOAST }),
      )
    },
    hideLoading() {
      if (!loadingOpen) return
      loadingOpen = false
      withToast((vant) => vant.closeToast())
    },
  }
}
