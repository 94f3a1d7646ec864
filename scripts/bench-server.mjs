// What the two benches share: starting `server/bench/serve.ts` and the order request they load it with.
import { spawn } from 'node:child_process'
import { existsSync, openSync, readFileSync } from 'node:fs'

/**
 * Starts a bench server that writes its world (url, ids, tokens) to `worldFile` once it listens;
 * its log goes to `logFile`.
 */
export async function startBenchServer(worldFile, logFile, extraArgs = [], waitMs = 60_000) {
  const log = openSync(logFile, 'w')
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/bench/serve.ts', '--world', worldFile, ...extraArgs],
    { stdio: ['ignore', log, log] },
  )
  for (let waited = 0; !existsSync(worldFile) || !readFileSync(worldFile, 'utf8'); waited += 100) {
    if (child.exitCode !== null || waited > waitMs)
      throw new Error(`The bench server did not start; see ${logFile}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    world: JSON.parse(readFileSync(worldFile, 'utf8')),
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve)
        child.kill('SIGTERM')
      }),
  }
}

/**
 * `order.create` by the next customer each time, with a key of its own: every request asks for a
 * new order. One dish for all (they queue on its stock row), or, with `manyDishes`, the next of the
 * world's dishes each time.
 */
export function orderCreateRequest(world, keyPrefix, manyDishes = false) {
  let next = 0
  return {
    method: 'POST',
    path: '/addons/vetra/order/add',
    setupRequest: (req) => {
      const n = next++
      const dish = manyDishes
        ? world.dishes[n % world.dishes.length]
        : { skuId: world.skuId, isLunch: world.isLunch, shopId: world.shopId }
      return {
        ...req,
        headers: {
          ...req.headers,
          'content-type': 'application/json',
          'vetra-token': world.creators[n % world.creators.length],
        },
        body: JSON.stringify({
          sku_id: dish.skuId,
          quantity: 1,
          is_lunch: dish.isLunch,
          shop_id: dish.shopId,
          is_extract: 0,
          idempotency_key: `${keyPrefix}-${n}`,
        }),
      }
    },
  }
}
