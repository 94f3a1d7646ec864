import type { ModalOptions, ToastOptions, UiService } from '@/platform'

/** A toast as the user saw it, defaults filled in. */
export interface FakeToast {
  title: string
  icon: NonNullable<ToastOptions['icon']>
  duration: number
}

/** Records what the user was shown; modal answers are scripted. */
export class FakeUi implements UiService {
  /** Every toast, in order. */
  readonly toasts: FakeToast[] = []
  /** The options of every modal, in order. */
  readonly modals: ModalOptions[] = []
  /** Whether the loading indicator is showing now. */
  loading = false
  /** The text of the loading indicator last shown. */
  loadingTitle: string | undefined = undefined
  /** How often the loading indicator was shown. */
  loadingShown = 0

  /** Scripted answers still to give. */
  private answers: boolean[] = []
  private held = false
  private waiting: Array<(confirm: boolean) => void> = []

  /** Modals shown from now on stay open until `answerOpen`, so a test sees the page meanwhile. */
  holdModals = (): void => {
    this.held = true
  }

  /** Answers the modal open longest (true = confirm). */
  answerOpen = (confirm = true): void => {
    this.waiting.shift()?.(confirm)
  }

  /** Scripts the answers of the next modals (true = confirm); unscripted modals are confirmed. */
  answerModals = (...answers: boolean[]): void => {
    this.answers.push(...answers)
  }

  /** The title of the last toast, if any. */
  lastToast = (): string | undefined => this.toasts[this.toasts.length - 1]?.title

  /** Records a toast. */
  toast = (options: ToastOptions | string): void => {
    const o = typeof options === 'string' ? { title: options } : options
    this.toasts.push({ title: o.title, icon: o.icon ?? 'none', duration: o.duration ?? 1500 })
  }

  /** How often a toast was taken away before its time. */
  toastsHidden = 0

  /** Records that the toast on screen was taken away. */
  hideToast = (): void => {
    this.toastsHidden++
  }

  /** Records a modal and answers it with the next scripted answer. */
  modal = async (options: ModalOptions): Promise<{ confirm: boolean }> => {
    this.modals.push({ ...options })
    if (this.held) return { confirm: await new Promise<boolean>((resolve) => this.waiting.push(resolve)) }
    return { confirm: this.answers.shift() ?? true }
  }

  /** Marks the loading indicator shown. */
  showLoading = (title?: string): void => {
    this.loading = true
    this.loadingTitle = title
    this.loadingShown++
  }

  /** Marks the loading indicator hidden. */
  hideLoading = (): void => {
    this.loading = false
  }
}
