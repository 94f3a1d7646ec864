import {
  closeToast,
  showConfirmDialog,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalOptions, UiService } from '@/platform'

/** Colour of the dialog's confirm button: the brand colour. */
export const CONFIRM_COLOR = '#99C75B'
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

export function createWebUi(): UiService {
  // Vant has one toast at a time: a text toast shown while loading takes its place, and hiding
  // the loading indicator afterwards must not wipe that message away.
  let loadingOpen = false
  // Vant has one dialog too; a second one opened over the first would leave the first promise
  // unanswered for good, so dialogs wait for each other.
  let dialogs: Promise<unknown> = Promise.resolve()

  async function openDialog(options: ModalOptions): Promise<{ confirm: boolean }> {
    const withCancel = options.showCancel !== false
    const open = withCancel ? showConfirmDialog : showDialog
    try {
      await open({
        title: options.title ?? '',
        message: options.content,
        confirmButtonText: options.confirmText || '确定',
        cancelButtonText: options.cancelText || '取消',
        confirmButtonColor: CONFIRM_COLOR,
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
      const show = icon === 'success' ? showSuccessToast : icon === 'fail' ? showFailToast : showToast
      show({ message: toastText(title), duration })
    },
    modal(options) {
      const answer = dialogs.then(() => openDialog(options))
      dialogs = answer
      return answer
    },
    showLoading(title) {
      loadingOpen = true
      showLoadingToast({ message: title ?? '', duration: 0, forbidClick: true })
    },
    hideLoading() {
      if (!loadingOpen) return
      loadingOpen = false
      closeToast()
    },
  }
}
