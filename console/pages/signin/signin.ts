// Sign-in by phone and text-message code: the code button counts down, nothing is sent twice.
import { computed, onBeforeUnmount, reactive } from 'vue'
import { ConsoleRefusal, type ConsoleClient } from '../../api/client'
import type { StaffMe } from '../../api/contract'

export const RESEND_SECONDS = 60
/**
 * Eleven digits starting with 1, without spaces or a country code inside.
 */
const MOBILE = /^1\d{10}$/

/**
 * Call it in a component's setup: onBeforeUnmount below ties the timer to that component.
 */
export function useSignIn(client: ConsoleClient, onSignedIn: (me: StaffMe) => void) {
  const state = reactive({
    mobile: '',
    code: '',
    sending: false,
    signingIn: false,
    /** Seconds until another code may be asked for. */
    wait: 0,
    error: '',
    notice: '',
  })
  let timer: ReturnType<typeof setInterval> | undefined

  const mobileOk = computed(() => MOBILE.test(state.mobile.trim()))
  const canSend = computed(() => mobileOk.value && !state.sending && state.wait === 0)
  const canSignIn = computed(() => mobileOk.value && /^\d{4,8}$/.test(state.code.trim()) && !state.signingIn)

  function countDown() {
    state.wait = RESEND_SECONDS
    // A timer left from an earlier code is cleared first, or two would count wait down at double
    // speed.
    clearInterval(timer)
    timer = setInterval(() => {
      state.wait = Math.max(0, state.wait - 1)
      if (state.wait === 0) clearInterval(timer)
    }, 1000)
  }

  async function sendCode() {
    if (!mobileOk.value) {
      state.error = '请输入正确的手机号'
      return
    }
    // The number is fine at this point, so a request under way or the countdown is what blocks,
    // and the press is dropped without an error.
    if (!canSend.value) return
    state.sending = true
    state.error = ''
    try {
      const { data, msg } = await client.call('auth.code', { mobile: state.mobile.trim() })
      state.notice = data?.demo_hint ? `${msg}。${data.demo_hint}` : msg
      // The wait starts after the server's answer, so a failed send can be tried again at once.
      countDown()
    } catch (err) {
      state.error = err instanceof ConsoleRefusal ? err.message : '验证码发送失败'
    } finally {
      state.sending = false
    }
  }

  async function signIn() {
    if (!canSignIn.value) {
      // A second press during sign-in stays silent; otherwise the number is complained about
      // before the code.
      if (!state.signingIn) state.error = mobileOk.value ? '请输入验证码' : '请输入正确的手机号'
      return
    }
    state.signingIn = true
    state.error = ''
    try {
      const { data } = await client.call('auth.signin', {
        mobile: state.mobile.trim(),
        code: state.code.trim(),
      })
      onSignedIn(data)
    } catch (err) {
      // A refusal shows its own message, any other failure the fixed text.
      state.error = err instanceof ConsoleRefusal ? err.message : '登录失败，请重试'
    } finally {
      state.signingIn = false
    }
  }

  onBeforeUnmount(() => clearInterval(timer))
  return { state, mobileOk, canSend, canSignIn, sendCode, signIn }
}
