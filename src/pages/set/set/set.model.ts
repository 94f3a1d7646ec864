import { computed, reactive, ref } from 'vue'
import { definePage } from '@/app/page'
import { isRecord } from '@/common/request'
import { queryStringify } from '@/common/tools/query'
import { toNumber } from '@/common/tools/numbers'
import type { PickedFile } from '@/platform'
import type { UserInfo } from '@/store'

export const GENDERS = ['男', '女'] as const
export const NICKNAME_MAX = 10
export const DEFAULT_AVATAR = '/static/missing-face.png'
export const LOGOUT_QUESTION = '确定退出登录吗？'
const USER_CENTRE = '/pages/user/user'

/** Characters as the user counts them, so one emoji or one Chinese character is one. */
const length = (text: string) => Array.from(text).length

export default definePage((ctx) => {
  // edits go straight into the store's record, so the user centre shows them before they are saved
  const user = (): UserInfo => ctx.store.user.userinfo
  const nickname = () => user().nickname ?? ''
  // what the field holds while typing; null once it has been taken (or refused)
  const draft = ref<string | null>(null)

  const state = reactive({
    gender: [...GENDERS],
    userinfo: computed(() => user()),
    avatar: computed(() => user().avatar || DEFAULT_AVATAR),
    /** Position in `gender`; a missing or odd value counts as "男". */
    gender_index: computed(() => (toNumber(user().gender) === 1 ? 1 : 0)),
    /** The nickname field: the text being typed, else the user's nickname. */
    nick_text: computed({
      get: () => draft.value ?? nickname(),
      set: (text: string) => {
        draft.value = typeof text === 'string' ? text : ''
      },
    }),
    uploading: false,
    saving: false,
    leaving: false,
  })

  function nicknameProblem(text: string): string {
    if (!text) return '请输入用户名'
    if (length(text) > NICKNAME_MAX) return `用户名最多${NICKNAME_MAX}个字`
    return ''
  }

  function typing(text: string) {
    state.nick_text = text
  }

  function nickInput(text: string = state.nick_text) {
    const typed = typeof text === 'string' ? text.trim() : ''
    draft.value = null
    const problem = nicknameProblem(typed)
    if (problem) {
      ctx.ui.toast({ title: problem, icon: 'none' })
      return
    }
    ctx.store.user.EDIT_USERINFO({ nickname: typed })
  }

  function sexchange(index: number) {
    const position = Number(index)
    if (position === 0 || position === 1) ctx.store.user.EDIT_USERINFO({ gender: position })
  }

  async function pickOne(): Promise<PickedFile | undefined> {
    try {
      return (await ctx.media.pick({ count: 1 }))[0]
    } catch (err) {
      ctx.log.debug('avatar pick failed', err)
      return undefined
    }
  }

  async function chooseUploads() {
    if (state.uploading) return
    const file = await pickOne()
    if (!file) return
    state.uploading = true
    try {
      const { data } = await ctx.http.upload('vetra/upload/userIcon', file)
      if (typeof data === 'string' && data) ctx.store.user.EDIT_USERINFO({ avatar: data })
      else ctx.ui.toast({ title: '头像上传失败，请重试', icon: 'none' })
    } finally {
      state.uploading = false
    }
  }

  async function edit() {
    if (state.saving || state.leaving) return
    // a tap on "修改" straight from the field saves what it holds
    const typed = state.nick_text.trim()
    const problem = nicknameProblem(typed)
    if (problem) {
      ctx.ui.toast({ title: problem, icon: 'none' })
      return
    }
    draft.value = null
    ctx.store.user.EDIT_USERINFO({ nickname: typed })
    state.saving = true
    try {
      const { data } = await ctx.http.post('user.info.changeInfo', { ...user() })
      ctx.ui.toast({ title: '修改成功', icon: 'success' })
      // an answer without the saved record keeps the one edited here rather than sign the user out
      ctx.store.user.SAVE_USERINFO(isRecord(data) && data.id ? data : { ...user() })
      state.leaving = true
      await ctx.nav.back()
    } finally {
      state.saving = false
    }
  }

  function go() {
    return ctx.nav.push(
      '/pages/category/child/delivery?' + queryStringify({ current_tip: 1, method: 'check' }),
    )
  }

  /**
   * Asks first; then ends the session and starts the pages afresh at the user centre, so that no
   * page kept alive below (orders, cart, messages) still holds the customer who left.
   */
  async function toLogout() {
    if (state.leaving) return
    state.leaving = true
    try {
      const { confirm } = await ctx.ui.modal({ title: '提示', content: LOGOUT_QUESTION, showCancel: true })
      if (!confirm) return
      await ctx.store.user.logout()
      await ctx.nav.relaunch(USER_CENTRE)
    } finally {
      state.leaving = false
    }
  }

  return { state, typing, nickInput, sexchange, chooseUploads, edit, go, toLogout }
})
