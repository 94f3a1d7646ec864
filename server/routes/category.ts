import type { FastifyInstance } from 'fastify'
import { answer, Refusal } from '../errors'
import { createSharedAnswers } from '../plugins/delivery'
import { id, object } from './schemas'
import { capList } from '../repos/paging'

export default async function categoryRoutes(app: FastifyInstance) {
  const sendShared = createSharedAnswers()
  app.get<{ Querystring: { shop_id: number } }>(
    '/category',
    {
      schema: {
        // target_id is the home entry the menu was opened for; the menu picks that category itself
        // among those it has listed, so the answer is the same with or without it
        querystring: object({ shop_id: id, target_id: {} }, ['shop_id']),
      },
    },
    async (req, reply) => {
      const shop = await app.repos.shops.byId(req.query.shop_id)
      if (!shop) throw new Refusal('门店不存在')
      const menu = await app.repos.menu.forShop(shop.id, app.mivaro.moment().date)
      // packed once per cached menu, so the caps are applied once too
      return sendShared(req, reply, menu, () =>
        answer(
          'category',
          capList(menu).map((c) => ({ ...c, subCategoryList: capList(c.subCategoryList) })),
        ),
      )
    },
  )
}
