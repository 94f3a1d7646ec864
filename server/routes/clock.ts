/*
 * Registers the routes that list, add, edit, switch and delete meal reminders. A handler first
 * resolves the signed-in user, then checks the submitted choice by hand, and then passes the
 * user's id with the values to the reminders repository. Bad input leaves as a thrown Refusal,
 * while a duplicate is a normal answer that carries DUPLICATE as its data.
 */
import type { FastifyInstance } from 'fastify'
import { answer, Refusal } from '../errors'
import { requireUser } from '../plugins/auth'
import { id, object } from './schemas'
import { numberOf } from '../validation'
import { REMINDER_TIME, DUPLICATE, BAD_TIME, BAD_TYPE, BAD_SWITCH } from '../repos/reminders'

export * from '../repos/reminders'

// Checked by hand rather than by the schema so the customer reads what is wrong with the choice.
function checkedTime(value: unknown): string {
  // RegExp.test turns its argument into text, so without the typeof check an array such as
  // ['07:30'] would pass as a time.
  if (typeof value !== 'string' || !REMINDER_TIME.test(value)) throw new Refusal(BAD_TIME)
  return value
}

// "0x1", " 1 " or "1e0" are not a choice, however JavaScript would read them
function checkedType(value: unknown): number {
  const type = numberOf(value)
  if (type !== 0 && type !== 1) throw new Refusal(BAD_TYPE)
  return type
}

/**
 * Reads the switch as strictly as the rule: "1" gives 1, while 2, "on" or a missing value is
 * refused.
 */
function checkedOpen(value: unknown): 0 | 1 {
  const open = numberOf(value)
  if (open !== 0 && open !== 1) throw new Refusal(BAD_SWITCH)
  return open
}

interface ReminderBody {
  id?: number
  select_time?: unknown
  type?: unknown
  is_open?: unknown
}

/**
 * An empty schema accepts any value, so a wrong or missing choice reaches the checks above and
 * gets their message instead of a validation error.
 */
const anyValue = {}
const choiceSchema = object({ select_time: anyValue, type: anyValue, is_edit: anyValue })

/** The customer's meal reminders; every operation works on the token user's own reminders only. */
export default async function clockRoutes(app: FastifyInstance) {
  const reminders = app.repos.reminders

  app.post('/user/get_clock', async (req) =>
    answer('user.clocklist', await reminders.list(requireUser(req).id)),
  )

  app.post<{ Body: ReminderBody }>('/user/add_clock', { schema: { body: choiceSchema } }, async (req) => {
    const user = requireUser(req)
    // Arguments are evaluated left to right before the call: with both values wrong the customer
    // reads BAD_TIME, and nothing is stored.
    const result = await reminders.add(user.id, checkedTime(req.body.select_time), checkedType(req.body.type))
    return result === DUPLICATE
      ? answer('user.addclock', DUPLICATE)
      : answer('user.addclock', { id: result }, '设置提醒成功')
  })

  app.post<{ Body: ReminderBody & { id: number } }>(
    '/user/edit_clock',
    { schema: { body: object({ id, select_time: anyValue, type: anyValue }, ['id']) } },
    async (req) => {
      const user = requireUser(req)
      // The result is either DUPLICATE or the reminder's id; saving a reminder unchanged answers
      // its own id.
      const result = await reminders.edit(
        user.id,
        req.body.id,
        checkedTime(req.body.select_time),
        checkedType(req.body.type),
      )
      return result === DUPLICATE
        ? answer('user.editclock', DUPLICATE)
        : answer('user.editclock', { id: result }, '设置提醒成功')
    },
  )

  app.post<{ Body: ReminderBody & { id: number } }>(
    '/user/change_clock',
    { schema: { body: object({ id, is_open: anyValue }, ['id']) } },
    async (req) => {
      await reminders.setOpen(requireUser(req).id, req.body.id, checkedOpen(req.body.is_open))
      return answer('user.changeclock', null)
    },
  )

  app.post<{ Body: { id: number } }>(
    '/user/del_clock',
    { schema: { body: object({ id }, ['id']) } },
    async (req) => {
      await reminders.remove(requireUser(req).id, req.body.id)
      return answer('user.delclock', null, '删除提醒成功')
    },
  )
}
