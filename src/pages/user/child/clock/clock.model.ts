import { reactive } from 'vue'
import { definePage } from '@/shell/page'
import { isRecord } from '@/common/request'
import { toNumber } from '@/store/flags'
import { HOURS, MINUTES, positionsOf, wheelPositions, wrapIndex } from './clock-time'

export interface MealReminder {
  id: number | string
  time: string
  /** 0 Monday to Saturday, 1 every day. */
  type: number
  is_open: number
}

export const REPEAT_RULES = [
  { type: 0, text: '周一到周六' },
  { type: 1, text: '每天' },
] as const

/** `data` of an add or edit when the server has that time and rule already. */
const DUPLICATE = -1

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
  })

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
    state.type = toNumber(reminder.type) === 1 ? 1 : 0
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
    state.submitting = true
    let data: unknown
    try {
      ;({ data } = await ctx.http.post(name, { select_time: selectTime(), type: state.type, ...params }))
    } finally {
      state.submitting = false
    }
    if (toNumber(data) === DUPLICATE) {
      ctx.ui.toast({ title: '该提醒已存在', icon: 'none' })
      return
    }
    state.mask = false
    state.is_edit = 0
    ctx.ui.toast({ title: '设置提醒成功', icon: 'none' })
    return loadclock()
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
    // the switch stays where the customer put it until the list comes back
    reminder.is_open = on ? 1 : 0
    await ctx.http.post('user.changeclock', { id: reminder.id, is_open: on ? 1 : 0 })
    return loadclock()
  }

  function onLoad() {
    getTime()
    return loadclock()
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
    onLoad,
  }
})
