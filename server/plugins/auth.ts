import type { FastifyRequest } from 'fastify'
import { NOT_SIGNED_IN, Refusal } from '../errors'
import type { UserRow } from '../repos/users'
import { globalPlugin } from './global'

export const TOKEN_HEADER = 'vetra-token'

export const authPlugin = globalPlugin(async (app) => {
  app.decorateRequest('user', null)
  app.addHook('onRequest', async (req) => {
    const header = req.headers[TOKEN_HEADER]
    const token = Array.isArray(header) ? header[0] : header
    req.user = (await app.repos.tokens.userFor(token?.trim())) ?? null
  })
})

/** The token's user; a user id sent by the client is never used for access. */
export function requireUser(req: FastifyRequest): UserRow {
  if (!req.user) throw new Refusal(NOT_SIGNED_IN)
  return req.user
}
