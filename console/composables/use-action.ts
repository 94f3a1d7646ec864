// A button's action: asked for confirmation when it cannot be undone, sent once at a time, and
// answered with the server's own words whether it went through or was refused.
import { reactive } from 'vue'
import { ConsoleRefusal } from '../api/client'
import type { ConfirmOptions, ConsoleUi } from '../ui'

export interface ActionOptions {
  confirm?: ConfirmOptions
  /** Shown when it went through; the server's message when absent. */
  done?: string
}

export function useActions(ui: ConsoleUi) {
  /** Keys of the actions on their way (a row's id, a form's name). */
  const busy = reactive(new Set<string>())

  /**
   * Runs `fn` unless the same key is already running or the user cancels; answers what `fn`
   * answered, or undefined when it did not run or was refused.
   */
  async function run<T>(
    key: string,
    fn: (input: string) => Promise<{ data: T; msg: string }>,
    options: ActionOptions = {},
  ): Promise<T | undefined> {
    if (busy.has(key)) return undefined
    busy.add(key)
    try {
      let input = ''
      if (options.confirm) {
        const answer = await ui.confirm(options.confirm)
        if (answer === false) return undefined
        if (typeof answer === 'string') input = answer
      }
      const { data, msg } = await fn(input)
      const text = options.done ?? msg
      if (text) ui.success(text)
      return data
    } catch (err) {
      ui.error(err instanceof ConsoleRefusal ? err.message : '操作失败，请重试')
      if (!(err instanceof ConsoleRefusal)) console.error(err)
      return undefined
    } finally {
      busy.delete(key)
    }
  }

  return { busy, run, isBusy: (key: string) => busy.has(key) }
}
