// Push to the phone and the customer's own messages: subscriptions, the one sender of every
// event (orders, reminders) and the scheduler that rings the reminders.
import type { FastifyInstance } from 'fastify'
import { globalPlugin } from '../plugins/global'
import { createOrderNewsRepo } from '../repos/order-news'
import { createPushKeyRepo } from '../repos/push-keys'
import { createPushOutboxRepo } from '../repos/push-outbox'
import { createReminderScheduleRepo } from '../repos/reminder-schedule'
import { createNotifier, type Notifier } from './notifier'
import { createOrderNews, type OrderNews } from './order-news'
import { createReminderScheduler } from './reminders'
import { webPushSender, type PushSender } from './sender'
import { createSubscriptionRepo, type SubscriptionRepo } from './subscriptions'
import { DEFAULT_VAPID_SUBJECT, keptVapidKeys, type VapidKeys } from './vapid'

export interface PushOptions {
  /** On by default (MIVARO_PUSH=0 turns it off). Off, customers are still told in their messages. */
  enabled?: boolean
  /** The settings' keys by default; in demo mode, keys made once and kept in the database. */
  vapid?: VapidKeys
  subject?: string
  /** Replaces the push service client (tests). */
  sender?: PushSender
  /** Accepts endpoints on this machine and plain http (tests with a local push service). */
  allowLocalEndpoints?: boolean
  /** Runs the reminder scheduler and retries on a timer (what `npm start` does); off by default, so tests call `tick()` themselves. */
  scheduler?: boolean
}

/** How often reminders are looked for and failed pushes retried. */
export const SCHEDULER_MS = 15_000

export interface NotifyService {
  enabled: boolean
  /** The VAPID public key the browser subscribes with; '' while push is off. */
  publicKey: string
  allowLocalEndpoints: boolean
  subscriptions: SubscriptionRepo
  orders: OrderNews
  notifier: Notifier
  /** Rings the due reminders and delivers the due pushes (what the timer does). */
  tick(): Promise<void>
  /** Resolves once the deliveries started so far have ended. */
  idle(): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    notify: NotifyService
  }
}

export const MISSING_KEYS =
  'Push is on but MIVARO_VAPID_PUBLIC_KEY / MIVARO_VAPID_PRIVATE_KEY are not set; set them or MIVARO_PUSH=0'

export const notifyPlugin = globalPlugin<{ push: PushOptions }>(async (app: FastifyInstance, { push }) => {
  const { db, mivaro } = app
  const enabled = push.enabled ?? true
  let vapid = push.vapid
  if (enabled && !vapid) {
    // production keys are a setting: made here they would differ per instance and per fresh database
    if (mivaro.mode === 'production') throw new Error(MISSING_KEYS)
    vapid = await keptVapidKeys(createPushKeyRepo(db), mivaro.now)
  }
  const subscriptions = createSubscriptionRepo(db, mivaro.now)
  const sender = enabled
    ? (push.sender ?? webPushSender({ ...vapid!, subject: push.subject ?? DEFAULT_VAPID_SUBJECT }))
    : null
  const notifier = createNotifier(createPushOutboxRepo(db), {
    now: mivaro.now,
    subscriptions,
    sender,
    log: app.log,
  })
  const reminders = createReminderScheduler(createReminderScheduleRepo(db), { now: mivaro.now, notifier })

  async function tick() {
    try {
      await reminders.tick()
    } catch (err) {
      app.log.error({ err }, 'reminder scheduler failed')
    }
    await notifier.deliverDue()
  }

  app.decorate('notify', {
    enabled,
    publicKey: enabled ? vapid!.publicKey : '',
    allowLocalEndpoints: push.allowLocalEndpoints ?? false,
    subscriptions,
    orders: createOrderNews(createOrderNewsRepo(db), notifier, app.log),
    notifier,
    tick,
    idle: notifier.idle,
  } satisfies NotifyService)

  // the kitchen's moves are the order news: told once each, inside the move's own transaction
  const news = app.notify.orders
  const { kitchen } = app.repos
  kitchen.on('pay', news.paid)
  kitchen.on('ready', news.ready)
  kitchen.on('take', news.taken)
  kitchen.on('assign', news.taken)
  kitchen.on('deliver', news.delivered)
  kitchen.on('writeoff', news.delivered)
  kitchen.on('grantRefund', news.refundDecided)
  kitchen.on('refuseRefund', news.refundDecided)

  if (push.scheduler) {
    let timer: NodeJS.Timeout | undefined
    // a start in the middle of a reminder's minute still rings it: the first look is at once
    app.addHook('onReady', async () => {
      void tick()
      timer = setInterval(() => void tick(), SCHEDULER_MS)
      timer.unref()
    })
    app.addHook('preClose', async () => clearInterval(timer))
  }
  app.addHook('preClose', async () => notifier.idle())
})
