import type { ApiData, Reminder } from '@/common/request/contract'
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { isRecord } from '@/common/request'
import { toNumber } from '@/common/tools/numbers'
import { PUSH_OFF_TEXT, turnOnPush, type PushOutcome } from '@/common/push/push'
import { HOURS, MINUTES, positionsOf, wheelPositions, wrapIndex } from './clock-time'

/** A reminder as the list shows it; its id may come as text. */
export type MealReminder = Omit<Reminder, 'id'> & { id: number | string }

export const REPEAT_RULES = [
  { type: 0, text: '周一到周六' },
  { type: 1, text: '每天' },
] as const

/** Why the page asks for notifications, shown before the phone's own question. */
export const PUSH_WHY = {
  title: '开启通知',
  content: '提醒时间一到，在手机上通知您订餐。',
  confirmText: '开启',
  cancelText: '暂不',
} as const

/** `data` of an add or edit when the server has that time and rule already. */
const DUPLICATE = -1

/** A reminder the list can show; a list entry may be broken, its flags numeric text. */
function readReminder(raw: unknown): MealReminder | null {
  if (!isRecord(raw)) return null
  const id = raw.id
  if (typeof id !== 'number' && (typeof id !== 'string' || id === '')) return null
  return {
    id,
    time: typeof raw.time === 'string' ? raw.time : '',
    type: toNumber(raw.type) === 1 ? 1 : 0,
    is_open: toNumber(raw.is_open) === 1 ? 1 : 0,
  }
}

export default definePage((ctx) => {
  const state = reactive({
    clocklist: [] as MealReminder[],
    hours: [...HOURS],
    minutes: [...MINUTES],
    activeindex: 0,
    activeindex1: 0,
    type: 0 as 0 | 1,
    mask: false,
    is_edit: 0,
    clock_id: 0 as number | string,
    /** A save or delete of the sheet is on its way. */
    submitting: false,
    /** Pushes reach this phone. */
    pushOn: false,
    /** The phone was not asked yet, so "开启通知" can still ask. */
    pushAskable: false,
    /** The notification question is on screen. */
    asking: false,
    /** The line under the list while switched-on reminders can only reach the message centre. */
    get pushLine(): string {
      return !this.pushOn && this.clocklist.some((r) => r.is_open === 1) ? PUSH_OFF_TEXT : ''
    },
  })

  const pushDeps = { push: ctx.push, http: ctx.http, storage: ctx.storage, log: ctx.log }
  const anyOn = () => state.clocklist.some((r) => r.is_open === 1)

  async function applyPush(outcome: PushOutcome) {
    state.pushOn = outcome === 'on'
    state.pushAskable = !state.pushOn && (await ctx.push.permission()) === 'prompt'
  }

  /** Where the phone allows notifications already, subscribes without a word. */
  async function checkPush() {
    await applyPush(await turnOnPush(pushDeps, false))
  }

  /** Asks for notifications with a line why; a refusal keeps the reminders and says where they go. */
  async function askPush() {
    if (state.asking || state.pushOn) return
    state.asking = true
    try {
      const { confirm } = await ctx.ui.modal({ ...PUSH_WHY })
      const outcome = confirm ? await turnOnPush(pushDeps, true) : 'refused'
      await applyPush(outcome)
      if (outcome !== 'on') ctx.ui.toast({ title: PUSH_OFF_TEXT, icon: 'none' })
    } finally {
      state.asking = false
    }
  }

  /** After a reminder was switched on: the first one is when notifications start to help. */
  async function offerPush(first: boolean) {
    if (state.pushOn) return
    const permission = await ctx.push.permission()
    if (permission === 'granted') return checkPush()
    if (permission === 'prompt' && first) return askPush()
  }

  function getTime() {
    const { hour, minute } = wheelPositions(new Date(ctx.system.now()))
    state.activeindex = hour
    state.activeindex1 = minute
  }

  async function loadclock() {
    const { data } = await ctx.http.post('user.clocklist')
    state.clocklist = Array.isArray(data) ? data.map(readReminder).filter((r) => r !== null) : []
  }

  function add() {
    getTime()
    state.is_edit = 0
    state.mask = true
  }

  function edit(reminder: MealReminder) {
    state.type = reminder.type === 1 ? 1 : 0
    const { hour, minute } = positionsOf(reminder.time)
    state.activeindex = hour
    state.activeindex1 = minute
    state.clock_id = reminder.id
    state.is_edit = 1
    state.mask = true
  }

  function cancel() {
    state.mask = false
    state.is_edit = 0
  }

  function changeHour(index: number) {
    state.activeindex = wrapIndex(index, state.hours.length)
  }

  function changeMinute(index: number) {
    state.activeindex1 = wrapIndex(index, state.minutes.length)
  }

  function changeType(type: number) {
    state.type = type === 1 ? 1 : 0
  }

  function selectTime(): string {
    return `${state.hours[state.activeindex]}:${state.minutes[state.activeindex1]}`
  }

  /** Sends the sheet's choice; a duplicate keeps the sheet open for another choice. */
  async function save(name: 'user.addclock' | 'user.editclock', params: Record<string, unknown>) {
    if (state.submitting) return
    const first = name === 'user.addclock' && !anyOn()
    state.submitting = true
    let data: ApiData<'user.addclock'> | undefined
    try {
      ;({ data } = await ctx.http.post(name, { select_time: selectTime(), type: state.type, ...params }))
    } finally {
      state.submitting = false
    }
    // counts may come as numeric text
    if (toNumber(data) === DUPLICATE) {
      ctx.ui.toast({ title: '该提醒已存在', icon: 'none' })
      return
    }
    state.mask = false
    state.is_edit = 0
    ctx.ui.toast({ title: '设置提醒成功', icon: 'none' })
    await loadclock()
    // a new reminder starts switched on
    if (name === 'user.addclock') await offerPush(first)
  }

  function addclock() {
    const sent = save('user.addclock', { is_edit: 0 })
    state.is_edit = 0
    return sent
  }

  // Unlike a new one, an edit stays an edit until it is saved: a duplicate answer must not turn
  // the next "保存" into adding a second reminder.
  function editclock() {
    return save('user.editclock', { id: state.clock_id })
  }

  async function delclock() {
    if (state.submitting) return
    state.submitting = true
    try {
      await ctx.http.post('user.delclock', { id: state.clock_id })
    } finally {
      state.submitting = false
    }
    state.mask = false
    state.is_edit = 0
    ctx.ui.toast({ title: '删除提醒成功', icon: 'none' })
    return loadclock()
  }

  async function switchChange(reminder: MealReminder, on: boolean) {
    const first = on && !anyOn()
    // the switch stays where the customer put it until the list comes back
    reminder.is_open = on ? 1 : 0
    await ctx.http.post('user.changeclock', { id: reminder.id, is_open: on ? 1 : 0 })
    await loadclock()
    if (on) await offerPush(first)
  }

  function onLoad() {
    getTime()
    return Promise.all([loadclock(), checkPush()])
  }

  return {
    state,
    getTime,
    loadclock,
    add,
    edit,
    cancel,
    changeHour,
    changeMinute,
    changeType,
    addclock,
    editclock,
    delclock,
    switchChange,
    askPush,
    onLoad,
  }
})
