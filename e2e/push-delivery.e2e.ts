// Push to the phone end to end: the page's own subscribe flow, the server's encrypted send, the
// service worker's notification and what a tap on it opens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { addDays, serviceMoment } from '../server/format'
import { startPushService, type TestPhone, type TestPushService } from '../server/testing/push'
import { serviceInstant } from '../server/testing/clock'
import { laterLunch, shopApi } from './shop-api'
import { chromiumPath, settled, SHOTS, startWorld, type World } from './harness'

const WUXI = { latitude: 31.4912, longitude: 120.3119 }

/**
 * This Chromium cannot reach its own push service here (subscribe answers "Registration failed -
 * permission denied", or never answers in a kept profile), so the page's PushManager hands out
 * a subscription on the test's push service instead; everything around it is the real path.
 */
function standInPushManager(sub: TestPhone['subscription']) {
  if (typeof PushManager === 'undefined') return
  const bytes = (b64url: string) => {
    const b64 = b64url.replace(/-/g, '+').replace(/_/g, '/')
    const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4))
    return Uint8Array.from(raw, (c) => c.charCodeAt(0)).buffer
  }
  let current: PushSubscription | null = null
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    const key = options?.applicationServerKey
    const serverKey =
      key instanceof ArrayBuffer
        ? key.slice(0)
        : ArrayBuffer.isView(key)
          ? new Uint8Array(key.buffer, key.byteOffset, key.byteLength).slice().buffer
          : null
    const made = {
      endpoint: sub.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: serverKey },
      getKey: (name: 'p256dh' | 'auth') => bytes(sub.keys[name]),
      toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: { ...sub.keys } }),
      unsubscribe: async () => {
        current = null
        return true
      },
    }
    current = made as unknown as PushSubscription
    return current
  }
  PushManager.prototype.getSubscription = async function () {
    return current
  }
}

describe.skipIf(!chromiumPath)('a push reaching the phone', () => {
  let world: World
  let pushService: TestPushService

  beforeAll(async () => {
    pushService = await startPushService()
    world = await startWorld({ push: { allowLocalEndpoints: true } })
  })
  afterAll(async () => {
    await world?.close()
    await pushService?.close()
  })

  const clockFrame = (page: Page) => page.locator('[data-route="pages/user/child/clock"]')
  const still = (page: Page, route: string) => settled(page.locator(`[data-route="${route}"]`))

  /** Adds an every-day reminder on the reminders page and allows notifications when the page asks. */
  async function addReminderAllowing(page: Page, context: BrowserContext, userId: number) {
    await page.goto(world.url + '#/pages/user/child/clock')
    const clock = clockFrame(page)
    await clock.locator('[data-add]').waitFor()
    await page.locator('[data-launch]').waitFor({ state: 'detached' })
    await clock.locator('[data-add]').click()
    const sheet = clock.locator('[data-sheet]')
    await sheet.waitFor()
    await sheet.locator('[data-rule-choice="每天"]').click()
    await sheet.locator('[data-save]').click()
    const dialog = page.locator('.van-dialog', { hasText: '开启通知' })
    await dialog.waitFor()
    expect(await world.app.notify.subscriptions.forUser(userId)).toEqual([])
    // the phone's own question, answered "allow"; the menu a reminder opens wants the location too
    // (granted together: a context made with some permissions refuses the others at once)
    await context.setGeolocation(WUXI)
    await context.grantPermissions(['notifications', 'geolocation'], { origin: world.url })
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => clock.locator('[data-reminder]').count()).toBe(1)
    await expect.poll(async () => (await world.app.notify.subscriptions.forUser(userId)).length).toBe(1)
    // the server holds the subscription a moment before the page hears it is done
    await expect.poll(() => clock.locator('[data-push-line]').count()).toBe(0)
    expect(await clock.locator('[data-rule]').textContent()).toBe('每天')
    return (await clock.locator('[data-time]').textContent())!.trim()
  }

  /** The registration id of the app's service worker, as the DevTools protocol names it. */
  async function registrationId(context: BrowserContext, page: Page) {
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const cdp = await context.newCDPSession(page)
    const found = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const mine = registrations.find((r) => r.scopeURL === world.url && !r.isDeleted)
        if (mine) resolve(mine.registrationId)
      }),
    )
    await cdp.send('ServiceWorker.enable')
    return { cdp, id: await found }
  }

  it.each([
    {
      what: 'order news',
      mobile: '19900000411',
      route: 'pages/order/orderDetail',
      title: '支付成功',
      body: /^您的\d+月\d+日午餐订单已支付，门店将按时为您备餐。$/,
      async send({ token }: { token: string; time: string }) {
        const shop = shopApi(world, token)
        const sn = await shop.createOrder(await laterLunch(world))
        await shop.pay(sn)
        return `/pages/order/orderDetail?order_sn=${sn}`
      },
    },
    {
      what: 'a reminder',
      mobile: '19900000412',
      route: 'pages/category/category',
      title: '订餐提醒',
      body: /^午餐 \d\d:\d\d 截止，今日供应：.+/,
      async send({ time }: { token: string; time: string }) {
        // set just now, the every-day reminder first rings tomorrow at its time (China time)
        const { date } = serviceMoment(world.app.mivaro.now())
        const due = serviceInstant(addDays(date, 1), time).getTime() + 5_000
        world.advance(due - world.app.mivaro.now().getTime())
        return '/pages/category/category'
      },
    },
  ])(
    '$what: subscribed by the page, sent encrypted, shown by the worker, its tap opens $route',
    async (row) => {
      const user = await world.app.repos.users.create({ mobile: row.mobile })
      const token = await world.app.repos.tokens.issue(user.id)
      const clientid = `e2e-${row.mobile}`
      const phone = pushService.phone()
      const { page, context } = await world.newPhone({
        serviceWorker: true,
        storage: { is_ad_show: 1, token, clientid },
      })
      await context.addInitScript(standInPushManager, phone.subscription)

      const time = await addReminderAllowing(page, context, user.id)
      expect(await world.app.notify.subscriptions.forUser(user.id)).toEqual([
        expect.objectContaining({ clientid, endpoint: phone.subscription.endpoint }),
      ])

      const url = await row.send({ token, time })
      await world.app.notify.tick()
      await world.app.notify.idle()
      await expect.poll(() => phone.received.length).toBe(1)
      const [{ payload }] = phone.received
      expect(payload).toMatchObject({ title: row.title, url })
      expect(payload.body).toMatch(row.body)

      const { cdp, id } = await registrationId(context, page)
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: world.url.replace(/\/$/, ''),
        registrationId: id,
        data: JSON.stringify(payload),
      })
      const shown = () =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
          })),
        )
      await expect.poll(shown).toEqual([{ title: payload.title, body: payload.body }])

      // a tap: the worker's own click listener, called with the notification it showed
      const [worker] = context.serviceWorkers()
      await worker.evaluate(async () => {
        const scope = self as unknown as ServiceWorkerGlobalScope
        const [notification] = await scope.registration.getNotifications()
        const tap = new NotificationEvent('notificationclick', { notification })
        // an event made here is untrusted: it may not be waited on, nor focus a window as a real tap may
        const work: Promise<unknown>[] = []
        Object.defineProperty(tap, 'waitUntil', { value: (p: Promise<unknown>) => work.push(p) })
        WindowClient.prototype.focus = async function () {
          return this
        }
        scope.dispatchEvent(tap)
        await Promise.all(work)
      })
      await page.locator(`[data-route="${row.route}"]`).waitFor()
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#' + url)
      expect(await shown()).toEqual([])
      await page.locator('[data-launch]').waitFor({ state: 'detached' })
      await page.locator('.van-toast').waitFor({ state: 'hidden' })
      await still(page, row.route)
      await page.screenshot({ path: `${SHOTS}/push-opened-${row.route.split('/').pop()}.png` })
      await context.close()
    },
  )
})
