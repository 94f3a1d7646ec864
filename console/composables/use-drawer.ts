// One add/edit drawer state for every console form: opened empty or with a copy of a row,
// saved once at a time, closed only after the server took it.
import { reactive, toRaw } from 'vue'
import { ConsoleRefusal } from '../api/client'

export interface DrawerOptions<Form extends object, Row = Form> {
  /** A blank form for "add". */
  blank: () => Form
  /** The form for "edit" from a row; a copy of the row by default. */
  fromRow?: (row: Row) => Form
  /** Checks the form; the first problem's text, or '' when it may be sent. */
  check?: (form: Form) => string
  /** Sends the form; what it answers is handed to `onSaved`. */
  save: (form: Form, mode: 'add' | 'edit') => Promise<unknown>
  onSaved?: (answer: unknown, mode: 'add' | 'edit') => void
}

export function useDrawer<Form extends object, Row = Form>(options: DrawerOptions<Form, Row>) {
  const state = reactive({
    open: false,
    mode: 'add' as 'add' | 'edit',
    saving: false,
    /** The refusal or check message shown in the drawer. */
    error: '',
    form: options.blank() as Form,
  })

  function add() {
    state.mode = 'add'
    state.form = options.blank() as never
    state.error = ''
    state.open = true
  }

  function edit(row: Row) {
    state.mode = 'edit'
    state.form = (
      options.fromRow ? options.fromRow(row) : structuredClone(toRaw(row) as unknown as Form)
    ) as never
    state.error = ''
    state.open = true
  }

  function close() {
    if (state.saving) return
    state.open = false
  }

  /** Sends the form once; a second press while it is on its way does nothing. */
  async function submit(): Promise<boolean> {
    if (state.saving) return false
    const form = state.form as Form
    const problem = options.check?.(form) ?? ''
    if (problem) {
      state.error = problem
      return false
    }
    state.saving = true
    state.error = ''
    try {
      const answer = await options.save(form, state.mode)
      state.open = false
      options.onSaved?.(answer, state.mode)
      return true
    } catch (err) {
      state.error = err instanceof ConsoleRefusal ? err.message : '保存失败，请重试'
      if (!(err instanceof ConsoleRefusal)) console.error(err)
      return false
    } finally {
      state.saving = false
    }
  }

  return { state, add, edit, close, submit }
}

export type Drawer<Form extends object, Row = Form> = ReturnType<typeof useDrawer<Form, Row>>
