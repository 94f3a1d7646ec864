import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

const pathOf = (url: string | undefined) => {
  const text = url ?? ''
  const query = text.indexOf('?')
  return query < 0 ? text : text.slice(0, query)
}

/**
 * One line per answered request instead of Fastify's two, with the path only: a query may carry
 * a customer's position or search words, and every byte written costs the request that waits.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(req)) return
    const line = {
      method: req.method,
      path: pathOf(req.raw.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    }
    if (error) reply.log.error({ ...line, err: error }, 'request failed')
    else reply.log.info(line, 'request')
  }
}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** MIVARO_LOG_LEVEL, else info; `warn` drops the request lines and keeps the errors. */
export function logLevelSetting(text: string | undefined): string {
  const level = text?.trim().toLowerCase()
  return level && LEVELS.includes(level) ? level : 'info'
}
