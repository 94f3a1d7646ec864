/*
 * Checks on a real PostgreSQL database that two buses hear each other's events, that a lost
 * connection ends in one reset, and that a write to a cached table is announced only if its
 * transaction commits. The cases are skipped on another engine. Buses made by `pair` go into
 * `opened`, which is emptied and closed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer } from '../testing'
import { cutConnections, freshDatabase, onPostgres } from '../testing/database'
import type { EventBus, LiveEvent } from './bus'
import { createPostgresBus, listening } from './postgres-bus'

const opened: EventBus[] = []
afterEach(async () => {
  await Promise.all(opened.splice(0).map((b) => b.close()))
})

/**
 * Polls every 20 ms for about two seconds, then looks once more before failing.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20))
  if (!check()) throw new Error(`waited in vain for ${what}`)
}

const moved: LiveEvent = {
  kind: 'order',
  shopId: 1,
  orderId: 7,
  orderSn: '2025031000000001',
  userId: 3,
  move: 'made',
}

describe.skipIf(!onPostgres)('events between instances on PostgreSQL', () => {
  async function pair() {
    const { dbPath, schema } = await freshDatabase({ migrated: true })
    const [a, b] = [createPostgresBus(dbPath, { retryMs: 20 }), createPostgresBus(dbPath, { retryMs: 20 })]
    opened.push(a, b)
    // Both must listen before a case publishes: PostgreSQL delivers a notice only to sessions
    // already listening.
    expect(await listening(a)).toBe(true)
    expect(await listening(b)).toBe(true)
    return { a, b, schema }
  }

  it('reach every instance, the sender too', async () => {
    const { a, b } = await pair()
    const heard: [string, LiveEvent][] = []
    a.subscribe((e) => heard.push(['a', e]))
    b.subscribe((e) => heard.push(['b', e]))
    await a.publish(moved)
    await until(() => heard.length === 2, 'both instances')
    expect(heard.sort()).toEqual([
      ['a', moved],
      ['b', moved],
    ])
  })

  it('tell a reset after the connection came back, and are not trusted meanwhile', async () => {
    const { a, schema } = await pair()
    let resets = 0
    a.onReset(() => resets++)
    expect(await cutConnections(schema)).toBeGreaterThan(0)
    // `healthy()` stays true until the client notices the cut, so waiting for the reconnection
    // alone could pass before the outage.
    await until(() => !a.healthy(), 'the loss to be seen')
    await until(() => a.healthy(), 'the reconnection')
    // The bus calls its reset listeners in the same turn that makes it healthy, so the count is
    // already settled here.
    expect(resets).toBe(1)
    const heard: LiveEvent[] = []
    a.subscribe((e) => heard.push(e))
    await a.publish(moved)
    await until(() => heard.length === 1, 'an event after the reconnection')
  })

  it("hear the database's notice of a write to a cached table, only once committed", async () => {
    const app = await buildTestServer()
    try {
      const stale: LiveEvent[] = []
      app.events.subscribe((e) => e.kind === 'cache' && stale.push(e))
      await listening(app.events)
      await app.db
        .transaction(async () => {
          await app.db.prepare("UPDATE texts SET title = 'x' WHERE id = 10").run()
          throw new Error('rolled back')
        })
        .catch(() => {})
      // Same row as the rolled-back write, so a wrongly sent notice would show as a second entry.
      await app.db.prepare("UPDATE texts SET title = '关于我们' WHERE id = 10").run()
      await until(() => stale.length > 0, 'the notice')
      // time for a notice of the rolled-back write to show, were one sent
      await new Promise((r) => setTimeout(r, 100))
      expect(stale).toEqual([{ kind: 'cache', area: 'content_changed', key: 10 }])
    } finally {
      await app.close()
    }
  })
})
