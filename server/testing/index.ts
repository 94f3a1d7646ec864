import type { FastifyInstance } from 'fastify'
import webpush from 'web-push'
import { buildServer, type ServerOptions } from '../app'
import { DEMO_USERS, type DemoUserKey } from '../seed/demo-world'
import { serviceClockAt } from './clock'
import { freshDatabase } from './database'

export interface TestServerOptions extends Omit<ServerOptions, 'dbPath' | 'now'> {
  /** A fixed moment, or a clock the test moves. */
  now?: Date | (() => Date)
}

/**
 * A ready server over a fresh database (in memory; its own schema when MIVARO_TEST_PG is set), seeded unless `seed: false`. Without `now` it
 * runs on a clock set to mid-morning today, so no test depends on the hour it runs at.
 */
export async function buildTestServer(opts: TestServerOptions = {}): Promise<FastifyInstance> {
  const { now, ...rest } = opts
  const clock = now instanceof Date ? () => new Date(now.getTime()) : (now ?? serviceClockAt())
  // production refuses to start without push keys in its settings, so a production test brings its own
  const push = {
    ...(rest.mode === 'production' ? { vapid: webpush.generateVAPIDKeys() } : {}),
    ...rest.push,
  }
  const { dbPath, drop } = await freshDatabase({ migrated: true })
  const app = await buildServer({ seed: true, ...rest, push, dbPath, now: clock }).catch(async (err) => {
    await drop()
    throw err
  })
  app.addHook('onClose', drop)
  await app.ready()
  return app
}

/** Issues a token for a seeded user (or a user id) straight through the repository. */
export async function signIn(app: FastifyInstance, user: DemoUserKey | number): Promise<string> {
  const row =
    typeof user === 'number'
      ? await app.repos.users.byId(user)
      : await app.repos.users.byMobile(DEMO_USERS[user].mobile)
  if (!row) throw new Error(`no such user: ${user}`)
  return app.repos.tokens.issue(row.id)
}

export const TOKEN = 'Vetra-Token'

/** A clock a test moves by hand; pass `now` to `buildTestServer({ now })`. */
export function testClock(start: Date) {
  let at = start.getTime()
  return {
    now: () => new Date(at),
    /** Moves the clock on by `ms`. */
    advance(ms: number): void {
      at += ms
    },
  }
}

/** A real 2×2 PNG: uploads decode what they store, so fixtures must be pictures. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWOYeTx65vFoBggFADF6Bu0/GXuWAAAAAElFTkSuQmCC',
  'base64',
)
