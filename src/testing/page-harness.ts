// Runs a page model as the shell would, over the fake platform and a scripted server.
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { Http } from '@/common/request'
import { createStores, type Stores } from '@/store'
import { Addons } from '@/common/tools/has-addon'
import { loadSettings } from '@/settings'
import { createPageTimers, instantiatePage, type PageContext, type PageModel } from '@/app/page'
import type { Query } from '@/platform'
import { clearSessionMarks } from '@/shell/boot'
import { findRoute } from '@/shell/routes'
import { FakeServer, TEST_BASE_URL } from './fake-server'

export interface TestWorld {
  ctx: PageContext
  fake: FakePlatform
  server: FakeServer
  store: Stores
  timers: ReturnType<typeof createPageTimers>
}

export function createTestWorld(): TestWorld {
  const fake = createFakePlatform()
  fake.nav.isRoute = (route) => findRoute(route) !== undefined
  const server = new FakeServer()
  fake.transport.onRequest((req) => server.handle(req))
  const http = new Http({
    transport: fake.transport,
    storage: fake.storage,
    ui: fake.ui,
    system: fake.system,
    log: fake.log,
    baseUrl: TEST_BASE_URL,
  })
  const store = createStores({
    http,
    storage: fake.storage,
    push: fake.push,
    onSessionEnd: () => clearSessionMarks(fake.nav),
  })
  const timers = createPageTimers()
  const ctx: PageContext = { ...fake, http, store, settings: loadSettings(), addons: new Addons(), timers }
  return { ctx, fake, server, store, timers }
}

/** Lets pending promise chains (scripted answers, awaited steps) run to their end. */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export interface OpenedPage<M> extends TestWorld {
  page: M
}

/**
 * Instantiates a model on a world (a fresh one unless given) and runs onLoad, onShow and onReady.
 * A fault that is not a server refusal fails the test.
 */
export async function openPage<M extends PageModel>(
  setup: (ctx: PageContext) => M,
  options: { route: string; query?: Query; world?: TestWorld },
): Promise<OpenedPage<M>> {
  const world = options.world ?? createTestWorld()
  const page = instantiatePage(setup, world.ctx, (err) => {
    throw err
  })
  const query = options.query ?? {}
  world.fake.nav.place(options.route, page as unknown as { state: Record<string, unknown> }, query)
  await page.onLoad?.(query)
  await page.onShow?.()
  await page.onReady?.()
  await settle()
  return { ...world, page }
}
