/*
 * Drives the reminder page's model through a fake server, phone and clock, and checks state,
 * requests, toasts and questions. Each test goes through openAt, which fixes the time, registers a
 * default reminder list, lets the test add its own answers and then opens the page. Opening
 * already loads the list once and checks push once, so the request counts below include that first
 * load. The groups cover the time sheet, saving, deleting and switching, and the question about
 * notifications, whose outcome depends on whether any reminder was on beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestWorld, openPage, type TestWorld } from '@/testing/page-harness'
import { ok, refuse, strange } from '@/testing/fake-server'
import { FAKE_PUSH_SUBSCRIPTION } from '@/platform/fake'
import { PUSH_OFF_TEXT } from '@/common/push/push'
import clock, { PUSH_WHY, type MealReminder } from './clock.model'

const ROUTE = 'pages/user/child/clock'
/**
 * One reminder is on, so with this list a save does not count as the first and brings no push
 * question. The model builds new rows from it, so a test that flips a switch leaves this shared
 * list unchanged.
 */
const LIST: MealReminder[] = [
  { id: 1, time: '10:00', type: 0, is_open: 1 },
  { id: 2, time: '21:30', type: 1, is_open: 0 },
]

/** Opens the page at a local clock time "HH:MM". */
async function openAt(time: string, setup: (w: TestWorld) => void = () => {}) {
  const [h, m] = time.split(':').map(Number)
  // Month 5 is June, as months count from 0. The 30 seconds must make no difference, since the
  // wheels read hours and minutes alone.
  vi.setSystemTime(new Date(2025, 5, 2, h, m, 30))
  const w = createTestWorld()
  w.server.on('user.clocklist', strange(LIST))
  // Runs after the default list is registered and before the page opens, so a test can put its own
  // list in place and have its answers ready for the requests made on load.
  setup(w)
  return openPage(clock, { route: ROUTE, world: w })
}

/**
 * Joins the two wheel positions the way the model's selectTime does, which the page does not
 * expose.
 */
const shown = (state: { hours: string[]; minutes: string[]; activeindex: number; activeindex1: number }) =>
  `${state.hours[state.activeindex]}:${state.minutes[state.activeindex1]}`

// Fake timers have to be on before openAt sets the system time; restoring them after each test
// keeps the fixed clock from reaching the next one.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the time sheet', () => {
  // 14:43 gives ceil(4.3) = 5, which is "50", and 14:11 gives ceil(1.1) = 2, which is "20".
  // Minutes 55, 05 and 59 fall outside the rounding range and show "00" with the hour unchanged,
  // so 23:59 does not roll over to the next day.
  it.each([
    ['14:43', '14:50'],
    ['14:55', '14:00'],
    ['14:05', '14:00'],
    ['14:40', '14:40'],
    ['14:50', '14:50'],
    ['14:11', '14:20'],
    ['23:59', '23:00'],
    ['00:00', '00:00'],
  ])('opened at %s shows %s', async (now, expected) => {
    const { page } = await openAt(now)
    page.add()
    expect(page.state.mask).toBe(true)
    expect(page.state.is_edit).toBe(0)
    expect(shown(page.state)).toBe(expected)
  })

  it('opens a reminder of 21:30 at 21 and 30 with its rule, in edit mode', async () => {
    const { page } = await openAt('08:00')
    page.edit(page.state.clocklist[1])
    expect(page.state).toMatchObject({ mask: true, is_edit: 1, clock_id: 2, type: 1 })
    // The hour "21" is at position 21 and the minute "30" at position 3; the 08:00 at which the
    // page opened has no say in an edit.
    expect(shown(page.state)).toBe('21:30')
  })

  // "later" has no colon, so the hour part is the whole word and the minute part is empty. Neither
  // is on its wheel, and the -1 from each lookup is raised to 0.
  it('opens a reminder whose time is off the wheels at 00:00', async () => {
    const { page } = await openAt('08:00')
    page.edit({ id: 9, time: 'later', type: 0, is_open: 1 })
    expect(shown(page.state)).toBe('00:00')
  })

  // Neither cancel nor add touches the rule, so the 1 set by the edit is still there when the
  // sheet opens for a new reminder.
  it('keeps the rule "每天" of the last edited reminder for a new one', async () => {
    const { page } = await openAt('08:00')
    page.edit(page.state.clocklist[1])
    page.cancel()
    expect(page.state).toMatchObject({ mask: false, is_edit: 0 })
    page.add()
    expect(page.state.type).toBe(1)
  })

  // Both ends wrap: hour 24 leaves remainder 0, hour -1 becomes 23, minute position -1 becomes 5
  // ("50") and 6 becomes 0.
  it.each([
    ['hour', 24, '00'],
    ['hour', -1, '23'],
    ['minute', -1, '50'],
    ['minute', 6, '00'],
  ] as const)('turns the %s wheel round: position %i shows "%s"', async (wheel, index, text) => {
    const { page } = await openAt('08:00')
    if (wheel === 'hour') page.changeHour(index)
    else page.changeMinute(index)
    const shownText =
      wheel === 'hour'
        ? page.state.hours[page.state.activeindex]
        : page.state.minutes[page.state.activeindex1]
    expect(shownText).toBe(text)
  })
})

describe('saving a reminder', () => {
  it('adds the chosen time and rule, closes the sheet and reloads the list', async () => {
    // 07:22 rounds up to 07:30, the time expected in the request although no wheel is turned.
    const { page, server, fake } = await openAt('07:22', (w) => w.server.on('user.addclock', ok({ id: 3 })))
    page.add()
    page.changeType(1)
    await page.addclock()
    expect(server.callsTo('user.addclock').map((c) => c.params)).toEqual([
      { select_time: '07:30', type: 1, is_edit: 0 },
    ])
    expect(page.state.mask).toBe(false)
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '设置提醒成功', icon: 'none' })
    // One load comes from opening the page and one from the save.
    expect(server.callsTo('user.clocklist')).toHaveLength(2)
  })

  // The duplicate answer is tested as a number and as text because the model converts it before
  // comparing. It returns ahead of the reload, so the list has been requested just once, on
  // opening.
  it.each([[-1], ['-1']])(
    'keeps the sheet open for another choice when the reminder exists already (%j)',
    async (answer) => {
      const { page, server, fake } = await openAt('10:00', (w) =>
        w.server.on('user.addclock', strange(answer as number)),
      )
      page.add()
      await page.addclock()
      expect(page.state.mask).toBe(true)
      expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '该提醒已存在', icon: 'none' })
      expect(server.callsTo('user.clocklist')).toHaveLength(1)
    },
  )

  it('sends one request for a double tap on "保存"', async () => {
    const { page, server } = await openAt('10:00', (w) => w.server.on('user.addclock', ok({ id: 3 })))
    page.add()
    // The first call sets submitting before it waits for anything, so the second, started in the
    // same turn, finds it set and returns without a request.
    await Promise.all([page.addclock(), page.addclock()])
    expect(server.callsTo('user.addclock')).toHaveLength(1)
  })

  it('edits the reminder being shown', async () => {
    const { page, server } = await openAt('08:00', (w) => w.server.on('user.editclock', ok({ id: 2 })))
    page.edit(page.state.clocklist[1])
    page.changeMinute(2)
    await page.editclock()
    // Minute position 2 turns 21:30 into 21:20. The id comes from the reminder passed to edit, and
    // the rule goes along unchanged.
    expect(server.callsTo('user.editclock').map((c) => c.params)).toEqual([
      { select_time: '21:20', type: 1, id: 2 },
    ])
    expect(page.state).toMatchObject({ mask: false, is_edit: 0 })
  })

  it('stays in edit mode when the edited time exists already, so "保存" edits again', async () => {
    const { page, server } = await openAt('08:00', (w) =>
      w.server.on('user.editclock', ok(-1), ok({ id: 2 })),
    )
    page.edit(page.state.clocklist[1])
    await page.editclock()
    // is_edit has to survive the duplicate answer, because a reset to 0 would make the next save
    // add a second reminder.
    expect(page.state).toMatchObject({ mask: true, is_edit: 1 })
    await page.editclock()
    expect(server.callsTo('user.editclock')).toHaveLength(2)
    expect(server.callsTo('user.addclock')).toHaveLength(0)
  })

  it('leaves the sheet as it was after a refusal', async () => {
    const { page } = await openAt('08:00', (w) =>
      w.server.on('user.addclock', refuse('请选择正确的提醒时间')),
    )
    page.add()
    await page.addclock()
    // The failed request skips the lines that close the sheet, while the finally block still
    // clears submitting; without that, no later save could be sent.
    expect(page.state).toMatchObject({ mask: true, submitting: false })
  })
})

describe('deleting and switching', () => {
  it('deletes the reminder being edited with the toast "删除提醒成功"', async () => {
    const { page, server, fake } = await openAt('08:00', (w) => w.server.on('user.delclock', ok(null)))
    page.edit(page.state.clocklist[0])
    await page.delclock()
    expect(server.callsTo('user.delclock').map((c) => c.params)).toEqual([{ id: 1 }])
    expect(page.state).toMatchObject({ mask: false, is_edit: 0 })
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '删除提醒成功', icon: 'none' })
    expect(server.callsTo('user.clocklist')).toHaveLength(2)
  })

  it('switches a reminder off with is_open 0 and shows the list as the server returns it', async () => {
    const { page, server } = await openAt('08:00', (w) => {
      w.server.on('user.changeclock', ok(null))
      // The first answer serves the opening and the second the reload after the switch, so the
      // final list shows what the server returned.
      w.server.on('user.clocklist', strange(LIST), strange([{ ...LIST[0], is_open: 0 }, LIST[1]]))
    })
    await page.switchChange(page.state.clocklist[0], false)
    expect(server.callsTo('user.changeclock').map((c) => c.params)).toEqual([{ id: 1, is_open: 0 }])
    expect(page.state.clocklist.map((r) => r.is_open)).toEqual([0, 0])
  })

  // The row is changed before the request goes out, and a refusal ends the method before the
  // reload, so nothing puts the old value back.
  it('leaves the switch where the customer put it when the change is refused', async () => {
    const { page } = await openAt('08:00', (w) => w.server.on('user.changeclock', refuse('提醒不存在')))
    await page.switchChange(page.state.clocklist[1], true)
    expect(page.state.clocklist[1].is_open).toBe(1)
  })

  // The row with id 5 stays: its numeric time becomes empty text and its "1" flags become numbers.
  // The null entry and the row without an id are dropped.
  it('shows the rows it can read from a broken list', async () => {
    const { page } = await openAt('08:00', (w) =>
      w.server.on(
        'user.clocklist',
        strange([{ id: 5, time: 7, type: '1', is_open: '1' }, null, { time: '09:00' }]),
      ),
    )
    expect(page.state.clocklist).toEqual([{ id: 5, time: '', type: 1, is_open: 1 }])
  })
})

describe('notifications for reminders', () => {
  const OFF = LIST.map((r) => ({ ...r, is_open: 0 }))
  const FIRST_ON = [{ ...OFF[0], is_open: 1 }, OFF[1]]

  /** Opens the page with every reminder off, over a server that keeps subscriptions. */
  const openWithout = (setup: (w: TestWorld) => void = () => {}) =>
    openAt('08:00', (w) => {
      w.fake.storage.set('clientid', 'phone-1')
      // The first list has nothing switched on, which makes the next add or switch the first one.
      // The second, served on the reload, has one reminder on; without it pushLine would be empty
      // even after a refusal.
      w.server.on('user.clocklist', strange(OFF), strange(FIRST_ON))
      w.server.on('user.addclock', ok({ id: 3 }))
      w.server.on('user.changeclock', ok(null))
      w.server.on('push.key', ok({ public_key: 'BPublicKey' }))
      w.server.on('push.subscribe', ok(null))
      setup(w)
    })

  it.each([
    ['adding', (page: Awaited<ReturnType<typeof openWithout>>['page']) => (page.add(), page.addclock())],
    [
      'switching on',
      (page: Awaited<ReturnType<typeof openWithout>>['page']) =>
        page.switchChange(page.state.clocklist[0], true),
    ],
  ])('%s the first reminder says why, then asks the phone and subscribes', async (_name, act) => {
    const { page, fake, server } = await openWithout()
    // Loading the page checks push without asking, so the phone's question must not have been used
    // up before the action.
    expect(fake.push.asked).toBe(0)
    await act(page)
    expect(fake.ui.modals).toEqual([PUSH_WHY])
    expect(fake.push.asked).toBe(1)
    expect(fake.push.subscribedWith).toBe('BPublicKey')
    expect(server.callsTo('push.subscribe').map((c) => c.params)).toEqual([
      { clientid: 'phone-1', subscription: FAKE_PUSH_SUBSCRIPTION },
    ])
    expect(page.state).toMatchObject({ pushOn: true, pushLine: '' })
  })

  // Declining the page's own line never reaches the phone, so asked stays 0, the permission is
  // still open and asking remains possible. A refusal at the phone counts as asked once and ends
  // that possibility.
  it.each([
    ['declines the line why', [false], 'prompt', 0, true],
    ['refuses the phone’s question', [true], 'denied', 1, false],
  ] as const)(
    'keeps the reminder and says where it goes when the customer %s',
    async (_name, modal, answer, asked, askable) => {
      const { page, fake, server } = await openWithout((w) => {
        w.fake.ui.answerModals(...modal)
        w.fake.push.answerAsk(answer)
      })
      page.add()
      await page.addclock()
      expect(fake.push.asked).toBe(asked)
      expect(fake.ui.toasts.at(-1)).toMatchObject({ title: PUSH_OFF_TEXT, icon: 'none' })
      // A refusal concerns notifications alone: the reminder just added must not be taken back.
      expect(server.callsTo('user.delclock')).toEqual([])
      expect(server.callsTo('push.subscribe')).toEqual([])
      expect(page.state).toMatchObject({ pushOn: false, pushLine: PUSH_OFF_TEXT, pushAskable: askable })
    },
  )

  // The default list already has a reminder on, so the line shows right after opening and adding
  // another raises no question. A direct call to askPush still asks, as it does not look at the
  // number of reminders.
  it('does not ask on a second reminder, and offers "开启通知" in the line instead', async () => {
    const { page, fake } = await openAt('08:00', (w) => {
      w.server.on('user.addclock', ok({ id: 3 }))
      w.server.on('push.key', ok({ public_key: 'BPublicKey' }))
      w.server.on('push.subscribe', ok(null))
    })
    expect(page.state).toMatchObject({ pushLine: PUSH_OFF_TEXT, pushAskable: true })
    page.add()
    await page.addclock()
    expect(fake.ui.modals).toEqual([])
    await page.askPush()
    expect(fake.ui.modals).toEqual([PUSH_WHY])
    expect(page.state).toMatchObject({ pushOn: true, pushLine: '', pushAskable: false })
  })

  it('subscribes without asking where the phone allowed notifications before', async () => {
    const { page, fake, server } = await openAt('08:00', (w) => {
      w.fake.push.state = 'granted'
      w.server.on('push.key', ok({ public_key: 'BPublicKey' }))
      w.server.on('push.subscribe', ok(null))
    })
    expect(fake.ui.modals).toEqual([])
    expect(server.callsTo('push.subscribe')).toHaveLength(1)
    expect(page.state.pushLine).toBe('')
  })

  // In all four cases push ends up off and the permission is not "prompt", so there is nothing
  // left to ask. Where it is "granted", saving tries to subscribe once more, silently.
  it.each([
    ['the phone refused notifications before', (w: TestWorld) => (w.fake.push.state = 'denied')],
    ['the browser has no push', (w: TestWorld) => (w.fake.push.state = 'unsupported')],
    [
      'the push service cannot be reached',
      (w: TestWorld) => {
        w.fake.push.state = 'granted'
        w.fake.push.failSubscribe = true
        w.server.on('push.key', ok({ public_key: 'BPublicKey' }))
      },
    ],
    [
      'the server has push off',
      (w: TestWorld) => {
        w.fake.push.state = 'granted'
        w.server.on('push.key', ok({ public_key: '' }))
      },
    ],
  ])('says where reminders go, without asking, when %s', async (_name, setup) => {
    const { page, fake } = await openAt('08:00', (w) => {
      w.server.on('user.addclock', ok({ id: 3 }))
      setup(w)
    })
    page.add()
    await page.addclock()
    expect(fake.ui.modals).toEqual([])
    expect(fake.push.asked).toBe(0)
    expect(page.state).toMatchObject({ pushOn: false, pushLine: PUSH_OFF_TEXT, pushAskable: false })
  })

  // Push is not on here either; the line stays empty because it needs at least one reminder
  // switched on.
  it('shows no line while every reminder is off', async () => {
    const { page } = await openWithout()
    expect(page.state.pushLine).toBe('')
  })
})
