import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/platform'
import { fieldText, isTitle, TITLE_FIELDS, type TitleField } from '../invoicetitle/invoice-title'

/** After a save or delete the list comes back this long after the toast. */
export const BACK_DELAY = 1000
export const EMPTY_TITLE = '发票抬头不能为空！'
export const DELETE_CONFIRM = '删除信息后将无法恢复，是否确定删除?'
export const BAD_ITEM = '发票抬头信息有误，请返回重试'

export type TitleForm = Record<TitleField, string>

function emptyForm(): TitleForm {
  return Object.fromEntries(TITLE_FIELDS.map((f) => [f, ''])) as TitleForm
}

export default definePage((ctx) => {
  const state = reactive({
    add_type: 'add' as 'add' | 'edit',
    form: emptyForm(),
    /** 1 for a new title until the selector is tapped; then a boolean. */
    default_title: 1 as number | boolean,
    /** From sending until the page leaves, or the server refuses. */
    sending: false,
  })
  /** The id of the title being edited; absent for a new one or a broken `item`. */
  let titleId: number | undefined

  function onLoad(query: Query) {
    state.add_type = query.type === 'edit' ? 'edit' : 'add'
    if (!query.item) return
    let item: unknown
    try {
      item = JSON.parse(String(query.item))
    } catch {
      item = undefined
    }
    if (!isTitle(item)) {
      ctx.ui.toast({ title: BAD_ITEM, icon: 'none' })
      return
    }
    titleId = Number(item.id)
    const record = item as unknown as Record<string, unknown>
    for (const f of TITLE_FIELDS) state.form[f] = fieldText(record[f])
    const flag = record.is_default
    state.default_title = flag === true ? true : Number(flag) === 1 ? 1 : 0
  }

  function input(field: TitleField, value: string) {
    state.form[field] = value
  }

  function defaultchange() {
    state.default_title = !(state.default_title === true || state.default_title === 1)
  }

  /** An edit without a usable title cannot be sent: it would change nothing or the wrong one. */
  function editable(): boolean {
    if (state.add_type === 'edit' && titleId === undefined) {
      ctx.ui.toast({ title: BAD_ITEM, icon: 'none' })
      return false
    }
    return true
  }

  function leaveSoon() {
    ctx.timers.setTimeout(() => void ctx.nav.back(), BACK_DELAY)
  }

  async function formSubmit() {
    if (state.sending || !editable()) return
    const formdata = { ...state.form, is_default: state.default_title }
    if (!formdata.company_name.trim() || !formdata.email.trim()) {
      await ctx.ui.modal({ content: EMPTY_TITLE, showCancel: false })
      return
    }
    state.sending = true
    try {
      const answer = await ctx.http.post('invoice.edit', {
        formdata,
        type: state.add_type,
        ...(state.add_type === 'edit' ? { id: titleId } : {}),
      })
      ctx.ui.toast({ title: answer.msg || '保存成功', icon: 'none' })
      leaveSoon()
    } catch (err) {
      state.sending = false
      throw err
    }
  }

  async function del() {
    if (state.sending || !editable()) return
    const { confirm } = await ctx.ui.modal({ content: DELETE_CONFIRM })
    if (!confirm || state.sending) return
    state.sending = true
    try {
      await ctx.http.post('invoice.edit', { type: 'del', id: titleId })
      ctx.ui.toast({ title: '删除成功！', icon: 'none' })
      leaveSoon()
    } catch (err) {
      state.sending = false
      throw err
    }
  }

  return { state, onLoad, input, defaultchange, formSubmit, del }
})
