/*
 * Answers two texts from the content repository without sign-in, one fixed and one chosen by id.
 */
import type { FastifyInstance } from 'fastify'
import { answer, Refusal } from '../errors'
import { object } from './schemas'

export default async function noticeRoutes(app: FastifyInstance) {
  app.get('/notice/get_notice', async () => {
    const notice = await app.repos.content.notice()
    // A missing notice becomes a refusal, so a success answer carries a notice.
    if (!notice) throw new Refusal('内容不存在')
    return answer('notice.get_notice', notice)
  })

  app.get<{ Querystring: { id: number } }>(
    '/notice/get_aboutus',
    { schema: { querystring: object({ id: { type: 'integer' } }, ['id']) } },
    async (req) => {
      // The schema checks only that the id is an integer, so an unknown one such as 99 is caught
      // after the lookup.
      const text = await app.repos.content.info(req.query.id)
      if (!text) throw new Refusal('内容不存在')
      return answer('aboutus', text)
    },
  )
}
