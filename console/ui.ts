// How the console tells and asks the user: Element Plus's message and confirmation box, behind
// a small interface so actions can be tested without a screen.
import { inject, type InjectionKey } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

export interface ConfirmOptions {
  title: string
  message: string
  confirmText?: string
  /** Asks for a text (a reason) the user must fill in; answered instead of true. */
  prompt?: { placeholder: string; required?: string }
  danger?: boolean
}

export interface ConsoleUi {
  /** true (or the typed text) when the user went ahead; false when they cancelled. */
  confirm(options: ConfirmOptions): Promise<boolean | string>
  success(message: string): void
  error(message: string): void
}

export const elementUi: ConsoleUi = {
  async confirm(o) {
    try {
      if (o.prompt) {
        const { value } = await ElMessageBox.prompt(o.message, o.title, {
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: '取消',
          inputPlaceholder: o.prompt.placeholder,
          inputValidator: (v: string) => !o.prompt?.required || !!v?.trim() || o.prompt.required,
          confirmButtonClass: o.danger ? 'el-button--danger' : undefined,
        })
        return String(value ?? '').trim()
      }
      await ElMessageBox.confirm(o.message, o.title, {
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: '取消',
        type: o.danger ? 'warning' : 'info',
        confirmButtonClass: o.danger ? 'el-button--danger' : undefined,
      })
      return true
    } catch {
      return false
    }
  },
  success: (message) => void ElMessage({ type: 'success', message, grouping: true }),
  error: (message) => void ElMessage({ type: 'error', message, grouping: true, duration: 4000 }),
}

export const uiKey: InjectionKey<ConsoleUi> = Symbol('console ui')

export function useUi(): ConsoleUi {
  return inject(uiKey, elementUi)
}
