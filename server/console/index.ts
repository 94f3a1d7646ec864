// The brand console's server side: every operation of console/api/contract.ts, each checked
// against the caller's role and shops by the one guard of access.ts.
import type { FastifyInstance } from 'fastify'
import { consoleAccess } from './access'
import { consoleAuditRoutes } from './audit'
import { consoleAuthRoutes } from './auth'
import { consoleBoardRoutes } from './board'
import { consoleDeliveryRoutes } from './deliveries'
import { consoleRefundRoutes } from './refunds'
import { consoleSheetRoutes } from './sheet'
import { consolePlanningRoutes } from './planning'

export default async function consoleRoutes(app: FastifyInstance) {
  const access = consoleAccess(app)
  // every call that changes something must come from our own page
  app.addHook('preValidation', async (req) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') access.checkHeader(req)
  })
  for (const routes of [
    consoleAuthRoutes,
    consoleSheetRoutes,
    consoleBoardRoutes,
    consoleRefundRoutes,
    consoleDeliveryRoutes,
    consoleAuditRoutes,
    consolePlanningRoutes,
  ])
    await routes(app, access)
}
