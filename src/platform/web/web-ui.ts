import type { ModalOptions, UiService } from '@/platform'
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

export function createWebUi(): UiService {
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
    try {
      await open({
        title: options.title ?? '',
        message: options.content,
        confirmButtonText: options.confirmText || '确定',
        cancelButtonText: options.cancelText || '取消',
        // Closing on the browser's back button would drop the answer without calling back.
        closeOnPopstate: false,
      })
      return { confirm: true }
    } catch {
      return { confirm: false }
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
      withToast((vant) => {
        const show =
          icon === 'success' ? vant.showSuccessToast : icon === 'fail' ? vant.showFailToast : vant.showToast
        show({ message: toastText(title), duration })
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
      withToast((vant) => vant.showLoadingToast({ message: title ?? '', duration: 0, forbidClick: true }))
    },
    hideLoading() {
      if (!loadingOpen) return
      loadingOpen = false
      withToast((vant) => vant.closeToast())
    },
  }
}
