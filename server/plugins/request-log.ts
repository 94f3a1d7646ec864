import { globalPlugin } from './global'

/**
 * One line per answered request instead of Fastify's two, with the path only: a query may carry
 * a customer's position or search words, and every byte written costs the request that waits.
 */
export const requestLogPlugin = globalPlugin(async (app) => {
  // without a logger, or above info, the hook would only cost
  if (!['info', 'debug', 'trace'].includes(app.log.level)) return
  app.addHook('onResponse', async (req, reply) => {
    const url = req.raw.url ?? ''
    const query = url.indexOf('?')
    req.log.info(
      {
        method: req.method,
        path: query < 0 ? url : url.slice(0, query),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    )
  })
})

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** MIVARO_LOG_LEVEL, else info; `warn` drops the request lines and keeps the errors. */
export function logLevelSetting(): string {
  const level = process.env.MIVARO_LOG_LEVEL?.trim().toLowerCase()
  return level && LEVELS.includes(level) ? level : 'info'
}
